import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { loadConfig, type Config, type TrustProxy } from './config';
import type { AppContext } from './context';
import type { Db } from './db/database';
import { RequestLog } from './http/requestLog';
import { watchConnections } from './http/shutdown';
import { shareTurns } from './http/turns';
import { createMailer } from './mail/mailer';
import apiDocument from './plugins/apiDocument';
import bodyParsing from './plugins/bodyParsing';
import cors from './plugins/cors';
import errorEnvelope, { answerClientError, answerFrameworkError } from './plugins/errorEnvelope';
import notFound from './plugins/notFound';
import securityHeaders from './plugins/securityHeaders';
import webApp from './plugins/webApp';
import { registerAuthRoutes } from './routes/auth';
import { registerPasswordResetRoutes } from './routes/passwordReset';
import { registerModuleRoutes } from './routes/modules';
import { registerPublicRoutes } from './routes/public';
import { registerServerRoutes } from './routes/server';
import { registerSessionRoutes } from './routes/sessions';
import { registerStatisticsRoutes } from './routes/statistics';
import { registerStudentRoutes } from './routes/student';
import { registerStudentExportRoutes } from './routes/studentExport';
import { registerStudyProfileRoutes } from './routes/studyProfile';

export { REDACTED_LOG_PATHS } from './http/requestLog';
export { CONTENT_SECURITY_POLICY } from './plugins/securityHeaders';
export { API_VERSION } from './routes/server';

export const BODY_LIMIT = 64 * 1024;

/** A hop count trusts exactly that many proxies nearest the server, so the client address is the entry the outermost of them wrote, never one the client wrote itself. */
function trustedHops(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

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
    // Wrong methods are answered 405 by the not-found plugin.
    exposeHeadRoutes: true,
    return503OnClosing: true,
    logController: new RequestLog(options.logEveryRequest ?? false),
    frameworkErrors: answerFrameworkError as FastifyServerOptions['frameworkErrors'],
    clientErrorHandler: answerClientError,
  });
  watchConnections(app.server);
  shareTurns(app);

  app.decorateRequest('auth', null);
  app.addHook('onRequestAbort', async (request) => {
    request.log.info({ req: request }, 'request aborted by the client');
  });

  // Before the routes: the hooks of these see every route registered after them.
  await app.register(bodyParsing);
  await app.register(apiDocument);
  await app.register(securityHeaders);
  await app.register(cors, { origins: config.corsOrigins });
  await app.register(errorEnvelope);
  await app.register(notFound);

  registerServerRoutes(app, ctx);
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
  await app.register(webApp, { dir: config.webDistDir });

  return app;
}
