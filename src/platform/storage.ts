// Persistent key-value storage. Values are text; a missing key reads as null.
export interface StoragePort {
  /** False when the platform offers no persistent storage at all. */
  available(): Promise<boolean>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
