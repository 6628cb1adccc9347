import type { MediaKindName } from '../../db/repositories/activity-posts';

export interface SniffedMedia {
  ext: string;
  type: string;
  kind: MediaKindName;
}

/** Bytes needed to tell every accepted kind apart. */
export const SNIFF_BYTES = 64;

const JPEG: SniffedMedia = { ext: 'jpg', type: 'image/jpeg', kind: 'image' };
const PNG: SniffedMedia = { ext: 'png', type: 'image/png', kind: 'image' };
const GIF: SniffedMedia = { ext: 'gif', type: 'image/gif', kind: 'image' };
const WEBP: SniffedMedia = { ext: 'webp', type: 'image/webp', kind: 'image' };
const HEIC: SniffedMedia = { ext: 'heic', type: 'image/heic', kind: 'image' };
const MP4: SniffedMedia = { ext: 'mp4', type: 'video/mp4', kind: 'video' };
const MOV: SniffedMedia = { ext: 'mov', type: 'video/quicktime', kind: 'video' };
const WEBM: SniffedMedia = { ext: 'webm', type: 'video/webm', kind: 'video' };
const THREE_GP: SniffedMedia = { ext: '3gp', type: 'video/3gpp', kind: 'video' };

/** The type of every file the server stores, by the extension it gave the file. */
export const STORED_TYPES: Record<string, string> = Object.fromEntries(
  [JPEG, PNG, GIF, WEBP, HEIC, MP4, MOV, WEBM, THREE_GP].map((m) => [m.ext, m.type]),
);

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'dash', 'M4V ', 'mmp4', 'MSNV', 'f4v ']);

const ascii = (head: Buffer, from: number, length: number) => head.toString('latin1', from, from + length);
const starts = (head: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b);

// An ISO media file opens with its `ftyp` box: the major brand, then the compatible ones.
function isoBrands(head: Buffer): string[] | null {
  if (head.length < 12 || ascii(head, 4, 4) !== 'ftyp') return null;
  const size = Math.min(head.readUInt32BE(0), head.length);
  const brands = [ascii(head, 8, 4)];
  for (let at = 16; at + 4 <= size; at += 4) brands.push(ascii(head, at, 4));
  return brands;
}

/**
 * What the content is, from its first bytes; null for anything the server does not take. The
 * client's claims of extension and type are never believed: a page or a script named .jpg stays out.
 */
export function sniffMedia(head: Buffer): SniffedMedia | null {
  if (starts(head, [0xff, 0xd8, 0xff])) return JPEG;
  if (starts(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return GIF;
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return WEBP;
  // Matroska in general is not taken, only its WebM profile.
  if (starts(head, [0x1a, 0x45, 0xdf, 0xa3])) return head.includes('webm', 0, 'latin1') ? WEBM : null;
  const brands = isoBrands(head);
  if (brands) {
    const major = brands[0];
    if (HEIF_BRANDS.has(major)) return HEIC;
    if (major === 'qt  ') return MOV;
    if (major.startsWith('3gp') || major.startsWith('3g2')) return THREE_GP;
    if (MP4_BRANDS.has(major) || brands.some((b) => MP4_BRANDS.has(b))) return MP4;
    return null;
  }
  // Older QuickTime files start straight with a movie atom.
  if (head.length >= 8 && ['moov', 'mdat', 'wide', 'free', 'skip', 'pnot'].includes(ascii(head, 4, 4))) return MOV;
  return null;
}
