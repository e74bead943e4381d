import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { identityKey } from '../auth/identity';
import type { Db, Dialect } from './database';
import type { Database } from './schema';

/**
 * Migrations see the schema at one point in its life, which the typed Database interface cannot
 * describe, so tables and columns are named without type checking here.
 */
type AnyDb = Kysely<unknown>;

/**
 * A PostgreSQL serial is a 4-byte integer with a sequence behind it, so the plain integer foreign
 * keys below match it. SQLite needs exactly `integer` for its auto-incremented primary key.
 */
function idColumn(dialect: Dialect) {
  return dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
}

// Millisecond totals can outgrow 32 bits on PostgreSQL.
function bigInt(dialect: Dialect) {
  // A 32-bit column ends at 2,147,483,647, which in milliseconds is only about 596 hours. SQLite
  // integers hold up to 64 bits as they are. PostgreSQL's bigint comes back as a number through
  // the type parser set in database.ts.
  return dialect === 'postgres' ? ('bigint' as const) : ('integer' as const);
}

/**
 * Creates the starting tables, each parent before the tables that reference it, because PostgreSQL
 * refuses a reference to a table that does not exist yet.
 */
function initialSchema(dialect: Dialect): Migration {
  // Returns an unfinished builder: the caller adds its columns and must call execute(), or no
  // table is created. SQLite's autoincrement also keeps the id of a deleted row from being given
  // out again.
  const autoId = (db: AnyDb, table: string) =>
    db.schema
      .createTable(table)
      .addColumn('id', idColumn(dialect), (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()));

  // No `down` is defined here or in the later steps, so none of them can be undone.
  return {
    async up(db: AnyDb) {
      // Catalogue ids are supplied with the rows, so the three catalogue tables have plain integer
      // keys without auto-increment.
      await db.schema
        .createTable('study_years')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('order', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('filieres')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('study_year_id', 'integer', (c) => c.notNull().references('study_years.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('code', 'text')
        .addColumn('description', 'text')
        .execute();
      // Neither database indexes a referencing column by itself. Without this, listing a year's
      // programmes or cascading a delete would scan the table.
      await db.schema.createIndex('filieres_year_idx').on('filieres').column('study_year_id').execute();

      await db.schema
        .createTable('modules')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('filiere_id', 'integer', (c) => c.notNull().references('filieres.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('credits', 'integer', (c) => c.notNull())
        .addColumn('total_hours', 'integer', (c) => c.notNull())
        .addColumn('description', 'text')
        .execute();
      await db.schema.createIndex('modules_filiere_idx').on('modules').column('filiere_id').execute();

      // Uniqueness is enforced on the derived name_key and email_key, while name and email keep
      // the spelling as entered. The text student_id here is not the integer student_id of other
      // tables, which points at students.id; it may be null for many students, since nulls do not
      // collide in a unique column.
      await autoId(db, 'students')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('student_id', 'text', (c) => c.unique())
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // A student may hold several tokens at once, and all of them go with the student by cascade.
      await autoId(db, 'tokens')
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('tokens_student_idx').on('tokens').column('student_id').execute();

      // The composite key allows one row per student and module and, as it starts with student_id,
      // also serves listing a student's modules. study_time_ms is a stored total, not computed on
      // reading.
      await db.schema
        .createTable('student_modules')
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id').onDelete('cascade'))
        .addColumn('module_id', 'integer', (c) => c.notNull().references('modules.id').onDelete('cascade'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('study_time_ms', bigInt(dialect), (c) => c.notNull().defaultTo(0))
        .addColumn('enrolled_at', 'text', (c) => c.notNull())
        .addColumn('completed_at', 'text')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('student_modules_pk', ['student_id', 'module_id'])
        .execute();

      // ended_at and day are nullable and duration_ms defaults to 0, so a session can be stored
      // when it starts and completed later.
      await autoId(db, 'study_sessions')
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id').onDelete('cascade'))
        .addColumn('module_id', 'integer', (c) => c.notNull().references('modules.id').onDelete('cascade'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('notes', 'text')
        .addColumn('end_notes', 'text')
        .addColumn('planned_minutes', 'integer', (c) => c.notNull())
        .addColumn('timezone', 'text', (c) => c.notNull())
        .addColumn('started_at', 'text', (c) => c.notNull())
        .addColumn('ended_at', 'text')
        .addColumn('duration_ms', bigInt(dialect), (c) => c.notNull().defaultTo(0))
        .addColumn('day', 'text')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // The id settles ties between equal start times, so a student's latest sessions can be read
      // straight from the index without sorting.
      await db.schema
        .createIndex('study_sessions_student_started_idx')
        .on('study_sessions')
        .columns(['student_id', 'started_at', 'id'])
        .execute();
      // Dropped by name in 0002, so it has to be created here under this name even on a new
      // database.
      await db.schema
        .createIndex('study_sessions_student_status_idx')
        .on('study_sessions')
        .columns(['student_id', 'status'])
        .execute();
      await db.schema.createIndex('study_sessions_module_idx').on('study_sessions').column('module_id').execute();

      // Daily totals per student, one row per day. They repeat what study_sessions holds, which is
      // why 0003 can delete and rebuild them.
      await db.schema
        .createTable('study_days')
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('ended_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('completed_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('completed_ms', bigInt(dialect), (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('study_days_pk', ['student_id', 'day'])
        .execute();

      await autoId(db, 'login_failures')
        .addColumn('throttle_key', 'text', (c) => c.notNull())
        .addColumn('failed_at', bigInt(dialect), (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_failures_key_idx')
        .on('login_failures')
        .columns(['throttle_key', 'failed_at'])
        .execute();
    },
  };
}

// The (student, status) index made the planner sort every session of a
// student to find the ten most recent; only running sessions need their own.
const activeSessionIndex: Migration = {
  async up(db: AnyDb) {
    await db.schema.dropIndex('study_sessions_student_status_idx').execute();
    // A partial index, holding only active rows; a query has to state the same status condition to
    // use it. The literal is written into the statement because index definitions take no bound
    // parameters. It is not unique: keeping a student to one active session rests on lockStudent
    // in context.ts.
    await db.schema
      .createIndex('study_sessions_active_idx')
      .on('study_sessions')
      .column('student_id')
      .where(sql.ref('status'), '=', sql.lit('active'))
      .execute();
  },
};

// Study time became every focused segment, paused ones included, and a
// paused-then-resumed Pomodoro one session. Stored sessions are recounted:
// each is its own Pomodoro (older clients never said what a start resumed),
// its paused time now counts towards the day and the module.
function focusedTime(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      const big = bigInt(dialect);
      // Nullable and without a foreign key, so the database does not check that the resumed
      // session exists.
      await db.schema.alterTable('study_sessions').addColumn('resume_of', 'integer').execute();
      // Existing rows need a value at once, so a not-null column can only be added with a default;
      // the update further down replaces the 0.
      await db.schema.alterTable('study_sessions').addColumn('allowed_ms', big, (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('study_sessions').addColumn('pomodoro_ms', big, (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('study_sessions').addColumn('start_key', 'text').execute();
      await db.schema.alterTable('study_sessions').addColumn('end_key', 'text').execute();
      await db.schema.alterTable('study_days').addColumn('focused_ms', big, (c) => c.notNull().defaultTo(0)).execute();
      // The same student cannot store two sessions under one start_key, while two students may use
      // equal keys. Sessions without a key stay out of the index.
      await db.schema
        .createIndex('study_sessions_start_key_idx')
        .unique()
        .on('study_sessions')
        .columns(['student_id', 'start_key'])
        .where(sql.ref('start_key'), 'is not', null)
        .execute();
      await db.schema
        .createIndex('study_sessions_resume_idx')
        .on('study_sessions')
        .column('resume_of')
        .where(sql.ref('resume_of'), 'is not', null)
        .execute();

      // A planned 25 minutes becomes 1,500,000 ms. This has to run before the rebuild of
      // study_days, which sums pomodoro_ms.
      await sql`update study_sessions set allowed_ms = planned_minutes * 60000, pomodoro_ms = duration_ms`.execute(db);
      // Emptied first, as the rebuilt rows would otherwise collide with the old ones on the
      // (student_id, day) key.
      await sql`delete from study_days`.execute(db);
      // A day with a completed session of 25 minutes and a paused one of 10 gives ended_count 2,
      // completed_count 1, completed_ms 1,500,000 and focused_ms 2,100,000. Active sessions and
      // those without a day are left out.
      await sql`
        insert into study_days (student_id, day, ended_count, completed_count, completed_ms, focused_ms)
        select student_id, day, count(*),
          sum(case when status = 'completed' then 1 else 0 end),
          sum(case when status = 'completed' then pomodoro_ms else 0 end),
          sum(duration_ms)
        from study_sessions
        where status in ('completed', 'paused') and day is not null
        group by student_id, day`.execute(db);
      // A sum over no rows is null, which the not-null column would refuse, hence the coalesce to
      // 0.
      await sql`
        update student_modules set study_time_ms = coalesce((
          select sum(s.duration_ms) from study_sessions s
          where s.student_id = student_modules.student_id and s.module_id = student_modules.module_id
            and s.status in ('completed', 'paused')), 0)`.execute(db);
      const at = new Date().toISOString();
      // Needs the totals recounted just above. A 30-hour module is completed from 108,000,000 ms.
      // Only enrolled rows are touched, so modules completed earlier keep their date, even if
      // their recounted total is lower.
      await sql`
        update student_modules set status = 'completed', completed_at = ${at}, updated_at = ${at}
        where status = 'enrolled'
          and study_time_ms >= (select m.total_hours * 3600000 from modules m where m.id = student_modules.module_id)`.execute(db);
    },
  };
}

// One table for every limit (sign-in, password change, refresh, registration),
// each attempt carrying the end of its own window.
function throttleHits(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // The recorded failures are not carried over, so counting starts afresh after this step.
      await db.schema.dropTable('login_failures').execute();
      await db.schema
        .createTable('throttle_hits')
        .addColumn('id', idColumn(dialect), (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('bucket', 'text', (c) => c.notNull())
        .addColumn('expires_at', bigInt(dialect), (c) => c.notNull())
        .execute();
      // Serves counting the unexpired hits of one bucket. It cannot find expired rows across all
      // buckets, since it is ordered by bucket first; the next index does that.
      await db.schema.createIndex('throttle_hits_bucket_idx').on('throttle_hits').columns(['bucket', 'expires_at']).execute();
      await db.schema.createIndex('throttle_hits_expiry_idx').on('throttle_hits').column('expires_at').execute();
    },
  };
}

// E-mail keys were lower-cased without Unicode composition, so an address in
// decomposed form could not be found by its usual spelling. A key whose new
// form another account already holds is left as it was.
const composedIdentityKeys: Migration = {
  async up(db: AnyDb) {
    // The type describes the current schema, not the one at this step, so the compiler may accept
    // columns that are only added later. Stick to columns present since 0001.
    const trx = db as Kysely<Database>;
    const students = await trx.selectFrom('students').select(['id', 'name', 'email', 'name_key', 'email_key']).execute();
    // Name and e-mail are handled separately, so a clash on one key does not keep the other from
    // being updated.
    for (const column of ['name_key', 'email_key'] as const) {
      for (const s of students) {
        // Computed again from the name or address as entered, not from the stored key.
        const key = identityKey(column === 'name_key' ? s.name : s.email);
        if (key === s[column]) continue;
        // Asks the table rather than the list read above, because an earlier turn of this loop may
        // just have taken the key. Of two students whose keys become equal, the first gets it;
        // writing the second would break the unique constraint and fail the migration.
        const holder = await trx.selectFrom('students').select('id').where(column, '=', key).executeTakeFirst();
        if (holder) continue;
        await trx.updateTable('students').set({ [column]: key }).where('id', '=', s.id).execute();
      }
    }
  },
};

function passwordResets(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // Several rows per student are possible, as nothing here is unique but the id. Each starts
      // with 0 attempts and is deleted with its student.
      await db.schema
        .createTable('password_resets')
        .addColumn('id', idColumn(dialect), (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', bigInt(dialect), (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('password_resets_student_idx').on('password_resets').column('student_id').execute();
    },
  };
}

// Every change to what a student's statistics are made of bumps that student's
// stats_version, inside the changing statement's own transaction. A server
// that remembers a student's statistics serves them only while the version it
// read them under is still the stored one, so no write can be missed, whichever
// server instance made it and whichever code path.
const STATS_SOURCES = ['study_sessions', 'study_days', 'student_modules'] as const;

function statsVersion(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('students').addColumn('stats_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      // An update that leaves the row with its student lists the same id twice, yet `in` matches
      // the student once and adds 1. A row moved to another student bumps both.
      const bump = (ids: string) => `update students set stats_version = stats_version + 1 where id in (${ids})`;
      // A SQLite trigger covers one event and cannot call a shared function, so each table gets
      // three triggers, nine in all, such as study_sessions_insert_stats_version.
      if (dialect === 'sqlite') {
        for (const table of STATS_SOURCES) {
          for (const [event, ids] of [
            ['insert', 'new.student_id'],
            ['update', 'old.student_id, new.student_id'],
            ['delete', 'old.student_id'],
          ] as const) {
            await sql
              .raw(`create trigger ${table}_${event}_stats_version after ${event} on ${table} begin ${bump(ids)}; end`)
              .execute(db);
          }
        }
        return;
      }
      // Each branch reads only the row versions its event has: no old row on insert, no new one on
      // delete. The null result is ignored, as the trigger runs after the change.
      await sql
        .raw(
          `create function bump_stats_version() returns trigger language plpgsql as $$
           begin
             if tg_op = 'INSERT' then ${bump('new.student_id')};
             elsif tg_op = 'UPDATE' then ${bump('old.student_id, new.student_id')};
             else ${bump('old.student_id')};
             end if;
             return null;
           end $$`,
        )
        .execute(db);
      // old and new need a trigger per row, so a statement changing ten rows of a student adds 10.
      // Only a differing version matters, not the size of the step.
      for (const table of STATS_SOURCES) {
        await sql
          .raw(`create trigger ${table}_stats_version after insert or update or delete on ${table} for each row execute function bump_stats_version()`)
          .execute(db);
      }
    },
  };
}

// Sessions whose start or ending the phone sent late (recorded offline) are
// flagged, so that a report can tell them from sessions recorded as they ran.
// Sessions from before the flag read as recorded on time.
const syncedLate: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('study_sessions').addColumn('synced_late', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
};

// Catalogue records become data matched by code: every study year gets a
// code, every programme one of its own (three shared the badge "GEN"), codes
// are unique, and records can be retired. A code another record already holds
// gets its id appended, so no existing record is lost to the unique index.
const YEAR_CODES: Record<string, string> = {
  'Technicien Spécialisé 1ère année': 'TS1',
  'Technicien Spécialisé 2ème année': 'TS2',
  'Technicien Spécialisé 3ème année': 'TS3',
  'Niveau Technicien 1ère année': 'NT1',
  'Niveau Technicien 2ème année': 'NT2',
  'Formation Qualifiante': 'FQ',
};
const PROGRAMME_CODES: Record<string, string> = {
  'Électricité de Bâtiment': 'FQEB',
  'Pâtisserie': 'FQPA',
  'Plomberie Sanitaire': 'FQPS',
};

const catalogueCodes: Migration = {
  async up(db: AnyDb) {
    const trx = db as unknown as Kysely<Database>;
    await db.schema.alterTable('study_years').addColumn('code', 'text').execute();
    for (const table of ['study_years', 'filieres', 'modules'] as const) {
      await db.schema.alterTable(table).addColumn('retired_at', 'text').execute();
    }
    const unique = (taken: Set<string>, wanted: string, id: number) => {
      let code = wanted;
      if (taken.has(code.toUpperCase())) code = `${wanted}-${id}`;
      taken.add(code.toUpperCase());
      return code;
    };
    const years = await trx.selectFrom('study_years').select(['id', 'name']).orderBy('id').execute();
    const yearCodes = new Set<string>();
    for (const y of years) {
      await trx.updateTable('study_years').set({ code: unique(yearCodes, YEAR_CODES[y.name] ?? `Y${y.id}`, y.id) }).where('id', '=', y.id).execute();
    }
    const programmes = await trx.selectFrom('filieres').select(['id', 'name', 'code']).orderBy('id').execute();
    const programmeCodes = new Set<string>();
    for (const p of programmes) {
      const wanted = p.code?.trim() || PROGRAMME_CODES[p.name] || `P${p.id}`;
      const code = unique(programmeCodes, wanted, p.id);
      if (code !== p.code) await trx.updateTable('filieres').set({ code }).where('id', '=', p.id).execute();
    }
    const modules = await trx.selectFrom('modules').select(['id', 'code']).orderBy('id').execute();
    const moduleCodes = new Set<string>();
    for (const m of modules) {
      const code = unique(moduleCodes, m.code.trim() || `M${m.id}`, m.id);
      if (code !== m.code) await trx.updateTable('modules').set({ code }).where('id', '=', m.id).execute();
    }
    // Unique whatever the letter case, as the catalogue file matches them.
    for (const table of ['study_years', 'filieres', 'modules'] as const) {
      await sql.raw(`create unique index ${table}_code_idx on ${table} (upper(code))`).execute(db);
    }
  },
};

// Each student's study year, programme and chosen module, so that any device the
// student signs in on starts where the last one left off. A catalogue entry that
// goes away leaves the rest of the profile in place.
const studyProfile: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('study_profiles')
      .addColumn('student_id', 'integer', (c) => c.primaryKey().references('students.id').onDelete('cascade'))
      .addColumn('study_year_id', 'integer', (c) => c.references('study_years.id').onDelete('set null'))
      .addColumn('filiere_id', 'integer', (c) => c.references('filieres.id').onDelete('set null'))
      .addColumn('module_id', 'integer', (c) => c.references('modules.id').onDelete('set null'))
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
  },
};

function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': initialSchema(dialect),
    '0002_active_session_index': activeSessionIndex,
    '0003_focused_time': focusedTime(dialect),
    '0004_throttle_hits': throttleHits(dialect),
    '0005_composed_identity_keys': composedIdentityKeys,
    '0006_password_resets': passwordResets(dialect),
    '0007_stats_version': statsVersion(dialect),
    '0008_synced_late': syncedLate,
    '0009_catalogue_codes': catalogueCodes,
    '0010_study_profile': studyProfile,
  };
}

/** Migrates to the latest schema, or up to the named migration (tests of a migration start before it). */
export async function migrate(db: Db, upTo?: string): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(db.dialect) };
  // Without the schema, the migrator would find another schema's bookkeeping tables.
  const migrator = new Migrator({ db: db.kysely, provider, ...(db.schema ? { migrationTableSchema: db.schema } : {}) });
  // Kysely returns failures instead of throwing them, so both values have to be checked. `results`
  // can be undefined when it fails before running any step.
  const { error, results } = upTo === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(upTo);
  const failed = results?.find((r) => r.status === 'Error');
  // An error may come without a failed step, for instance when the migrations cannot be started;
  // the message then carries no name.
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  // Lets SQLite refresh the statistics its planner uses, for example after new indexes. PostgreSQL
  // has no such statement.
  if (db.dialect === 'sqlite') await sql`pragma optimize`.execute(db.kysely);
}
