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
// leaves the schema as it was and is retried at the next start. Foreign keys are off while one
// runs (a rebuilt table is dropped and renamed, which would otherwise cascade into every table
// that points at it) and checked as a whole before it commits.
export function migrate(db: Database, migrations: Migration[] = allMigrations(), now = Date.now): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const done = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
  const applied: number[] = [];
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
    db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        m.up(db);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`migration ${m.version} leaves ${broken.length} broken references`);
        db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, now());
      }).immediate();
    } finally {
      db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
    }
    applied.push(m.version);
  }
  return applied;
}
