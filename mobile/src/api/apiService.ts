import AsyncStorage from '@react-native-async-storage/async-storage';
import axios, { AxiosError, type AxiosInstance, type AxiosRequestConfig } from 'axios';

import { activeLanguage } from '../i18n/activeLanguage';
import { apiBaseAddress, backendConfigProblem, devServerAddress } from '../platform/appConfig';
import { readToken, removeToken, writeToken } from '../platform/tokenStorage';
import type {
  AccountStudyProfile,
  ApiFailure,
  ApiResponse,
  AuthResult,
  ChangePasswordData,
  PasswordResetStatus,
  ResetPasswordData,
  DailyStudy,
  EndedSession,
  EndSessionData,
  Filiere,
  LoginCredentials,
  QueryParams,
  RecordId,
  RegisterData,
  StartedSession,
  StartSessionData,
  StudentDataExport,
  StudentModule,
  StudentProfile,
  StudentStats,
  StudyModule,
  StudyProfile,
  StudyProfileChange,
  StudyYear,
  UpdatedName,
  UpdateProfileData,
} from './types';

const REQUEST_TIMEOUT_MS = 30000;

/** The last study profile saved on this phone, whoever was signed in. */
export const STUDY_PROFILE_KEY = '@pomodoro_study_profile';
/** Followed by the user id: each student's own study profile. */
export const USER_STUDY_PROFILE_KEY_PREFIX = '@pomodoro_study_profile_';

export function userStudyProfileKey(userId: string): string {
  return USER_STUDY_PROFILE_KEY_PREFIX + userId;
}

/** The phone's key-value store of texts, as the client uses it. */
export type TextStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

// Failure kinds meaning that the connection could not be made or was lost.
// The phone's and the browser's transport already call these "Network Error";
// Node's reports the socket error instead, so it is brought in line here.
const NO_CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

export interface ApiServiceOptions {
  /** Defaults to the configured backend address. */
  baseAddress?: string;
  /** Per-request time-out; defaults to 30000 ms. */
  timeoutMs?: number;
  /** Where the study profile is kept; defaults to the phone's key-value store. */
  storage?: TextStore;
  /** The language the backend writes its messages in; defaults to the app's current one. */
  language?: () => string;
}

/** The phone's IANA time zone, so that the backend counts streak days in the student's own days. */
function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || body === '';
}

function describeTransportFailure(error: AxiosError): string {
  if (!error.response && error.code && NO_CONNECTION_CODES.has(error.code)) return 'Network Error';
  return error.message || 'Network error occurred';
}

/** An id from a backend record, as one path segment. */
function segment(id: RecordId): string {
  return encodeURIComponent(String(id));
}

/** Throws on text that is not a JSON object, so the reader logs it and yields none. */
function decodeStudyProfile(text: string): StudyProfile {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('Stored study profile is not an object');
  }
  return value as StudyProfile;
}

// The HTTP status of each failure that came with an answer; kept beside the
// failure value so that the value itself stays the backend's envelope.
const failureStatuses = new WeakMap<object, number>();

/** Notes the HTTP status that came with a failure value; stand-in clients in tests use it too. */
export function recordFailureStatus<F extends object>(failure: F, status: number): F {
  failureStatuses.set(failure, status);
  return failure;
}

/** The HTTP status of a failed operation's answer; undefined when no answer came (no connection, time-out). */
export function failureStatus(failure: unknown): number | undefined {
  return typeof failure === 'object' && failure !== null ? failureStatuses.get(failure) : undefined;
}

/** A failure that came with no answer at all: no connection, a cut one, or a time-out. */
export function isConnectionFailure(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null || failureStatus(failure) !== undefined) return false;
  return typeof (failure as { code?: unknown }).code === 'string';
}

function failureField(failure: unknown, field: 'message' | 'code'): unknown {
  return typeof failure === 'object' && failure !== null ? (failure as Record<string, unknown>)[field] : undefined;
}

/**
 * The one REST client of the app. Every operation completes with the backend's
 * answer envelope or rejects with an envelope-shaped failure value; no
 * transport object ever reaches a caller.
 */
export class ApiService {
  private readonly client: AxiosInstance;
  private readonly baseAddress: string;
  private readonly configProblem: string | null;
  private readonly storage: TextStore;
  private readonly language: () => string;
  private readonly tokenRefusedListeners = new Set<() => void>();

  constructor(options: ApiServiceOptions = {}) {
    this.baseAddress = options.baseAddress ?? apiBaseAddress();
    // Nothing, not even the stored token, leaves for a backend that a release build refuses.
    this.configProblem = options.baseAddress === undefined ? backendConfigProblem() : null;
    this.storage = options.storage ?? AsyncStorage;
    this.language = options.language ?? activeLanguage;
    this.client = axios.create({
      baseURL: this.baseAddress,
      timeout: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    });
    this.setupInterceptors();
  }

