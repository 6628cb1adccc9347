import type { Database } from '../connection';
import type { MediaKind } from '../../settings';

export interface PendingUpload { id: number; kind: MediaKind; file: string; inUse: boolean }

// New files, recorded before they take their public name and cleared once the row naming them
// is stored: a crash or a failed write in between leaves the record for the sweep, never an
// orphan file nobody will remove.
export interface MediaUploadsRepository {
  add(kind: MediaKind, file: string, at: number): Promise<void>;
  /** The row naming the file is stored, or the file is gone: its record goes. */
  cleared(kind: MediaKind, file: string): Promise<void>;
  /** Records made before `before`, each with whether a row names its file now. */
  stale(before: number, count: number): Promise<PendingUpload[]>;
  /** Whether a row names the file: a write that failed may have been stored all the same. */
  inUse(kind: MediaKind, file: string): Promise<boolean>;
  done(id: number): Promise<void>;
}

// A profile picture stays while anything still shows it, as the members' store decides when a
// picture is replaced: a member, a group, or a kept chat message sent with it.
export const IN_USE = `CASE u.kind
  WHEN 'activity' THEN EXISTS (SELECT 1 FROM activities a WHERE a.media = u.file)
  ELSE EXISTS (SELECT 1 FROM members m WHERE m.avatar = u.file)
    OR EXISTS (SELECT 1 FROM chat_groups g WHERE g.avatar = u.file)
    OR EXISTS (SELECT 1 FROM chat_messages c WHERE c.avatar = u.file AND c.deleted_at IS NULL) END`;

export function mediaUploadsRepository(db: Database): MediaUploadsRepository {
  const add = db.prepare('INSERT INTO media_uploads (kind, file, created_at) VALUES (?, ?, ?) ON CONFLICT (kind, file) DO NOTHING');
  const cleared = db.prepare('DELETE FROM media_uploads WHERE kind = ? AND file = ?');
  const stale = db.prepare(`SELECT u.id, u.kind, u.file, ${IN_USE} AS in_use FROM media_uploads u
    WHERE u.created_at < ? ORDER BY u.id LIMIT ?`);
  const done = db.prepare('DELETE FROM media_uploads WHERE id = ?');
  const inUse = db.prepare(`SELECT ${IN_USE} FROM (SELECT ? AS kind, ? AS file) u`).pluck();
  return {
    async add(kind, file, at) { add.run(kind, file, at); },
    async cleared(kind, file) { cleared.run(kind, file); },
    async stale(before, count) {
      return (stale.all(before, count) as Array<Omit<PendingUpload, 'inUse'> & { in_use: number }>)
        .map(({ in_use, ...upload }) => ({ ...upload, inUse: in_use === 1 }));
    },
    async inUse(kind, file) { return inUse.get(kind, file) === 1; },
    async done(id) { done.run(id); },
  };
}
