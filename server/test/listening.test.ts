import net, { type AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { listen, listeningDescriptors, LISTENING_DESCRIPTORS } from '../src/http/listening';
import { closeWithin, watchConnections } from '../src/http/shutdown';

/** A server as buildApp makes it, with a slow route that is slower on the connections a copy of the listener took. */
async function listeningServer() {
  const app = Fastify({ return503OnClosing: true });
  watchConnections(app.server);
  let asked = 0;
  let answered = 0;
  app.addHook('onResponse', async () => {
    answered += 1;
  });
  app.get('/slow', (request) => {
    asked += 1;
    // The listening server that accepted the connection (the HTTP server sets the public `server` to itself).
    const tookByCopy = (request.raw.socket as net.Socket & { _server?: unknown })._server !== app.server;
    return new Promise((resolve) => setTimeout(resolve, tookByCopy ? 300 : 100, { ok: true }));
  });
  await listen(app, { port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as AddressInfo).port, asked: () => asked, answered: () => answered };
}

/** Keeps the event loop busy, `ms` of work per turn, and counts the server's new connections in each turn. */
function busyTurns(server: net.Server, ms: number, until: () => boolean): Promise<number[]> {
  let accepted = 0;
  server.on('connection', () => (accepted += 1));
  const turns: number[] = [];
  return new Promise((resolve) => {
    const turn = () => {
      const started = performance.now();
      while (performance.now() - started < ms);
      turns.push(accepted);
      accepted = 0;
      if (until()) resolve(turns);
      else setImmediate(turn);
    };
    setImmediate(turn);
  });
}

describe('listening on several descriptors of one socket', () => {
  it('takes in many new connections per turn of a busy event loop, not one', async () => {
    const { app, port } = await listeningServer();
    const clients = Array.from({ length: 64 }, () => net.connect(port, '127.0.0.1'));
    let total = 0;
    app.server.on('connection', () => (total += 1));
    const turns = await busyTurns(app.server, 5, () => total >= clients.length);
    for (const client of clients) client.destroy();
    expect(listeningDescriptors(app.server)).toBe(LISTENING_DESCRIPTORS);
    await app.close();

    // One descriptor takes one connection per turn: 64 turns at the least.
    expect(Math.max(...turns)).toBeGreaterThan(1);
    expect(turns.filter((n) => n > 0).length).toBeLessThanOrEqual(Math.ceil(clients.length / LISTENING_DESCRIPTORS) + 4);
    expect(listeningDescriptors(app.server)).toBe(0);
  });

  it('stops accepting on every descriptor at the stop, and answers the requests in flight on any of them first', async () => {
    const { app, port, asked, answered } = await listeningServer();
    let connections = 0;
    app.server.on('connection', () => (connections += 1));
    const answers = Promise.all(
      Array.from({ length: 24 }, () =>
        fetch(`http://127.0.0.1:${port}/slow`).then(
          (r) => r.status,
          () => 'failed',
        ),
      ),
    );
    // Taken in while the loop is busy, the connections spread over the descriptors.
    await busyTurns(app.server, 5, () => connections >= 24);
    await expect.poll(asked).toBe(24);

    await closeWithin(app, 10_000);
    // The stop was over only once every request had been answered, whichever descriptor took its connection.
    expect(answered()).toBe(24);
    expect(await answers).toEqual(Array(24).fill(200));
    expect(listeningDescriptors(app.server)).toBe(0);
    const refused = await new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => resolve('accepted'));
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code));
    });
    expect(refused).toBe('ECONNREFUSED');
  });

  it('serves on the one descriptor, and says why, when the copies cannot be made', async () => {
    const logged: string[] = [];
    const app = Fastify({ logger: { level: 'warn', stream: { write: (line: string) => logged.push(line) } } });
      app.get('/ok', () => ({ ok: true }));
    const runtime = process.execPath;
    process.execPath = '/nonexistent/node';
    try {
      await listen(app, { port: 0, host: '127.0.0.1' });
    } finally {
      process.execPath = runtime;
    }
    expect(listeningDescriptors(app.server)).toBe(1);
    expect(logged.join('')).toContain('The server accepts on one descriptor');
    const { port } = app.server.address() as AddressInfo;
    expect(await (await fetch(`http://127.0.0.1:${port}/ok`)).json()).toEqual({ ok: true });
    await app.close();
  });
});
