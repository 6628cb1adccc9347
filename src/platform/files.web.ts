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

export async function downloadAddress(win: Window, url: string): Promise<Download | null> {
  try {
    const response = await win.fetch(url, { credentials: 'omit' });
    const blob = await response.blob();
    return { status: response.status, type: response.headers.get('Content-Type') ?? '', dataUrl: await blobToDataUrl(blob) };
  } catch {
    return null;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Local files in the browser: chosen files by their blob address; kept copies in IndexedDB. */
export class WebFiles implements FilesPort {
  private db: Promise<IDBDatabase> | null = null;

  constructor(protected readonly win: Window = window) {}

  read(path: string): Promise<LocalMedia | null> {
    return readAddress((...args) => this.win.fetch(...args), path);
  }

  download(url: string): Promise<Download | null> {
    return downloadAddress(this.win, url);
  }

  async keep(path: string): Promise<string | null> {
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
    this.db ??= new Promise((resolve, reject) => {
      const open = this.win.indexedDB.open(DB, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const db = await this.db;
    return request(work(db.transaction(STORE, mode).objectStore(STORE)));
  }
}
