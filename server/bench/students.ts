// The load generator of npm run bench:load, in a process of its own: virtual
// students who each register and then run focus sessions (start, complete,
// read the statistics), so many at a time. Prints one JSON line with every
// request's latency by route, the failures, and each student's final count.
//
//   node --import tsx bench/students.ts <base url> <students> <at a time> <sessions each>
import http from 'node:http';

import { httpSender } from './httpClient';

const [base, studentsArg, parallelArg, sessionsArg] = process.argv.slice(2);
const STUDENTS = Number(studentsArg);
const PARALLEL = Number(parallelArg);
const SESSIONS = Number(sessionsArg);

const latencies: Record<string, number[]> = { register: [], 'start-session': [], 'end-session': [], statistics: [] };
const failures: string[] = [];
const counted: { sessions: number; completed: number }[] = [];

// One keep-alive connection per virtual student at most.
const agent = new http.Agent({ keepAlive: true, maxSockets: PARALLEL });
const send = httpSender(base!, agent);

async function call(route: string, method: 'GET' | 'POST', path: string, token?: string, body?: unknown) {
  const started = performance.now();
  const payload = body ? JSON.stringify(body) : undefined;
  const answer = await send(
    method,
    path,
    {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(payload ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(payload)) } : {}),
      'x-timezone': 'Europe/Paris',
    },
    payload,
  );
  const json = JSON.parse(answer.text) as { success?: boolean; data?: Record<string, unknown> };
  latencies[route]!.push(performance.now() - started);
  if (answer.status >= 300 || !json.success) throw new Error(`${route} answered ${answer.status}`);
  return json.data ?? {};
}

async function student(n: number) {
  const name = `load_${n}_${process.pid}`;
  const password = 'a long pass phrase 1';
  const registered = await call('register', 'POST', '/api/auth/register', undefined, {
    name,
    email: `${name}@tevra.test`,
    password,
    password_confirmation: password,
  });
  const token = String(registered.token);
  let stats: Record<string, unknown> = {};
  for (let i = 0; i < SESSIONS; i += 1) {
    const started = await call('start-session', 'POST', '/api/student/start-session', token, {
      module_id: 1 + ((n + i) % 300),
      notes: 'Pomodoro session - 25 minutes',
    });
    await call('end-session', 'POST', `/api/student/end-session/${String(started.id)}`, token, { notes: 'Completed work session' });
    stats = await call('statistics', 'GET', '/api/statistics', token);
  }
  counted.push({ sessions: Number(stats.total_sessions), completed: Number(stats.completed_sessions) });
}

async function main() {
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < STUDENTS) {
      const n = next;
      next += 1;
      try {
        await student(n);
      } catch (error) {
        failures.push(error instanceof Error ? error.message : String(error));
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  const seconds = (performance.now() - started) / 1000;
  process.stdout.write(`${JSON.stringify({ seconds, latencies, failures, counted })}\n`);
}

main().catch((error) => {
  process.stderr.write(`Load generator failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
