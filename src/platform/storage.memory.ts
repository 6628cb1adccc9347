import type { StoragePort } from './storage';

/** Storage held in memory: the test double, and a fallback where nothing persists. */
export class MemoryStorage implements StoragePort {
  readonly values: Map<string, string>;
  unavailable = false;

  constructor(initial: Record<string, string | undefined> = {}) {
    this.values = new Map(Object.entries(initial).filter((entry): entry is [string, string] => entry[1] !== undefined));
  }

  async available() {
    return !this.unavailable;
  }

  async get(key: string) {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string) {
    this.values.set(key, value);
  }

  async remove(key: string) {
    this.values.delete(key);
  }
}
