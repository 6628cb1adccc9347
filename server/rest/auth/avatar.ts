import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { writeNewFile } from '../media/new-files';
import { sniffMedia, SNIFF_BYTES } from '../media/sniff';

// A provider's profile picture is a small square; anything bigger is not one.
export const AVATAR_LIMIT_BYTES = 5 * 1024 * 1024;
// As for profile pictures: what every web view draws in an <img>.
const DRAWN_EVERYWHERE = new Set(['jpg', 'png', 'gif', 'webp']);

/**
 * Writes a picture under assets/profile/ as a new file (the caller tells `newFileStored` or
 * `dropNewFile` what became of it); undefined when the bytes are no picture we serve.
 */
export async function writeAvatar(app: FastifyInstance, bytes: Buffer): Promise<string | undefined> {
  if (bytes.length > AVATAR_LIMIT_BYTES) return undefined;
  const media = sniffMedia(bytes.subarray(0, SNIFF_BYTES));
  if (!media || media.kind !== 'image' || !DRAWN_EVERYWHERE.has(media.ext)) return undefined;
  const file = `${randomUUID()}.${media.ext}`;
  await writeNewFile(app, 'profile', file, bytes);
  return file;
}
