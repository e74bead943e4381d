// npm run -w server admin -- deactivate <email-or-username>
// npm run -w server admin -- reactivate <email-or-username>
// Uses the same settings as the server (DATA_DIR or DATABASE_URL).
import { setAccountActive, type AdminAction } from './adminCommands';
import { loadConfig } from './config';
import { openDatabase } from './db/database';
import { migrate } from './db/migrations';

const USAGE = 'Usage: npm run -w server admin -- <deactivate|reactivate> <email-or-username>';

async function run(): Promise<number> {
  const [action, identifier] = process.argv.slice(2);
  if ((action !== 'deactivate' && action !== 'reactivate') || !identifier) {
    console.error(USAGE);
    return 2;
  }
  const db = openDatabase(loadConfig());
  try {
    await migrate(db);
    const student = await setAccountActive(db, identifier, action as AdminAction);
    if (!student) {
      console.error(`No account with the e-mail address or username "${identifier}".`);
      return 1;
    }
    console.log(`Account ${student.name} <${student.email}> ${action === 'deactivate' ? 'deactivated' : 'reactivated'}.`);
    return 0;
  } finally {
    await db.close();
  }
}

run().then(
  (code) => process.exit(code),
  (error) => {
    console.error('Admin command failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
