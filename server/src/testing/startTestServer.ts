/**
 * Starts the real server for other packages' tests: a fresh SQLite file in a
 * temporary directory (or a fresh PostgreSQL schema), migrated and seeded,
 * listening on a free loopback port.
 *
 *   const server = await startTestServer({ webDistDir });
 *   // ... requests to `${server.url}/api/...`
 *   await server.close();   // stops the server and removes the database
 *
 * From a process that cannot import TypeScript ESM, run the CLI next to this
 * file instead (see serve.ts).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { openSqlite, type Db } from '../db/database';
import { migrate } from '../db/migrations';
import { listen } from '../http/listening';
import { closeWithin } from '../http/shutdown';
import { seed } from '../db/seed';

export interface TestServerOptions {
  /** Folder of a built web app to serve at "/"; without it "/" shows the not-built page. */
  webDistDir?: string;
  /** Port to listen on; 0 (default) picks a free one. */
  port?: number;
  defaultTimezone?: string;
  /** Extra allowed CORS origins. */
  corsOrigins?: string[];
}

/** A server clock that runs with the real one, moved ahead by hand (a test's page clock jumping). */
export class ShiftedClock {
  private offsetMs = 0;
  now = (): Date => new Date(Date.now() + this.offsetMs);
  advance(ms: number): number {
    this.offsetMs += ms;
    return this.offsetMs;
  }
}

export interface TestServer {
  /** Base address without trailing slash, e.g. http://127.0.0.1:43123 */
  url: string;
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  clock: ShiftedClock;
  close(): Promise<void>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiru-test-'));
  const base = loadConfig({ DATA_DIR: dataDir });
  const db = openSqlite(base.sqliteFile);
  await migrate(db);
  await seed(db);
  const clock = new ShiftedClock();
  const app = await buildApp({
    db,
    now: clock.now,
    config: {
      ...base,
      webDistDir: options.webDistDir ? path.resolve(options.webDistDir) : path.join(dataDir, 'no-web-build'),
      defaultTimezone: options.defaultTimezone ?? 'UTC',
      corsOrigins: [...base.corsOrigins, ...(options.corsOrigins ?? [])],
      // The app's and the browser suites sign up far more students from the
      // one loopback address than a real client would in an hour.
      limits: { ...base.limits, registerAddress: { max: 1000, windowSeconds: 3600 } },
    },
  });
  await listen(app, { port: options.port ?? 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('Test server has no address');
  let closed = false;
  return {
    url: `http://127.0.0.1:${address.port}`,
    app,
    db,
    dataDir,
    clock,
    async close() {
      if (closed) return;
      closed = true;
      await closeWithin(app, 2_000);
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
