/*
 * Builds the opening bytes of files by hand and checks the verdict of `sniffMedia` on them. Heads
 * in the first table must come back with the right extension and kind, those in the second must
 * give null. No file is read from disk, so a new format needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { sniffMedia } from './sniff';

/**
 * Latin-1 turns each character into exactly one byte, so text and number parts join without
 * shifting offsets; no parts give an empty buffer.
 */
const bytes = (...parts: Array<string | number[] | Buffer>) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
const box = (major: string, ...compatible: string[]) => {
  // The four zeros fill offsets 12 to 15, which `isoBrands` skips between the major brand and the
  // compatible ones.
  const body = bytes('ftyp', major, [0, 0, 0, 0], ...compatible);
  // The size counts its own four bytes: for `box('heic', 'mif1', 'heic')` the body is 20 and the
  // size 24, so brands are read at 16 and 20 and the `free` box behind them is not taken for one.
  // A single byte holds the size, so it must stay below 256.
  return bytes([0, 0, 0, body.length + 4], body, [0, 0, 0, 8], 'free');
};

describe('sniffMedia', () => {
  it.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'jpg', 'image'],
    ['a PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'png', 'image'],
    ['a GIF', bytes('GIF89a', [1, 0]), 'gif', 'image'],
    ['a WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'webp', 'image'],
    ['a HEIC photo', box('heic', 'mif1', 'heic'), 'heic', 'image'],
    ['an MP4', box('isom', 'isom', 'avc1'), 'mp4', 'video'],
    ['an MP4 of an unknown major brand naming mp42', box('XAVC', 'mp42'), 'mp4', 'video'],
    ['a QuickTime movie', box('qt  ', 'qt  '), 'mov', 'video'],
    ['an old QuickTime movie', bytes([0, 0, 0, 8], 'wide', [0, 0, 0, 0], 'mdat'), 'mov', 'video'],
    ['a 3GP clip', box('3gp4', 'isom', '3gp4'), '3gp', 'video'],
    ['a WebM clip', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84], 'webm'), 'webm', 'video'],
  ])('takes %s', (_case, head, ext, kind) => {
    // Only `ext` and `kind` are compared; a wrong `type` would pass here.
    expect(sniffMedia(head)).toMatchObject({ ext, kind });
  });

  // The Matroska row shares its first four bytes with WebM and differs in the name that follows;
  // the two JPEG bytes stop one short of the three the check needs.
  it.each([
    ['a page named like a picture', bytes('<html><script>alert(1)</script>')],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a Matroska film that is not WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88], 'matroska')],
    ['an ISO file of another brand', box('crx ', 'crx ')],
    ['a PDF', bytes('%PDF-1.7')],
    ['nothing', bytes()],
    ['two bytes of a JPEG', bytes([0xff, 0xd8])],
  ])('refuses %s', (_case, head) => {
    expect(sniffMedia(head)).toBeNull();
  });
});
