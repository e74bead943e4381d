import fp from 'fastify-plugin';
import { STATUS_MESSAGES } from '../http/errors';
import { languageOf } from '../i18n/language';
import { envelope } from './errorEnvelope';
import { isApiPath } from './securityHeaders';

function compilePattern(url: string): RegExp {
  const source = url
    .split('/')
    .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp(`^${source}/?$`);
}

/**
 * What no route answers: an API path that exists under other methods is
 * answered 405 with them in Allow, other API paths 404; the app's screens get
 * the app; a missing file of the build is 404.
 */
export default fp(
  async (app) => {
    const apiRoutes: { method: string; pattern: RegExp }[] = [];
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith('/api')) return;
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods) apiRoutes.push({ method: method.toUpperCase(), pattern: compilePattern(route.url) });
    });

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
      // Screens are routed in the browser: unknown paths get the app itself.
      if ((request.method === 'GET' || request.method === 'HEAD') && !buildFile) return app.sendScreen(reply);
      return reply.code(404).send(envelope(languageOf(request), STATUS_MESSAGES[404]!));
    });
  },
  { name: 'not-found' },
);
