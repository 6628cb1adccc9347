/*
 * Tracks uploaded files by kind and name until they are cleared or done, and finds the old entries
 * along with whether each file is in use.
 */
import { IN_USE, type MediaUploadsRepository, type PendingUpload } from '../../repositories/media-uploads';
import type { PgDatabase } from '../connection';

export function pgMediaUploadsRepository(db: PgDatabase): Partial<MediaUploadsRepository> {
  return {
    async add(kind, file, at) {
      // Adding the same file again keeps its first created_at, so its age still counts from then.
      await db.write('INSERT INTO media_uploads (kind, file, created_at) VALUES ($1, $2, $3) ON CONFLICT (kind, file) DO NOTHING', [kind, file, at]);
    },
    async cleared(kind, file) {
      await db.write('DELETE FROM media_uploads WHERE kind = $1 AND file = $2', [kind, file]);
    },
    async stale(before, count) {
      const rows = await db.rows<Omit<PendingUpload, 'inUse'> & { in_use: boolean }>(`SELECT u.id, u.kind, u.file, ${IN_USE} AS in_use
        FROM media_uploads u WHERE u.created_at < $1 ORDER BY u.id LIMIT $2`, [before, count]);
      return rows.map(({ in_use, ...upload }) => ({ ...upload, inUse: in_use }));
    },
    async inUse(kind, file) {
      // The one-row subquery is named `u` like the table in stale, so the same IN_USE condition
      // works for a file with no entry.
      const [row] = await db.rows<{ in_use: boolean }>(`SELECT ${IN_USE} AS in_use FROM (SELECT $1::text AS kind, $2::text AS file) u`, [kind, file]);
      return row.in_use;
    },
    async done(id) {
      await db.write('DELETE FROM media_uploads WHERE id = $1', [id]);
    },
  };
}
