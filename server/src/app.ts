import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { z } from 'zod';
import { loadConfig, type Config, type TrustProxy } from './config';
import type { AppContext } from './context';
import type { Db } from './db/database';
import { answer, type RegisteredContract, router } from './http/contract';
import { ApiError, STATUS_MESSAGES } from './http/errors';
import { languageOf, type Language } from './i18n/language';
import { msg, render, type Message } from './i18n/messages';
import { openApiDocument } from './http/openapi';
import { watchConnections } from './http/shutdown';
import { shareTurns } from './http/turns';
import { createMailer } from './mail/mailer';
import { registerAuthRoutes } from './routes/auth';
import { registerPasswordResetRoutes } from './routes/passwordReset';
import { registerModuleRoutes } from './routes/modules';
import { registerPublicRoutes } from './routes/public';
import { registerSessionRoutes } from './routes/sessions';
import { registerStatisticsRoutes } from './routes/statistics';
import { registerStudentRoutes } from './routes/student';
import { registerStudentExportRoutes } from './routes/studentExport';
import { registerStudyProfileRoutes } from './routes/studyProfile';

export const BODY_LIMIT = 64 * 1024;

/** The version of the protocol, published in the API document. */
export const API_VERSION = '1.0.0';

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

const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** A hop count trusts exactly that many proxies nearest the server, so the client address is the entry the outermost of them wrote, never one the client wrote itself. */
function trustedHops(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

const MISSING_BUILD_PAGE =
  'Kiru is running, but the web app has not been built yet.\n\n' +
  'Run "npm run build:web" in the repository, then restart the server.\n' +
  'The API answers under /api (try /api/health).\n';

export interface BuildAppOptions {
  db: Db;
  config?: Partial<Config>;
  /** The clock; tests move it to cross midnights and time zones. */
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /**
   * Log every request at info, as a person at a terminal wants to see them.
   * Otherwise only failures are (every answer of 400 or more, and requests cut
   * off by the client), and successful requests at debug: on a busy server the
   * lines for successful reads cost more than the reads themselves.
   */
  logEveryRequest?: boolean;
}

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

function compilePattern(url: string): RegExp {
  const source = url
    .split('/')
    .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp(`^${source}/?$`);
}

/**
 * The failure envelope, written in the reader's language. `code` is the
 * message's key: it never changes with the language, so clients match on it
 * instead of on the text.
 */
function envelope(language: Language, message: Message, errors?: Record<string, Message[]>, extra?: Record<string, unknown>) {
  const text = render(message, language);
  if (!errors) return { ...extra, success: false, code: message.key, message: text };
  const written: Record<string, string[]> = Object.create(null);
  for (const [name, list] of Object.entries(errors)) written[name] = list.map((m) => render(m, language));
  return { ...extra, success: false, code: message.key, message: text, errors: written };
}

/** The security headers, and for the API the caching and language headers, of every answer. */
function answerHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.headers(SECURITY_HEADERS);
  if (!isApiPath(request.url)) return;
  reply.header('cache-control', 'no-store');
  // Messages follow the reader's Accept-Language.
  reply.header('content-language', languageOf(request));
  const vary = reply.getHeader('vary');
  if (!String(vary ?? '').includes('Accept-Language')) reply.header('vary', vary ? `${String(vary)}, Accept-Language` : 'Accept-Language');
}

// Addresses the router cannot decode ("/api/%c0") get the envelope, not the framework's body echoing them.
function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : error.code === 'FST_ERR_BAD_URL' ? 400 : 500;
  if (status >= 500) request.log.error({ err: error }, 'Request failed');
  answerHeaders(request, reply);
  const message = status === 400 ? msg('request.bad_address') : (STATUS_MESSAGES[status] ?? STATUS_MESSAGES[500]!);
  void reply.code(status).send(envelope(languageOf(request), message));
}

const CLIENT_ERROR_REASONS: Record<number, string> = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' };

