import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

const MISSING_BUILD_PAGE =
  'Kiru is running, but the web app has not been built yet.\n\n' +
  'Run "npm run build:web" in the repository, then restart the server.\n' +
  'The API answers under /api (try /api/health).\n';

declare module 'fastify' {
  interface FastifyInstance {
    /** Answers a path that is one of the app's screens: the app itself, or the page that says it is not built. */
    sendScreen(reply: FastifyReply): FastifyReply;
  }
}

/** The exported web app's files, from `dir`, with the caching their names allow. */
export default fp<{ dir: string }>(
  async (app, { dir }) => {
    const webBuilt = fs.existsSync(path.join(dir, 'index.html'));
    if (webBuilt) {
      await app.register(fastifyStatic, {
        root: dir,
        prefix: '/',
        wildcard: true,
        index: ['index.html'],
        dotfiles: 'ignore',
        // The web build writes .br and .gz copies beside its files.
        preCompressed: true,
        setHeaders(res, filePath) {
          const rel = path.relative(dir, filePath).split(path.sep).join('/');
          // Exported bundles and assets carry content hashes in their names.
          const hashed = rel.startsWith('_expo/static/') || rel.startsWith('assets/');
          res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
    } else {
      app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(MISSING_BUILD_PAGE));
    }
    app.decorate('sendScreen', (reply: FastifyReply) =>
      webBuilt ? reply.header('cache-control', 'no-cache').sendFile('index.html') : reply.type('text/plain; charset=utf-8').send(MISSING_BUILD_PAGE),
    );
  },
  { name: 'web-app' },
);
