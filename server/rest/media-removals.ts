import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { mediaFolder, type MediaKind } from '../settings';
import { installSweep } from './background';

const SWEEP_BATCH = 100;

// A removed post's file must not stay public. The store recorded it with the row change that
// dropped it; once the commit is done it is deleted here and its record cleared. Whatever makes
// the deletion fail now (a busy or full disk, a permission gone wrong, a crash before this runs)
// leaves the record, and the sweep tries the file again later until it is gone.
export async function removeMediaFile(app: FastifyInstance, kind: MediaKind, name: string): Promise<void> {
  if (await unlinked(app, kind, name)) await app.store.mediaRemovals.cleared(kind, name);
}

async function unlinked(app: FastifyInstance, kind: MediaKind, name: string): Promise<boolean> {
  const folder = path.resolve(mediaFolder(app.settings, kind));
  const file = path.resolve(folder, name);
  if (path.dirname(file) !== folder) return true;        // never a name outside the folder
  try {
    await fs.unlink(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    app.log.warn({ err: error, file }, 'media file not removed; it is tried again later');
    return false;
  }
}

// One pass over the recorded files; the server runs it at start and every ten minutes.
export async function sweepMedia(app: FastifyInstance): Promise<number> {
  let removed = 0;
  for (const entry of await app.store.mediaRemovals.pending(SWEEP_BATCH)) {
    if (await unlinked(app, entry.kind, entry.file)) {
      await app.store.mediaRemovals.done(entry.id);
      removed++;
    } else {
      await app.store.mediaRemovals.failed(entry.id);
    }
  }
  return removed;
}

export function installMediaSweep(app: FastifyInstance): void {
  installSweep(app, () => sweepMedia(app));
}
