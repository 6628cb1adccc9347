/*
 * Replaces the camera, the local file store and the gallery with in-memory versions that a test
 * steers. Camera calls stay pending until the test supplies an outcome, while file calls answer
 * from tables, unless a read is held. Paths tie the two together: a path given to `choose` is
 * readable only if it was also `put`. What the client asked for stays in public lists for
 * assertions.
 */
import type { CameraOptionSets, CameraOptions, CameraOutcome, CameraPort, CapturedFile, CaptureOutcome } from '../../src/platform/camera';
import { CAMERA_OPTION_SETS } from '../../src/platform/camera';
import type { Download, FilesPort, LocalMedia, MediaBytes } from '../../src/platform/files';
import type { GalleryPort } from '../../src/platform/gallery';

interface OpenCamera { options: CameraOptions; resolve: (outcome: CameraOutcome) => void }
interface OpenCapture { options: { limit: number }; resolve: (outcome: CaptureOutcome) => void }

/**
 * The camera and the video capture screens: each call waits, like the modal screen it
 * stands for, until the test picks an outcome.
 */
export class FakeCamera implements CameraPort {
  readonly pictures: OpenCamera[] = [];
  readonly captures: OpenCapture[] = [];

  constructor(private settle: () => Promise<void> = async () => {}) {}

  optionSets(): CameraOptionSets {
    return CAMERA_OPTION_SETS;
  }

  getPicture(options: CameraOptions): Promise<CameraOutcome> {
    // The resolver is kept beside the options, so the promise stays pending until `choose` or
    // `cancel` takes this entry.
    return new Promise((resolve) => this.pictures.push({ options, resolve }));
  }

  captureVideo(options: { limit: number }): Promise<CaptureOutcome> {
    return new Promise((resolve) => this.captures.push({ options, resolve }));
  }

  /** The options of the camera screen now open. */
  get lastOptions(): CameraOptions | undefined {
    // This is the newest open call, whereas outcomes go to the oldest; the two differ when several
    // calls are open.
    return this.pictures.at(-1)?.options;
  }

  async choose(path: string) {
    this.take(this.pictures).resolve({ ok: true, path });
    await this.settle();
  }

  async cancel(message = 'No Image Selected') {
    // Cancelling resolves with `ok: false` and never rejects, so callers must check the outcome
    // rather than catch.
    this.take(this.pictures).resolve({ ok: false, message });
    await this.settle();
  }

  async record(files: CapturedFile[] | null) {
    this.take(this.captures).resolve({ ok: true, files });
    await this.settle();
  }

  async failCapture(code: number) {
    this.take(this.captures).resolve({ ok: false, code });
    await this.settle();
  }

  /**
   * Removes the oldest open call, so each one is resolved once, and throws when none is open so
   * that a mistimed test fails loudly.
   */
  private take<T>(list: T[]): T {
    const open = list.shift();
    if (!open) throw new Error('no camera screen is open');
    return open;
  }
}

/** Local files as a table of paths; a path missing from it cannot be read. */
export class FakeFiles implements FilesPort {
  readonly files = new Map<string, LocalMedia>();
  readonly reads: string[] = [];
  readonly downloads: string[] = [];
  readonly remote = new Map<string, Download>();
  readonly kept = new Map<string, string>();
  /** Paths let go of, in order. */
  readonly disposed: string[] = [];
  /**
   * A key here means the path is held, even with an empty list; the list holds the resolvers of
   * the reads now waiting.
   */
  private held = new Map<string, Array<() => void>>();
  private copies = 0;

  put(path: string, type: string, bytes: MediaBytes = new Uint8Array([1, 2, 3])): this {
    this.files.set(path, { type, bytes });
    return this;
  }

  /** Reads of this path wait until `release`. */
  hold(path: string): this {
    this.held.set(path, []);
    return this;
  }

  release(path: string) {
    for (const go of this.held.get(path) ?? []) go();
    // Dropping the key ends the hold, so later reads pass straight through. Releasing a path that
    // is not held does nothing.
    this.held.delete(path);
  }

  async read(path: string): Promise<LocalMedia | null> {
    // Logged before any wait, so a test can see that a held read has begun.
    this.reads.push(path);
    const waiting = this.held.get(path);
    if (waiting) await new Promise<void>((go) => waiting.push(go));
    // Looked up after the wait, so a file put or discarded during the hold decides the result.
    return this.files.get(path) ?? null;
  }

  serve(url: string, type: string, dataUrl: string, status = 200): this {
    this.remote.set(url, { status, type, dataUrl });
    return this;
  }

  async download(url: string): Promise<Download | null> {
    this.downloads.push(url);
    // A failed status still comes back as a download; null means that nothing was served for this
    // address.
    return this.remote.get(url) ?? null;
  }

  async keep(path: string): Promise<string | null> {
    const media = this.files.get(path);
    if (!media) return null;
    // The counter keeps copies of one file apart: keeping `a/photo.jpg` twice gives
    // `kept/1-photo.jpg`, then `kept/2-photo.jpg`. A missing file returns earlier and uses no
    // number.
    const copy = `kept/${++this.copies}-${path.split('/').pop()}`;
    // The copy is an entry of its own for the same media object, so it can be read by its
    // reference and outlives removal of the original path.
    this.files.set(copy, media);
    this.kept.set(copy, path);
    return copy;
  }

  async recall(ref: string): Promise<string | null> {
    return this.kept.has(ref) ? ref : null;
  }

  async discard(ref: string): Promise<void> {
    this.kept.delete(ref);
    this.files.delete(ref);
  }

  dispose(path: string): void {
    // Only recorded: the file stays in the table and can still be read, unlike after `discard`.
    this.disposed.push(path);
  }
}

export class FakeGallery implements GalleryPort {
  readonly saved: Array<{ dataUrl: string; album: string }> = [];
  /**
   * The result `saveImage` reports; the attempt is recorded even when this is false.
   */
  answer = true;

  async saveImage(dataUrl: string, album: string): Promise<boolean> {
    this.saved.push({ dataUrl, album });
    return this.answer;
  }
}
