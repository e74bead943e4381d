import type { FastifyInstance } from 'fastify';

/**
 * Closes the app: new requests are refused, the ones in flight may finish.
 * Connections still open after the grace (a request that hangs, a client that
 * keeps its socket busy) are cut, so a stop always ends.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<void> {
  const timer = setTimeout(() => app.server.closeAllConnections(), graceMs);
  timer.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
}
