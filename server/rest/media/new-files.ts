import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { mediaFolder, type MediaKind } from '../../settings';
import { installSweep } from '../background';

// Far longer than any upload may take (a request must arrive whole within a minute by default):
// a record or a received file this old belongs to a request that is over.
export const NEW_FILE_GRACE_MS = 60 * 60_000;
export const RECEIVED_PREFIX = '.upload-';
const SWEEP_BATCH = 100;
const KINDS: MediaKind[] = ['activity', 'profile'];

// A new file is public from the moment it has its name, while the row that names it is stored
// only afterwards. Its record is written first and cleared once that row is stored, so a crash
// or a failed write in between leaves a record for the sweep, never a file nobody removes.

const inFolder = (app: FastifyInstance, kind: MediaKind, name: string) => {
  const folder = path.resolve(mediaFolder(app.settings, kind));
  const file = path.resolve(folder, name);
  return path.dirname(file) === folder ? file : undefined;
};

/** Gives a received file its public name. */
export async function placeNewFile(app: FastifyInstance, kind: MediaKind, received: string, name: string): Promise<void> {
  await app.store.mediaUploads.add(kind, name, app.settings.now());
  await fs.rename(received, inFolder(app, kind, name)!);
}

/** Writes a file that comes whole (a provider's picture) under its public name. */
export async function writeNewFile(app: FastifyInstance, kind: MediaKind, name: string, bytes: Buffer): Promise<void> {
  await app.store.mediaUploads.add(kind, name, app.settings.now());
  await fs.writeFile(inFolder(app, kind, name)!, bytes, { flag: 'wx', mode: 0o644 });
}

/** The row naming the file is stored. Never fails the request that stored it: a record left is found in use by the sweep. */
export async function newFileStored(app: FastifyInstance, kind: MediaKind, name: string): Promise<void> {
  await app.store.mediaUploads.cleared(kind, name)
    .catch((error: unknown) => app.log.warn({ err: error, file: name }, 'upload record not cleared; the sweep clears it'));
}

/**
 * The write that was to name the file failed or declined: the file goes, and its record once it
 * is gone. A write can fail after it was stored (a commit whose answer was lost), so the file
 * stays when a row names it; when that cannot be asked, the record is left for the sweep.
 */
export async function dropNewFile(app: FastifyInstance, kind: MediaKind, name: string): Promise<void> {
  try {
    if (!await app.store.mediaUploads.inUse(kind, name)) await removed(app, kind, name);
    await app.store.mediaUploads.cleared(kind, name);
  } catch (error) {
    app.log.warn({ err: error, file: name }, 'new media file not removed; the sweep tries again');
  }
}

async function removed(app: FastifyInstance, kind: MediaKind, name: string): Promise<void> {
  const file = inFolder(app, kind, name);
  if (file) await fs.rm(file, { force: true });
}

// Records older than any upload: a file no row names is removed, one a row names stays.
export async function sweepNewFiles(app: FastifyInstance): Promise<number> {
  let count = 0;
  for (const upload of await app.store.mediaUploads.stale(app.settings.now() - NEW_FILE_GRACE_MS, SWEEP_BATCH)) {
    try {
      if (!upload.inUse) {
        await removed(app, upload.kind, upload.file);
        count++;
      }
      await app.store.mediaUploads.done(upload.id);
    } catch (error) {
      app.log.warn({ err: error, file: upload.file }, 'new media file not removed; the sweep tries again');
    }
  }
  return count;
}

// A file still streaming in has a hidden name the media routes never serve; a crash leaves it
// there. Those older than any upload are removed.
export async function sweepReceivedFiles(app: FastifyInstance): Promise<number> {
  const before = app.settings.now() - NEW_FILE_GRACE_MS;
  let count = 0;
  for (const kind of KINDS) {
    const folder = mediaFolder(app.settings, kind);
    let entries;
    try {
      entries = await fs.opendir(folder);
    } catch {
      continue;
    }
    for await (const entry of entries) {
      if (!entry.isFile() || !entry.name.startsWith(RECEIVED_PREFIX)) continue;
      const file = path.join(folder, entry.name);
      const stat = await fs.stat(file).catch(() => undefined);
      if (stat && stat.mtimeMs < before && await fs.rm(file, { force: true }).then(() => true, () => false)) count++;
    }
  }
  return count;
}

// At start the received files are looked for too (a folder scan: once is enough, they come only
// from a crash); the records every ten minutes.
export function installNewFileSweep(app: FastifyInstance): void {
  installSweep(app, () => sweepNewFiles(app));
  app.addHook('onReady', async () => app.background.run(() => sweepReceivedFiles(app)));
}
