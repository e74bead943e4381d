import type { Generated } from 'kysely';

// Timestamps are ISO-8601 UTC texts in both dialects, so ordering and parsing
// behave the same on SQLite and PostgreSQL.

// A catalogue record is named by its code, which an imported catalogue file
// matches; one that students have studied is retired instead of deleted:
// hidden from new choices, still named wherever their records show it.

export interface StudyYearTable {
  id: number;
  code: string;
  name: string;
  order: number;
  retired_at: string | null;
}

export interface FiliereTable {
  id: number;
  study_year_id: number;
  name: string;
  code: string | null;
  description: string | null;
  retired_at: string | null;
}

export interface ModuleTable {
  id: number;
  filiere_id: number;
  name: string;
  code: string;
  credits: number;
  total_hours: number;
  description: string | null;
  retired_at: string | null;
}

export interface StudentTable {
  id: Generated<number>;
  name: string;
  name_key: string;
  email: string;
  email_key: string;
  password_hash: string;
  student_id: string | null;
  is_active: number;
  created_at: string;
  updated_at: string;
  /** Raised by the database on every change to what the student's statistics are made of. */
  stats_version: Generated<number>;
}

export interface TokenTable {
  id: Generated<number>;
  student_id: number;
  token_hash: string;
  created_at: string;
  last_used_at: string;
}

export interface StudentModuleTable {
  student_id: number;
  module_id: number;
  status: string;
  study_time_ms: number;
  enrolled_at: string;
  completed_at: string | null;
  updated_at: string;
}

export interface SessionTable {
  id: Generated<number>;
  student_id: number;
  module_id: number;
  status: string;
  notes: string | null;
  end_notes: string | null;
  planned_minutes: number;
  timezone: string;
  started_at: string;
  ended_at: string | null;
  duration_ms: number;
  /** Local calendar day (YYYY-MM-DD) of the ending, in the session's time zone. */
  day: string | null;
  updated_at: string;
  /**
   * The paused segment this one resumes: one Pomodoro paused and resumed is a
   * chain of segments, the first with no predecessor.
   */
  resume_of: number | null;
  /** The most this segment can count: what its countdown had left at the start. */
  allowed_ms: number;
  /** Focused time of the whole Pomodoro up to and including this segment. */
  pomodoro_ms: number;
  /** Idempotency keys of the start and of the ending, so a replayed request records once. */
  start_key: string | null;
  end_key: string | null;
  /**
   * 1 when the start or the ending reached the server well after it happened
   * (the phone recorded it offline and sent it later), else 0; reports tell
   * such sessions apart from ones recorded as they ran.
   */
  synced_late: Generated<number>;
}

/** Per-day totals kept in step with sessions, so statistics never scan every session. */
export interface StudyDayTable {
  student_id: number;
  day: string;
  /** Pomodoros whose first segment ended that day (a resumed segment is not a new session). */
  ended_count: number;
  /** Pomodoros completed that day. */
  completed_count: number;
  /** Focused time of the Pomodoros completed that day, all their segments included. */
  completed_ms: number;
  /** Focused time of every segment that ended that day, paused ones included: the day's study time. */
  focused_ms: number;
}

/** One counted attempt; `bucket` is a hash of the limit's kind and key. */
export interface ThrottleHitTable {
  id: Generated<number>;
  bucket: string;
  /** Milliseconds since the epoch when the attempt leaves its window. */
  expires_at: number;
}

/** A password-reset code sent by e-mail: only its hash is kept, and it serves once. */
export interface PasswordResetTable {
  id: Generated<number>;
  student_id: number;
  code_hash: string;
  /** Milliseconds since the epoch after which the code no longer works. */
  expires_at: number;
  /** Wrong codes tried against it; it stops working after a few. */
  attempts: number;
  created_at: string;
}

/** What a student last chose to study; every choice may be empty. */
export interface StudyProfileTable {
  student_id: number;
  study_year_id: number | null;
  filiere_id: number | null;
  module_id: number | null;
  updated_at: string;
}

export interface Database {
  study_years: StudyYearTable;
  filieres: FiliereTable;
  modules: ModuleTable;
  students: StudentTable;
  tokens: TokenTable;
  student_modules: StudentModuleTable;
  study_sessions: SessionTable;
  study_days: StudyDayTable;
  throttle_hits: ThrottleHitTable;
  password_resets: PasswordResetTable;
  study_profiles: StudyProfileTable;
}
