/*
 * Keeps a list of media files waiting to be removed; only the rows are handled here, not the
 * files. Entries come in directly or within another repository's transaction, are fetched in
 * batches, and then are either deleted or marked with one more failed attempt.
 */
import type { MediaRemoval, MediaRemovalsRepository } from '../../repositories/media-removals';
import type { MediaKind } from '../../../settings';
import type { PgDatabase, Queryable } from '../connection';

const ADD = 'INSERT INTO media_removals (kind, file, created_at) VALUES ($1, $2, $3) ON CONFLICT (kind, file) DO NOTHING';

/** Records a file that a transaction drops, inside that transaction. */
export async function recordMediaRemoval(client: Queryable, kind: MediaKind, file: string, at: number): Promise<void> {
  await client.query(ADD, [kind, file, at]);
}

export function pgMediaRemovalsRepository(db: PgDatabase): Partial<MediaRemovalsRepository> {
  return {
    async add(kind, file, at) {
      await db.write(ADD, [kind, file, at]);
    },
    async cleared(kind, file) {
      await db.write('DELETE FROM media_removals WHERE kind = $1 AND file = $2', [kind, file]);
    },
    // Files that failed least come first, so a stubborn one cannot hold up the rest. With attempts
    // 2, 0, 0 for ids 1, 2, 3, a count of 2 gives ids 2 and 3.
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
