import type { StoragePort } from '../platform/storage';
import type { ShellState } from './state';
import { decodeUser, type UserRecord } from './token';

export const TOKEN_KEY = 'fat';

export interface Session {
  readonly state: ShellState;
  /** Reads the stored token into memory; false when storage is unavailable. */
  load(): Promise<boolean>;
  /** `fat()`: the stored token; when none, shows login and takes down the side panel first. */
  fat(): string | null;
  /** The stored token, read without any side effect. */
  storedToken(): string | null;
  /** `user`: decodes a token; null when it does not decode. */
  user(token: string): UserRecord | null;
  storeToken(token: string): Promise<void>;
  signOutToken(): Promise<void>;
  /** Decodes the token into `user` and `home_data.user`. */
  refreshUser(token: string): void;
}

// The token lives in secure storage, which is asynchronous; it is mirrored in memory
// so that `fat()` can be read synchronously just before every request. Only this
// session writes the key, so the mirror cannot go stale.
export function createSession(storage: StoragePort, state: ShellState, whenMissing: () => void): Session {
  let token: string | null = null;
  return {
    state,
    async load() {
      if (!(await storage.available().catch(() => false))) return false;
      token = await storage.get(TOKEN_KEY);
      return true;
    },
    fat() {
      if (token === null) whenMissing();
      return token;
    },
    storedToken: () => token,
    user: decodeUser,
    async storeToken(value) {
      token = value;
      await storage.set(TOKEN_KEY, value);
    },
    async signOutToken() {
      token = null;
      await storage.remove(TOKEN_KEY);
    },
    refreshUser(value) {
      const record = decodeUser(value);
      if (!record) return;
      state.user = record;
      state.home_data.user = record;
    },
  };
}
