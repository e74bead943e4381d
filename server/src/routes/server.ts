/*
 * Answers a health check that touches no database, and publishes the API description built from
 * the contracts registered on the app.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { answer, router } from '../http/contract';
import { openApiDocument } from '../http/openapi';

/** The version of the protocol, published in the API document. */
export const API_VERSION = '1.0.0';

export function registerServerRoutes(app: FastifyInstance, ctx: AppContext) {
  const route = router(app, ctx);
  route.get(
    '/api/health',
    { summary: 'Tells that the server answers', tag: 'Server', responses: { 200: answer(z.object({ status: z.literal('ok') })) } },
    async () => ({ success: true, data: { status: 'ok' } }),
  );
  // Kept for the life of the app, so the description is built and serialised once.
  let document: string | undefined;
  route.get(
    '/api/openapi.json',
    {
      summary: 'This document: the OpenAPI 3.1 description of every route',
      tag: 'Server',
      responses: { 200: z.object({ openapi: z.literal('3.1.0') }).catchall(z.unknown()) },
    },
    async (_request, reply) => {
      // Contracts are read at the first request, not at registration, so routes registered after
      // this function are included. Later requests send the same string.
      document ??= JSON.stringify(openApiDocument(app.apiContracts, API_VERSION));
      return reply.type('application/json; charset=utf-8').send(document);
    },
  );
}
