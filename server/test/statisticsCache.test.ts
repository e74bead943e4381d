// Statistics are remembered per student and served again until the student's
// data changes. Two server instances on one database, as deployed behind a
// load balancer: whatever one of them writes is in the other's next read.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openPostgres, openSqlite, type Db } from '../src/db/database';
import { StatisticsCache } from '../src/stats/cache';
import { studentStatistics } from '../src/stats/statistics';
import { call, Clock, openTestDb, register } from './harness';

/** A second connection to the same database, as another server process would hold. */
function secondHandle(db: Db): Db {
  // The copy must reach the very same tables. For SQLite that means opening the same file by name,
  // for PostgreSQL the same schema on the same server. Were the schema left out, the writes of one
  // instance could land where the other does not look.
  if (db.dialect === 'sqlite') return openSqlite(db.sqlite!.name);
  return openPostgres(process.env.TEST_DATABASE_URL!, { schema: db.schema });
}

/**
 * Both instances read their time from this one clock, so moving it moves them together. It is not
 * reset between tests: the minutes that end() adds carry over, and a test that depends on the day
 * sets the clock itself.
 */
const clock = new Clock(new Date('2026-03-10T10:00:00Z'));
let dbA: Db;
let dbB: Db;
let dispose: () => Promise<void>;
let reader: FastifyInstance;
let writer: FastifyInstance;

async function instance(db: Db) {
  // The settings are read from an empty object rather than from the environment of the machine
  // running the tests.
  const app = await buildApp({ db, now: clock.now, config: { ...loadConfig({}), webDistDir: '/nonexistent-kiru-web' } });
  await app.ready();
  return app;
}

beforeAll(async () => {
  ({ db: dbA, dispose } = await openTestDb());
  dbB = secondHandle(dbA);
  reader = await instance(dbA);
  writer = await instance(dbB);
});
afterAll(async () => {
  // The apps are closed before the database handles they use. The question marks keep the clean-up
  // going when beforeAll stopped halfway and some of these were never assigned.
  await reader?.close();
  await writer?.close();
  await dbB?.close();
  await dispose();
});

const ZONE = { 'x-timezone': 'Europe/Paris' };

/**
 * Reads with the same zone on each call. Answers are remembered per zone, so a varying header
 * would miss the remembered answer and hide a stale one.
 */
async function statsFrom(app: FastifyInstance, token: string) {
  const res = await call(app, 'GET', '/api/statistics', { token, headers: ZONE });
  expect(res.status).toBe(200);
  return res.body.data;
}

/**
 * Starts go through the writer, so the reader can learn of them only from the database. The note
 * names 25 minutes, which end() then lets pass in full.
 */
async function startOn(token: string, moduleId: number) {
  const res = await call(writer, 'POST', '/api/student/start-session', {
    token,
    headers: ZONE,
    body: { module_id: moduleId, notes: 'Pomodoro session - 25 minutes' },
  });
  expect(res.status).toBe(201);
  return res.body.data.id as number;
}

async function end(token: string, id: number, notes: string) {
  // Time has to pass before the request: a session ended at the moment it started would have no
  // minutes to add to the statistics.
  clock.advanceMinutes(25);
  expect((await call(writer, 'POST', `/api/student/end-session/${id}`, { token, headers: ZONE, body: { notes } })).status).toBe(200);
}

/** The write, and what to do before the first read (its result is handed to the write). */
type Write = (token: string, studentId: number, prepared: number | undefined) => Promise<unknown>;
/**
 * Runs before the first read, so that its effect is already in the remembered answer. The number
 * is the id of the running session where the write needs one, and otherwise unused.
 */
type Prepare = (token: string) => Promise<number>;

