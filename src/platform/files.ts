// Local files by path, with the MIME type the platform reports. Filled in by the composer.
export interface FilesPort {
  read(path: string): Promise<{ type: string; bytes: Uint8Array } | null>;
}
