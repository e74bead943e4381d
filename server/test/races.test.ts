import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, rowsOfStudent, startApp, usingPostgres, type TestApp } from './harness';

let t: TestApp;
beforeAll(async () => {
  // Many writes from one address under a stopped clock; the limits have tests of their own.
  const off = { max: 0, windowSeconds: 1 };
  t = await startApp({ config: { limits: { loginAccount: off, loginAddress: off, passwordAccount: off, passwordAddress: off, refreshAddress: off } } });
});
afterAll(async () => {
  await t?.close();
});

/** A student with module 1 enrolled, a paused session and a running one. */
async function busyStudent() {
  const s = await register(t.app);
  const start = (module_id: number) => call(t.app, 'POST', '/api/student/start-session', { token: s.token, body: { module_id, notes: 'Pomodoro session - 25 minutes' } });
  const paused = (await start(1)).body.data.id as number;
  await call(t.app, 'POST', `/api/student/end-session/${paused}`, { token: s.token, body: { notes: 'Paused work session' } });
  const running = (await start(2)).body.data.id as number;
  return { ...s, paused, running };
}

type Student = Awaited<ReturnType<typeof busyStudent>>;

/** Every kind of write a student can make, each as one request. */
const WRITES: [string, (s: Student) => [method: 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown]][] = [
  ['start a session', () => ['POST', '/api/student/start-session', { module_id: 3, notes: 'Pomodoro session - 25 minutes' }]],
  ['create a session', () => ['POST', '/api/sessions', { module_id: 4 }]],
  ['end a session', (s) => ['POST', `/api/student/end-session/${s.running}`, { notes: 'Completed work session' }]],
  ['complete a session', (s) => ['POST', `/api/sessions/${s.running}/complete`, {}]],
  ['delete a session', (s) => ['DELETE', `/api/sessions/${s.paused}`]],
  ['edit session notes', (s) => ['PUT', `/api/sessions/${s.paused}`, { notes: 'edited' }]],
  ['enrol', () => ['POST', '/api/modules/5/enroll']],
  ['unenrol', () => ['DELETE', '/api/modules/1/unenroll']],
  ['complete a module', () => ['POST', '/api/modules/1/complete']],
  ['complete due modules', () => ['POST', '/api/student/complete-modules']],
  ['refresh the token', () => ['POST', '/api/auth/refresh-token']],
  ['rename', () => ['PUT', '/api/auth/profile', { name: `renamed_${Math.random().toString(36).slice(2, 8)}` }]],
  ['change the password', (s) => ['POST', '/api/auth/change-password', { current_password: s.password, password: 'another pass 1', password_confirmation: 'another pass 1' }]],
  ['delete the account again', () => ['POST', '/api/auth/delete-account']],
];

const leftovers = (studentId: number) => rowsOfStudent(t.db, studentId);

describe('account deletion racing every other write', () => {
  it('answers no 5xx and leaves nothing of the student behind', async () => {
    for (let round = 0; round < 12; round += 1) {
      const s = await busyStudent();
      const login = call(t.app, 'POST', '/api/auth/login', { body: { email: s.email, password: s.password } });
      const writes = WRITES.map(([, request]) => {
        const [method, url, body] = request(s);
        return call(t.app, method, url, { token: s.token, body });
      });
      const deletion = call(t.app, 'DELETE', '/api/auth/account', { token: s.token });
      const answers = await Promise.all([deletion, login, ...writes]);
      for (const [i, a] of answers.entries()) {
        const label = i === 0 ? 'delete the account' : i === 1 ? 'sign in' : WRITES[i - 2]![0];
        expect(a.status, `${label}: ${JSON.stringify(a.body)}`).toBeLessThan(500);
      }
      // the deletion itself can only lose to the password change, which signs every device out first
      expect([200, 401]).toContain(answers[0]!.status);
      expect(await leftovers(s.student.id)).toEqual([0, 0, 0, 0]);
    }
  }, 120_000);
});

describe('refresh-token', () => {
  it('succeeds once per token however many refreshes of it run at once', async () => {
    for (let round = 0; round < 6; round += 1) {
      const s = await register(t.app);
      const answers = await Promise.all(Array.from({ length: 10 }, () => call(t.app, 'POST', '/api/auth/refresh-token', { token: s.token })));
      const issued = answers.filter((a) => a.status === 200).map((a) => a.body.data.token as string);
      expect(issued).toHaveLength(1);
      expect(answers.filter((a) => a.status === 401)).toHaveLength(9);
      const tokens = await t.db.kysely.selectFrom('tokens').select('id').where('student_id', '=', s.student.id).execute();
      expect(tokens).toHaveLength(1);
      expect((await call(t.app, 'GET', '/api/student/profile', { token: issued[0] })).status).toBe(200);
    }
  });
});

// On PostgreSQL a request can pass the token check and then wait for the
// student's lock while the account is being deleted; holding that lock here
// makes the race happen every time.
describe.runIf(usingPostgres)('a write that waited for the lock of a student deleted meanwhile', () => {
  async function waitUntilBlockedOn(holderXid: string) {
    for (let i = 0; i < 500; i += 1) {
      const r = await sql<{ n: number }>`select count(*)::int as n from pg_locks where not granted and locktype = 'transactionid' and transactionid::text = ${holderXid}`.execute(t.db.kysely);
      if (r.rows[0]!.n > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error('the request never waited for the lock');
  }

  it.each([...WRITES, ['sign in', () => ['POST', '/api/auth/login'] as ['POST', string]]] as typeof WRITES)('%s: answers 401 and writes nothing', async (label, request) => {
    const s = await busyStudent();
    const [method, url, body] = request(s);
    let pending: ReturnType<typeof call> | undefined;
    await t.db.kysely.transaction().execute(async (trx) => {
      await sql`select id from students where id = ${s.student.id} for update`.execute(trx);
      const xid = (await sql<{ x: string }>`select pg_current_xact_id()::text as x`.execute(trx)).rows[0]!.x;
      pending =
        label === 'sign in'
          ? call(t.app, 'POST', '/api/auth/login', { body: { email: s.email, password: s.password } })
          : call(t.app, method, url, { token: s.token, body });
      await waitUntilBlockedOn(xid);
      await trx.deleteFrom('students').where('id', '=', s.student.id).execute();
    });
    const answer = await pending!;
    expect(answer.status, JSON.stringify(answer.body)).toBe(401);
    expect(answer.body).toMatchObject({ success: false, message: 'Unauthenticated.' });
    expect(await leftovers(s.student.id)).toEqual([0, 0, 0, 0]);
  });
});
