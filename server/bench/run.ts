// npm run bench
//
// Requests per second and latency of /api/statistics against the bare route
// /api/health, on loopback. The server runs in a process of its own with the
// production log settings (bench/server.ts) and the load generator
// (autocannon) in another, so neither takes CPU time from the other; this
// process only starts them and prints. Every figure is given with its ratio
// to the bare route measured in the same run.
//
// Students: 10 000 sessions over a year of study days for the main figure;
// 100 to 100 000 sessions, and 10 to 1 000 study days, for the latency table.
// "after a write" is the latency of a read that directly follows one of the
// student's own writes (so no remembered answer can serve it).
//
// To measure another checkout's server code side by side in the same run:
//   npm run bench -- --baseline /path/to/other/server
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const autocannonBin = path.join(path.dirname(require.resolve('autocannon/package.json')), 'autocannon.js');

const DURATION = Number(process.env.BENCH_SECONDS || 5);
// A figure is measured in slices that alternate with the bare route, so that
// a busy moment of the machine weighs on both alike.
const SLICES = Number(process.env.BENCH_SLICES || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
const AFTER_WRITE_ROUNDS = Number(process.env.BENCH_WRITE_ROUNDS || 200);
const ZONE = 'Europe/Paris';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

interface Server {
  name: string;
  url: string;
  tokens: Record<string, string>;
  child: ChildProcess;
}

function startServer(name: string, code?: string): Promise<Server> {
  const args = ['--import', 'tsx', path.join(here, 'server.ts'), ...(code ? ['--code', code] : [])];
  // The server's log lines go to /dev/null, its address comes on descriptor 3.
  const child = spawn(process.execPath, args, { cwd: path.join(here, '..'), stdio: ['pipe', 'ignore', 'inherit', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (status) => reject(new Error(`benchmark server ${name} exited with ${status}`)));
    child.stdio[3]!.on('data', (chunk) => {
      out += chunk;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ name, ...JSON.parse(line), child });
    });
  });
}

interface Load {
  requests: { average: number };
  latency: { average: number; p50: number; p99: number };
  non2xx: number;
  errors: number;
}

function autocannon(url: string, headers: Record<string, string>, duration = DURATION): Promise<Load> {
  const args = [autocannonBin, '-j', '-c', String(CONNECTIONS), '-d', String(duration)];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
  args.push(url);
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => (out += chunk));
    child.once('exit', (status) => (status === 0 ? resolve(JSON.parse(out)) : reject(new Error(`autocannon exited with ${status}`))));
  });
}

const statsHeaders = (server: Server, key: string) => ({ authorization: `Bearer ${server.tokens[key]}`, 'x-timezone': ZONE });