  /** Statistics through the shared instance, for callers that hold the class rather than the instance. */
  static getStudentStats(): Promise<ApiResponse<StudentStats>> {
    return apiService.getStudentStats();
  }

  setupInterceptors(): void {
    this.client.interceptors.request.use(
      async (config) => {
        if (this.configProblem) throw new Error(this.configProblem);
        // Read for every request, so a token stored a moment ago is attached to the very next one.
        const token = await this.getStoredToken();
        if (token) config.headers.set('Authorization', `Bearer ${token}`);
        const timeZone = deviceTimeZone();
        if (timeZone) config.headers.set('X-Timezone', timeZone);
        // The backend's messages reach the student as they are, so they come in the screen's language.
        config.headers.set('Accept-Language', this.language());
        return config;
      },
      (error) => Promise.reject(error),
    );

    this.client.interceptors.response.use(
      // Callers get the envelope itself; status line and headers are dropped.
      (response) => response.data,
      (error: unknown) => this.toFailure(error),
    );
  }

  private async toFailure(error: unknown): Promise<never> {
    // Failures raised while preparing a request are not transport failures.
    if (!axios.isAxiosError(error)) throw error;
    const response = error.response;
    if (response?.status === 401) {
      await this.clearStoredToken();
      this.tokenRefusedListeners.forEach((listener) => listener());
    }
    if (response && !isEmptyBody(response.data)) {
      if (typeof response.data === 'object' && response.data !== null) recordFailureStatus(response.data, response.status);
      throw response.data;
    }
    const failure: ApiFailure = { success: false, message: describeTransportFailure(error), code: error.code };
    if (response) recordFailureStatus(failure, response.status);
    throw failure;
  }

  private send<T>(config: AxiosRequestConfig): Promise<ApiResponse<T>> {
    // The response interceptor has already replaced the response by its body.
    return this.client.request(config) as unknown as Promise<ApiResponse<T>>;
  }

  // Token --------------------------------------------------------------------

  /** Called after any answer 401, once the token is gone; gives back the unsubscribe. */
  onTokenRefused(listener: () => void): () => void {
    this.tokenRefusedListeners.add(listener);
    return () => {
      this.tokenRefusedListeners.delete(listener);
    };
  }

  async getStoredToken(): Promise<string | null> {
    try {
      return (await readToken()) || null;
    } catch (error) {
      console.error('Error getting stored token:', error);
      return null;
    }
  }

  async storeToken(token: string): Promise<void> {
    try {
      await writeToken(token);
    } catch (error) {
      console.error('Error storing token:', error);
    }
  }

  async clearStoredToken(): Promise<void> {
    try {
      await removeToken();
    } catch (error) {
      console.error('Error clearing stored token:', error);
    }
  }

  async isAuthenticated(): Promise<boolean> {
    return Boolean(await this.getStoredToken());
  }

  private async storeTokenFrom(response: ApiResponse<AuthResult>): Promise<void> {
    const token = response?.success === true ? response.data?.token : undefined;
    if (token) await this.storeToken(token);
  }

  // Study profile ------------------------------------------------------------

  /** What the account last chose to study, as the backend keeps it for every device. */
  getStudyProfile(): Promise<ApiResponse<AccountStudyProfile>> {
    return this.send({ method: 'GET', url: '/student/study-profile' });
  }

  updateStudyProfile(change: StudyProfileChange): Promise<ApiResponse<AccountStudyProfile>> {
    return this.send({ method: 'PUT', url: '/student/study-profile', data: change });
  }

  /**
   * A student's own entry; without a student, the phone's last saved one. A student never
   * receives what another saved on the same phone.
   */
  async getStoredStudyProfile(userId?: string | null): Promise<StudyProfile | null> {
    try {
      if (userId) {
        const own = await this.storage.getItem(userStudyProfileKey(userId));
        return own ? decodeStudyProfile(own) : null;
      }
      const shared = await this.storage.getItem(STUDY_PROFILE_KEY);
      return shared ? decodeStudyProfile(shared) : null;
    } catch (error) {
      console.error('Error reading stored study profile:', error);
      return null;
    }
  }

  async saveStoredStudyProfile(profile: StudyProfile, userId?: string | null): Promise<void> {
    const { yearId, yearName, filiereId, filiereName, filiereCode, updatedAt: _previous, ...rest } = profile;
    const text = JSON.stringify({
      yearId,
      yearName,
      filiereId,
      filiereName,
      filiereCode,
      ...rest,
      updatedAt: new Date().toISOString(),
    });
    try {
      await this.storage.setItem(STUDY_PROFILE_KEY, text);
      if (userId) await this.storage.setItem(userStudyProfileKey(userId), text);
    } catch (error) {
      console.error('Error saving study profile:', error);
    }
  }

