import axios, { type AxiosInstance, type AxiosRequestConfig } from 'axios';

import { activeLanguage } from '../i18n/activeLanguage';
import { apiBaseAddress, backendConfigProblem } from '../platform/appConfig';
import { readToken, removeToken, writeToken } from '../platform/tokenStorage';
import { describeTransportFailure, recordFailureStatus } from './failures';
import type { TextStore } from './storedStudyProfile';
import type { ApiFailure, ApiResponse, AuthResult, RecordId } from './types';

const REQUEST_TIMEOUT_MS = 30000;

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

/** An id from a backend record, as one path segment. */
export function segment(id: RecordId): string {
  return encodeURIComponent(String(id));
}

/**
 * The HTTP core of the client: the backend's address, the headers of every
 * request (token, language, time zone), the stored token, and the one shape
 * of a failure. Every operation completes with the backend's answer envelope
 * or rejects with an envelope-shaped failure value; no transport object ever
 * reaches a caller. The groups of calls are added to it in `apiService.ts`.
 */
export class HttpClient {
  private readonly client: AxiosInstance;
  protected readonly baseAddress: string;
  private readonly configProblem: string | null;
  private readonly language: () => string;
  private readonly tokenRefusedListeners = new Set<() => void>();

  constructor(options: ApiServiceOptions = {}) {
    this.baseAddress = options.baseAddress ?? apiBaseAddress();
    // Nothing, not even the stored token, leaves for a backend that a release build refuses.
    this.configProblem = options.baseAddress === undefined ? backendConfigProblem() : null;
    this.language = options.language ?? activeLanguage;
    this.client = axios.create({
      baseURL: this.baseAddress,
      timeout: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    });
    this.setupInterceptors();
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

  protected send<T>(config: AxiosRequestConfig): Promise<ApiResponse<T>> {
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

  protected async storeTokenFrom(response: ApiResponse<AuthResult>): Promise<void> {
    const token = response?.success === true ? response.data?.token : undefined;
    if (token) await this.storeToken(token);
  }
}

/**
 * What a group of calls extends: the core, or the core with other groups
 * already added. (TypeScript asks a mixin's base for exactly this signature.)
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ClientBase = new (...args: any[]) => HttpClient;
