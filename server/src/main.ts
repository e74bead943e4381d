/*
 * Starts the server: it loads the configuration, opens the database and then takes one of three
 * paths. A cluster worker serves at once, since the first process has already migrated and seeded.
 * A first process configured for a single process migrates, seeds and serves by itself. With more,
 * it migrates, seeds, closes its own database handle and then only supervises workers that run
 * this same program.
 */
import cluster from 'node:cluster';
import { buildApp } from './app';
import { loadConfig, type Config } from './config';
import { openDatabase } from './db/database';
import { migrate } from './db/migrations';
import { seed } from './db/seed';
import { closeWithin } from './http/shutdown';
import { serverLogger } from './logging';
import { startWorkers, stopWithSupervisor } from './processes';

/** How long requests in flight get to finish when the server is asked to stop. */
const SHUTDOWN_GRACE_MS = 10_000;

function banner(config: Config, port: number) {
  const where = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.sqliteFile;
  console.log(`Kiru is running at http://localhost:${port}`);
  console.log(`Database: ${where}`);
  if (config.processes > 1) console.log(`Server processes: ${config.processes}`);
  console.log('Press Ctrl+C to stop.');
}

/**
 * One handler serves both signals and is also returned, so serve can call it when the supervisor
 * disappears. The flag lets only the first call run stop; a second Ctrl+C changes nothing.
 */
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

/** Runs the app in this process; the database is already migrated. */
async function serve(config: Config, db: ReturnType<typeof openDatabase>): Promise<number> {
  const app = await buildApp({
    db,
    config,
    logger: serverLogger(config.logLevel),
    logEveryRequest: Boolean(process.stdout.isTTY),
  });
  await app.listen({ port: config.port, host: config.host });
  const stop = onStopSignal(async () => {
    // The app closes before the database, because requests still finishing need it.
    await closeWithin(app, SHUTDOWN_GRACE_MS);
    await db.close();
  });
  stopWithSupervisor(() => void stop());
  const address = app.server.address();
  // The bound port is reported, which differs from the configured one when that is 0.
  return typeof address === 'object' && address ? address.port : config.port;
}

async function main() {
  const config = loadConfig();
  // the processes of one server share the SQLite file (see openSqlite)
  const db = openDatabase(config, { sharedByProcesses: cluster.isWorker });
  if (cluster.isWorker) {
    await serve(config, db);
    return;
  }
  await migrate(db);
  await seed(db);
  if (config.processes === 1) {
    banner(config, await serve(config, db));
    return;
  }
  await db.close();
  // Workers get 15 seconds before they are killed, 5 more than their requests get, which leaves
  // time to close the database.
  const workers = await startWorkers(config.processes, {
    stopGraceMs: SHUTDOWN_GRACE_MS + 5_000,
    onReplaced: (code, signal) => console.error(`A server process stopped (${signal ?? `exit code ${code}`}); another one takes its place.`),
  });
  onStopSignal(() => workers.stop());
  banner(config, workers.port);
}

main().catch((error) => {
  console.error('Kiru could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