describe("one instance's statistics after another instance's write", () => {
  // Each row is a label, the write under test and, where something must exist beforehand, a
  // preparation.
  const writes: [string, Write, Prepare?][] = [
    ['a started session', (token) => startOn(token, 3)],
    ['a completed session', async (token) => end(token, await startOn(token, 3), 'Completed work session')],
    ['a paused session', async (token) => end(token, await startOn(token, 4), 'Paused work session')],
    [
      'a reset, which deletes the running session',
      async (token, _studentId, running) => expect((await call(writer, 'DELETE', `/api/sessions/${running}`, { token })).status).toBe(200),
      (token) => startOn(token, 5),
    ],
    ['an enrolment', (token) => call(writer, 'POST', '/api/modules/9/enroll', { token })],
    ['a module left', async (token) => {
      // Enrolling and leaving both happen between the two reads, so the reader never sees the
      // enrolment itself, just the state after both.
      await call(writer, 'POST', '/api/modules/10/enroll', { token });
      expect((await call(writer, 'DELETE', '/api/modules/10/unenroll', { token })).status).toBe(200);
    }],
    ['a module completed', async (token) => {
      await call(writer, 'POST', '/api/modules/11/enroll', { token });
      expect((await call(writer, 'POST', '/api/modules/11/complete', { token })).status).toBe(200);
    }],
    [
      'a change made straight in the database',
      (_token, studentId) =>
        dbB.kysely
          .insertInto('study_days')
          .values({ student_id: studentId, day: '2026-03-09', ended_count: 1, completed_count: 1, completed_ms: 1_500_000, focused_ms: 1_500_000 })
          .execute(),
    ],
    // bare deletes, as an administrator's clean-up would make them
    ['a session row deleted straight in the database', (_token, studentId) => dbB.kysely.deleteFrom('study_sessions').where('student_id', '=', studentId).execute()],
    ['a day row deleted straight in the database', (_token, studentId) => dbB.kysely.deleteFrom('study_days').where('student_id', '=', studentId).execute()],
    [
      'an enrolment row deleted straight in the database',
      (_token, studentId) => dbB.kysely.deleteFrom('student_modules').where('student_id', '=', studentId).execute(),
      (token) => call(writer, 'POST', '/api/modules/15/enroll', { token }).then(() => 0),
    ],
  ];

  it.each(writes)('%s is in the next read', async (_name, write, prepare) => {
    // A new student for each case keeps the rows of one write out of the next, and the bare
    // deletes touch no one else's data.
    const s = await register(writer);
    // A first session, so that there is something to remember.
    await end(s.token, await startOn(s.token, 2), 'Completed work session');
    // In the reset case this starts the session that the write deletes. The first read must come
    // after it, or the start alone would already have made the remembered answer outdated.
    const prepared = await prepare?.(s.token);
    const before = await statsFrom(reader, s.token);
    // The first read fills the reader's memory and this one finds it filled. Without it a write
    // could pass merely because nothing had been remembered yet.
    expect(await statsFrom(reader, s.token)).toEqual(before);

    await write(s.token, s.student.id, prepared);

    const after = await statsFrom(reader, s.token);
    // The expected answer is computed directly on the second connection, past any cache, for the
    // same moment and zone as the read. The JSON round trip below gives it the form an HTTP answer
    // has, where dates are strings and undefined fields are gone.
    const fresh = await studentStatistics(dbB.kysely, dbB.dialect, s.student.id, clock.now(), 'Europe/Paris');
    expect(after).toEqual(JSON.parse(JSON.stringify(fresh)));
  });

  it('answers from memory while nothing the statistics are made of has changed', async () => {
    const s = await register(writer);
    await end(s.token, await startOn(s.token, 12), 'Completed work session');
    const before = await statsFrom(reader, s.token);
    // The catalogue is not part of a student's data: a renamed module shows once the student's data changes.
    await dbB.kysely.updateTable('modules').set({ name: 'Renamed in the catalogue' }).where('id', '=', 12).execute();
    // The old name is the proof that the answer came from memory: a computed one would show the
    // new name already.
    expect((await statsFrom(reader, s.token)).recent_sessions[0].module_name).toBe(before.recent_sessions[0].module_name);
    // An enrolment in another module is enough, because the answer is dropped as a whole and not
    // field by field.
    await call(writer, 'POST', '/api/modules/13/enroll', { token: s.token });
    expect((await statsFrom(reader, s.token)).recent_sessions[0].module_name).toBe('Renamed in the catalogue');
  });

  it('counts the streak for the day and the zone of each read', async () => {
    const s = await register(writer);
    // Set outright, since earlier tests have moved the clock. The session ends at 10:25 UTC, 11:25
    // in Paris, so its day is 10 March.
    clock.set('2026-03-10T10:00:00Z');
    await end(s.token, await startOn(s.token, 14), 'Completed work session');
    expect((await statsFrom(reader, s.token)).current_streak).toBe(1);
    clock.set('2026-03-11T22:30:00Z'); // 23:30 in Paris: yesterday still counts
    expect((await statsFrom(reader, s.token)).current_streak).toBe(1);
    clock.set('2026-03-11T23:30:00Z'); // 00:30 on the 12th in Paris: the streak has ended
    expect((await statsFrom(reader, s.token)).current_streak).toBe(0);
    // In a zone still on the 11th it is alive.
    const west = await call(reader, 'GET', '/api/statistics', { token: s.token, headers: { 'x-timezone': 'America/New_York' } });
    // 23:30 UTC is 19:30 on the 11th in New York, so the 10th is still yesterday there. Nothing
    // was written since the Paris read that gave 0: the zone alone makes the difference.
    expect(west.body.data.current_streak).toBe(1);
  });
});

describe('StatisticsCache', () => {
  it('serves an answer only for the same version, zone and day, and keeps a bounded number of students', () => {
    const cache = new StatisticsCache(2);
    cache.set(1, 5, 'UTC', '2026-03-10', 'one');
    // One hit, then four misses that each differ from the stored entry in a single part. The
    // misses must leave the entry in place, since it is read again further down.
    expect([
      cache.get(1, 5, 'UTC', '2026-03-10'),
      cache.get(1, 6, 'UTC', '2026-03-10'),
      cache.get(1, 5, 'Asia/Tokyo', '2026-03-10'),
      cache.get(1, 5, 'UTC', '2026-03-11'),
      cache.get(2, 5, 'UTC', '2026-03-10'),
    ]).toEqual(['one', undefined, undefined, undefined, undefined]);
    cache.set(2, 1, 'UTC', '2026-03-10', 'two');
    cache.get(1, 5, 'UTC', '2026-03-10'); // student 1 read last, so student 2 goes first
    cache.set(3, 1, 'UTC', '2026-03-10', 'three');
    // Three students were stored with room for two, so one had to go. Without the read above,
    // student 1 would have been the oldest and dropped instead.
    expect(cache.size).toBe(2);
    expect([cache.get(1, 5, 'UTC', '2026-03-10'), cache.get(2, 1, 'UTC', '2026-03-10'), cache.get(3, 1, 'UTC', '2026-03-10')]).toEqual([
      'one',
      undefined,
      'three',
    ]);
  });
});
