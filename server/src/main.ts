// The server as started by hand or by a service manager: a small supervisor
// (processes.ts) that starts the serving processes of serve.ts and exits
// non-zero, saying why, when they cannot serve. It loads nothing of the app.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig, type Config } from './config';
import { startWorkers, threadPoolSize } from './processes';

/** How long a serving process asked to stop gets (its own grace for requests in flight, and some) before it is killed. */
const STOP_GRACE_MS = 15_000;

function banner(config: Config, port: number) {
  const where = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.sqliteFile;
  console.log(`Kiru is running at http://localhost:${port}`);
  console.log(`Database: ${where}`);
  if (config.processes > 1) console.log(`Server processes: ${config.processes}`);
  console.log('Press Ctrl+C to stop.');
}

async function main() {
  const config = loadConfig();
  // serve.ts beside this file: the sources under tsx, the bundle in dist/
  const here = fileURLToPath(import.meta.url);
  const serving = path.join(path.dirname(here), `serve${path.extname(here)}`);
  const workers = await startWorkers(config.processes, {
    exec: serving,
    stopGraceMs: STOP_GRACE_MS,
    env: { UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(threadPoolSize(config.processes)) },
    onReplaced: (how) => console.error(`A server process stopped (${how}); another one takes its place.`),
  });
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await workers.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  banner(config, workers.port);
  await workers.ended;
}

main().catch((error) => {
  console.error('Kiru stopped:', error instanceof Error ? error.message : String(error));
  process.exit(1);
});
