/*
 * Starts real Fastify servers on free local ports and stops them through closeWithin while
 * connections are still open. One case gives a short grace and checks what happens to work that
 * does and does not finish inside it. The others give a very long grace, so the stop can end early
 * only if answered or unused connections are closed without waiting for it. Requests must have
 * reached their handlers before the stop begins, which the tests ensure by polling flags set
 * inside the handlers.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { closeWithin, watchConnections } from '../src/http/shutdown';

/** A server as buildApp makes it, with one slow route. */
async function serverWithSlowRoute() {
  const app = Fastify({ return503OnClosing: true });
  watchConnections(app.server);
  let asked = false;
  app.get('/slow', () => {
    asked = true;
    return new Promise((resolve) => setTimeout(resolve, 200, { ok: true }));
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // asked is handed out as a function because the flag changes after this return; a plain boolean
  // would stay false.
  return { app, port: (app.server.address() as AddressInfo).port, asked: () => asked };
}

/** Stops with a grace far longer than a test may take: only work in hand may hold the stop. */
async function stopsBeforeTheGrace(app: FastifyInstance) {
  // The grace is 120 s and the rival timer 15 s, so the race gives 'stopped' only when the close
  // finishes by itself. Otherwise the timer's text becomes the value the assertion prints.
  const stopped = closeWithin(app, 120_000).then(() => 'stopped');
  const late = new Promise<string>((resolve) => setTimeout(resolve, 15_000, 'still waiting on a connection with nothing to do'));
  return Promise.race([stopped, late]);
}

function closedByServer(socket: net.Socket) {
  let closed = false;
  socket.on('close', () => (closed = true));
  return () => closed;
}

describe('stopping the server', () => {
  it('ends even while a request hangs, and answers the requests that finish in time', async () => {
    const app = Fastify();
    let hung = false;
    let slowAsked = false;
    app.get('/hangs', () => {
      hung = true;
      return new Promise(() => undefined);
    });
    app.get('/slow', () => {
      slowAsked = true;
      return new Promise((resolve) => setTimeout(resolve, 100, { ok: true }));
    });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });

    // Both outcomes become plain values, so the cut connection does not surface as an unhandled
    // rejection while closeWithin is still awaited.
    const hanging = fetch(`${url}/hangs`).then(
      () => 'answered',
      () => 'cut',
    );
    const slow = fetch(`${url}/slow`).then((r) => r.json());
    // Both are in the server's hands before the stop: one asked after it would rightly get a 503.
    await expect.poll(() => hung && slowAsked).toBe(true);

    // 500 ms leaves room for /slow, which needs 100 ms, while /hangs never settles and has to be
    // cut.
    await closeWithin(app, 500);
    expect(await hanging).toBe('cut');
    expect(await slow).toEqual({ ok: true });
  });

  it('answers a keep-alive request busy at the stop, then closes its connection instead of waiting out the keep-alive', async () => {
    const { app, port, asked } = await serverWithSlowRoute();
    // A browser-like client: it keeps its connection for the next request.
    const agent = new http.Agent({ keepAlive: true });
    let socketClosed = () => false;
    const answer = new Promise<{ status?: number; connection?: string; body: string }>((resolve, reject) => {
      const request = http.get({ host: '127.0.0.1', port, path: '/slow', agent }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode, connection: response.headers.connection, body }));
      });
      request.on('socket', (socket) => (socketClosed = closedByServer(socket)));
      request.on('error', reject);
    });
    await expect.poll(asked).toBe(true);

    expect(await stopsBeforeTheGrace(app)).toBe('stopped');
    // The answer still says keep-alive, so the client has no reason to hang up. The close seen
    // next must come from the server, which is why agent.destroy() waits until after that check.
    expect(await answer).toEqual({ status: 200, connection: 'keep-alive', body: '{"ok":true}' });
    await expect.poll(() => socketClosed()).toBe(true);
    agent.destroy();
  });

  it('closes a connection opened ahead of need that never sent a request', async () => {
    const { app, port } = await serverWithSlowRoute();
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const socketClosed = closedByServer(socket);

    expect(await stopsBeforeTheGrace(app)).toBe('stopped');
    await expect.poll(socketClosed).toBe(true);
  });
});
