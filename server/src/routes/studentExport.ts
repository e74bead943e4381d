/*
 * Builds the student's download in one of two forms. The request is first counted against the
 * student's limit, then studentRecords reads everything at once, and the sessions are converted to
 * one shape that serves both forms. With format=csv those sessions alone go out as an attachment;
 * otherwise they are placed in the usual answer beside the account, the study profile and the
 * enrolments.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authOf } from '../auth/guard';
import { throttle } from '../auth/throttle';
import type { AppContext } from '../context';
import { csvField } from '../http/csv';
import { answer, router } from '../http/contract';
import { unauthenticated } from '../http/errors';
import { EnrolmentStatus, StudentProfile, StudySession, studentProfile, studySession } from '../records';
import { StudyProfileRecord } from '../study/profile';
import { studentRecords } from '../study/export';

// Everything the server holds about the signed-in student, for the student to
// keep: the account, the study profile, the modules taken up and every
// session, whatever its state.

const dateTime = z.iso.datetime();

/**
 * The retired field is either true or absent, never false, so a reader tests for its presence.
 */
const ExportedEnrolment = z
  .object({
    module_id: z.number().int().positive(),
    module_code: z.string(),
    module_name: z.string(),
    programme_code: z.string(),
    programme_name: z.string(),
    retired: z.literal(true).optional().describe('Present when the module is retired from the catalogue.'),
    status: EnrolmentStatus,
    study_time_minutes: z.number().int().min(0),
    enrolled_at: dateTime,
    completed_at: dateTime.nullable(),
  })
  .meta({ id: 'ExportedEnrolment' });

const ExportedSession = StudySession.extend({
  day: z.string().nullable().describe('The local calendar day (YYYY-MM-DD) the session ended on, in its time zone; null while it runs.'),
  synced_late: z.boolean().describe('The phone recorded it offline and sent it later.'),
}).meta({ id: 'ExportedSession' });

export const StudentExport = z
  .object({
    exported_at: dateTime,
    account: StudentProfile,
    study_profile: StudyProfileRecord,
    enrolments: z.array(ExportedEnrolment),
    sessions: z.array(ExportedSession).describe('Every session, oldest first.'),
  })
  .meta({ id: 'StudentExport' });

const exportQuery = z.strictObject({
  format: z.enum(['json', 'csv']).optional().describe('csv: the sessions alone, as a CSV file. json (the default): everything, in the usual answer.'),
});

/**
 * This list sets both the header line and the order of the cells, so the two cannot drift apart.
 * Being a const tuple, it also lets the compiler reject a name that is not a field of Session.
 */
const SESSION_COLUMNS = [
  'id',
  'module_code',
  'module_name',
  'status',
  'started_at',
  'ended_at',
  'day',
  'timezone',
  'planned_minutes',
  'duration_minutes',
  'resume_of',
  'synced_late',
  'notes',
  'end_notes',
] as const;

type Session = ReturnType<typeof studySession> & { day: string | null; synced_late: boolean };

export function sessionsCsv(sessions: Session[]): string {
  const lines = [SESSION_COLUMNS.join(',')];
  // An undefined field becomes null before it reaches csvField, so each row keeps one cell per
  // column.
  for (const s of sessions) lines.push(SESSION_COLUMNS.map((c) => csvField(s[c] ?? null)).join(','));
  // Lines end in CRLF, the last one included. With no sessions the file is the header line alone.
  return `${lines.join('\r\n')}\r\n`;
}

export function registerStudentExportRoutes(app: FastifyInstance, ctx: AppContext) {
  const db = ctx.db.kysely;
  const route = router(app, ctx);

  const contract = {
    summary: "Everything the server holds about the signed-in student, to download",
    description: 'The account, the study profile, the enrolments and every session. Limited per student (THROTTLE_EXPORT_STUDENT).',
    tag: 'Student',
    auth: true,
    query: exportQuery,
    responses: { 200: answer(StudentExport) },
    files: { 200: { 'text/csv': 'With format=csv: the sessions as a CSV file (UTF-8, one header line), sent as an attachment.' } },
    errors: { 429: 'Too many downloads of this student\'s data; `retry_after` says when to try again.' },
  };
  route.get('/api/student/export', contract, async (request, reply, { query }) => {
    const { studentId } = authOf(request);
    const now = ctx.now();
    // Counted before any record is read, so a refused request costs no export. Both formats draw
    // on the same allowance.
    await throttle(ctx.db, [{ scope: 'export-student', key: String(studentId), limit: ctx.config.limits.exportStudent }], now.getTime());
    const { student, studyProfile, enrolments, sessions } = await studentRecords(db, studentId);
    // A student whose row is gone is answered as not signed in, though the request passed the
    // guard.
    if (!student) throw unauthenticated();
    // The comparison with 1 gives a real boolean whether the column arrives as 1, "1" or true.
    const exported: Session[] = sessions.map((s) => ({
      ...studySession(s, { name: s.module_name, code: s.module_code }),
      day: s.day,
      synced_late: Number(s.synced_late) === 1,
    }));
    // The first ten characters of the ISO time are the UTC day. At half past midnight in a zone
    // one hour ahead, the file name still carries the day before.
    const stamp = now.toISOString().slice(0, 10);
    if (query.format === 'csv') {
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="kiru-sessions-${stamp}.csv"`)
        .send(sessionsCsv(exported));
    }
    // Enrolment rows are adapted to the schema here. A missing programme code becomes an empty
    // string because the field is not nullable, and study time is rounded down to whole minutes:
    // 119,999 ms is exported as 1.
    return {
      success: true,
      data: {
        exported_at: now.toISOString(),
        account: studentProfile(student),
        study_profile: studyProfile,
        enrolments: enrolments.map((e) => ({
          module_id: e.module_id,
          module_code: e.module_code,
          module_name: e.module_name,
          programme_code: e.programme_code ?? '',
          programme_name: e.programme_name,
          ...(e.retired_at !== null ? { retired: true as const } : {}),
          status: e.status,
          study_time_minutes: Math.floor(Number(e.study_time_ms) / 60000),
          enrolled_at: e.enrolled_at,
          completed_at: e.completed_at,
        })),
        sessions: exported,
      },
    };
  });
}
