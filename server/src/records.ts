import { z } from 'zod';
import type { FiliereTable, ModuleTable, SessionTable, StudentModuleTable, StudentTable, StudyYearTable } from './db/schema';

type Row<T> = { [K in keyof T]: T[K] extends import('kysely').Generated<infer U> ? U : T[K] };

export const minutes = (ms: number, decimals = 1): number => {
  const f = 10 ** decimals;
  return Math.round((Number(ms) / 60000) * f) / f;
};

// The records the API answers with. Each schema sits beside the function that
// builds the record, so a field added to one is added to the other.

const id = z.number().int().positive();
const dateTime = z.iso.datetime();

export const StudentProfile = z
  .object({
    id,
    email: z.string(),
    name: z.string(),
    student_id: z.string().describe('The institution\'s student number.'),
    is_active: z.boolean(),
    created_at: dateTime,
    updated_at: dateTime,
  })
  .meta({ id: 'StudentProfile' });

export const AuthResult = z
  .object({ token: z.string(), token_type: z.literal('Bearer'), student: StudentProfile })
  .meta({ id: 'AuthResult' });

export const StudyYear = z.object({ id, name: z.string(), order: z.number().int() }).meta({ id: 'StudyYear' });

export const Filiere = z
  .object({
    id,
    name: z.string(),
    code: z.string().optional().describe('Absent when the programme has no code.'),
    description: z.string().optional(),
    study_year_id: id,
    retired: z.literal(true).optional().describe('Present when the programme is retired from the catalogue: no longer offered, still named in records.'),
  })
  .meta({ id: 'Filiere' });

export const StudyModule = z
  .object({
    id,
    name: z.string(),
    code: z.string(),
    credits: z.number(),
    total_hours: z.number(),
    filiere_id: id,
    description: z.string().optional(),
    retired: z.literal(true).optional().describe('Present when the module is retired from the catalogue: it takes no new enrolments, and stays in the records of those who studied it.'),
  })
  .meta({ id: 'StudyModule' });

export const EnrolmentStatus = z.enum(['enrolled', 'completed', 'dropped']);

export const Enrolment = z
  .object({
    student_id: id,
    module_id: id,
    status: EnrolmentStatus,
    study_time_minutes: z.number().int().min(0),
    enrolled_at: dateTime,
    completed_at: dateTime.nullable(),
  })
  .meta({ id: 'Enrolment' });

export const StudentModule = StudyModule.extend({ study_time_minutes: z.number().int().min(0), pivot: Enrolment }).meta({ id: 'StudentModule' });

export const SessionStatus = z.enum(['active', 'paused', 'completed', 'reset']);

export const StudySession = z
  .object({
    id,
    module_id: id,
    module_name: z.string(),
    module_code: z.string(),
    status: SessionStatus,
    notes: z.string().nullable(),
    end_notes: z.string().nullable(),
    planned_minutes: z.number().int().positive(),
    duration_minutes: z.number().min(0),
    resume_of: id.nullable().describe('The paused session of the same Pomodoro that this one continues.'),
    synced_late: z.boolean().describe('Its start or ending reached the server over a minute after it happened: recorded offline, sent later.'),
    timezone: z.string(),
    started_at: dateTime,
    ended_at: dateTime.nullable(),
    created_at: dateTime,
    updated_at: dateTime,
  })
  .meta({ id: 'StudySession' });

export const CompletedModule = z.object({ id, name: z.string(), code: z.string() }).meta({ id: 'CompletedModule' });

export const ModuleStats = z
  .object({
    module_id: id,
    module_name: z.string(),
    status: EnrolmentStatus,
    study_time_minutes: z.number().int().min(0),
    total_hours: z.number(),
    progress_percent: z.number().min(0).max(100),
    session_minutes: z.number().min(0),
    recently_completed: z.array(CompletedModule).describe('The modules that this session completed.'),
  })
  .meta({ id: 'ModuleStats' });

