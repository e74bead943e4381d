import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { requireStudent } from '../auth/guard';
import { requestTimezone, type AppContext } from '../context';
import { parseBody } from './validation';

/**
 * What a route accepts and answers. The same schemas validate the request at
 * run time and describe the route in the published OpenAPI document, so the
 * two cannot disagree.
 */
export interface RouteContract<B extends z.ZodType = z.ZodType, Q extends z.ZodType = z.ZodType> {
  summary: string;
  description?: string;
  tag: string;
  /** A signed-in, active student's bearer token is required. */
  auth?: boolean;
  /** The JSON body, parsed before the handler runs (a missing body reads as {}). */
  body?: B;
  /** The query string, parsed before the handler runs. */
  query?: Q;
  /** The route reads the student's time zone from the X-Timezone header. */
  timezone?: boolean;
  /** Successful answers by status. */
  responses: Record<number, z.ZodType>;
  /** Successful answers in another form than JSON (a file), by status and media type, with what brings them. */
  files?: Record<number, Record<string, string>>;
  /** Failures particular to this route, by status, with what they mean. */
  errors?: Record<number, string>;
}

export interface RegisteredContract extends RouteContract {
  method: string;
  url: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    contract?: RegisteredContract;
  }
}

type Infer<T> = T extends z.ZodType ? z.output<T> : undefined;

export interface RouteInput<B, Q> {
  body: Infer<B>;
  query: Infer<Q>;
  /** The student's time zone (contracts with `timezone`), else the default. */
  timezone: string;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Registers routes together with their contracts. */
export function router(app: FastifyInstance, ctx: AppContext) {
  const guard = requireStudent(ctx);
  const add =
    (method: Method) =>
    <C extends RouteContract>(
      url: string,
      contract: C,
      handler: (request: FastifyRequest, reply: FastifyReply, input: RouteInput<C["body"], C["query"]>) => Promise<unknown>,
    ) => {
      app.route({
        method,
        url,
        config: { contract: { ...contract, method, url } },
        ...(contract.auth ? { preHandler: guard } : {}),
        handler: async (request, reply) => {
          const input = {
            body: contract.body ? parseBody(contract.body, request.body) : undefined,
            query: contract.query ? parseBody(contract.query, request.query) : undefined,
            timezone: contract.timezone ? requestTimezone(request, ctx.config) : ctx.config.defaultTimezone,
          } as RouteInput<C['body'], C['query']>;
          return handler(request, reply, input);
        },
      });
    };
  return { get: add('GET'), post: add('POST'), put: add('PUT'), delete: add('DELETE') };
}

/** A successful answer: the envelope around its record, or only a message. */
export function answer<D extends z.ZodType>(data: D): z.ZodObject<{ success: z.ZodLiteral<true>; message: z.ZodOptional<z.ZodString>; data: D }>;
export function answer(): z.ZodObject<{ success: z.ZodLiteral<true>; message: z.ZodString }>;
export function answer(data?: z.ZodType) {
  return data
    ? z.object({ success: z.literal(true), message: z.string().optional(), data })
    : z.object({ success: z.literal(true), message: z.string() });
}

/** Every failure: the envelope with success false, and the field errors of a 422. */
export const ErrorAnswer = z
  .object({
    success: z.literal(false),
    code: z.string().describe("The message's stable key (such as session.not_active): the same in every language, for clients to match on."),
    message: z.string().describe("The message in the request's language, for people."),
    errors: z.record(z.string(), z.array(z.string())).optional(),
    retry_after: z.number().int().min(1).optional().describe('With 429: the seconds to wait, as in Retry-After.'),
  })
  .meta({ id: 'ErrorAnswer' });
