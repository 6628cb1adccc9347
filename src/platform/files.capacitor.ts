import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FilesPort } from './files';
import { WebFiles } from './files.web';

const FILE_ADDRESS = '/_capacitor_file_';
const KEPT_FOLDER = 'kept-media';

const isWebRef = (ref: string) => !ref.startsWith('file:');

/** The device file behind a web-view file address, or null for any other address. */
export function devicePath(address: string): string | null {
  const at = address.indexOf(FILE_ADDRESS);
  return at < 0 ? null : `file://${decodeURI(address.slice(at + FILE_ADDRESS.length))}`;
}

/**
 * On a phone, files are read through their web-view address (as a Blob, never as Base64
 * text), and kept copies live in the app's data folder, where the camera's cache cleaning
 * does not reach.
 */
export class CapacitorFiles extends WebFiles implements FilesPort {
  override async keep(path: string): Promise<string | null> {
    const from = devicePath(path);
    // A clip from the web view's recorder is a blob address, kept the browser's way.
    if (!from) return super.keep(path);
    const name = `${this.win.crypto.randomUUID()}-${from.split('/').pop() ?? 'media'}`;
    try {
      await Filesystem.mkdir({ path: KEPT_FOLDER, directory: Directory.Data, recursive: true }).catch(() => undefined);
      const { uri } = await Filesystem.copy({ from, to: `${KEPT_FOLDER}/${name}`, toDirectory: Directory.Data });
      return uri;
    } catch {
      return null;
    }
  }

  override async recall(ref: string): Promise<string | null> {
    if (isWebRef(ref)) return super.recall(ref);
    try {
      await Filesystem.stat({ path: ref });
      return Capacitor.convertFileSrc(ref);
    } catch {
      return null;
    }
  }

  override async discard(ref: string): Promise<void> {
    if (isWebRef(ref)) return super.discard(ref);
    await Filesystem.deleteFile({ path: ref }).catch(() => undefined);
  }
}
