// A serving process, started by the supervisor (main.ts): migrates the
// database, then runs the app on the port until it is asked to stop or its
// supervisor is gone. Never started by hand.
import { buildApp } from './app';
import { loadConfig } from './config';
import { openDatabase } from './db/database';
import { migrate } from './db/migrations';
import { seed } from './db/seed';
import { listen } from './http/listening';
import { closeWithin } from './http/shutdown';
import { serverLogger } from './logging';
import { reportCannotStart, stopWithSupervisor } from './processes';

/** How long requests in flight get to finish when the server is asked to stop. */
export const SHUTDOWN_GRACE_MS = 10_000;

async function serve() {
  const config = loadConfig();
  const db = openDatabase(config);
  await migrate(db);
  await seed(db);
  const app = await buildApp({
    db,
    config,
    logger: serverLogger(config.logLevel),
    logEveryRequest: Boolean(process.stdout.isTTY),
  });
  await listen(app, { port: config.port, host: config.host });
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await closeWithin(app, SHUTDOWN_GRACE_MS);
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  stopWithSupervisor(() => void stop());
}

serve().catch(async (error) => {
  const reason = error instanceof Error ? error.message : String(error);
  await reportCannotStart(reason);
  console.error('This server process could not start:', reason);
  process.exit(1);
});
