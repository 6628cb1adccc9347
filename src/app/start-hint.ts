import type { StoragePort } from '../platform/storage';
import { TOKEN_KEY } from './session';
import { firstScreen } from './token';

/**
 * Which first screen the next start draws before any script runs: "home" or "login", kept in
 * web storage where index.html reads it. It tells only what the start will show, never the token
 * or anything read from it beyond that.
 */
export const START_SCREEN_KEY = 'tolka_start_screen';

/**
 * The token store, telling the start page's hint each time the token is stored, removed or read
 * at load, so that the hint is always the first screen the client itself would choose now. While
 * a change is under way the hint is gone (the page then draws its splash): a start cut off between
 * the two writes never draws the screen of the session that was just replaced.
 */
export function withStartHint(tokens: StoragePort, hint: StoragePort): StoragePort {
  const forget = () => hint.remove(START_SCREEN_KEY).catch(() => undefined);
  const tell = (token: string | null) => hint.set(START_SCREEN_KEY, firstScreen(token)).catch(() => undefined);
  return {
    available: () => tokens.available(),
    async get(key) {
      const value = await tokens.get(key);
      if (key === TOKEN_KEY) await tell(value);
      return value;
    },
    async set(key, value) {
      if (key !== TOKEN_KEY) return tokens.set(key, value);
      await forget();
      await tokens.set(key, value);
      await tell(value);
    },
    async remove(key) {
      if (key !== TOKEN_KEY) return tokens.remove(key);
      await forget();
      await tokens.remove(key);
      await tell(null);
    },
  };
}
