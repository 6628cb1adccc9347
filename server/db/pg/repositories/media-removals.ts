import type { MediaRemoval, MediaRemovalsRepository } from '../../repositories/media-removals';
import type { PgDatabase } from '../connection';

export function pgMediaRemovalsRepository(db: PgDatabase): Partial<MediaRemovalsRepository> {
  return {
    async add(kind, file, at) {
      await db.write('INSERT INTO media_removals (kind, file, created_at) VALUES ($1, $2, $3) ON CONFLICT (kind, file) DO NOTHING', [kind, file, at]);
    },
    async pending(count) {
      return db.rows<MediaRemoval>('SELECT id, kind, file FROM media_removals ORDER BY attempts, id LIMIT $1', [count]);
    },
    async done(id) {
      await db.write('DELETE FROM media_removals WHERE id = $1', [id]);
    },
    async failed(id) {
      await db.write('UPDATE media_removals SET attempts = attempts + 1 WHERE id = $1', [id]);
    },
  };
}
