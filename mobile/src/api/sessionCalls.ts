/*
 * Adds the focus session requests to a client class by subclassing whatever base it is given. Each
 * method builds one request and returns the promise of the inherited send as it is, so a failure
 * reaches the caller with no handling here. No session state is kept between calls: the id of a
 * running session is the caller's to hold and pass back.
 */
import { segment, type ClientBase } from './httpClient';
import type { ApiResponse, EndedSession, EndSessionData, QueryParams, RecordId, StartedSession, StartSessionData } from './types';

/** The focus sessions: starting and ending one, and the session records. */
export function withSessionCalls<Base extends ClientBase>(Base: Base) {
  return class SessionCalls extends Base {
    /**
     * A start sent again needs the same idempotency_key in data to be recorded once; no key is
     * added here.
     */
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
  };
}
