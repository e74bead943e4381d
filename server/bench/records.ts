// npm run bench:records
//
// What one signed-in student can do to the records and to the server in a
// few seconds, tried the way an attacker would, against a fresh server:
//   - study time invented by back-dated starts and endings: a new account
//     loops start-session (started_ago_ms from 30 days back, in 1-hour steps,
//     a 60-minute note) and end-session (ended_ago_ms an hour later);
//   - completed Pomodoros made of nothing: start with seconds_left 5, and
//     complete at once, in a loop;
//   - the server's resident memory after GET /api/statistics/daily with
//     20 000 different spellings (letter cases) of one time zone, measured
//     after a warm-up, and at half way so that a bound shows as a flat second half.
// BENCH_PROBES=zone (or invented, empty) runs only the probes named.
// Each probe runs for a fixed time, so the figures read "per 10 seconds".
//
// To measure another checkout's server code side by side in the same run:
//   npm run bench:records -- --baseline /path/to/other/server
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBenchServer, stopBenchServer } from './serverProcess';

const here = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const SPELLINGS = Number(process.env.BENCH_SPELLINGS || 20_000);
const PARALLEL = 16;
const ZONE = 'America/Argentina/Buenos_Aires';
const WARM_UP_ZONE = 'America/Indiana/Indianapolis';
const HOUR = 3_600_000;

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** The benchmark server on another checkout's code, or on this one. */
function startServer(code: string | undefined) {
  return startBenchServer(code ? path.resolve(code) : path.join(here, '..'), []);
}

/** Resident memory of a process, in MB. */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

type Json = { success?: boolean; data?: any; code?: string; message?: string }; // eslint-disable-line @typescript-eslint/no-explicit-any

function client(url: string) {
  let token = '';
  async function call(method: string, route: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: Json }> {
    const res = await fetch(`${url}/api${route}`, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Json };
  }
  return {
    call,
    async register(name: string) {
      const res = await call('POST', '/auth/register', { name, email: `${name}@bench.test`, password: 'correct horse 1', password_confirmation: 'correct horse 1' });
      token = res.body.data.token;
    },
  };
}

async function inventedHours(url: string) {
  const c = client(url);
  await c.register('bench_backdate');
  const until = Date.now() + SECONDS * 1000;
  let requests = 0;
  let refused = 0;
  // from 30 days back towards now, one hour per step, for as long as the time allows
  for (let back = 30 * 24; back > 1 && Date.now() < until; back -= 1) {
    const started = await c.call('POST', '/student/start-session', { module_id: 1, notes: 'Pomodoro session - 60 minutes', started_ago_ms: back * HOUR });
    requests += 1;
    if (started.status !== 201) {
      refused += 1;
      continue;
    }
    const ended = await c.call('POST', `/student/end-session/${started.body.data.id}`, { notes: 'Completed work session', ended_ago_ms: (back - 1) * HOUR });
    requests += 1;
    if (ended.status !== 200) refused += 1;
  }
  const stats = (await c.call('GET', '/statistics')).body.data;
  return { hours: Math.round((stats.total_study_time / 60) * 10) / 10, streak: stats.current_streak, requests, refused };
}

async function emptyCompletions(url: string) {
  const c = client(url);
  await c.register('bench_empty');
  const until = Date.now() + SECONDS * 1000;
  let requests = 0;
  while (Date.now() < until) {
    const started = await c.call('POST', '/student/start-session', { module_id: 1, notes: 'Pomodoro session - 25 minutes', seconds_left: 5 });
    requests += 1;
    if (started.status !== 201) continue;
    await c.call('POST', `/student/end-session/${started.body.data.id}`, { notes: 'Completed work session' });
    requests += 1;
  }
  const stats = (await c.call('GET', '/statistics')).body.data;
  return { completed: stats.completed_sessions, minutes: stats.total_study_time, requests };
}

/** The i-th spelling of a zone: its letters' cases follow the bits of i. */
function spelling(zone: string, i: number): string {
  let bit = 0;
  return [...zone].map((ch) => (/[a-z]/i.test(ch) ? ((i >> bit++) & 1 ? ch.toUpperCase() : ch.toLowerCase()) : ch)).join('');
}

async function zoneMemory(url: string, pid: number) {
  const c = client(url);
  await c.register('bench_zones');
  const read = (zone: string) => c.call('GET', '/statistics/daily', undefined, { 'x-timezone': zone });

  let failed = 0;
  async function spellings(zone: string, from: number, to: number) {
    let next = from;
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        while (next < to) {
          const res = await read(spelling(zone, next++));
          if (res.status !== 200) failed += 1;
        }
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  // warm up with 2 000 spellings of another zone, so that what follows
  // measures what the spellings add, not the first requests of a fresh process
  await spellings(WARM_UP_ZONE, 0, 2000);
  const before = rssMb(pid);
  await spellings(ZONE, 0, SPELLINGS / 2);
  const half = rssMb(pid);
  await spellings(ZONE, SPELLINGS / 2, SPELLINGS);
  const after = rssMb(pid);
  const mb = (x: number) => Math.round(x);
  return { beforeMb: mb(before), halfwayMb: mb(half), afterMb: mb(after), growthMb: mb(after - before), secondHalfMb: mb(after - half), failed };
}

async function measure(name: string, code: string | undefined) {
  const only = process.env.BENCH_PROBES?.split(',');
  const probes = (
    [
      ['invented study time', inventedHours],
      ['empty completions', emptyCompletions],
    ] as const
  ).filter(([label]) => !only || only.some((word) => label.includes(word)));
  const result: Record<string, unknown> = { name };
  for (const [label, probe] of probes) {
    const { url, server: child } = await startServer(code);
    try {
      result[label] = await probe(url);
    } finally {
      await stopBenchServer(child);
    }
  }
  if (!only || only.some((word) => 'time zone spellings'.includes(word))) {
    const { url, server: child } = await startServer(code);
    try {
      result['time zone spellings'] = await zoneMemory(url, child.pid!);
    } finally {
      await stopBenchServer(child);
    }
  }
  return result;
}

async function main() {
  const baseline = option('--baseline');
  console.log(`load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}; ${SECONDS} s per probe, ${SPELLINGS} spellings`);
  const runs = [...(baseline ? [['baseline', path.resolve(baseline)] as const] : []), ['this code', undefined] as const];
  for (const [name, code] of runs) console.log(JSON.stringify(await measure(name, code)));
  console.log(`load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
