import { spawn } from 'node:child_process';
import type { Server } from 'node:http';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { REQUESTS_PER_TURN } from './turns';

/**
 * How many descriptors of its one listening socket the server accepts on.
 *
 * The runtime accepts one new connection per listening descriptor and turn of
 * the event loop. A busy server's turns are long (each starts requests and
 * carries on the ones whose hashing or writing has finished), so with one
 * descriptor the 200 students who open the app at the start of a lesson
 * waited in the kernel's queue, unseen, for up to a second. With as many
 * descriptors as a turn starts requests, a turn takes in as many new
 * connections as it starts requests; the kernel still keeps one queue, and
 * the descriptors that find it empty cost a failed accept each.
 */
export const LISTENING_DESCRIPTORS = REQUESTS_PER_TURN;

/** How long the start waits for the copies before it serves with the one descriptor. */
const COPY_WAIT_MS = 5_000;

/**
 * A process of its own hands the socket back as many times as asked, and
 * each handle that crosses a process boundary arrives as a new descriptor of
 * the same socket. It never listens on the socket itself, so it never takes a
 * connection, and it exits once it has sent them all.
 */
const COPIER = `process.on('message', (count, handle) => {
  if (!handle) return process.disconnect();
  for (let i = 0; i < count; i += 1) process.send('copy', handle);
  process.send('done', undefined, () => { handle.close(); process.disconnect(); });
});`;

const copiesOf = new WeakMap<Server, net.Server[]>();

/** The listening handle of a server: sent as is, a listening server would be listened on by the receiver too. */
const handleOf = (server: net.Server) => (server as unknown as { _handle: unknown })._handle as never;

/** `count` more descriptors of the server's listening socket, each listened on and feeding the server. */
function copyListener(server: Server, count: number): Promise<net.Server[]> {
  const servers: net.Server[] = [];
  if (count <= 0 || !server.listening) return Promise.resolve(servers);
  return new Promise((resolve, reject) => {
    // Without NODE_OPTIONS: nothing the server was started with is loaded into the copier.
    const { NODE_OPTIONS: _ignored, ...env } = process.env;
    const copier = spawn(process.execPath, ['-e', COPIER], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], env });
    let settled = false;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) copier.kill();
      if (error && servers.length === 0) reject(error);
      else resolve(servers);
    };
    const timer = setTimeout(() => finish(new Error(`no copies after ${COPY_WAIT_MS} ms`)), COPY_WAIT_MS);
    copier.on('message', (message, handle) => {
      if (settled) return (handle as { close?: () => void } | undefined)?.close?.();
      if (message !== 'copy' || !handle) return finish();
      // The same options as the HTTP server's own: it gets the connection as if it had accepted it.
      const copy = net.createServer({ allowHalfOpen: true, noDelay: true }, (socket) => server.emit('connection', socket));
      copy.on('error', (error) => server.emit('error', error));
      copy.listen(handle as never);
      servers.push(copy);
    });
    copier.on('error', (error) => finish(error));
    copier.once('exit', (code) => finish(new Error(`the copying process ended (${code})`)));
    copier.send(count, handleOf(server));
  });
}

/**
 * Listens on the address, on LISTENING_DESCRIPTORS descriptors of the one
 * socket; closing the app stops the copies with the server, and waits for the
 * connections they took as it waits for the server's own. If the copies
 * cannot be made, it serves on the one descriptor and logs why. Called, as
 * `app.listen`, on an app that is not started yet.
 */
export async function listen(app: FastifyInstance, address: { port: number; host: string }, descriptors = LISTENING_DESCRIPTORS): Promise<string> {
  let stopped: Promise<unknown> = Promise.resolve();
  app.addHook('preClose', (done) => {
    const copies = copiesOf.get(app.server) ?? [];
    stopped = Promise.all(copies.map((copy) => new Promise((resolve) => copy.close(resolve))));
    done();
  });
  app.addHook('onClose', async () => {
    await stopped;
  });
  const url = await app.listen(address);
  try {
    const copies = await copyListener(app.server, descriptors - 1);
    copiesOf.set(app.server, copies);
    // Stopped while they were being made: they stop too.
    if (!app.server.listening) for (const copy of copies) copy.close();
  } catch (error) {
    app.log.warn({ err: error }, 'The server accepts on one descriptor: it takes one new connection per turn of its event loop.');
  }
  return url;
}

/** How many descriptors the server accepts on. */
export function listeningDescriptors(server: Server): number {
  return server.listening ? 1 + (copiesOf.get(server)?.filter((copy) => copy.listening).length ?? 0) : 0;
}
