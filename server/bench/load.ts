// npm run bench:load
//
// Many students at once, on loopback: 1,000 students who each register and
// then run 5 focus sessions (start, complete, read the statistics), 200 at a
// time. The server runs in a process of its own with the production log
// settings (bench/server.ts), the students in others (bench/students.ts).
// Prints the time taken, latency by route (p50, p99 and the slowest), the
// failures, and whether every student's statistics count every session.
//
// It runs the load twice: against one server process, as deployed by default,
// and against several (SERVER_PROCESSES; 3 here, -- --processes N to change:
// on the one SQLite file, more processes wait more for one another's writes).
//
//   BENCH_STUDENTS, BENCH_PARALLEL and BENCH_SESSIONS change the load, and
//   BENCH_CLIENTS how many load generator processes share it (4);
//   -- --code /path/to/other/server runs another checkout's server code
//   (-- --processes 1 for one older than SERVER_PROCESSES).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const STUDENTS = Number(process.env.BENCH_STUDENTS || 1000);
const PARALLEL = Number(process.env.BENCH_PARALLEL || 200);
const SESSIONS = Number(process.env.BENCH_SESSIONS || 5);
const CLIENTS = Number(process.env.BENCH_CLIENTS || 4);

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

interface Generated {
  seconds: number;
  latencies: Record<string, number[]>;
  failures: string[];
  counted: { sessions: number; completed: number }[];
}

/** One load generator process: so many students, so many at a time. */
async function generate(url: string, students: number, parallel: number): Promise<Generated> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'students.ts'), url, String(students), String(parallel), String(SESSIONS)], {
    cwd: path.join(here, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.on('data', (chunk) => (out += chunk));
  const status = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (status !== 0) throw new Error(`load generator exited with ${status}`);
  return JSON.parse(out) as Generated;
}

/** One run of the whole load against a fresh server of `processes` processes. */
async function run(processes: number, code: string | undefined) {
  const args = ['--students', 'none', '--processes', String(processes), ...(code ? ['--code', path.resolve(code)] : [])];
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'server.ts'), ...args], {
    cwd: path.join(here, '..'),
    stdio: ['pipe', 'ignore', 'inherit', 'pipe'],
    // Every student comes from the one loopback address, as from behind a school's gateway.
    env: { ...process.env, THROTTLE_REGISTER_ADDRESS: `${STUDENTS * 10}/3600` },
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      server.once('exit', (status) => reject(new Error(`benchmark server exited with ${status}`)));
      server.stdio[3]!.on('data', (chunk) => {
        out += chunk;
        const line = out.split('\n').find((l) => l.startsWith('{'));
        if (line) resolve(JSON.parse(line).url);
      });
    });
    // The students are spread over several load generators, so that none of
    // them is the bottleneck (one runs out of CPU well before the server does).
    const results = await Promise.all(
      Array.from({ length: CLIENTS }, (_, i) => {
        const share = (total: number) => Math.floor(total / CLIENTS) + (i < total % CLIENTS ? 1 : 0);
        return generate(url, share(STUDENTS), share(PARALLEL));
      }),
    );
    return {
      seconds: Math.max(...results.map((r) => r.seconds)),
      latencies: Object.fromEntries(Object.keys(results[0]!.latencies).map((route) => [route, results.flatMap((r) => r.latencies[route]!)])),
      failures: results.flatMap((r) => r.failures),
      counted: results.flatMap((r) => r.counted),
    };
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => (server.exitCode !== null ? resolve(null) : server.once('exit', resolve)));
  }
}

async function main() {
  const code = option('--code');
  // The server as deployed by default, and with SERVER_PROCESSES, side by side.
  const counts = [...new Set([1, Number(option('--processes') ?? 3)])];
  console.log(`${STUDENTS} students, ${PARALLEL} at a time, each registering and then running ${SESSIONS} focus sessions`);
  console.log(`server and students in separate processes (${CLIENTS} load generators); production log settings; SQLite${code ? `; server code of ${code}` : ''}`);
  for (const processes of counts) {
    const result = await run(processes, code);
    console.log(`\n${processes === 1 ? 'one server process' : `${processes} server processes (SERVER_PROCESSES=${processes})`}: took ${result.seconds.toFixed(1)} s\n`);
    console.log(`  ${'route'.padEnd(15)} ${'requests'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'max ms'.padStart(8)}`);
    for (const [route, list] of Object.entries(result.latencies)) {
      const sorted = [...list].sort((a, b) => a - b);
      console.log(
        `  ${route.padEnd(15)} ${String(sorted.length).padStart(8)} ${percentile(sorted, 50).toFixed(0).padStart(8)} ${percentile(sorted, 99).toFixed(0).padStart(8)} ${(sorted.at(-1) ?? NaN).toFixed(0).padStart(8)}`,
      );
    }
    const complete = result.counted.filter((c) => c.sessions === SESSIONS && c.completed === SESSIONS).length;
    console.log(`  failed students: ${result.failures.length}${result.failures.length ? ` (first: ${result.failures[0]})` : ''}`);
    console.log(`  students whose statistics count all ${SESSIONS} sessions: ${complete} of ${STUDENTS}`);
  }
}

main().catch((error) => {
  console.error('Load benchmark failed:', error);
  process.exit(1);
});
