/** The envelope of every backend answer. */
export interface ApiResponse<T = unknown> {
  success: boolean;
  data?: T;
  message?: string;
  /** Per-field validation messages, e.g. on sign-up. */
  errors?: Record<string, string[]>;
}

/**
 * What a failed backend operation rejects with: the backend's own answer body
 * when it sent one, otherwise an envelope made up by the client with the
 * transport's failure kind in `code`.
 */
export interface ApiFailure extends Partial<ApiResponse> {
  /**
   * From the backend: the stable key of its message ("session.not_active"),
   * the same in every language. Without an answer: the transport's failure
   * kind, "ECONNABORTED" for a time-out, "ECONNREFUSED" for a refused connection, ...
   */
  code?: string;
  /** Some backend failures carry their reason here instead of in `message`. */
  error?: string | Record<string, string[]>;
}

export interface LoginCredentials {
  /** E-mail address or username. */
  email: string;
  password: string;
}

export interface RegisterData {
  name: string;
  email: string;
  password: string;
  password_confirmation: string;
}

export interface UpdateProfileData {
  name: string;
}

/** The `data` of GET "/auth/password-reset". */
export interface PasswordResetStatus {
  /** Whether the server sends reset codes by e-mail. */
  available: boolean;
  code_digits?: number;
  expires_in_minutes?: number;
}

export interface ResetPasswordData {
  email: string;
  code: string;
  password: string;
  password_confirmation: string;
}

export interface ChangePasswordData {
  current_password: string;
  password: string;
  password_confirmation: string;
}

/** The student record of a registration answer. */
export interface AuthStudent {
  id: number;
  email: string;
  name: string;
  created_at: string;
}

/** The `data` of login, register and refresh-token answers. */
export interface AuthResult {
  token: string;
  student?: AuthStudent;
}

export interface StudentProfile {
  id: number;
  email: string;
  name: string;
  created_at: string;
  student_id?: string | null;
  is_active: boolean;
}

/** The update-name answer's `data`: the name as stored. */
export interface UpdatedName {
  name?: string;
}

export interface RecentSession {
  id: number | string;
  module_name: string;
  created_at: string;
  duration_minutes: number;
  /** "completed", or another state such as "paused". */
  status: string;
}

/** Every number may be missing; screens show a missing one as 0. */
/** Focused minutes of one day of the student's own calendar. */
export interface StudyDay {
  /** "YYYY-MM-DD". */
  date: string;
  minutes: number;
}

/** The `data` of GET "/statistics/daily": the last days, oldest first, ending today. */
export interface DailyStudy {
  timezone: string;
  today: string;
  days: StudyDay[];
}

export interface StudentStats {
  total_sessions?: number;
  completed_sessions?: number;
  /** Pomodoros completed on the student's current day. */
  completed_today?: number;
  /** Minutes. */
  total_study_time?: number;
  /** Minutes. */
  average_session_duration?: number;
  enrolled_modules?: number;
  completed_modules?: number;
  /** Days. */
  current_streak?: number;
  recent_sessions?: RecentSession[];
}

export interface StartSessionData {
  module_id: number | string;
  notes: string;
  /** What the countdown had left at this start, in seconds; the backend never counts more. */
  seconds_left?: number;
  /** The backend session, ended as paused, of the same Pomodoro that this start continues. */
  resume_of?: RecordId;
  /** How long ago the countdown started, for a start sent late. */
  started_ago_ms?: number;
  /** Sent again with the same key, the start is recorded once. */
  idempotency_key?: string;
  /** The planned focus length in whole minutes; the note says it too, for older backends. */
  planned_minutes?: number;
}

export interface EndSessionData {
  /** How the countdown ended; the note says it too, for older backends. */
  outcome?: 'completed' | 'paused';
  notes: string;
  /** How long ago the countdown ended, for an ending sent late. */
  ended_ago_ms?: number;
  idempotency_key?: string;
}

/** The start-session answer's `data`. */
export interface StartedSession {
  id: number;
}

/** Module statistics of an end-session answer; only whether `recently_completed` is non-empty matters. */
export interface ModuleStats {
  recently_completed?: unknown[];
  [field: string]: unknown;
}

/** The end-session answer's `data`. */
export interface EndedSession {
  module_stats?: ModuleStats;
}

export interface StudyModule {
  id: number;
  name: string;
  code: string;
  credits: number;
  total_hours: number;
  // The whole record becomes the selected module, so further fields are kept.
  [field: string]: unknown;
}

export interface ModuleEnrolment {
  /** "enrolled", "completed" or "dropped". */
  status: string;
  study_time_minutes?: number;
}

export interface StudentModule {
  /** The module's id. */
  id: number;
  pivot?: ModuleEnrolment;
  /** Preferred over the one in `pivot`. */
  study_time_minutes?: number;
  [field: string]: unknown;
}

export interface StudyYear {
  id: number;
  name: string;
  order?: number;
}

/** A programme ("filière") of a study year. */
export interface Filiere {
  id: number;
  name: string;
  code?: string | null;
  description?: string | null;
}

/** The study year and programme a student follows, kept on the phone only. */
export interface StudyProfile {
  yearId: number;
  yearName: string;
  filiereId: number;
  filiereName: string;
  /** "GEN" when the programme has no code of its own. */
  filiereCode: string;
  /** When it was saved (ISO 8601, UTC); only on a record read back from storage. */
  updatedAt?: string;
}

/** The study profile as the backend keeps it for the account; every choice may be empty. */
export interface AccountStudyProfile {
  year_id: number | null;
  year_name: string | null;
  filiere_id: number | null;
  filiere_name: string | null;
  filiere_code: string | null;
  module_id: number | null;
  updated_at: string | null;
}

/** A change of the account's study profile: fields left out keep their value. */
export type StudyProfileChange = Partial<Pick<AccountStudyProfile, 'year_id' | 'filiere_id' | 'module_id'>>;

/** Query parameters handed through by the list operations. */
export type QueryParams = Record<string, string | number | boolean | undefined>;

/** A module, session, year or programme id as the caller has it. */
export type RecordId = number | string;

/**
 * The `data` of GET "/student/export": the student's own record, kept as
 * the backend sends it, since the app only saves it as a file.
 */
export interface StudentDataExport {
  exported_at: string;
  account: StudentProfile;
  study_profile?: Record<string, unknown>;
  enrolments: Record<string, unknown>[];
  sessions: ({ id: number; module_id: number; status: string } & Record<string, unknown>)[];
}
