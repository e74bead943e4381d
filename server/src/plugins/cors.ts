/*
 * Wrapped in fp, so the CORS hooks reach routes registered outside this plugin too.
 */
import cors from '@fastify/cors';
import fp from 'fastify-plugin';

/** Browsers on the configured origins may call the API. */
export default fp<{ origins: readonly string[] }>(
  async (app, { origins }) => {
    await app.register(cors, {
      // Matches the whole origin exactly, scheme and port included; requests without an Origin
      // header get false.
      origin: (origin, cb) => cb(null, origin !== undefined && origins.includes(origin)),
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Accept', 'Accept-Language', 'Authorization', 'X-Timezone'],
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
