import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** How often, while stopping, connections that have nothing left to do are closed. */
const IDLE_SWEEP_MS = 50;

const connectionsOf = new WeakMap<Server, Set<Socket>>();

/**
 * Keeps the list of the server's open connections, for closeWithin: Node has
 * no public one, and it must start before the first connection.
 */
export function watchConnections(server: Server): void {
  const open = new Set<Socket>();
  connectionsOf.set(server, open);
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
}

/**
 * Closes the connections that carry no request: the idle keep-alive ones, and
 * the ones that never received a byte (a browser opens some ahead of need).
 * Node counts the latter as busy until its headers timeout (60 s), and Fastify
 * closes the idle ones only once, at the start of the stop.
 */
function closeUnused(server: Server): void {
  server.closeIdleConnections();
  for (const socket of connectionsOf.get(server) ?? []) {
    if (socket.bytesRead === 0) socket.destroy();
  }
}

/**
 * Closes the app: new requests are refused, the ones in flight may finish.
 * Connections are closed as soon as they carry no request (a keep-alive one
 * that was busy at the start would otherwise stay open for its whole 72 s
 * timeout, and the stop wait for it), and the ones still busy after the grace
 * (a request that hangs, a client that keeps its socket busy) are cut, so a
 * stop ends as soon as the work in hand does.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<void> {
  closeUnused(app.server);
  const sweep = setInterval(() => closeUnused(app.server), IDLE_SWEEP_MS);
  const timer = setTimeout(() => app.server.closeAllConnections(), graceMs);
  sweep.unref();
  timer.unref();
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
    clearTimeout(timer);
  }
}
