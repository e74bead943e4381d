// The catalogue file an institution edits: its study years, programmes and
// modules as JSON, each record named by its code. Reading it checks the whole
// file and reports every problem with its place, before anything is changed.

export interface CatalogueYear {
  code: string;
  name: string;
  /**
   * A whole number from 0 to 100,000, as the year checks in `readCatalogue` demand.
   */
  order: number;
}

export interface CatalogueProgramme {
  code: string;
  /** The code of its study year. */
  year: string;
  name: string;
  description?: string;
}

export interface CatalogueModule {
  code: string;
  /** The code of its programme. */
  programme: string;
  name: string;
  hours: number;
  /** One credit per 15 hours (at least one) when not given. */
  credits?: number;
  description?: string;
}

export interface Catalogue {
  years: CatalogueYear[];
  programmes: CatalogueProgramme[];
  modules: CatalogueModule[];
}

/**
 * One leading letter or digit plus up to 31 more characters makes the limit of 32. Only ASCII gets
 * through, so upper-casing a code to match it changes nothing but the case of its letters.
 */
export const CODE_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,31}$/;
const NAME_LIMIT = 200;
const DESCRIPTION_LIMIT = 500;

/**
 * Rounds to the nearest whole credit and never goes below one: 20 hours give 1.33, so 1; 23 hours
 * give 1.53, so 2; 5 hours give 0.33, which rounds to 0 and is lifted to 1.
 */
export function defaultCredits(hours: number): number {
  return Math.max(1, Math.round(hours / 15));
}

/**
 * Only missing credits fall back to the hours; a number given in the file wins even when it
 * differs from the default.
 */
export function creditsOf(m: CatalogueModule): number {
  return m.credits ?? defaultCredits(m.hours);
}

/** One thing wrong in the file, with where it is. */
export interface Problem {
  /** "modules[12]" and the like, or "the file". */
  place: string;
  /** The line in the file where that record starts, when known. */
  line?: number;
  /**
   * Reads on from the place, as in "modules[3]: has no code.", so it starts in lower case and ends
   * with a full stop.
   */
  message: string;
}

export function describeProblem(p: Problem): string {
  return `${p.line !== undefined ? `line ${p.line}, ` : ''}${p.place}: ${p.message}`;
}

/**
 * Either a whole catalogue or the list of problems, never a part of a catalogue beside its
 * problems.
 */
export type ReadResult = { ok: true; catalogue: Catalogue } | { ok: false; problems: Problem[] };

/**
 * The line on which each record of the three lists starts ("modules[3]" → 41),
 * found by walking the JSON text; only used to point at problems.
 */
function recordLines(text: string): Map<string, number> {
  const lines = new Map<string, number>();
  let line = 1;
  // 0 is outside the JSON, 1 inside the top object, 2 inside one of its lists, and 3 or more
  // inside a record.
  let depth = 0;
  let topKey: string | null = null;
  let lastString: string | null = null;
  // Raised before each use, so the first record of a list gets 0, the index `forEach` gives it in
  // `readCatalogue`.
  let index = -1;
  // True from the opening of a list or a comma in it until the next record begins, so that each
  // record is counted once, at its first character.
  let expectValue = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '\n') {
      line++;
      continue;
    }
    // A string is consumed whole, so that brackets, commas and colons inside a name are not taken
    // for structure.
    if (c === '"') {
      let j = i + 1;
      let value = '';
      while (j < text.length && text[j] !== '"') {
        // Steps onto the escaped character, and the `j++` below steps past it, so an escaped quote
        // does not end the string.
        if (text[j] === '\\') j++;
        else value += text[j];
        if (text[j] === '\n') line++;
        j++;
      }
      // A bare string in a list is no valid record, but it takes up an index; leaving it out would
      // shift the lines of the records after it.
      if (depth === 2 && topKey && expectValue) {
        lines.set(`${topKey}[${++index}]`, line);
        expectValue = false;
      }
      lastString = value;
      i = j;
      continue;
    }
    // At depth 1 the string just before a colon is a key of the top object. Colons deeper down are
    // ignored, so a record's own fields do not replace the list's name.
    if (c === ':' && depth === 1) topKey = lastString;
    if (c === '[' || c === '{') {
      if (depth === 1 && c === '[') {
        index = -1;
        expectValue = true;
      } else if (depth === 2 && topKey && expectValue) {
        lines.set(`${topKey}[${++index}]`, line);
        expectValue = false;
      }
      depth++;
      continue;
    }
    if (c === ']' || c === '}') {
      depth--;
      continue;
    }
    // Only a comma directly in the list announces another record; those between a record's fields
    // are at depth 3.
    if (c === ',' && depth === 2) {
      expectValue = true;
      continue;
    }
    // A number, `true`, `false` or `null` standing as a record. Clearing the flag at its first
    // character keeps the rest of the literal from being counted again.
    if (depth === 2 && expectValue && !/\s/.test(c)) {
      lines.set(`${topKey}[${++index}]`, line);
      expectValue = false;
    }
  }
  return lines;
}

