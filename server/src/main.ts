import { buildApp } from './app';
import { loadConfig } from './config';
import { openDatabase } from './db/database';
import { migrate } from './db/migrations';
import { seed } from './db/seed';
import { closeWithin } from './http/shutdown';
import { serverLogger } from './logging';

/** How long requests in flight get to finish when the server is asked to stop. */
const SHUTDOWN_GRACE_MS = 10_000;

async function main() {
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
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const where = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.sqliteFile;
  console.log(`Kiru is running at http://localhost:${port}`);
  console.log(`Database: ${where}`);
  console.log('Press Ctrl+C to stop.');

  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    await closeWithin(app, SHUTDOWN_GRACE_MS);
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error) => {
  console.error('Kiru could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
