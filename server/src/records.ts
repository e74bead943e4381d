import type { FiliereTable, ModuleTable, SessionTable, StudentModuleTable, StudentTable, StudyYearTable } from './db/schema';

type Row<T> = { [K in keyof T]: T[K] extends import('kysely').Generated<infer U> ? U : T[K] };

export const minutes = (ms: number, decimals = 1): number => {
  const f = 10 ** decimals;
  return Math.round((Number(ms) / 60000) * f) / f;
};

export function studentProfile(s: Row<StudentTable>) {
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

export function studyYear(y: StudyYearTable) {
  return { id: y.id, name: y.name, order: y.order };
}

export function filiere(f: FiliereTable) {
  return {
    id: f.id,
    name: f.name,
    ...(f.code ? { code: f.code } : {}),
    ...(f.description ? { description: f.description } : {}),
    study_year_id: f.study_year_id,
  };
}

export function studyModule(m: ModuleTable) {
  return {
    id: m.id,
    name: m.name,
    code: m.code,
    credits: m.credits,
    total_hours: m.total_hours,
    filiere_id: m.filiere_id,
    ...(m.description ? { description: m.description } : {}),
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
    timezone: s.timezone,
    started_at: s.started_at,
    ended_at: s.ended_at,
    created_at: s.started_at,
    updated_at: s.updated_at,
  };
}
