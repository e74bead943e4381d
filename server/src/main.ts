import cluster from 'node:cluster';
import { loadConfig, type Config } from './config';
import { reportCannotStart, startWorkers, stopWithSupervisor, threadPoolSize } from './processes';

/** How long requests in flight get to finish when the server is asked to stop. */
const SHUTDOWN_GRACE_MS = 10_000;

function banner(config: Config, port: number) {
  const where = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.sqliteFile;
  console.log(`Kiru is running at http://localhost:${port}`);
  console.log(`Database: ${where}`);
  if (config.processes > 1) console.log(`Server processes: ${config.processes}`);
  console.log('Press Ctrl+C to stop.');
}

function onStopSignal(stop: () => Promise<void>) {
  let closing = false;
  const once = async () => {
    if (closing) return;
    closing = true;
    await stop();
    process.exit(0);
  };
  process.on('SIGINT', once);
  process.on('SIGTERM', once);
  return once;
}

/** A serving process: migrates the database, then runs the app on the port. */
async function serve(config: Config) {
  // Loaded here only: the supervisor stays small.
  const [{ buildApp }, { openDatabase }, { migrate }, { seed }, { closeWithin }, { serverLogger }] = await Promise.all([
    import('./app'),
    import('./db/database'),
    import('./db/migrations'),
    import('./db/seed'),
    import('./http/shutdown'),
    import('./logging'),
  ]);
  const db = openDatabase(config);
  await migrate(db);
  await seed(db);
  const app = await buildApp({
    db,
    config,
    logger: serverLogger(config.logLevel),
    logEveryRequest: Boolean(process.stdout.isTTY),
  });
  await app.listen({ port: config.port, host: config.host });
  const stop = onStopSignal(async () => {
    await closeWithin(app, SHUTDOWN_GRACE_MS);
    await db.close();
  });
  stopWithSupervisor(() => void stop());
}

/** The supervisor: starts the serving processes and exits non-zero, saying why, when they cannot serve. */
async function supervise(config: Config) {
  const workers = await startWorkers(config.processes, {
    stopGraceMs: SHUTDOWN_GRACE_MS + 5_000,
    env: { UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(threadPoolSize(config.processes)) },
    onReplaced: (how) => console.error(`A server process stopped (${how}); another one takes its place.`),
  });
  onStopSignal(() => workers.stop());
  banner(config, workers.port);
  await workers.ended;
}

async function main() {
  const config = loadConfig();
  if (cluster.isWorker) await serve(config);
  else await supervise(config);
}

main().catch(async (error) => {
  const reason = error instanceof Error ? error.message : String(error);
  if (cluster.isWorker) {
    await reportCannotStart(reason);
    console.error('This server process could not start:', reason);
  } else {
    console.error('Kiru stopped:', reason);
  }
  process.exit(1);
});