/**
 * Arrays and null also have the type "object", so both are ruled out by name.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function shown(value: unknown): string {
  const text = JSON.stringify(value);
  // Long values are cut to 57 characters plus three dots, 60 in all, to keep a message readable.
  return text === undefined ? String(value) : text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/** Reads and checks a catalogue file's text. */
export function readCatalogue(text: string): ReadResult {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    const at = /position (\d+)/.exec(detail);
    // without a position the text ended too soon
    const line = text.slice(0, at ? Number(at[1]) : text.length).split('\n').length;
    return { ok: false, problems: [{ place: 'the file', line, message: `is not valid JSON (${detail}).` }] };
  }
  // Runs only once the text has parsed, so the walk can rely on well-formed JSON with balanced
  // brackets.
  const lines = recordLines(text);
  const problems: Problem[] = [];
  const add = (place: string, message: string) => {
    const line = lines.get(place);
    problems.push({ place, ...(line !== undefined ? { line } : {}), message });
  };
  if (!isRecord(raw)) return { ok: false, problems: [{ place: 'the file', message: 'must hold one JSON object with the lists "years", "programmes" and "modules".' }] };

  // `$schema` is let through because `formatCatalogue` writes it at the top of each file.
  for (const key of Object.keys(raw)) {
    if (!['$schema', 'years', 'programmes', 'modules'].includes(key)) add('the file', `has an unknown list "${key}"; only "years", "programmes" and "modules" are read.`);
  }
  // A missing or malformed list is reported and then read as empty, so the other lists are still
  // checked in the same pass.
  const list = (key: 'years' | 'programmes' | 'modules'): unknown[] => {
    const value = raw[key];
    if (Array.isArray(value)) return value;
    add('the file', value === undefined ? `has no "${key}" list.` : `"${key}" must be a list.`);
    return [];
  };

  // Answers undefined only for a missing value or one that is not a text. A text with a fault is
  // reported, for the first fault found, and still returned, so its record stays in the list; the
  // reported problem makes the whole read fail in the end.
  const checkText = (place: string, record: Record<string, unknown>, field: string, limit: number, required: boolean): string | undefined => {
    const value = record[field];
    if (value === undefined && !required) return undefined;
    if (typeof value !== 'string') {
      add(place, value === undefined ? `has no ${field}.` : `the ${field} must be a text, not ${shown(value)}.`);
      return undefined;
    }
    if (value.trim() === '') add(place, `the ${field} is empty.`);
    else if (value !== value.trim()) add(place, `the ${field} ${shown(value)} starts or ends with spaces.`);
    else if (value.normalize('NFC') !== value) {
      add(place, `the ${field} ${shown(value)} is not in composed Unicode form (NFC): an accented letter is written as a letter plus a separate accent; retype it or save the file as NFC.`);
    } else if (value.length > limit) add(place, `the ${field} is longer than ${limit} characters.`);
    return value;
  };
  // `seen` maps each upper-cased code to the place that used it first, so "L1" and "l1" clash. It
  // also serves to check references: a malformed code never enters it, and whatever points at that
  // code is reported as well.
  const checkCode = (place: string, record: Record<string, unknown>, seen: Map<string, string>): string | undefined => {
    const code = record.code;
    if (typeof code !== 'string' || !CODE_PATTERN.test(code)) {
      add(place, code === undefined ? 'has no code.' : `the code ${shown(code)} must be 1 to 32 letters, digits, ".", "-" or "_", starting with a letter or digit.`);
      return undefined;
    }
    const key = code.toUpperCase();
    const first = seen.get(key);
    if (first !== undefined) add(place, `the code "${code}" is used twice: ${first} has it already.`);
    else seen.set(key, place);
    return code;
  };
  const checkFields = (place: string, record: Record<string, unknown>, allowed: string[]) => {
    for (const key of Object.keys(record)) if (!allowed.includes(key)) add(place, `has an unknown field "${key}" (known: ${allowed.join(', ')}).`);
  };
  // Answers undefined both for an optional field left out and for a value it has reported. Text
  // such as "3" is refused rather than converted.
  const checkWhole = (place: string, record: Record<string, unknown>, field: string, min: number, required: boolean): number | undefined => {
    const value = record[field];
    if (value === undefined && !required) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > 100_000) {
      add(place, value === undefined ? `has no ${field}.` : `the ${field} must be a whole number ${min > 0 ? 'above 0' : 'from 0'}, not ${shown(value)}.`);
      return undefined;
    }
    return value;
  };

  const years: CatalogueYear[] = [];
  const yearCodes = new Map<string, string>();
  list('years').forEach((value, i) => {
    const place = `years[${i}]`;
    // Leaving early does not disturb the numbering, since `i` counts the refused entries too.
    if (!isRecord(value)) return add(place, 'must be an object with a code, a name and an order.');
    checkFields(place, value, ['code', 'name', 'order']);
    const code = checkCode(place, value, yearCodes);
    const name = checkText(place, value, 'name', NAME_LIMIT, true);
    const order = checkWhole(place, value, 'order', 0, true);
    if (code && name !== undefined && order !== undefined) years.push({ code, name, order });
  });

  const programmes: CatalogueProgramme[] = [];
  const programmeCodes = new Map<string, string>();
  list('programmes').forEach((value, i) => {
    const place = `programmes[${i}]`;
    if (!isRecord(value)) return add(place, 'must be an object with a code, a year and a name.');
    checkFields(place, value, ['code', 'year', 'name', 'description']);
    const code = checkCode(place, value, programmeCodes);
    const year = value.year;
    if (typeof year !== 'string') add(place, year === undefined ? 'has no year.' : `the year must be the code of a study year, not ${shown(year)}.`);
    else if (!yearCodes.has(year.toUpperCase())) add(place, `points at the study year "${year}", which is not in the years list.`);
    const name = checkText(place, value, 'name', NAME_LIMIT, true);
    const description = checkText(place, value, 'description', DESCRIPTION_LIMIT, false);
    // The description is left out altogether when absent, rather than set to undefined.
    if (code && typeof year === 'string' && name !== undefined) programmes.push({ code, year, name, ...(description !== undefined ? { description } : {}) });
  });

  const modules: CatalogueModule[] = [];
  const moduleCodes = new Map<string, string>();
  list('modules').forEach((value, i) => {
    const place = `modules[${i}]`;
    if (!isRecord(value)) return add(place, 'must be an object with a code, a programme, a name and hours.');
    checkFields(place, value, ['code', 'programme', 'name', 'hours', 'credits', 'description']);
    const code = checkCode(place, value, moduleCodes);
    const programme = value.programme;
    if (typeof programme !== 'string') add(place, programme === undefined ? 'has no programme.' : `the programme must be the code of a programme, not ${shown(programme)}.`);
    else if (!programmeCodes.has(programme.toUpperCase())) add(place, `points at the programme "${programme}", which is not in the programmes list.`);
    const name = checkText(place, value, 'name', NAME_LIMIT, true);
    const hours = value.hours;
    if (typeof hours !== 'number' || !Number.isInteger(hours) || hours <= 0 || hours > 100_000) {
      add(place, hours === undefined ? 'has no hours.' : `the hours must be a whole number above 0, not ${shown(hours)}.`);
    }
    const credits = checkWhole(place, value, 'credits', 1, false);
    const description = checkText(place, value, 'description', DESCRIPTION_LIMIT, false);
    // Hours out of range can still pass this test, but they have added a problem by now, so the
    // list holding them is never returned.
    if (code && typeof programme === 'string' && name !== undefined && typeof hours === 'number') {
      modules.push({ code, programme, name, hours, ...(credits !== undefined ? { credits } : {}), ...(description !== undefined ? { description } : {}) });
    }
  });

  // in the order of the file, for the person going through it
  if (problems.length > 0) return { ok: false, problems: problems.sort((a, b) => (a.line ?? 0) - (b.line ?? 0)) };
  // References are matched whatever the letter case; the records keep the referenced spelling.
  const yearByKey = new Map(years.map((y) => [y.code.toUpperCase(), y.code]));
  const programmeByKey = new Map(programmes.map((p) => [p.code.toUpperCase(), p.code]));
  // Safe to assert: this point is reached only without problems, so each reference was found
  // above. A programme with the year "l1" gets "L1" when the year itself is spelled that way.
  for (const p of programmes) p.year = yearByKey.get(p.year.toUpperCase())!;
  for (const m of modules) m.programme = programmeByKey.get(m.programme.toUpperCase())!;
  return { ok: true, catalogue: { years, programmes, modules } };
}

