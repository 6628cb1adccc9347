/*
 * Checks how local media is read, how a web-view file address maps to a device path, and when a
 * browser object address is freed. The reads run against fake fetchers, so no network or real file
 * is involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { devicePath } from './files.capacitor';
import { readAddress, WebFiles } from './files.web';

describe('readAddress', () => {
  it('gives the content as a Blob with the type the platform reports', async () => {
    const body = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    const media = await readAddress(async () => new Response(body), 'blob:x#a.jpg');
    expect(media?.type).toBe('image/jpeg');
    expect(media?.bytes).toBeInstanceOf(Blob);
    expect(new Uint8Array(await (media!.bytes as Blob).arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  });

  // A response with an error status and a fetch that rejects take different paths through
  // `readAddress`, yet both must end as null.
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

describe('letting go of an address', () => {
  afterEach(() => vi.restoreAllMocks());

  // Builds a `WebFiles` whose fetch stays pending until the test calls `answer`, which lets a test
  // act in the middle of a read. The spy records the freed addresses without really revoking them.
  const filesOver = () => {
    let answer: (response: Response) => void = () => undefined;
    const win = { fetch: () => new Promise<Response>((resolve) => { answer = resolve; }) } as unknown as Window;
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    return { files: new WebFiles(win), revoked, answer: () => answer(new Response(new Blob(['x'], { type: 'image/png' }))) };
  };

  it('frees a pick\'s object address at once, without the file name it carries', () => {
    const { files, revoked } = filesOver();
    files.dispose('blob:http://localhost/5a0c#IMG 1.png');
    expect(revoked.mock.calls).toEqual([['blob:http://localhost/5a0c']]);
  });

  it('waits for a read under way (a draft\'s copy being made) before freeing it', async () => {
    const { files, revoked, answer } = filesOver();
    // Not awaited on purpose: the call registers the read and starts the fetch before it returns,
    // so the `dispose` below meets a read under way.
    const read = files.read('blob:http://localhost/5a0c#IMG.png');
    files.dispose('blob:http://localhost/5a0c#IMG.png');
    expect(revoked).not.toHaveBeenCalled();
    answer();
    // Waiting for the read also lets its cleanup run, and that is where the address is freed.
    expect((await read)?.type).toBe('image/png');
    expect(revoked.mock.calls).toEqual([['blob:http://localhost/5a0c']]);
  });

  it('leaves addresses of files on the device alone', () => {
    const { files, revoked } = filesOver();
    files.dispose('http://localhost/_capacitor_file_/data/cache/IMG.jpg');
    expect(revoked).not.toHaveBeenCalled();
  });
});