/** Requests that never became HTTP requests (malformed, headers too large) still get the envelope and the headers. */
function answerClientError(error: Error & { code?: string }, socket: import('node:net').Socket): void {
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

/**
 * One line per request, when it has been answered, instead of two: for every
 * failed request (status 400 or more), and for the others only when every
 * request is wanted or at the debug level. Fastify's own error lines stay.
 */
class RequestLog extends LogController {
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

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const config: Config = { ...loadConfig({}), ...options.config };
  const ctx: AppContext = { db: options.db, config, now: options.now ?? (() => new Date()), mailer: createMailer(config) };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: 30_000,
    trustProxy: trustedHops(config.trustProxy),
    // "/api/health/" is the same route as "/api/health".
    routerOptions: { ignoreTrailingSlash: true },
    // Wrong methods are answered 405 by the not-found handler below.
    exposeHeadRoutes: true,
    return503OnClosing: true,
    logController: new RequestLog(options.logEveryRequest ?? false),
    frameworkErrors: answerFrameworkError as FastifyServerOptions['frameworkErrors'],
    clientErrorHandler: answerClientError,
  });
  watchConnections(app.server);
  shareTurns(app);

  app.decorateRequest('auth', null);

  // JSON only; an empty body (POST without payload) reads as no body.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    let text: string;
    try {
      // Invalid bytes would otherwise turn silently into replacement characters.
      text = utf8.decode(body as Buffer);
    } catch {
      return done(new ApiError(400, msg('request.invalid_utf8')), undefined);
    }
    if (text.trim() === '') return done(null, undefined);
    let forbidden = false;
    let parsed: unknown;
    try {
      // "__proto__" keys would turn into prototypes as soon as the object is copied.
      parsed = JSON.parse(text, (key, value) => {
        if (key === '__proto__') forbidden = true;
        return value;
      });
    } catch {
      return done(new ApiError(400, msg('request.invalid_json')), undefined);
    }
    if (forbidden) return done(new ApiError(400, msg('request.forbidden_key')), undefined);
    done(null, parsed);
  });

  const apiRoutes: { method: string; pattern: RegExp }[] = [];
  const contracts: RegisteredContract[] = [];
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api')) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) apiRoutes.push({ method: method.toUpperCase(), pattern: compilePattern(route.url) });
    if (methods.every((m) => m.toUpperCase() === 'HEAD')) return;
    // The published API document is made from these: a route without one would be missing from it.
    const contract = route.config?.contract;
    if (!contract) throw new Error(`${methods.join(',')} ${route.url} has no contract: register it through router()`);
    contracts.push(contract);
  });

  app.addHook('onRequestAbort', async (request) => {
    request.log.info({ req: request }, 'request aborted by the client');
  });

  // A write is answered once its commit is on the disk: the database's commit waits for it.
  app.addHook('onSend', async (request, reply, payload) => {
    answerHeaders(request, reply);
    return payload;
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && config.corsOrigins.includes(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Accept', 'Accept-Language', 'Authorization', 'X-Timezone'],
    maxAge: 600,
  });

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

  const route = router(app, ctx);
  route.get(
    '/api/health',
    { summary: 'Tells that the server answers', tag: 'Server', responses: { 200: answer(z.object({ status: z.literal('ok') })) } },
    async () => ({ success: true, data: { status: 'ok' } }),
  );
  let document: string | undefined;
  route.get(
    '/api/openapi.json',
    {
      summary: 'This document: the OpenAPI 3.1 description of every route',
      tag: 'Server',
      responses: { 200: z.object({ openapi: z.literal('3.1.0') }).catchall(z.unknown()) },
    },
    async (_request, reply) => {
      document ??= JSON.stringify(openApiDocument(contracts, API_VERSION));
      return reply.type('application/json; charset=utf-8').send(document);
    },
  );
  registerAuthRoutes(app, ctx);
  registerPasswordResetRoutes(app, ctx);
  if (ctx.mailer) app.addHook('onClose', async () => ctx.mailer?.close());
  else app.log.info('Password reset mail is disabled: SMTP_URL is not set, so students who forget their password must ask the institution.');
  registerStudentRoutes(app, ctx);
  registerStudentExportRoutes(app, ctx);
  registerStudyProfileRoutes(app, ctx);
  registerModuleRoutes(app, ctx);
  registerSessionRoutes(app, ctx);
  registerStatisticsRoutes(app, ctx);
  registerPublicRoutes(app, ctx);

  const indexFile = path.join(config.webDistDir, 'index.html');
  const webBuilt = fs.existsSync(indexFile);
  if (webBuilt) {
    await app.register(fastifyStatic, {
      root: config.webDistDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'ignore',
      // The web build writes .br and .gz copies beside its files.
      preCompressed: true,
      setHeaders(res, filePath) {
        const rel = path.relative(config.webDistDir, filePath).split(path.sep).join('/');
        // Exported bundles and assets carry content hashes in their names.
        const hashed = rel.startsWith('_expo/static/') || rel.startsWith('assets/');
        res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(MISSING_BUILD_PAGE));
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0]!;
    if (isApiPath(pathname)) {
      const allowed = [...new Set(apiRoutes.filter((r) => r.pattern.test(pathname)).map((r) => r.method))];
      // A 405 must never name the method that was just refused.
      if (allowed.length > 0 && !allowed.includes(request.method)) {
        reply.header('allow', allowed.join(', '));
        return reply.code(405).send(envelope(languageOf(request), STATUS_MESSAGES[405]!));
      }
      return reply.code(404).send(envelope(languageOf(request), STATUS_MESSAGES[404]!));
    }
    // A missing file of the build is missing, not a screen: a page in its place would
    // reach the browser as a broken script, font or image.
    const buildFile = pathname.startsWith('/_expo/') || pathname.startsWith('/assets/');
    if ((request.method === 'GET' || request.method === 'HEAD') && !buildFile) {
      // Screens are routed in the browser: unknown paths get the app itself.
      if (webBuilt) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply.type('text/plain; charset=utf-8').send(MISSING_BUILD_PAGE);
    }
    return reply.code(404).send(envelope(languageOf(request), STATUS_MESSAGES[404]!));
  });

  return app;
}
