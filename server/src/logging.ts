import type { Writable } from 'node:stream';
import type { FastifyServerOptions } from 'fastify';
import pretty from 'pino-pretty';
import { REDACTED_LOG_PATHS } from './app';

export interface LogOutput {
  /** Whether a person reads the output at a terminal; by default, whether stdout is one. */
  tty?: boolean;
  /** Where the lines go; standard output by default. */
  destination?: Writable;
}

/**
 * The server's logger: readable lines for a person at a terminal, one JSON
 * object per line for anything else (a file, a pipe, a log collector).
 * Redaction applies before either form is written.
 */
export function serverLogger(level: string, output: LogOutput = {}): NonNullable<FastifyServerOptions['logger']> {
  const { tty = Boolean(process.stdout.isTTY), destination } = output;
  const redact = { paths: REDACTED_LOG_PATHS, censor: '[redacted]' };
  if (!tty) return destination ? { level, redact, stream: destination } : { level, redact };
  const stream = pretty({
    destination: destination ?? 1,
    // Written at once, so nothing is lost when the server is stopped with Ctrl+C.
    sync: true,
    translateTime: 'SYS:HH:MM:ss',
    // One line per request event ("req-1 incoming request GET /api/health"); errors keep their details below.
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    messageFormat: '{if reqId}{reqId} {end}{msg}{if req.method} {req.method} {req.url}{end}{if res.statusCode} {res.statusCode}{end}',
  });
  return { level, redact, stream };
}
