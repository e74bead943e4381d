// The catalogue commands of the admin tool: writing the catalogue in use to a
// file, and checking a file and bringing the catalogue in line with it.
import fs from 'node:fs';
import { exportCatalogue, importCatalogue } from './db/catalogue';
import { CHANGE_ORDER, KEPT_FOR_ID, type CatalogueChange, type RecordKind } from './db/catalogueSync';
import { describeProblem, formatCatalogue, readCatalogue } from './db/catalogueFile';
import type { Db } from './db/database';

/**
 * What a catalogue command hands back instead of printing: the exit code, the lines for stdout and
 * the lines for stderr. The caller prints them.
 */
export interface CommandResult {
  code: number;
  out: string[];
  err: string[];
}

/**
 * The catalogue is read in full before the file is touched, so a failed query leaves an existing
 * file as it was. Otherwise a file of that name is overwritten.
 */
export async function exportCatalogueTo(db: Db, file: string): Promise<CommandResult> {
  const catalogue = await exportCatalogue(db.kysely);
  fs.writeFileSync(file, formatCatalogue(catalogue));
  return {
    code: 0,
    out: [`Wrote ${catalogue.years.length} study years, ${catalogue.programmes.length} programmes and ${catalogue.modules.length} modules to ${file}.`],
    err: [],
  };
}

const RECORD_TITLES: Record<RecordKind, string> = { year: 'Study years', programme: 'Programmes', module: 'Modules' };

/**
 * Words one change for the report. What from and to hold depends on the kind of change, so each
 * case picks the ones it needs: a module going from 20 to 24 hours reads "20 h → 24 h" after its
 * code.
 */
function changeLine(c: CatalogueChange): string {
  // Numbers stay bare and text is quoted. A missing value shows as "", so a description that was
  // added or dropped still has two visible sides.
  const quoted = (v: string | number | undefined) => (typeof v === 'number' ? String(v) : `"${v ?? ''}"`);
  const hours = (v: string | number | undefined) => `${v} h`;
  switch (c.change) {
    case 'added':
      return `${c.code}: ${c.to}`;
    case 'renamed':
    case 'described':
    case 'code spelled':
      return `${c.code}: ${quoted(c.from)} → ${quoted(c.to)}`;
    case 'hours changed':
      return `${c.code}: ${hours(c.from)} → ${hours(c.to)}`;
    case 'credits changed':
    case 'reordered':
    case 'moved':
      return `${c.code}: ${c.from} → ${c.to}`;
    case 'retired':
      // For a retired record, to carries the reason it was kept, not a new value. This marker
      // means its id must stay taken; otherwise the record stays because students have studied it.
      return c.to === KEPT_FOR_ID
        ? `${c.code}: "${c.from}" (hidden; kept so that its id, the highest, is never given to another record)`
        : `${c.code}: "${c.from}" (students have studied it: hidden from new choices, kept in their records)`;
    case 'removed':
      return `${c.code}: "${c.from}" (nobody has studied it)`;
    case 'reinstated':
      return `${c.code}: offered again`;
  }
}

/** The changes, by kind of record and kind of change. */
export function describeChanges(changes: CatalogueChange[]): string[] {
  if (changes.length === 0) return ['No change: the catalogue in use already matches the file.'];
  const lines: string[] = [];
  // Years come first, then programmes, then modules, whatever order the changes arrive in. Kinds
  // of record or change with nothing to show get no heading.
  for (const record of ['year', 'programme', 'module'] as RecordKind[]) {
    const mine = changes.filter((c) => c.record === record);
    if (mine.length === 0) continue;
    lines.push(`${RECORD_TITLES[record]}:`);
    for (const kind of CHANGE_ORDER) {
      const these = mine.filter((c) => c.change === kind);
      if (these.length === 0) continue;
      lines.push(`  ${kind} (${these.length}):`);
      for (const c of these) lines.push(`    ${changeLine(c)}`);
    }
  }
  // Totals run across all three kinds of record: one programme and two modules renamed give "3
  // renamed".
  const counts = CHANGE_ORDER.map((kind) => [kind, changes.filter((c) => c.change === kind).length] as const).filter(([, n]) => n > 0);
  lines.push(`In all: ${counts.map(([kind, n]) => `${n} ${kind}`).join(', ')}.`);
  return lines;
}

/**
 * Reads and checks the whole file before the database is asked for anything, so an unreadable or
 * faulty file returns code 1 with the catalogue untouched.
 */
export async function importCatalogueFrom(db: Db, file: string, dryRun: boolean): Promise<CommandResult> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    // Shows the short system code, such as ENOENT for a file that does not exist, and the full
    // error text when there is none.
    return { code: 1, out: [], err: [`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}.`] };
  }
  const read = readCatalogue(text);
  if (!read.ok) {
    // Every problem found is listed, not just the first, so the file can be corrected in one go.
    const n = read.problems.length;
    return {
      code: 1,
      out: [],
      err: [`${file} has ${n} problem${n === 1 ? '' : 's'}; nothing was changed:`, ...read.problems.map((p) => `  ${describeProblem(p)}`)],
    };
  }
  // A dry run goes through the same call and yields the same kind of change list, so both are
  // described alike.
  const changes = await importCatalogue(db, read.catalogue, { dryRun });
  const out = describeChanges(changes);
  // With no changes neither sentence is added, as the "No change" line already says it all.
  if (changes.length > 0) out.push(dryRun ? 'Dry run: nothing was changed. Run it again without --dry-run to apply these changes.' : 'Applied, all in one transaction.');
  return { code: 0, out, err: [] };
}