  async clearStoredStudyProfile(userId?: string | null): Promise<void> {
    try {
      await this.storage.removeItem(STUDY_PROFILE_KEY);
      if (userId) await this.storage.removeItem(userStudyProfileKey(userId));
    } catch (error) {
      console.error('Error clearing study profile:', error);
    }
  }

  // Accounts -----------------------------------------------------------------

  async login(credentials: LoginCredentials): Promise<ApiResponse<AuthResult>> {
    console.log('Attempting login to:', `${this.baseAddress}/auth/login`);
    try {
      const response = await this.send<AuthResult>({ method: 'POST', url: '/auth/login', data: credentials });
      await this.storeTokenFrom(response);
      return response;
    } catch (failure) {
      const message = failureField(failure, 'message');
      const code = failureField(failure, 'code');
      console.error('Login error:', failure);
      console.error('Error message:', message);
      console.error('Error code:', code);
      if (code === 'ECONNABORTED') {
        throw new Error(
          `Request timeout - Backend server may not be running. Make sure the API server is running on ${devServerAddress()}`,
        );
      }
      if (code === 'ECONNREFUSED') {
        throw new Error(`Connection refused - Backend server is not accessible at ${devServerAddress()}`);
      }
      if (message === 'Network Error') {
        throw new Error('Network error - Check your internet connection and backend server');
      }
      throw failure;
    }
  }

  async register(data: RegisterData): Promise<ApiResponse<AuthResult>> {
    const response = await this.send<AuthResult>({ method: 'POST', url: '/auth/register', data });
    await this.storeTokenFrom(response);
    return response;
  }

  async refreshToken(): Promise<ApiResponse<AuthResult>> {
    const response = await this.send<AuthResult>({ method: 'POST', url: '/auth/refresh-token' });
    await this.storeTokenFrom(response);
    return response;
  }

  /** Never fails: signing out locally must work without the backend. */
  async logout(): Promise<ApiResponse> {
    try {
      return await this.send({ method: 'POST', url: '/auth/logout' });
    } catch {
      return { success: true };
    } finally {
      await this.clearStoredToken();
    }
  }

  /** Like `getStudentProfile`, but an answer with `success` false is a failure. */
  async getProfile(): Promise<ApiResponse<StudentProfile>> {
    const response = await this.send<StudentProfile>({ method: 'GET', url: '/student/profile' });
    if (response?.success === true) return response;
    throw new Error(response?.message || 'Failed to fetch profile');
  }

  getStudentProfile(): Promise<ApiResponse<StudentProfile>> {
    return this.send({ method: 'GET', url: '/student/profile' });
  }

  updateProfile(data: UpdateProfileData): Promise<ApiResponse<UpdatedName>> {
    return this.send({ method: 'PUT', url: '/auth/profile', data });
  }

  async changePassword(data: ChangePasswordData): Promise<ApiResponse> {
    const response = await this.send({ method: 'POST', url: '/auth/change-password', data });
    if (response?.success === true) await this.clearStoredToken();
    return response;
  }

  /** Whether a forgotten password can be reset by e-mail on this deployment. */
  getPasswordResetStatus(): Promise<ApiResponse<PasswordResetStatus>> {
    return this.send<PasswordResetStatus>({ method: 'GET', url: '/auth/password-reset' });
  }

  /** Asks for a reset code by e-mail; the answer is the same whether or not the address has an account. */
  forgotPassword(email: string): Promise<ApiResponse> {
    return this.send({ method: 'POST', url: '/auth/forgot-password', data: { email } });
  }

  /** Sets a new password with the code of the mail; every token of the account stops working. */
  resetPassword(data: ResetPasswordData): Promise<ApiResponse> {
    return this.send({ method: 'POST', url: '/auth/reset-password', data });
  }

  /**
   * Some deployments refuse DELETE, so a failed DELETE is retried as a POST.
   * When both fail, the DELETE's failure is the one reported.
   */
  async deleteAccount(): Promise<ApiResponse> {
    let deleteFailure: unknown;
    try {
      const response = await this.send({ method: 'DELETE', url: '/auth/account' });
      await this.clearStoredToken();
      return response;
    } catch (failure) {
      deleteFailure = failure;
    }
    try {
      const response = await this.send({ method: 'POST', url: '/auth/delete-account' });
      await this.clearStoredToken();
      return response;
    } catch {
      throw deleteFailure;
    }
  }

