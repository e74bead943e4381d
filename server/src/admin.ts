// npm run -w server admin -- deactivate <email-or-username>
// npm run -w server admin -- reactivate <email-or-username>
// npm run -w server admin -- backup <file>
// Uses the same settings as the server (DATA_DIR or DATABASE_URL).
import path from 'node:path';
import { backupSqlite, BackupRefused, setAccountActive, type AdminAction } from './adminCommands';
import { loadConfig } from './config';
import { openDatabase } from './db/database';
import { migrate } from './db/migrations';

const USAGE = [
  'Usage: npm run -w server admin -- <deactivate|reactivate> <email-or-username>',
  '       npm run -w server admin -- backup <file>',
].join('\n');

async function backup(file: string): Promise<number> {
  const config = loadConfig();
  if (config.databaseUrl) {
    console.error('DATABASE_URL is set: back up PostgreSQL with its own tool, for example pg_dump --format=custom --file=kiru.dump "$DATABASE_URL".');
    return 2;
  }
  // npm runs this inside server/; a relative name means where the command was typed.
  const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  try {
    const made = await backupSqlite(config.sqliteFile, target);
    console.log(`Backed up ${config.sqliteFile} to ${made.file} (${Math.ceil(made.bytes / 1024)} KiB); integrity check ok.`);
    return 0;
  } catch (error) {
    if (error instanceof BackupRefused) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
}

async function run(): Promise<number> {
  const [action, identifier] = process.argv.slice(2);
  if (action === 'backup' && identifier) return backup(identifier);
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
