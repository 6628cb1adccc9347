// Local files by path, with the MIME type the platform reports.

/**
 * A file's content. A Blob stays outside the script's memory until it is sent, so that a
 * long video never has to fit in it; tests and small pictures may hand plain bytes.
 */
export type MediaBytes = Uint8Array | Blob;

export interface LocalMedia {
  /** As the platform reports it for the file; empty when it reports none. */
  type: string;
  bytes: MediaBytes;
}

/** A fetched remote picture as a data URL, with what the server said about it. */
export interface Download {
  status: number;
  type: string;
  dataUrl: string;
}

export interface FilesPort {
  /** The file at a path as the camera or capture service returned it; null when it cannot be read. */
  read(path: string): Promise<LocalMedia | null>;
  /** A plain GET without authorization; null when no answer came. */
  download(url: string): Promise<Download | null>;
  /** Copies a chosen media to where it outlives a restart: a reference to the copy, or null. */
  keep(path: string): Promise<string | null>;
  /** A path to show and read a kept copy by, in this run; null when the copy is gone. */
  recall(ref: string): Promise<string | null>;
  /** Removes a kept copy. */
  discard(ref: string): Promise<void>;
  /**
   * The address of a chosen or recalled media is shown and read no more: what the platform holds
   * for it (a browser pick's object address keeps the whole file in memory) is let go, once the
   * reads under way have finished. Addresses of files on the device are left as they are.
   */
  dispose(path: string): void;
}
