import type { Database } from 'better-sqlite3';

// A text that differs after any write to the database, by this connection (its change
// counter) or by another one, in this process or not (SQLite's data version): what a cache
// of something read needs to know that it still holds.
export function changeMarkOf(db: Database): () => Promise<string> {
  const ownChanges = db.prepare('SELECT total_changes()').pluck();
  const othersChanges = db.prepare('PRAGMA data_version').pluck();
  return async () => `${othersChanges.get()}:${ownChanges.get()}`;
}
