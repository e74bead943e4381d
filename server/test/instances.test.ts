import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quoteIdent } from '../src/db/database';
import { usingPostgres } from './harness';
import { exited, startServerProcess, type ServerProcess } from './serverProcess';

interface Answer {
  status: number;
  body: { success: boolean; message?: string; data?: { id?: number; token?: string; status?: string } };
}

async function request(server: ServerProcess, method: string, path: string, opts: { token?: string; body?: unknown } = {}): Promise<Answer> {
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}), ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}) },
    ...(opts.body !== undefined ? { body: JSON.stringify(opts.body) } : {}),
  });
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}

// Several instances behind a proxy share one PostgreSQL database: whatever
// one of them counts, issues, revokes or starts, the others see.
describe.runIf(usingPostgres)('two server instances on one database', () => {
  const database = `kiru_two_${randomBytes(5).toString('hex')}`;
  const admin = () => new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  let a: ServerProcess;
  let b: ServerProcess;
  let n = 0;

  beforeAll(async () => {
    const c = admin();
    await c.connect();
    await c.query(`create database ${quoteIdent(database)}`);
    await c.end();
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${database}`;
    // started together: both migrate and seed the empty database at once
    const start = () => startServerProcess(os.tmpdir(), { DATABASE_URL: url.toString(), WEB_DIST_DIR: path.join(os.tmpdir(), 'kiru-no-web-build') });
    [a, b] = await Promise.all([start(), start()]);
  }, 60_000);

  afterAll(async () => {
    for (const s of [a, b]) {
      if (!s) continue;
      s.child.kill('SIGTERM');
      await exited(s.child);
    }
    const c = admin();
    await c.connect();
    await c.query(`drop database if exists ${quoteIdent(database)}`);
    await c.end();
  });

  async function signUp(on: ServerProcess) {
    n += 1;
    const name = `twin_${n}_${randomBytes(2).toString('hex')}`;
    const body = { name, email: `${name}@tevra.test`, password: 'correct horse 1', password_confirmation: 'correct horse 1' };
    const res = await request(on, 'POST', '/auth/register', { body });
    expect(res.status).toBe(201);
    return { ...body, token: res.body.data!.token! };
  }

  it('both instances migrated and seeded one catalogue', async () => {
    const [fromA, fromB] = await Promise.all([request(a, 'GET', '/public/years'), request(b, 'GET', '/public/years')]);
    expect(fromA.body.data).toEqual(fromB.body.data);
    expect(fromA.body.data).toHaveLength(6);
  });

  it('five wrong sign-ins spread over both throttle the sixth on either', async () => {
    const s = await signUp(a);
    for (const server of [a, b, a, b, a]) {
      expect((await request(server, 'POST', '/auth/login', { body: { email: s.email, password: 'not the password' } })).status).toBe(401);
    }
    for (const server of [b, a]) {
      const res = await request(server, 'POST', '/auth/login', { body: { email: s.name, password: s.password } });
      expect(res.status).toBe(429);
    }
  });

  it('a token revoked on one is refused by the other', async () => {
    const s = await signUp(a);
    expect((await request(b, 'GET', '/student/profile', { token: s.token })).status).toBe(200);
    expect((await request(a, 'POST', '/auth/logout', { token: s.token })).status).toBe(200);
    expect((await request(b, 'GET', '/student/profile', { token: s.token })).status).toBe(401);
  });

  it('a token refreshed on both at once is refreshed once', async () => {
    const s = await signUp(b);
    const answers = await Promise.all([a, b, a, b, a, b].map((server) => request(server, 'POST', '/auth/refresh-token', { token: s.token })));
    const issued = answers.filter((r) => r.status === 200).map((r) => r.body.data!.token!);
    expect(issued).toHaveLength(1);
    expect(answers.filter((r) => r.status === 401)).toHaveLength(5);
    for (const server of [a, b]) {
      expect((await request(server, 'GET', '/student/profile', { token: s.token })).status).toBe(401);
      expect((await request(server, 'GET', '/student/profile', { token: issued[0] })).status).toBe(200);
    }
  });

  it('session starts on different instances at the same moment leave one active session', async () => {
    const s = await signUp(a);
    for (let round = 0; round < 5; round += 1) {
      const starts = await Promise.all(
        [a, b, a, b].map((server, i) => request(server, 'POST', '/student/start-session', { token: s.token, body: { module_id: 1 + i, notes: 'Pomodoro session - 25 minutes' } })),
      );
      expect(starts.map((r) => r.status)).toEqual([201, 201, 201, 201]);
      for (const server of [a, b]) {
        const active = await request(server, 'GET', '/sessions?status=active', { token: s.token });
        expect(active.body.data).toHaveLength(1);
      }
    }
  });

  it('an account deleted on one instance is gone on the other, whatever it was doing', async () => {
    const s = await signUp(a);
    const answers = await Promise.all([
      request(a, 'DELETE', '/auth/account', { token: s.token }),
      request(b, 'POST', '/student/start-session', { token: s.token, body: { module_id: 1, notes: 'Pomodoro session - 25 minutes' } }),
      request(b, 'POST', '/modules/2/enroll', { token: s.token }),
      request(b, 'POST', '/auth/refresh-token', { token: s.token }),
    ]);
    for (const r of answers) expect(r.status).toBeLessThan(500);
    const [deleted] = answers;
    if (deleted!.status === 200) {
      for (const server of [a, b]) expect((await request(server, 'GET', '/student/profile', { token: s.token })).status).toBe(401);
    }
  });
});
