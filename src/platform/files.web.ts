/*
 * Implements the file port for the browser: fetches local addresses as Blobs, downloads remote
 * pictures as data URLs, and stores kept copies in IndexedDB. Keeping a file reads its address,
 * stores the Blob under a random id and returns a prefixed reference; recalling turns that
 * reference into a fresh object address. Reads are counted per object address, so that disposing
 * of one waits for them.
 */
import type { Download, FilesPort, LocalMedia } from './files';

const DB = 'tolka-media';
const STORE = 'kept';
const REF = 'kept-media:';

/** Reads any address the page can fetch: the chooser's blob addresses, the web view's file addresses. */
export async function readAddress(fetcher: typeof fetch, path: string): Promise<LocalMedia | null> {
  try {
    const response = await fetcher(path);
    if (!response.ok) return null;
    const blob = await response.blob();
    return { type: blob.type, bytes: blob };
  } catch {
    return null;
  }
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/**
 * Unlike `readAddress`, an error status is not a failure here: a 404 comes back with its status
 * and body, and the caller has to check it. Null means that the fetch or the reading of the body
 * failed.
 */
export async function downloadAddress(win: Window, url: string): Promise<Download | null> {
  try {
    const response = await win.fetch(url, { credentials: 'omit' });
    const blob = await response.blob();
    return { status: response.status, type: response.headers.get('Content-Type') ?? '', dataUrl: await blobToDataUrl(blob) };
  } catch {
    return null;
  }
}

/** The object address a path stands for (its file name rides in the fragment), or null for any other address. */
export function objectAddress(path: string): string | null {
  if (!path.startsWith('blob:')) return null;
  const hash = path.indexOf('#');
  return hash < 0 ? path : path.slice(0, hash);
}

/**
 * The handlers are attached in the same turn in which the request is made, so its event cannot be
 * missed.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Local files in the browser: chosen files by their blob address; kept copies in IndexedDB. */
export class WebFiles implements FilesPort {
  private db: Promise<IDBDatabase> | null = null;
  /** Object addresses with reads under way, and whether they are to be let go after them. */
  private readonly reading = new Map<string, { count: number; disposed: boolean }>();

  constructor(protected readonly win: Window = window) {}

  async read(path: string): Promise<LocalMedia | null> {
    const address = objectAddress(path);
    if (!address) return readAddress((...args) => this.win.fetch(...args), path);
    // Overlapping reads of one address share an entry. With two under way and a `dispose` between
    // them, the first to finish takes the count from 2 to 1 and frees nothing; the second reaches
    // 0 and revokes the address.
    const entry = this.reading.get(address) ?? { count: 0, disposed: false };
    entry.count += 1;
    this.reading.set(address, entry);
    try {
      return await readAddress((...args) => this.win.fetch(...args), path);
    } finally {
      // In `finally`, so the count drops however the read ends and a pending disposal is still
      // carried out.
      entry.count -= 1;
      if (entry.count === 0) {
        this.reading.delete(address);
        if (entry.disposed) URL.revokeObjectURL(address);
      }
    }
  }

  dispose(path: string): void {
    const address = objectAddress(path);
    if (!address) return;
    const entry = this.reading.get(address);
    if (entry) entry.disposed = true;
    else URL.revokeObjectURL(address);
  }

  download(url: string): Promise<Download | null> {
    return downloadAddress(this.win, url);
  }

  async keep(path: string): Promise<string | null> {
    // Goes through `read` so that the address counts as in use: a `dispose` during the copy cannot
    // free it too early.
    const media = await this.read(path);
    if (!media) return null;
    try {
      const id = this.win.crypto.randomUUID();
      const name = path.includes('#') ? path.slice(path.indexOf('#') + 1) : '';
      await this.inStore('readwrite', (store) => store.put({ blob: media.bytes, name }, id));
      return REF + id;
    } catch {
      return null;
    }
  }

  async recall(ref: string): Promise<string | null> {
    if (!ref.startsWith(REF)) return null;
    try {
      const kept = await this.inStore('readonly', (store) => store.get(ref.slice(REF.length))) as { blob: Blob; name: string } | undefined;
      if (!kept) return null;
      // Each recall makes a new object address, which holds on to the Blob until it is passed to
      // `dispose`.
      const url = URL.createObjectURL(kept.blob);
      return kept.name ? `${url}#${kept.name}` : url;
    } catch {
      return null;
    }
  }

  async discard(ref: string): Promise<void> {
    if (!ref.startsWith(REF)) return;
    await this.inStore('readwrite', (store) => store.delete(ref.slice(REF.length))).catch(() => undefined);
  }

  private async inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    // The database is opened on first use and the promise is shared, so calls made while it is
    // opening wait for the same connection. The store has no key path, which is why `put` is given
    // the id separately.
    this.db ??= new Promise((resolve, reject) => {
      const open = this.win.indexedDB.open(DB, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const db = await this.db;
    // `work` must make its request straight away, without awaiting first, because an IndexedDB
    // transaction closes itself once it is left with nothing to do.
    return request(work(db.transaction(STORE, mode).objectStore(STORE)));
  }
}