/** The file's text: one record per line, so that a change reads as one line in a diff. */
export function formatCatalogue(c: Catalogue): string {
  const block = (key: string, records: object[]) =>
    `  "${key}": [${records.length === 0 ? ']' : `\n${records.map((r) => `    ${JSON.stringify(r)}`).join(',\n')}\n  ]`}`;
  const modules = c.modules.map((m) => {
    const { credits, ...rest } = m;
    // Fields are set in a fixed order, which `JSON.stringify` keeps, so an unchanged record gives
    // the same line whatever order its object had.
    const out: Record<string, unknown> = { code: rest.code, programme: rest.programme, name: rest.name, hours: rest.hours };
    // Credits are written only where they differ from the default: 30 hours with 2 credits leave
    // them out, 30 hours with 3 keep them. `creditsOf` yields the same number on reading, so
    // changing the formula in `defaultCredits` would change what existing files mean.
    if (credits !== undefined && credits !== defaultCredits(m.hours)) out.credits = credits;
    if (rest.description !== undefined) out.description = rest.description;
    return out;
  });
  const programmes = c.programmes.map((p) => ({ code: p.code, year: p.year, name: p.name, ...(p.description !== undefined ? { description: p.description } : {}) }));
  const years = c.years.map((y) => ({ code: y.code, name: y.name, order: y.order }));
  return `{\n  "$schema": "./catalogue.schema.json",\n${[block('years', years), block('programmes', programmes), block('modules', modules)].join(',\n')}\n}\n`;
}
