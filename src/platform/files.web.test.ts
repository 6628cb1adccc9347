import { describe, expect, it } from 'vitest';
import { devicePath } from './files.capacitor';
import { readAddress } from './files.web';

describe('readAddress', () => {
  it('gives the content as a Blob with the type the platform reports', async () => {
    const body = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    const media = await readAddress(async () => new Response(body), 'blob:x#a.jpg');
    expect(media?.type).toBe('image/jpeg');
    expect(media?.bytes).toBeInstanceOf(Blob);
    expect(new Uint8Array(await (media!.bytes as Blob).arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  });

  it.each([
    ['a missing file', async () => new Response('', { status: 404 })],
    ['a refused read', async () => { throw new TypeError('Failed to fetch'); }],
  ])('gives null for %s', async (_case, fetcher) => {
    expect(await readAddress(fetcher as typeof fetch, 'blob:gone')).toBeNull();
  });
});

describe('devicePath', () => {
  it.each([
    ['http://localhost/_capacitor_file_/data/user/0/app/cache/IMG%201.jpg', 'file:///data/user/0/app/cache/IMG 1.jpg'],
    ['capacitor://localhost/_capacitor_file_/var/mobile/tmp/clip.MOV', 'file:///var/mobile/tmp/clip.MOV'],
    ['blob:http://localhost/5a0c', null],
  ])('%s is %j', (address, path) => {
    expect(devicePath(address)).toBe(path);
  });
});
