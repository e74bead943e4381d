import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { languageOf } from '../i18n/language';

/**
 * What the exported web app needs: its own scripts, the style elements that
 * react-native-web injects, fonts and images as data/blob URLs, and the API
 * on the same origin.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "frame-ancestors 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/** Also written by hand on the raw socket, for requests that never became HTTP requests. */
export const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** The security headers, and for the API the caching and language headers, of every answer. */
export function answerHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.headers(SECURITY_HEADERS);
  if (!isApiPath(request.url)) return;
  reply.header('cache-control', 'no-store');
  // Messages follow the reader's Accept-Language.
  reply.header('content-language', languageOf(request));
  const vary = reply.getHeader('vary');
  if (!String(vary ?? '').includes('Accept-Language')) reply.header('vary', vary ? `${String(vary)}, Accept-Language` : 'Accept-Language');
}

/** Sets the headers on every answer as it is sent, whichever handler wrote it. */
export default fp(
  async (app) => {
    app.addHook('onSend', async (request, reply, payload) => {
      answerHeaders(request, reply);
      return payload;
    });
  },
  { name: 'security-headers' },
);
