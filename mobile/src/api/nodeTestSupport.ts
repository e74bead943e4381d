// Helpers for the client tests that run in plain Node against real HTTP servers.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { spawnTestServer, type SpawnedTestServer } from '../../../server/src/testing/spawnTestServer.cjs';

/** A browser-like local storage kept in memory, where the web token storage keeps the token. */
export class MemoryStorage implements Storage {
  private readonly entries = new Map<string, string>();

  get length(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }

  getItem(key: string): string | null {
    return this.entries.has(key) ? (this.entries.get(key) as string) : null;
  }

  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }

  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }
}

export function installMemoryStorage(): MemoryStorage {
  const storage = new MemoryStorage();
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true, writable: true });
  return storage;
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status: number;
  /** Sent as JSON unless it is a string; nothing at all when absent. */
  body?: unknown;
  /** Never answer, to let the client's time-out elapse. */
  hang?: boolean;
  /** Cut the connection without an answer. */
  drop?: boolean;
}

/**
 * A small backend stand-in for what a real server will not do on demand:
 * answers are looked up by "METHOD /path" (path without the query string).
 */
export class ScriptedServer {
  readonly requests: SeenRequest[] = [];
  private replies = new Map<string, Reply>();
  private readonly server: http.Server;
  private readonly hanging = new Set<http.ServerResponse>();

  private constructor() {
    this.server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        const url = req.url ?? '/';
        this.requests.push({ method: req.method ?? '', url, headers: req.headers, body });
        const path = url.split('?')[0];
        const reply = this.replies.get(`${req.method} ${path}`) ?? { status: 404, body: { success: false, message: 'Not found' } };
        if (reply.drop) {
          req.socket.destroy();
          return;
        }
        if (reply.hang) {
          this.hanging.add(res);
          return;
        }
        if (reply.body === undefined) {
          res.writeHead(reply.status);
          res.end();
          return;
        }
        const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
        res.writeHead(reply.status, { 'Content-Type': 'application/json' });
        res.end(text);
      });
    });
  }

  static async start(): Promise<ScriptedServer> {
    const scripted = new ScriptedServer();
    await new Promise<void>((resolve) => scripted.server.listen(0, '127.0.0.1', resolve));
    return scripted;
  }

  /** Base address in the app's form, ending in "/api". */
  get apiAddress(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/api`;
  }

  on(route: string, reply: Reply): void {
    this.replies.set(route, reply);
  }

  reset(): void {
    this.replies = new Map();
    this.requests.length = 0;
  }

  async stop(): Promise<void> {
    this.hanging.forEach((res) => res.destroy());
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** An address on which nothing listens: a port that was just bound and released. */
export async function closedPortAddress(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}

/**
 * Stands in front of a real backend and answers the given "METHOD /path"
 * routes itself with 405, as a deployment that refuses some methods would;
 * everything else is forwarded unchanged.
 */
export class RefusingProxy {
  readonly refused: string[] = [];
  private readonly server: http.Server;

  private constructor(target: string, routes: string[]) {
    const { hostname, port } = new URL(target);
    this.server = http.createServer((req, res) => {
      const route = `${req.method} ${(req.url ?? '/').split('?')[0]}`;
      if (routes.includes(route)) {
        this.refused.push(route);
        req.resume();
        res.writeHead(405, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ success: false, message: 'Method Not Allowed' }));
        return;
      }
      const upstream = http.request({ hostname, port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    });
  }

  static async start(target: string, routes: string[]): Promise<RefusingProxy> {
    const proxy = new RefusingProxy(target, routes);
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get apiAddress(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/api`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * The real backend for the tests of one file: started before them on a free port
 * with a fresh SQLite file, stopped after them. Call at the top level of the file.
 */
export function startRealBackend(): () => SpawnedTestServer {
  let server: SpawnedTestServer | undefined;
  beforeAll(async () => {
    server = await spawnTestServer({ timeoutMs: 50000 });
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('The test backend has not started.');
    return server;
  };
}

/**
 * The bearer token's store as the phone has it: every read, write and removal completes
 * a little later, and a write or removal takes effect only then. A caller that does not
 * wait for a removal still finds the token when it goes on, as on a phone.
 */
export class SlowTokenStore {
  private token: string | null = null;

  constructor(private readonly delayMs = 15) {}

  /** The token as it is right now, for the test's own checks. */
  peek(): string | null {
    return this.token;
  }

  /** Puts a token in place at once, for a test's starting state. */
  place(token: string | null): void {
    this.token = token;
  }

  private later<T>(work: () => T): Promise<T> {
    return new Promise((resolve) => setTimeout(() => resolve(work()), this.delayMs));
  }

  /** The module shape of the token storage seam, for `jest.mock`, with the store beside it. */
  readonly module = {
    store: this,
    TOKEN_KEY: 'auth_token',
    readToken: () => this.later(() => this.token),
    writeToken: (token: string) =>
      this.later(() => {
        this.token = token;
      }),
    removeToken: () =>
      this.later(() => {
        this.token = null;
      }),
  };
}
