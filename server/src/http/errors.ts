import { msg, render, type Message, type MessageKey } from '../i18n/messages';

/**
 * A failure answered in the envelope with its own status. Its texts are
 * written in the reader's language when the answer is sent; the Error's own
 * message is the English text, for logs.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly text: Message,
    readonly errors?: Record<string, Message[]>,
    readonly headers?: Record<string, string>,
    /** Further members of the answer envelope, beside success, message and errors. */
    readonly extra?: Record<string, unknown>,
  ) {
    super(render(text));
  }
}

export const unauthenticated = () => new ApiError(401, msg('auth.unauthenticated'));
export const notFound = (what: Extract<MessageKey, `not_found.${string}`> = 'not_found.resource') => new ApiError(404, msg(what));

export function validationError(errors: Record<string, Message[]>): ApiError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0] ?? msg('validation.failed');
  return new ApiError(422, first, errors);
}

export function fieldError(field: string, message: Message): ApiError {
  return validationError({ [field]: [message] });
}

/** The answer's text for a status that no route gave a message of its own. */
export const STATUS_MESSAGES: Record<number, Message> = {
  400: msg('http.bad_request'),
  401: msg('auth.unauthenticated'),
  403: msg('http.forbidden'),
  404: msg('http.not_found'),
  405: msg('http.method_not_allowed'),
  406: msg('http.not_acceptable'),
  408: msg('http.request_timeout'),
  413: msg('http.body_too_large'),
  414: msg('http.uri_too_long'),
  415: msg('http.unsupported_media_type'),
  422: msg('validation.failed'),
  429: msg('http.too_many_requests'),
  431: msg('http.headers_too_large'),
  500: msg('http.server_error'),
  503: msg('http.service_unavailable'),
};
