import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

export const REDACTED_LOG_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body.password',
  'body.password_confirmation',
  'body.current_password',
  '*.password',
  '*.password_confirmation',
  '*.current_password',
  '*.token',
];

/**
 * One line per request, when it has been answered, instead of two: for every
 * failed request (status 400 or more), and for the others only when every
 * request is wanted or at the debug level. Fastify's own error lines stay.
 */
export class RequestLog extends LogController {
  constructor(private readonly everyRequest: boolean) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, request, reply);
    const failed = reply.statusCode >= 400;
    if (failed || this.everyRequest) {
      reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, failed ? 'request failed' : 'request completed');
    } else if (reply.log.level === 'debug' || reply.log.level === 'trace') {
      reply.log.debug({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }
}
