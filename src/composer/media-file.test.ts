import { describe, expect, it } from 'vitest';
import { startClient } from '../../test/support';
import { cameraOptions, isPictureType, mediaExtension, mediaFilePart, openCamera, readLocalMedia } from './media-file';

describe('mediaExtension', () => {
  it.each([
    ['file:///storage/DCIM/IMG_1.jpg', 'jpg'],
    ['/var/mobile/tmp/capturedvideo.MOV', 'MOV'],
    ['/data/cache/y.tmp/IMG', 'tmp/IMG'],
    ['http://localhost/_capacitor_file_/c.JPG?v=2', 'JPG?v=2'],
    ['http://localhost/media/123', ''],
    ['.jpg', ''],
    ['photo.', ''],
    ['a.b', 'b'],
    ['', ''],
    ['blob:http://127.0.0.1:8080/5a0c#holiday.webm', 'webm'],
  ])('%s gives %j', (path, extension) => {
    // The dot must have text on both sides: ".jpg" has it at index 0 and "photo." at the last
    // index, so both give empty. A dot in a directory still counts, hence "tmp/IMG".
    expect(mediaExtension(path)).toBe(extension);
  });
});

describe('isPictureType', () => {
  it.each([
    ['image/jpeg', true],
    ['IMAGE/PNG', true],
    ['video/mp4', false],
    ['', false],
  ])('%j shows a picture: %s', (type, picture) => {
    expect(isPictureType(type)).toBe(picture);
  });
});

describe('readLocalMedia', () => {
  it('delivers the file as it is, type and bytes, without asking a server', async () => {
    const app = await startClient();
    const blob = new Blob([new Uint8Array(3000).fill(7)], { type: 'video/mp4' });
    app.files.put('file:///clip.mp4', 'video/mp4', blob);

    const media = await readLocalMedia(app.ctx, 'file:///clip.mp4');

    expect(media).toEqual({ type: 'video/mp4', bytes: blob });
    // Identity matters here: a copy holding the same bytes would fail, and copying is what a long
    // video has to be spared.
    expect(media!.bytes).toBe(blob);
    expect(app.http.requests).toHaveLength(0);
  });

  it.each([
    ['a missing file', (app: Awaited<ReturnType<typeof startClient>>) => void app],
    ['a failing read', (app: Awaited<ReturnType<typeof startClient>>) => { app.files.read = () => Promise.reject(new Error('EACCES')); }],
  ])('gives null for %s', async (_case, breakIt) => {
    const app = await startClient();
    // The missing file needs no change, as nothing was put under that path; the other case makes
    // the read reject, which must come back as null and not as a rejection.
    breakIt(app);
    expect(await readLocalMedia(app.ctx, 'file:///gone.jpg')).toBeNull();
  });

  it('delivers while no blocking request holds the thread', async () => {
    const app = await startClient();
    app.files.put('file:///a.jpg', 'image/jpeg');
    app.http.hold('GET /api/tolka/slow');
    void app.ctx.api.get('/api/tolka/slow', { blocking: true });
    let delivered = false;
    void readLocalMedia(app.ctx, 'file:///a.jpg').then(() => { delivered = true; });
    await app.settle();
    // Reading needs no request of its own; what waits is the posted task that resolves the
    // promise, held up by the blocking call.
    expect(delivered).toBe(false);
    await app.http.reply('GET /api/tolka/slow', {});
    await app.settle();
    expect(delivered).toBe(true);
  });
});

describe('mediaFilePart', () => {
  it('sends the reported type, or the generic type for raw bytes', () => {
    const bytes = new Uint8Array([1]);
    expect(mediaFilePart({ type: 'image/png', bytes })).toEqual({ type: 'image/png', bytes });
    // An empty type is falsy, so the fallback replaces it.
    expect(mediaFilePart({ type: '', bytes })).toEqual({ type: 'application/octet-stream', bytes });
  });
});

describe('the camera service', () => {
  it('asks for a file path, upright, any kind, at half quality; the library adds its source', () => {
    expect(cameraOptions('camera')).toEqual({ quality: 50, destinationType: 1, correctOrientation: true, mediaType: 2 });
    expect(cameraOptions('library')).toEqual({ quality: 50, destinationType: 1, correctOrientation: true, mediaType: 2, sourceType: 0 });
  });

  it('hands back what the member chose, or why nothing was', async () => {
    const app = await startClient();
    const chosen = openCamera(app.ctx, 'library');
    // The service is opened synchronously, so its options can be checked before any choice.
    // Awaiting the outcome first would hang, since it settles after choose or cancel.
    expect(app.camera.lastOptions?.sourceType).toBe(0);
    await app.camera.choose('file:///IMG_1.jpg');
    expect(await chosen).toEqual({ ok: true, path: 'file:///IMG_1.jpg' });

    const cancelled = openCamera(app.ctx, 'camera');
    await app.camera.cancel('User cancelled photos app');
    expect(await cancelled).toEqual({ ok: false, message: 'User cancelled photos app' });
  });

  it('fails without a camera instead of throwing', async () => {
    // With no camera port the outcome is a resolved failure, so callers need no catch.
    const app = await startClient({ ports: { camera: undefined } });
    expect(await openCamera(app.ctx, 'camera')).toMatchObject({ ok: false });
  });
});
