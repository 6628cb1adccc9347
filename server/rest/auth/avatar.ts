import fs from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { mediaFolder, type ServerSettings } from '../../settings';

export const AVATAR_LIMIT_BYTES = 5 * 1024 * 1024;

// The file's own first bytes decide, never the type the sender declared.
export function pictureExtension(bytes: Uint8Array): 'jpg' | 'png' | 'gif' | 'webp' | undefined {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP') return 'webp';
  return undefined;
}

/** Writes a picture under assets/profile/; undefined when the bytes are no picture we serve. */
export async function writeAvatar(settings: Pick<ServerSettings, 'dataDir'>, bytes: Uint8Array): Promise<string | undefined> {
  const extension = bytes.length <= AVATAR_LIMIT_BYTES ? pictureExtension(bytes) : undefined;
  if (!extension) return undefined;
  const file = `${randomUUID()}.${extension}`;
  await fs.writeFile(path.join(mediaFolder(settings, 'profile'), file), bytes, { flag: 'wx', mode: 0o644 });
  return file;
}

export async function removeAvatar(settings: Pick<ServerSettings, 'dataDir'>, file: string): Promise<void> {
  await fs.rm(path.join(mediaFolder(settings, 'profile'), path.basename(file)), { force: true });
}
