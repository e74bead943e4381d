// Runs the server suite on a temporary SQLite file, then, when TEST_DATABASE_URL
// names a PostgreSQL database, the same suite again against PostgreSQL.
import { spawnSync } from 'node:child_process';

const args = ['vitest', 'run', ...process.argv.slice(2)];
const { TEST_DATABASE_URL, ...withoutPostgres } = process.env;

function suite(label, env) {
  console.log(`\n--- server tests on ${label} ---`);
  const result = spawnSync('npx', args, { stdio: 'inherit', env });
  return result.status ?? 1;
}

let status = suite('SQLite', withoutPostgres);
if (TEST_DATABASE_URL) status = suite('PostgreSQL', process.env) || status;
process.exit(status);