export const EndedSession = StudySession.extend({ module_stats: ModuleStats }).meta({ id: 'EndedSession' });

export const RecentSession = z
  .object({
    id,
    module_id: id,
    module_name: z.string(),
    created_at: dateTime,
    ended_at: dateTime.nullable(),
    duration_minutes: z.number().min(0),
    status: SessionStatus,
  })
  .meta({ id: 'RecentSession' });

export const StudentStats = z
  .object({
    total_sessions: z.number().int().min(0),
    completed_sessions: z.number().int().min(0),
    completed_today: z.number().int().min(0).describe("Pomodoros completed on the student's current day, in the zone of X-Timezone."),
    total_study_time: z.number().int().min(0).describe('Minutes.'),
    average_session_duration: z.number().min(0).describe('Minutes.'),
    enrolled_modules: z.number().int().min(0),
    completed_modules: z.number().int().min(0),
    current_streak: z.number().int().min(0).describe('Days.'),
    recent_sessions: z.array(RecentSession),
  })
  .meta({ id: 'StudentStats' });

const calendarDay = z.string().regex(/^\d{4}-\d{2}-\d{2}$/).describe('A calendar day, YYYY-MM-DD, in the student\'s zone.');

export const DailyStudy = z
  .object({
    timezone: z.string().describe('The zone the days are counted in.'),
    today: calendarDay,
    days: z
      .array(z.object({ date: calendarDay, minutes: z.number().int().min(0).describe('Focused minutes, paused segments included.') }))
      .describe('One entry per day, oldest first, ending today.'),
  })
  .meta({ id: 'DailyStudy' });

export function studentProfile(s: Row<StudentTable>): z.input<typeof StudentProfile> {
  return {
    id: s.id,
    email: s.email,
    name: s.name,
    student_id: s.student_id ?? '',
    is_active: s.is_active === 1,
    created_at: s.created_at,
    updated_at: s.updated_at,
  };
}

export function studyYear(y: StudyYearTable): z.input<typeof StudyYear> {
  return { id: y.id, name: y.name, order: y.order };
}

export function filiere(f: FiliereTable): z.input<typeof Filiere> {
  return {
    id: f.id,
    name: f.name,
    ...(f.code ? { code: f.code } : {}),
    ...(f.description ? { description: f.description } : {}),
    study_year_id: f.study_year_id,
    ...(f.retired_at !== null ? { retired: true as const } : {}),
  };
}

export function studyModule(m: ModuleTable): z.input<typeof StudyModule> {
  return {
    id: m.id,
    name: m.name,
    code: m.code,
    credits: m.credits,
    total_hours: m.total_hours,
    filiere_id: m.filiere_id,
    ...(m.description ? { description: m.description } : {}),
    ...(m.retired_at !== null ? { retired: true as const } : {}),
  };
}

export function studentModule(m: ModuleTable, e: StudentModuleTable) {
  const studyMinutes = Math.floor(Number(e.study_time_ms) / 60000);
  return {
    ...studyModule(m),
    study_time_minutes: studyMinutes,
    pivot: {
      student_id: e.student_id,
      module_id: e.module_id,
      status: e.status,
      study_time_minutes: studyMinutes,
      enrolled_at: e.enrolled_at,
      completed_at: e.completed_at,
    },
  };
}

export function studySession(s: Row<SessionTable>, module: { name: string; code: string }) {
  return {
    id: s.id,
    module_id: s.module_id,
    module_name: module.name,
    module_code: module.code,
    status: s.status,
    notes: s.notes,
    end_notes: s.end_notes,
    planned_minutes: s.planned_minutes,
    duration_minutes: minutes(s.duration_ms),
    resume_of: s.resume_of,
    synced_late: Number(s.synced_late) === 1,
    timezone: s.timezone,
    started_at: s.started_at,
    ended_at: s.ended_at,
    created_at: s.started_at,
    updated_at: s.updated_at,
  };
}
