// npm run bench:load
//
// Many students at once, on loopback, against the one serving process of the
// default set-up. The server runs in a process of its own with the production
// log settings (bench/server.ts) and the thread pool its supervisor gives it,
// the students in others (bench/students.ts, bench/busy.ts). Two parts:
//
// - the load: 1,000 students who each register and then run 5 focus
//   sessions (start, complete, read the statistics), 200 at a time. Prints the
//   time taken, latency by route (p50, p99 and the slowest), the failures, and
//   whether every student's statistics count every session;
// - a busy server: 200 keep-alive clients start and end sessions as fast as
//   they are answered while a fresh connection opens every 250 ms and asks
//   for /api/health, as a load balancer's health check does. Prints how long
//   the fresh connections waited for their first answer.
//
// The server's memory (resident set) is read when it is idle after its start
// and again once both parts are over.
//
//   BENCH_STUDENTS, BENCH_PARALLEL and BENCH_SESSIONS change the load, and
//   BENCH_CLIENTS how many load generator processes share it (4);
//   BENCH_BUSY_CLIENTS and BENCH_FRESH the busy part (200 and 20).
//   -- --baseline /path/to/other/server   measures another checkout's server
//        code too, alternately with this one (-- --rounds N pairs, 2)
//   -- --stock-sqlite   also serves the file through the query builder's own
//        SQLite dialect (one connection, one commit per write)
//   -- --postgres <url>   also runs on a fresh database of that PostgreSQL server
//   -- --only this|baseline|stock|postgres|baseline-postgres   runs those servers only (repeatable)
//   BENCH_CPU_PROF=<dir>   writes a CPU profile of each server process there
//        (open it in Chrome's DevTools)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { startBenchServer, stopBenchServer } from './serverProcess';

const here = path.dirname(fileURLToPath(import.meta.url));
const STUDENTS = Number(process.env.BENCH_STUDENTS || 1000);
const PARALLEL = Number(process.env.BENCH_PARALLEL || 200);
const SESSIONS = Number(process.env.BENCH_SESSIONS || 5);
const CLIENTS = Number(process.env.BENCH_CLIENTS || 4);
const BUSY_CLIENTS = Number(process.env.BENCH_BUSY_CLIENTS || 200);
const FRESH = Number(process.env.BENCH_FRESH || 20);
const FRESH_GAP_MS = 250;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function options(name: string): string[] {
  return process.argv.flatMap((arg, i) => (arg === name && process.argv[i + 1] ? [process.argv[i + 1]!] : []));
}

interface Variant {
  name: string;
  code: string;
  args: string[];
}

