import fs from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { mediaFolder, type ServerSettings } from '../../settings';
import { sniffMedia, SNIFF_BYTES } from '../media/sniff';

// A provider's profile picture is a small square; anything bigger is not one.
export const AVATAR_LIMIT_BYTES = 5 * 1024 * 1024;
// As for profile pictures: what every web view draws in an <img>.
const DRAWN_EVERYWHERE = new Set(['jpg', 'png', 'gif', 'webp']);

/** Writes a picture under assets/profile/; undefined when the bytes are no picture we serve. */
export async function writeAvatar(settings: Pick<ServerSettings, 'dataDir'>, bytes: Buffer): Promise<string | undefined> {
  if (bytes.length > AVATAR_LIMIT_BYTES) return undefined;
  const media = sniffMedia(bytes.subarray(0, SNIFF_BYTES));
  if (!media || media.kind !== 'image' || !DRAWN_EVERYWHERE.has(media.ext)) return undefined;
  const file = `${randomUUID()}.${media.ext}`;
  await fs.writeFile(path.join(mediaFolder(settings, 'profile'), file), bytes, { flag: 'wx', mode: 0o644 });
  return file;
}

export async function removeAvatar(settings: Pick<ServerSettings, 'dataDir'>, file: string): Promise<void> {
  await fs.rm(path.join(mediaFolder(settings, 'profile'), path.basename(file)), { force: true });
}
