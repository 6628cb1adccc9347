// Persistent key-value storage. Values are text; a missing key reads as null.
export interface StoragePort {
  /** False when the platform offers no persistent storage at all. */
  available(): Promise<boolean>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// The key prefix of the Preferences plugin's web implementation: the browser build keeps
// values where the plugin would, so a value written by either is read by the other. The start
// page reads there too, before any module runs.
export const WEB_PREFIX = 'CapacitorStorage.';
