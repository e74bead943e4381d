// npm run -w server admin -- deactivate <email-or-username>
// npm run -w server admin -- reactivate <email-or-username>
// npm run -w server admin -- backup <file>
// npm run -w server admin -- catalogue export <file>
// npm run -w server admin -- catalogue import <file> [--dry-run]
// npm run -w server admin -- report --from <day> --to <day> --by year|programme|module [--format csv|json] [--out <file>]
// Uses the same settings as the server (DATA_DIR or DATABASE_URL).
import path from 'node:path';
import fs from 'node:fs';
import { exportCatalogueTo, importCatalogueFrom, type CommandResult } from './adminCatalogue';
import { backupSqlite, BackupRefused, setAccountActive, type AdminAction } from './adminCommands';
import { buildReport, isCalendarDay, reportCsv, type ReportGrouping } from './adminReport';
import { loadConfig } from './config';
import { openDatabase } from './db/database';
import { migrate } from './db/migrations';

/**
 * Printed to stderr whenever the arguments do not parse, together with exit code 2. Code 1 is kept
 * for a well-formed command that could not be carried out.
 */
const USAGE = [
  'Usage: npm run -w server admin -- <deactivate|reactivate> <email-or-username>',
  '       npm run -w server admin -- backup <file>',
  '       npm run -w server admin -- catalogue export <file>',
  '       npm run -w server admin -- catalogue import <file> [--dry-run]',
  '       npm run -w server admin -- report --from YYYY-MM-DD --to YYYY-MM-DD --by year|programme|module [--format csv|json] [--out <file>]',
].join('\n');

// npm runs this inside server/; a relative name means where the command was typed.
const typed = (file: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), file);

/**
 * Runs one command against an open, migrated database, then prints the lines it returned and
 * passes its exit code on. The lines appear only after the work has finished. An error thrown by
 * the work prints none of them: the database is closed and the error travels on to the handler at
 * the end, which exits with 1.
 */
async function withDatabase(work: (db: ReturnType<typeof openDatabase>) => Promise<CommandResult>): Promise<number> {
  const db = openDatabase(loadConfig());
  try {
    await migrate(db);
    const result = await work(db);
    for (const line of result.out) console.log(line);
    for (const line of result.err) console.error(line);
    return result.code;
  } finally {
    await db.close();
  }
}

async function catalogue(args: string[]): Promise<number> {
  const [verb, file, ...rest] = args;
  const dryRun = rest.includes('--dry-run');
  // Checked before the database is opened. An unknown extra argument is refused rather than
  // ignored, so a misspelt --dry-run cannot turn into a real import; an export has nothing to
  // rehearse, so the flag is refused there too.
  if (!file || rest.some((a) => a !== '--dry-run') || (verb === 'export' && dryRun)) {
    console.error(USAGE);
    return 2;
  }
  if (verb === 'export') return withDatabase((db) => exportCatalogueTo(db, typed(file)));
  if (verb === 'import') return withDatabase((db) => importCatalogueFrom(db, typed(file), dryRun));
  console.error(USAGE);
  return 2;
}

/** `--name value` pairs; null when an argument is not one of them. */
function options(args: string[], known: string[]): Record<string, string> | null {
  const found: Record<string, string> = {};
  // Steps two at a time, name then value: --from 2026-03-02 --by year gives { from: '2026-03-02',
  // by: 'year' }.
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i]!.replace(/^--/, '');
    const value = args[i + 1];
    // The dashes are tested on the raw argument because the stripped name would also accept a bare
    // "from". A name without a value, an unknown name and a repeated one all make the whole list
    // invalid.
    if (!args[i]!.startsWith('--') || !known.includes(name) || value === undefined || name in found) return null;
    found[name] = value;
  }
  return found;
}

async function report(args: string[]): Promise<number> {
  const o = options(args, ['from', 'to', 'by', 'format', 'out']);
  const format = o?.format ?? 'csv';
  // --from, --to and --by are required; --format falls back to csv and --out may be absent.
  if (!o || !o.from || !o.to || !['year', 'programme', 'module'].includes(o.by ?? '') || !['csv', 'json'].includes(format)) {
    console.error(USAGE);
    return 2;
  }
  for (const day of [o.from, o.to]) {
    if (!isCalendarDay(day)) {
      console.error(`"${day}" is not a calendar day written YYYY-MM-DD.`);
      return 2;
    }
  }
  // Plain string comparison orders the days correctly because both have just passed the YYYY-MM-DD
  // check. Equal days are allowed and give a one-day report.
  if (o.from > o.to) {
    console.error(`--from ${o.from} comes after --to ${o.to}.`);
    return 2;
  }
  // Loaded here for the suppression threshold; withDatabase loads the settings again for the
  // connection.
  const config = loadConfig();
  return withDatabase(async (db) => {
    const made = await buildReport(db, { from: o.from!, to: o.to!, by: o.by as ReportGrouping, minStudents: config.reportMinStudents });
    const text = format === 'json' ? `${JSON.stringify(made, null, 2)}\n` : reportCsv(made);
    const err: string[] = [];
    if (o.out) {
      fs.writeFileSync(typed(o.out), text);
      return { code: 0, out: [`Wrote ${made.rows.length} rows to ${typed(o.out)}.`], err };
    }
    // Only the report itself goes to stdout, so it can be redirected into a file; that is why out
    // stays empty. Both formats already end in a newline, which console.log would double.
    process.stdout.write(text);
    return { code: 0, out: [], err };
  });
}

/**
 * Works on the SQLite file directly, not through withDatabase, so no migration runs before the
 * copy is made.
 */
async function backup(file: string): Promise<number> {
  const config = loadConfig();
  if (config.databaseUrl) {
    console.error('DATABASE_URL is set: back up PostgreSQL with its own tool, for example pg_dump --format=custom --file=kiru.dump "$DATABASE_URL".');
    return 2;
  }
  const target = typed(file);
  try {
    const made = await backupSqlite(config.sqliteFile, target);
    // Rounded up to whole KiB: 4097 bytes are shown as 5.
    console.log(`Backed up ${config.sqliteFile} to ${made.file} (${Math.ceil(made.bytes / 1024)} KiB); integrity check ok.`);
    return 0;
  } catch (error) {
    // A refusal is an expected outcome and its message is enough for the user. Anything else is
    // rethrown and reported as a failed command.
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
  if (action === 'catalogue') return catalogue(process.argv.slice(3));
  if (action === 'report') return report(process.argv.slice(3));
  // A backup without a file name also ends here, since its branch above needs both words. Past
  // this check the action is one of the two account actions.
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

// The single place where the process ends: the returned number becomes the exit status, and an
// error that no command handled becomes 1.
run().then(
  (code) => process.exit(code),
  (error) => {
    console.error('Admin command failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