/** One child process that prints one JSON line. */
async function jsonChild<T>(script: string, args: string[]): Promise<T> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, script), ...args], {
    cwd: path.join(here, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.on('data', (chunk) => (out += chunk));
  const status = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (status !== 0) throw new Error(`${script} exited with ${status}`);
  return JSON.parse(out) as T;
}

interface Generated {
  seconds: number;
  latencies: Record<string, number[]>;
  failures: string[];
  counted: { sessions: number; completed: number }[];
}

/** The thread pool the supervisor of `code` gives its one serving process, if it sizes one. */
async function threadPool(code: string): Promise<Record<string, string>> {
  const file = path.join(code, 'src', 'processes.ts');
  if (!fs.existsSync(file)) return {};
  const processes = (await import(pathToFileURL(file).href)) as { threadPoolSize?: (n: number) => number };
  return processes.threadPoolSize ? { UV_THREADPOOL_SIZE: String(processes.threadPoolSize(1)) } : {};
}

function residentMb(child: ChildProcess): number {
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/** CPU seconds (user and system) the process has used so far. */
function cpuSeconds(child: ChildProcess): number {
  const fields = fs.readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function startServer(variant: Variant) {
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF] : [];
  return threadPool(variant.code).then((pool) =>
    // Every student comes from the one loopback address, as from behind a school's gateway.
    startBenchServer(variant.code, variant.args, { ...process.env, ...pool, THROTTLE_REGISTER_ADDRESS: `${(STUDENTS + BUSY_CLIENTS) * 10}/3600` }, profile),
  );
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 2000));

/** One run of both parts against a fresh server. */
async function run(variant: Variant) {
  const { server, url } = await startServer(variant);
  try {
    await settle();
    const idleMb = residentMb(server);
    const cpuBefore = cpuSeconds(server);
    // The students are spread over several load generators, so that none of
    // them is the bottleneck (one runs out of CPU well before the server does).
    const results = await Promise.all(
      Array.from({ length: CLIENTS }, (_, i) => {
        const share = (total: number) => Math.floor(total / CLIENTS) + (i < total % CLIENTS ? 1 : 0);
        return jsonChild<Generated>('students.ts', [url, String(share(STUDENTS)), String(share(PARALLEL)), String(SESSIONS)]);
      }),
    );
    const loadCpu = cpuSeconds(server) - cpuBefore;
    const busy = await jsonChild<{ fresh: number[]; busy: number[]; failures: string[] }>('busy.ts', [url, String(BUSY_CLIENTS), String(FRESH), String(FRESH_GAP_MS)]);
    await settle();
    return {
      seconds: Math.max(...results.map((r) => r.seconds)),
      latencies: Object.fromEntries(Object.keys(results[0]!.latencies).map((route) => [route, results.flatMap((r) => r.latencies[route]!)])),
      failures: results.flatMap((r) => r.failures),
      counted: results.flatMap((r) => r.counted),
      busy,
      loadCpu,
      idleMb,
      afterMb: residentMb(server),
    };
  } finally {
    await stopBenchServer(server);
  }
}

const load = () => os.loadavg().map((n) => n.toFixed(2)).join(' ');

function report(variant: Variant, result: Awaited<ReturnType<typeof run>>, loadBefore: string) {
  console.log(`\n${variant.name}: took ${result.seconds.toFixed(1)} s (load average ${loadBefore} before, ${load()} after)\n`);
  console.log(`  ${'route'.padEnd(15)} ${'requests'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'max ms'.padStart(8)}`);
  const line = (route: string, list: number[]) => {
    const sorted = [...list].sort((a, b) => a - b);
    console.log(
      `  ${route.padEnd(15)} ${String(sorted.length).padStart(8)} ${percentile(sorted, 50).toFixed(0).padStart(8)} ${percentile(sorted, 99).toFixed(0).padStart(8)} ${(sorted.at(-1) ?? NaN).toFixed(0).padStart(8)}`,
    );
  };
  for (const [route, list] of Object.entries(result.latencies)) line(route, list);
  console.log(`  server CPU time for the load: ${result.loadCpu.toFixed(1)} s`);
  const complete = result.counted.filter((c) => c.sessions === SESSIONS).length;
  console.log(`  failed students: ${result.failures.length}${result.failures.length ? ` (first: ${result.failures[0]})` : ''}`);
  console.log(`  students whose statistics count all ${SESSIONS} sessions (completed or ended): ${complete} of ${STUDENTS}`);
  console.log(`  busy server (${BUSY_CLIENTS} keep-alive clients):`);
  line('busy writes', result.busy.busy);
  line('fresh /health', result.busy.fresh);
  if (result.busy.failures.length) console.log(`  busy part failures: ${result.busy.failures.length} (first: ${result.busy.failures[0]})`);
  console.log(`  server memory: ${result.idleMb.toFixed(0)} MB idle after start, ${result.afterMb.toFixed(0)} MB idle after the load`);
}

async function main() {
  const thisCode = path.join(here, '..');
  const baseline = option('--baseline');
  const postgres = option('--postgres');
  const rounds = Number(option('--rounds') ?? (baseline ? 2 : 1));
  const only = options('--only');
  const variants: (Variant & { key: string })[] = [
    ...(baseline ? [{ key: 'baseline', name: `baseline (${path.resolve(baseline)})`, code: path.resolve(baseline), args: [] }] : []),
    { key: 'this', name: 'this code', code: thisCode, args: [] },
    ...(process.argv.includes('--stock-sqlite') ? [{ key: 'stock', name: "this code, the query builder's own SQLite dialect", code: thisCode, args: ['--sqlite', 'stock'] }] : []),
    ...(baseline && postgres ? [{ key: 'baseline-postgres', name: 'baseline on PostgreSQL', code: path.resolve(baseline), args: ['--postgres', postgres] }] : []),
    ...(postgres ? [{ key: 'postgres', name: 'this code on PostgreSQL', code: thisCode, args: ['--postgres', postgres] }] : []),
  ].filter((v) => only.length === 0 || only.includes(v.key));
  console.log(`${STUDENTS} students, ${PARALLEL} at a time, each registering and then running ${SESSIONS} focus sessions`);
  console.log(`server and students in separate processes (${CLIENTS} load generators); production log settings; one serving process`);
  for (let round = 1; round <= rounds; round += 1) {
    if (rounds > 1) console.log(`\n--- round ${round} of ${rounds}`);
    for (const variant of variants) {
      const before = load();
      report(variant, await run(variant), before);
    }
  }
}

main().catch((error) => {
  console.error('Load benchmark failed:', error);
  process.exit(1);
});