  // Statistics ---------------------------------------------------------------

  /** Focused minutes per day over the last `days` days (the study chart). */
  getDailyStudy(days: number): Promise<ApiResponse<DailyStudy>> {
    return this.send<DailyStudy>({ method: 'GET', url: '/statistics/daily', params: { days } });
  }

  async getStudentStats(): Promise<ApiResponse<StudentStats>> {
    try {
      return await this.send<StudentStats>({ method: 'GET', url: '/statistics' });
    } catch (failure) {
      console.error('API call to /statistics failed:', failure);
      throw failure;
    }
  }

  // Focus sessions -----------------------------------------------------------

  startSession(data: StartSessionData): Promise<ApiResponse<StartedSession>> {
    return this.send({ method: 'POST', url: '/student/start-session', data });
  }

  endSession(id: RecordId, data: EndSessionData): Promise<ApiResponse<EndedSession>> {
    return this.send({ method: 'POST', url: `/student/end-session/${segment(id)}`, data });
  }

  deleteSession(id: RecordId): Promise<ApiResponse> {
    return this.send({ method: 'DELETE', url: `/sessions/${segment(id)}` });
  }

  getStudentSessions(params?: QueryParams): Promise<ApiResponse> {
    return this.send({ method: 'GET', url: '/student/sessions', params });
  }

  getSessions(params?: QueryParams): Promise<ApiResponse> {
    return this.send({ method: 'GET', url: '/sessions', params });
  }

  getSession(id: RecordId): Promise<ApiResponse> {
    return this.send({ method: 'GET', url: `/sessions/${segment(id)}` });
  }

  createSession(data: Record<string, unknown>): Promise<ApiResponse> {
    return this.send({ method: 'POST', url: '/sessions', data });
  }

  updateSession(id: RecordId, data: Record<string, unknown>): Promise<ApiResponse> {
    return this.send({ method: 'PUT', url: `/sessions/${segment(id)}`, data });
  }

  completeSession(id: RecordId, data: Record<string, unknown>): Promise<ApiResponse> {
    return this.send({ method: 'POST', url: `/sessions/${segment(id)}/complete`, data });
  }

  /** Everything the backend holds about the student (account, enrolments, every session), to save as a file. */
  exportStudentData(): Promise<ApiResponse<StudentDataExport>> {
    return this.send({ method: 'GET', url: '/student/export' });
  }

  // Modules ------------------------------------------------------------------

  getStudentModules(): Promise<ApiResponse<StudentModule[]>> {
    return this.send({ method: 'GET', url: '/student/modules' });
  }

  completeModules(): Promise<ApiResponse> {
    return this.send({ method: 'POST', url: '/student/complete-modules' });
  }

  getModules(params?: QueryParams): Promise<ApiResponse<StudyModule[]>> {
    return this.send({ method: 'GET', url: '/modules', params });
  }

  getModule(id: RecordId): Promise<ApiResponse<StudyModule>> {
    return this.send({ method: 'GET', url: `/modules/${segment(id)}` });
  }

  enrollInModule(id: RecordId): Promise<ApiResponse> {
    return this.send({ method: 'POST', url: `/modules/${segment(id)}/enroll` });
  }

  unenrollFromModule(id: RecordId): Promise<ApiResponse> {
    return this.send({ method: 'DELETE', url: `/modules/${segment(id)}/unenroll` });
  }

  completeModule(id: RecordId): Promise<ApiResponse> {
    return this.send({ method: 'POST', url: `/modules/${segment(id)}/complete` });
  }

  // Public catalogue -----------------------------------------------------------

  async getPublicYears(): Promise<ApiResponse<StudyYear[]>> {
    try {
      return await this.send<StudyYear[]>({ method: 'GET', url: '/public/years' });
    } catch (failure) {
      console.error('Error fetching public years:', failure);
      throw failure;
    }
  }

  async getPublicFilieres(yearId: RecordId): Promise<ApiResponse<Filiere[]>> {
    try {
      return await this.send<Filiere[]>({ method: 'GET', url: `/public/years/${segment(yearId)}/filieres` });
    } catch (failure) {
      console.error(`Error fetching public filieres for year ${yearId}:`, failure);
      throw failure;
    }
  }

  async getPublicModulesByFiliere(filiereId: RecordId): Promise<ApiResponse<StudyModule[]>> {
    try {
      return await this.send<StudyModule[]>({ method: 'GET', url: `/public/filieres/${segment(filiereId)}/modules` });
    } catch (failure) {
      console.error(`Error fetching public modules for filiere ${filiereId}:`, failure);
      throw failure;
    }
  }
}

/** The shared client that every screen and store uses. */
export const apiService = new ApiService();
