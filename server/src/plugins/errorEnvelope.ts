import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, STATUS_MESSAGES } from '../http/errors';
import { languageOf, type Language } from '../i18n/language';
import { msg, render, type Message } from '../i18n/messages';
import { answerHeaders, SECURITY_HEADERS } from './securityHeaders';

/**
 * The failure envelope, written in the reader's language. `code` is the
 * message's key: it never changes with the language, so clients match on it
 * instead of on the text.
 */
export function envelope(language: Language, message: Message, errors?: Record<string, Message[]>, extra?: Record<string, unknown>) {
  const text = render(message, language);
  if (!errors) return { ...extra, success: false, code: message.key, message: text };
  const written: Record<string, string[]> = Object.create(null);
  for (const [name, list] of Object.entries(errors)) written[name] = list.map((m) => render(m, language));
  return { ...extra, success: false, code: message.key, message: text, errors: written };
}

// Addresses the router cannot decode ("/api/%c0") get the envelope, not the framework's body echoing them.
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : error.code === 'FST_ERR_BAD_URL' ? 400 : 500;
  if (status >= 500) request.log.error({ err: error }, 'Request failed');
  answerHeaders(request, reply);
  const message = status === 400 ? msg('request.bad_address') : (STATUS_MESSAGES[status] ?? STATUS_MESSAGES[500]!);
  void reply.code(status).send(envelope(languageOf(request), message));
}

const CLIENT_ERROR_REASONS: Record<number, string> = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' };

/** Requests that never became HTTP requests (malformed, headers too large) still get the envelope and the headers. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(envelope('en', STATUS_MESSAGES[status]!));
  const headers = { ...SECURITY_HEADERS, 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)), connection: 'close' };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  socket.end(`HTTP/1.1 ${status} ${CLIENT_ERROR_REASONS[status]}\r\n${head}\r\n${body}`);
}

function messageFor(error: FastifyError, status: number): Message {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_BAD_JSON':
      return msg('request.invalid_json');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return STATUS_MESSAGES[415]!;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return STATUS_MESSAGES[413]!;
    default:
      return STATUS_MESSAGES[status] ?? msg('request.unprocessable');
  }
}

/** Every error a handler throws, or the framework raises, is answered with the envelope. */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
      if (error instanceof ApiError) {
        if (error.headers) reply.headers(error.headers);
        if (error.statusCode === 401) reply.header('www-authenticate', 'Bearer');
        return reply.code(error.statusCode).send(envelope(languageOf(request), error.text, error.errors, error.extra));
      }
      const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ err: error }, 'Request failed');
      if (status === 429 && !reply.getHeader('retry-after')) reply.header('retry-after', '60');
      return reply.code(status).send(envelope(languageOf(request), messageFor(error, status)));
    });
  },
  { name: 'error-envelope' },
);
