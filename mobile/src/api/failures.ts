import type { AxiosError } from 'axios';

// Failure kinds meaning that the connection could not be made or was lost.
// The phone's and the browser's transport already call these "Network Error";
// Node's reports the socket error instead, so it is brought in line here.
const NO_CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

/** The message of a failure that came with no usable answer body. */
export function describeTransportFailure(error: AxiosError): string {
  if (!error.response && error.code && NO_CONNECTION_CODES.has(error.code)) return 'Network Error';
  return error.message || 'Network error occurred';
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

/** One field of a failure value, whatever its shape. */
export function failureField(failure: unknown, field: 'message' | 'code'): unknown {
  return typeof failure === 'object' && failure !== null ? (failure as Record<string, unknown>)[field] : undefined;
}

/** Passes a call's answer or failure on, logging a failure under `label` first. */
export async function logFailure<T>(label: string, call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (failure) {
    console.error(label, failure);
    throw failure;
  }
}
