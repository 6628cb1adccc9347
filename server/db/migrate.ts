import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';
import { insertCountries } from './seed/countries';

export interface Migration {
  version: number;
  name: string;
  up: (db: Database) => void;
}

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

// Data that every installation needs (not demo data) is loaded by code migrations.
const codeMigrations: Migration[] = [
  { version: 2, name: 'countries', up: insertCountries },
];

function sqlMigrations(dir: string): Migration[] {
  return fs.readdirSync(dir)
    .map((file) => /^(\d+)-([\w-]+)\.sql$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .map(([file, version, name]) => ({
      version: Number(version),
      name,
      up: (db: Database) => db.exec(fs.readFileSync(path.join(dir, file), 'utf8')),
    }));
}

export function allMigrations(): Migration[] {
  const list = [...sqlMigrations(migrationsDir), ...codeMigrations].sort((a, b) => a.version - b.version);
  list.forEach((m, i) => {
    if (i > 0 && list[i - 1].version === m.version) throw new Error(`two migrations numbered ${m.version}`);
  });
  return list;
}

// Each migration runs in its own transaction together with its record, so a failed one
// leaves the schema as it was and is retried at the next start.
export function migrate(db: Database, migrations: Migration[] = allMigrations(), now = Date.now): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const done = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
  const applied: number[] = [];
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      m.up(db);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, now());
    })();
    applied.push(m.version);
  }
  return applied;
}
