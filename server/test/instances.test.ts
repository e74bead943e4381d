/*
 * Starts real server processes and checks two separate things: that two instances on one
 * PostgreSQL database behave as one server, and that the supervisor replaces a dead serving
 * process or exits with a reason. The first suite runs only when usingPostgres is set and the
 * second only when it is not. The PostgreSQL tests share two processes and one temporary database
 * from beforeAll to afterAll, and sign up a new student wherever they need an account. The
 * supervisor tests start and end their own processes on a temporary data directory.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quoteIdent } from '../src/db/database';
import { usingPostgres } from './harness';
import { crash, exited, serverDir, startServerProcess, type ServerProcess } from './serverProcess';

/**
 * The parts of an answer that these tests read. The type is only a cast and nothing checks it at
 * run time, so list answers pass through data as well.
 */
interface Answer {
  status: number;
  body: { success: boolean; message?: string; data?: { id?: number; token?: string; status?: string } };
}

/**
 * Sends one call to the chosen instance and returns its status with the parsed body. The
 * content-type header goes out only with a body, so a bare POST such as logout does not announce
 * JSON it lacks. Refusals are returned, not thrown, since fetch rejects only when the exchange
 * itself fails.
 */
async function request(server: ServerProcess, method: string, path: string, opts: { token?: string; body?: unknown } = {}): Promise<Answer> {
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}), ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}) },
    ...(opts.body !== undefined ? { body: JSON.stringify(opts.body) } : {}),
  });
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}

interface Setup {
  /** Two addresses of the one server (they may be the same). */
  start(): Promise<[ServerProcess, ServerProcess]>;
  stop(): Promise<void>;
}

/**
 * The Set gives each process one signal even when both addresses belong to the same one. Each exit
 * is awaited, so none of these processes still uses the database when this returns.
 */
async function stopAll(servers: (ServerProcess | undefined)[]) {
  for (const s of new Set(servers)) {
    if (!s) continue;
    s.child.kill('SIGTERM');
    await exited(s.child);
  }
}

// Several instances behind a proxy share one PostgreSQL database: whatever
// one of them counts, issues, revokes or starts, the others see.
function onPostgres(): Setup {
  const database = `kiru_two_${randomBytes(5).toString('hex')}`;
  // A new client for each use, because a pg client cannot connect again once ended. It never
  // connects to the temporary database, which PostgreSQL would refuse to drop from a session
  // inside it.
  const admin = () => new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  let servers: ServerProcess[] = [];
  return {
    async start() {
      const c = admin();
      await c.connect();
      await c.query(`create database ${quoteIdent(database)}`);
      await c.end();
      // Only the path of the URL is replaced, so host, credentials and options stay those of the
      // test database.
      const url = new URL(process.env.TEST_DATABASE_URL!);
      url.pathname = `/${database}`;
      // started together: both migrate and seed the empty database at once
      const start = () => startServerProcess(os.tmpdir(), { DATABASE_URL: url.toString(), WEB_DIST_DIR: path.join(os.tmpdir(), 'kiru-no-web-build') });
      servers = await Promise.all([start(), start()]);
      return [servers[0]!, servers[1]!];
    },
    // The processes must end first: PostgreSQL does not drop a database that still has sessions.
    // The "if exists" lets this pass when start failed before creating it.
    async stop() {
      await stopAll(servers);
      const c = admin();
      await c.connect();
      await c.query(`drop database if exists ${quoteIdent(database)}`);
      await c.end();
    },
  };
}

describe.skipIf(!usingPostgres).each([{ label: 'two server instances on one PostgreSQL database', setup: onPostgres }])('$label', ({ setup: makeSetup }) => {
  // This only makes the database name and the closures; no connection or process is opened before
  // beforeAll.
  const setup = makeSetup();
  let a: ServerProcess;
  let b: ServerProcess;
  let n = 0;

  beforeAll(async () => {
    [a, b] = await setup.start();
  }, 60_000);

  afterAll(() => setup.stop());

  // Registers a student on the given instance and returns what was sent together with the token
  // received. The counter and the random suffix make each name new, so throttles, tokens and
  // sessions of one test do not touch another's.
  async function signUp(on: ServerProcess) {
    n += 1;
    const name = `twin_${n}_${randomBytes(2).toString('hex')}`;
    const body = { name, email: `${name}@tevra.test`, password: 'correct horse 1', password_confirmation: 'correct horse 1' };
    const res = await request(on, 'POST', '/auth/register', { body });
    expect(res.status).toBe(201);
    return { ...body, token: res.body.data!.token! };
  }

  it('one catalogue, migrated and seeded once', async () => {
    // Both instances read the same tables, so equal answers alone would not reveal a catalogue
    // seeded twice. The fixed length of six does.
    const [fromA, fromB] = await Promise.all([request(a, 'GET', '/public/years'), request(b, 'GET', '/public/years')]);
    expect(fromA.body.data).toEqual(fromB.body.data);
    expect(fromA.body.data).toHaveLength(6);
  });

  it('five wrong sign-ins spread over both throttle the sixth on either', async () => {
    const s = await signUp(a);
    // Instance a sees three of the failures and b two, so a count kept inside one process would
    // reach five on neither. They are sent one after the other, each counted before the next.
    for (const server of [a, b, a, b, a]) {
      expect((await request(server, 'POST', '/auth/login', { body: { email: s.email, password: 'not the password' } })).status).toBe(401);
    }
    // The password is right this time and still gets 429. The failures gave the email and these
    // give the name, so the throttle has to hold for both ways of naming the account.
    for (const server of [b, a]) {
      const res = await request(server, 'POST', '/auth/login', { body: { email: s.name, password: s.password } });
      expect(res.status).toBe(429);
    }
  });

  it('a token revoked on one is refused by the other', async () => {
    const s = await signUp(a);
    // Shows that b accepted the token before the logout, so the later 401 can only come from the
    // revocation on a.
    expect((await request(b, 'GET', '/student/profile', { token: s.token })).status).toBe(200);
    expect((await request(a, 'POST', '/auth/logout', { token: s.token })).status).toBe(200);
    expect((await request(b, 'GET', '/student/profile', { token: s.token })).status).toBe(401);
  });

  it('a token refreshed on both at once is refreshed once', async () => {
    const s = await signUp(b);
    // Three refreshes go to each instance with the same token. One 200 and five 401 account for
    // all six answers, so a second winner or a server error fails the test.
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
    // Each round sends four starts at once, two per instance, for modules 1 to 4. All are answered
    // with 201, so a start must displace the active session, not fail because of it. From the
    // second round on, one session is already active when the starts arrive.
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
    // The order of the four is open, so each may succeed or be refused, but none may end in a
    // server error.
    for (const r of answers) expect(r.status).toBeLessThan(500);
    const [deleted] = answers;
    // The deletion can itself be refused, for instance when the refresh has already replaced the
    // token. Only after a successful one must the token be dead on both instances.
    if (deleted!.status === 200) {
      for (const server of [a, b]) expect((await request(server, 'GET', '/student/profile', { token: s.token })).status).toBe(401);
    }
  });
});

