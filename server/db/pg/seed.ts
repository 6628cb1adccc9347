// The demo community on PostgreSQL: built by the one seed (on a scratch SQLite database) and
// copied across table by table, so both stores hold the same demo without a second seed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { openDatabase } from '../connection';
import { seedDatabase, type SeedOptions, type SeedSummary } from '../seed/index';
import { openPgDatabase, type PgDatabase, type Queryable } from './connection';
import { migratePg } from './migrate';

const KEPT = new Set(['countries', 'schema_migrations']);

// Parents before children, by the foreign keys SQLite knows of.
function tablesInOrder(db: Database): string[] {
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[])
    .filter((t) => !KEPT.has(t));
  const parents = new Map(tables.map((t) => [t, (db.prepare(`SELECT "table" FROM pragma_foreign_key_list(?)`).pluck().all(t) as string[])
    .filter((p) => p !== t && tables.includes(p))]));
  const ordered: string[] = [];
  const visit = (t: string) => {
    if (ordered.includes(t)) return;
    for (const p of parents.get(t) ?? []) visit(p);
    ordered.push(t);
  };
  tables.forEach(visit);
  return ordered;
}

async function copyTable(client: Queryable, from: Database, table: string): Promise<void> {
  const columns = (await client.query('SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1',
    [table])).rows.map((r) => r.column_name as string);
  if (!columns.length) throw new Error(`the PostgreSQL schema has no table ${table} yet`);
  const rows = from.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[];
  if (!rows.length) return;
  const shared = Object.keys(rows[0]).filter((c) => columns.includes(c));
  const list = shared.map((c) => `"${c}"`).join(', ');
  for (let start = 0; start < rows.length; start += 500) {
    const batch = rows.slice(start, start + 500);
    const values = batch.map((_, r) => `(${shared.map((__, c) => `$${r * shared.length + c + 1}`).join(', ')})`).join(', ');
    await client.query(`INSERT INTO "${table}" (${list}) OVERRIDING SYSTEM VALUE VALUES ${values}`,
      batch.flatMap((row) => shared.map((c) => row[c])));
  }
}

// Everything of an SQLite database (but the countries every installation has) into an emptied
// PostgreSQL one of the same schema, ids kept.
export async function copyIntoPostgres(sqlite: Database, url: string): Promise<void> {
  const pg: PgDatabase = openPgDatabase(url, { lockWaitMs: 30_000, max: 2 });
  try {
    await migratePg(pg);
    await pg.transaction(async (client) => {
      const existing = (await client.query(`SELECT tablename FROM pg_tables WHERE schemaname = current_schema()`)).rows
        .map((r) => r.tablename as string).filter((t) => !KEPT.has(t));
      if (existing.length) await client.query(`TRUNCATE ${existing.map((t) => `"${t}"`).join(', ')} RESTART IDENTITY CASCADE`);
      for (const table of tablesInOrder(sqlite)) await copyTable(client, sqlite, table);
      // The rows came with their counters and the triggers counted them again: count afresh.
      await client.query(`UPDATE activities a SET
        like_count = (SELECT COUNT(*) FROM likes WHERE activity_id = a.id),
        comment_count = (SELECT COUNT(*) FROM comments WHERE activity_id = a.id),
        rate_count = (SELECT COUNT(*) FROM ratings WHERE activity_id = a.id),
        rate_sum = (SELECT COALESCE(SUM(rate), 0) FROM ratings WHERE activity_id = a.id)`);
      // Ids handed out next follow the copied ones.
      const identities = (await client.query(`SELECT table_name, column_name FROM information_schema.columns
        WHERE table_schema = current_schema() AND is_identity = 'YES'`)).rows as Array<{ table_name: string; column_name: string }>;
      for (const { table_name: t, column_name: c } of identities) {
        await client.query(`SELECT setval(pg_get_serial_sequence('"${t}"', '${c}'), COALESCE((SELECT MAX("${c}") FROM "${t}"), 0) + 1, false)`);
      }
    });
    // Freshly copied rows have no planner statistics and pages not yet marked all-visible, so
    // counts over an index would read every row's page until autovacuum came by.
    await pg.pool.query('VACUUM ANALYZE');
  } finally {
    await pg.pool.end();
  }
}

export async function seedPostgres(url: string, dataDir: string, options: SeedOptions = {}): Promise<SeedSummary> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tolka-seed-'));
  const sqlite = openDatabase(scratch);
  try {
    const summary = await seedDatabase(sqlite, dataDir, options);
    await copyIntoPostgres(sqlite, url);
    return summary;
  } finally {
    sqlite.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

// True when the database holds no member yet: a fresh installation that `npm start` seeds.
export async function postgresIsEmpty(url: string): Promise<boolean> {
  const pg = openPgDatabase(url, { max: 1 });
  try {
    await migratePg(pg);
    return (await pg.row('SELECT 1 FROM members LIMIT 1')) === undefined;
  } finally {
    await pg.pool.end();
  }
}