async function call(server: Server, key: string, method: string, url: string, body?: unknown) {
  const answer = await fetch(`${server.url}${url}`, {
    method,
    headers: { ...statsHeaders(server, key), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = (await answer.json()) as { data?: { id?: number } };
  if (!answer.ok) throw new Error(`${method} ${url} answered ${answer.status}: ${JSON.stringify(json)}`);
  return json;
}

/** Median latency of a statistics read right after the student's own write (start a session, read, delete it). */
async function afterWrite(server: Server, key: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < AFTER_WRITE_ROUNDS; i += 1) {
    const started = await call(server, key, 'POST', '/api/student/start-session', { module_id: 7, notes: 'Pomodoro session - 25 minutes' });
    const t0 = performance.now();
    await call(server, key, 'GET', '/api/statistics');
    times.push(performance.now() - t0);
    await call(server, key, 'DELETE', `/api/sessions/${started.data!.id}`);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const fmt = (n: number, digits = 0) => n.toFixed(digits);
const pad = (s: string, n: number) => s.padStart(n);

interface Paired {
  health: number;
  stats: number;
  ratio: number;
  avg: number;
  p50: number;
  p99: number;
  failures: number;
}

/** Statistics of one student and the bare route, in alternating slices of the same time. */
async function paired(server: Server, key: string): Promise<Paired> {
  const slice = Math.max(1, Math.round(DURATION / SLICES));
  const health: Load[] = [];
  const stats: Load[] = [];
  for (let i = 0; i < SLICES; i += 1) {
    health.push(await autocannon(`${server.url}/api/health`, {}, slice));
    stats.push(await autocannon(`${server.url}/api/statistics`, statsHeaders(server, key), slice));
  }
  const mean = (loads: Load[], f: (l: Load) => number) => loads.reduce((sum, l) => sum + f(l), 0) / loads.length;
  const h = mean(health, (l) => l.requests.average);
  const st = mean(stats, (l) => l.requests.average);
  return {
    health: h,
    stats: st,
    ratio: st / h,
    avg: mean(stats, (l) => l.latency.average),
    p50: mean(stats, (l) => l.latency.p50),
    p99: Math.max(...stats.map((l) => l.latency.p99)),
    failures: [...health, ...stats].reduce((sum, l) => sum + l.non2xx + l.errors, 0),
  };
}

const PROFILES: [string, string][] = [
  ['sessions-100', '100 sessions, 100 days'],
  ['sessions-10000', '10 000 sessions, 365 days'],
  ['sessions-100000', '100 000 sessions, 365 days'],
  ['days-10', '10 000 sessions, 10 days'],
  ['days-1000', '10 000 sessions, 1 000 days'],
];

async function main() {
  const baseline = option('--baseline');
  const servers: Server[] = [];
  if (baseline) servers.push(await startServer('baseline', path.resolve(baseline)));
  servers.push(await startServer('this code'));
  try {
    for (const s of servers) {
      await autocannon(`${s.url}/api/health`, {}, 1);
      await autocannon(`${s.url}/api/statistics`, statsHeaders(s, 'sessions-10000'), 1);
    }
    console.log(
      `${CONNECTIONS} connections; each figure ${DURATION} s of statistics in ${SLICES} slices alternating with as much of GET /api/health;`,
    );
    console.log('load generator and server in separate processes; production log settings\n');
    console.log('GET /api/statistics by student: req/s, and GET /api/health req/s in the same slices, with the ratio of the two;');
    console.log('latency of statistics in ms; "after a write" is the median of a read right after the student\'s own write\n');
    console.log(
      `  ${'server'.padEnd(10)} ${'student'.padEnd(26)} ${pad('req/s', 7)} ${pad('health', 7)} ${pad('ratio', 6)} ${pad('avg', 6)} ${pad('p50', 5)} ${pad('p99', 5)} ${pad('after a write', 14)}`,
    );
    const avgs = new Map<Server, number[]>(servers.map((s) => [s, []]));
    const ratios = new Map<Server, number[]>(servers.map((s) => [s, []]));
    for (const [key, label] of PROFILES) {
      for (const s of servers) {
        const r = await paired(s, key);
        const written = await afterWrite(s, key);
        avgs.get(s)!.push(r.avg);
        ratios.get(s)!.push(r.ratio);
        const note = r.failures > 0 ? `  (${r.failures} failed)` : '';
        console.log(
          `  ${s.name.padEnd(10)} ${label.padEnd(26)} ${pad(fmt(r.stats), 7)} ${pad(fmt(r.health), 7)} ${pad(fmt(r.ratio, 3), 6)} ${pad(fmt(r.avg, 2), 6)} ${pad(fmt(r.p50, 1), 5)} ${pad(String(r.p99), 5)} ${pad(fmt(written, 2), 14)}${note}`,
        );
      }
    }
    console.log('\nflatness across the five students, slowest over fastest: average latency as measured,');
    console.log('and time per request relative to the bare route in the same slices (which a busy machine does not move)');
    for (const s of servers) {
      const list = avgs.get(s)!;
      const relative = ratios.get(s)!.map((r) => 1 / r);
      console.log(
        `  ${s.name.padEnd(10)} latency ${fmt(Math.max(...list) / Math.min(...list), 2)}×   relative ${fmt(Math.max(...relative) / Math.min(...relative), 2)}×`,
      );
    }
  } finally {
    for (const s of servers) s.child.kill('SIGTERM');
  }
}

main().catch((error) => {
  console.error('Benchmark failed:', error);
  process.exit(1);
});
