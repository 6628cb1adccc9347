/*
 * Paints a square picture into one buffer of raw RGB rows, deflates it and frames the result as
 * PNG chunks, with nothing beyond Node's own modules. The same colours and size give the same
 * pixels, so no picture files need to be kept.
 */
import { crc32, deflateSync } from 'node:zlib';

type Rgb = [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the skip of the first four
  // bytes.
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** A portrait placeholder: a head and shoulders over a diagonal gradient, as a PNG. */
export function portraitPng(from: Rgb, to: Rgb, size = 320): Buffer {
  // One filter byte, then three bytes a pixel: 961 for a size of 320.
  const row = size * 3 + 1;
  const pixels = Buffer.alloc(row * size);
  const headX = size / 2, headY = size * 0.4, headR = size * 0.19;
  const bodyY = size * 0.98, bodyRx = size * 0.36, bodyRy = size * 0.34;
  for (let y = 0; y < size; y++) {
    pixels[y * row] = 0;
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size);
      let colour = from.map((c, i) => Math.round(c + (to[i] - c) * t)) as Rgb;
      const inHead = (x - headX) ** 2 + (y - headY) ** 2 <= headR ** 2;
      const inBody = ((x - headX) / bodyRx) ** 2 + ((y - bodyY) / bodyRy) ** 2 <= 1;
      // Moves 85% of the way to white: a channel of 100 becomes 232.
      if (inHead || inBody) colour = colour.map((c) => Math.round(c + (255 - c) * 0.85)) as Rgb;
      pixels.set(colour, y * row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);   // 8 bits, RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
