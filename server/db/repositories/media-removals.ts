import type { Database } from '../connection';
import type { MediaKind } from '../../settings';

export interface MediaRemoval { id: number; kind: MediaKind; file: string }

// Files of removed posts, replaced media and replaced pictures. Each is recorded in the same
// transaction as the row change that drops it and cleared once the file is gone, so a crash
// between the commit and the unlink leaves a record for the sweep, never an orphan file.
export interface MediaRemovalsRepository {
  add(kind: MediaKind, file: string, at: number): Promise<void>;
  pending(count: number): Promise<MediaRemoval[]>;
  /** The file is gone: its record (if any) goes too. */
  cleared(kind: MediaKind, file: string): Promise<void>;
  done(id: number): Promise<void>;
  failed(id: number): Promise<void>;
}

const ADD = 'INSERT INTO media_removals (kind, file, created_at) VALUES (?, ?, ?) ON CONFLICT (kind, file) DO NOTHING';

/** For repositories whose transactions drop a file: records it inside the caller's transaction. */
export function mediaRemovalRecorder(db: Database): (kind: MediaKind, file: string, at: number) => void {
  const add = db.prepare(ADD);
  return (kind, file, at) => { add.run(kind, file, at); };
}

export function mediaRemovalsRepository(db: Database): MediaRemovalsRepository {
  const add = db.prepare(ADD);
  const cleared = db.prepare('DELETE FROM media_removals WHERE kind = ? AND file = ?');
  const pending = db.prepare('SELECT id, kind, file FROM media_removals ORDER BY attempts, id LIMIT ?');
  const done = db.prepare('DELETE FROM media_removals WHERE id = ?');
  const failed = db.prepare('UPDATE media_removals SET attempts = attempts + 1 WHERE id = ?');
  return {
    async add(kind, file, at) { add.run(kind, file, at); },
    async pending(count) { return pending.all(count) as MediaRemoval[]; },
    async cleared(kind, file) { cleared.run(kind, file); },
    async done(id) { done.run(id); },
    async failed(id) { failed.run(id); },
  };
}
