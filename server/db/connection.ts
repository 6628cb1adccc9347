import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { StartRefused } from '../start';
import { migrate } from './migrate';

export type { Database };

// A write transaction that takes the write lock when it begins. A deferred one reads first and
// asks for the lock at its first write; when another writer committed meanwhile, SQLite cannot
// let it wait (its reads are stale) and fails it at once. Every repository writes through this.
export function writeTransaction<A extends unknown[], R>(db: Database, work: (...args: A) => R): (...args: A) => R {
  const transaction = db.transaction(work);
  return (...args: A) => transaction.immediate(...args);
}

const LOCK_WAIT_MS = 20;

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'tolka.sqlite');
}

// The folder holds the token secret, the database and members' mail: its owner's alone.
function prepareDataFolder(dataDir: string): string {
  const file = databaseFile(dataDir);
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // SQLite gives the -wal and -shm files the mode of the database file.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    for (const own of [file, `${file}-wal`, `${file}-shm`]) {
      if (fs.existsSync(own)) fs.chmodSync(own, 0o600);
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new StartRefused(`The data folder ${dataDir} cannot be written (${code}): set TOLKA_DATA_DIR to a folder this user may write.`);
  }
  return file;
}

// Opens (and creates when missing) the database of a data folder, up to date.
export function openDatabase(dataDir: string): Database {
  const db = new BetterSqlite3(prepareDataFolder(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Waiting for the lock blocks this process's event loop, so SQLite waits only briefly; the
  // store waits longer without blocking (store.ts).
  db.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}
