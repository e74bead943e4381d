import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { ApiError, unauthenticated } from '../http/errors';
import { msg } from '../i18n/messages';
import { resolveToken } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    auth: { studentId: number; tokenId: number; statsVersion: number } | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

export const inactiveAccount = () => new ApiError(403, msg('auth.account_inactive'));

/** preHandler for every route that needs a signed-in, active student. */
export function requireStudent(ctx: AppContext) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const token = bearerToken(request);
    if (!token) throw unauthenticated();
    const owner = await resolveToken(ctx.db, token, ctx.now());
    if (!owner) throw unauthenticated();
    if (!owner.isActive) throw inactiveAccount();
    request.auth = { studentId: owner.studentId, tokenId: owner.tokenId, statsVersion: owner.statsVersion };
  };
}

export function authOf(request: FastifyRequest): { studentId: number; tokenId: number; statsVersion: number } {
  if (!request.auth) throw unauthenticated();
  return request.auth;
}
