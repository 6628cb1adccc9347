import type { Database } from '../connection';
import type { MediaKind } from '../../settings';

export interface MediaRemoval { id: number; kind: MediaKind; file: string }

// Files of removed posts (or replaced media) that could not be deleted when their row went.
export interface MediaRemovalsRepository {
  add(kind: MediaKind, file: string, at: number): Promise<void>;
  pending(count: number): Promise<MediaRemoval[]>;
  done(id: number): Promise<void>;
  failed(id: number): Promise<void>;
}

export function mediaRemovalsRepository(db: Database): MediaRemovalsRepository {
  const add = db.prepare('INSERT INTO media_removals (kind, file, created_at) VALUES (?, ?, ?) ON CONFLICT (kind, file) DO NOTHING');
  const pending = db.prepare('SELECT id, kind, file FROM media_removals ORDER BY attempts, id LIMIT ?');
  const done = db.prepare('DELETE FROM media_removals WHERE id = ?');
  const failed = db.prepare('UPDATE media_removals SET attempts = attempts + 1 WHERE id = ?');
  return {
    async add(kind, file, at) { add.run(kind, file, at); },
    async pending(count) { return pending.all(count) as MediaRemoval[]; },
    async done(id) { done.run(id); },
    async failed(id) { failed.run(id); },
  };
}
