/*
 * Brings a PostgreSQL database up to the newest schema. Numbered SQL files and code migrations are
 * merged into one list ordered by version; migratePg walks it and gives each entry a transaction
 * of its own, in which a version already recorded is skipped. The result names only the versions
 * this call applied.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { COUNTRY_NAMES } from '../seed/countries';
import type { PgDatabase, Queryable } from './connection';

export interface PgMigration {
  version: number;
  name: string;
  up: (client: Queryable) => Promise<unknown>;
}

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

const codeMigrations: PgMigration[] = [
  {
    version: 2, name: 'countries',
    // Ordinality counts from 1, so a country's id is its place in COUNTRY_NAMES. Reordering the
    // names would give new databases other ids than existing ones.
    up: (client) => client.query(
      'INSERT INTO countries (id, name) SELECT i, n FROM unnest($1::text[]) WITH ORDINALITY AS c(n, i) ON CONFLICT DO NOTHING',
      [COUNTRY_NAMES],
    ),
  },
];

/**
 * `7-add-index.sql` becomes version 7 named `add-index`; a file name of another form is passed
 * over.
 */
export function allPgMigrations(): PgMigration[] {
  const list = [
    ...fs.readdirSync(migrationsDir)
      .map((file) => /^(\d+)-([\w-]+)\.sql$/.exec(file))
      .filter((m): m is RegExpExecArray => m !== null)
      .map(([file, version, name]) => ({
        version: Number(version), name,
        // Sent without parameters, the text may hold several statements.
        up: (client: Queryable) => client.query(fs.readFileSync(path.join(migrationsDir, file), 'utf8')),
      })),
    ...codeMigrations,
  ].sort((a, b) => a.version - b.version);
  // Sorting puts equal versions side by side, so comparing neighbours finds each duplicate.
  // Unchecked, the second would be skipped as already recorded.
  list.forEach((m, i) => {
    if (i > 0 && list[i - 1].version === m.version) throw new Error(`two PostgreSQL migrations numbered ${m.version}`);
  });
  return list;
}

// Every table tells the other nodes when it changes, those of later migrations too.
const WATCH_EVERY_TABLE = `DO $$
DECLARE t record;
BEGIN
  FOR t IN SELECT c.relname FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p') AND c.relname <> 'schema_migrations'
      AND NOT EXISTS (SELECT 1 FROM pg_trigger g WHERE g.tgrelid = c.oid AND g.tgname = 'tolka_changed')
  LOOP
    EXECUTE format('CREATE TRIGGER tolka_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON %I
      FOR EACH STATEMENT EXECUTE FUNCTION tolka_changed()', t.relname);
  END LOOP;
END $$`;

// Nodes starting together take turns (an advisory lock held by each transaction); each
// migration commits with its record, so a failed one leaves the schema as it was.
export async function migratePg(db: PgDatabase, migrations: PgMigration[] = allPgMigrations(), now = Date.now): Promise<number[]> {
  const applied: number[] = [];
  for (const m of migrations) {
    const ran = await db.transaction(async (client) => {
      // Taken before the record is looked up: a node that waited here then sees what the previous
      // holder committed, and does not run the migration again.
      await client.query('SELECT pg_advisory_xact_lock(7411001)');
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
      if ((await client.query('SELECT 1 FROM schema_migrations WHERE version = $1', [m.version])).rowCount) return false;
      try {
        await m.up(client);
      } catch (error) {
        // The new error carries no `code`, so `db.transaction` neither repeats the migration nor
        // reports it as StoreBusy.
        throw new Error(`PostgreSQL migration ${m.version}-${m.name} failed: ${(error as Error).message}`, { cause: error });
      }
      await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [m.version, m.name, now()]);
      // Must follow `up`, so that tables the migration has just created get their trigger too.
      await client.query(WATCH_EVERY_TABLE);
      // Running nodes of this database keep nothing read before the schema or its data moved.
      await client.query(`SELECT pg_notify('tolka_changes', '[{"kind":"everything"}]')`);
      return true;
    });
    if (ran) applied.push(m.version);
  }
  return applied;
}