/**
 * Listening on port 0 makes the operating system pick an unused port. The number is read while the
 * probe listens, and the promise resolves only after it has closed, so the caller can bind the
 * port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The serving processes a supervisor started. */
function childrenOf(pid: number): number[] {
  // Linux lists child process ids here, separated by spaces: "4021 4022 " gives 4021 and 4022.
  // Without children the split leaves one empty string, which the filter drops before Number would
  // turn it into 0.
  return fs
    .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);
}

/**
 * Calls probe about every 5 milliseconds until it returns something other than undefined; null, 0
 * and false count as found. The probe runs before the deadline is checked, so it is tried at least
 * once. The short pause matters below, where a replacement must be killed before it listens.
 */
async function waitFor<T>(what: string, probe: () => T | undefined, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The process's exit code and what it wrote to its error output, once it is gone. */
function ending(server: ServerProcess) {
  // Call this while the process still runs, because an exit event that has passed is not repeated.
  // The code is null when a signal ended the process.
  let errors = '';
  server.child.stderr!.on('data', (chunk) => (errors += chunk));
  return new Promise<{ code: number | null; errors: string }>((resolve) =>
    server.child.once('exit', (code) => resolve({ code, errors })),
  );
}

// What a service manager relies on: the supervisor exits non-zero, saying
// why, whenever the server can no longer serve, so that it is restarted.
describe.skipIf(usingPostgres)('the supervisor of the serving process', () => {
  it('replaces a serving process that died, and exits non-zero, naming why, when its replacement cannot start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiru-supervisor-'));
    // a replacement listens on the same port, which must therefore be a set one
    const server = await startServerProcess(dataDir, { PORT: String(await freePort()) });
    const ended = ending(server);
    try {
      const supervisor = server.child.pid!;
      const [first] = childrenOf(supervisor);
      expect(first).toBeDefined();
      // replaced once, and the replacement serves
      process.kill(first!, 'SIGKILL');
      // The killed process may still be listed for a moment, so the probe looks for an id that
      // differs from it.
      const second = await waitFor('a replacement', () => childrenOf(supervisor).find((pid) => pid !== first));
      // The replacement exists before it listens. Until then fetch rejects, the catch turns that
      // into null, and the poll goes on.
      await expect.poll(async () => (await fetch(`${server.url}/api/health`).catch(() => null))?.status, { timeout: 20_000 }).toBe(200);
      // the next replacement is killed before it listens
      process.kill(second, 'SIGKILL');
      // No health check this time: the third process is killed as soon as it appears, which makes
      // it a failed start and not a death in service.
      const third = await waitFor('another replacement', () => childrenOf(supervisor).find((pid) => pid !== second));
      process.kill(third, 'SIGKILL');
      const { code, errors } = await ended;
      expect(code).not.toBe(0);
      expect(errors).toMatch(/another one takes its place/);
      expect(errors).toMatch(/a server process could not start \(killed by SIGKILL\)/);
    } finally {
      if (server.child.exitCode === null) await crash(server);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  // Each row pairs settings with the text expected on the error output. The PORT value "taken" is
  // a mark, not a port: the test starts another server and uses the port that one holds.
  it.each([
    { label: 'several processes on the SQLite file', env: { SERVER_PROCESSES: '3' }, says: /SERVER_PROCESSES=3 needs PostgreSQL.*DATABASE_URL/ },
    { label: 'a port that is taken', env: { PORT: 'taken' }, says: /a server process could not start \(exit code 1\): .*EADDRINUSE/ },
  ])('exits non-zero with the reason when the server cannot start: $label', async ({ env, says }) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiru-supervisor-'));
    const taken = env.PORT === 'taken' ? await startServerProcess(dataDir) : undefined;
    try {
      const settings = taken ? { PORT: new URL(taken.url).port } : env;
      // The settings are spread last, so they override the PORT of 0 given before them.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent', ...settings },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const { code, errors } = await ending({ child, url: '' });
      expect(code).not.toBe(0);
      expect(errors).toMatch(says);
    } finally {
      if (taken) await crash(taken);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
