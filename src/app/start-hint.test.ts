/*
 * Runs a whole client on a token store wrapped by `withStartHint` and compares the hint with what
 * the client does at load, sign-in, a 401 and sign-out. The token and the hint sit in two separate
 * stores, so each can be read, patched or made to fail without the other.
 */
import { describe, expect, it } from 'vitest';
import { signedIn, startClient, tokenFor } from '../../test/support';
import { MemoryStorage } from '../platform/storage.memory';
import type { StoragePort } from '../platform/storage';
import { signIn } from '../accounts/sign-in';
import { signOut } from '../accounts/sign-out';
import { createSignInForm } from '../accounts/state';
import { FAILURES, showFailure } from './failures';
import { START_SCREEN_KEY, withStartHint } from './start-hint';

/** A client whose token store tells the start page's hint, as the app's is. */
async function hintedClient(stored: { token?: string; hint?: string } = {}, hint: StoragePort = new MemoryStorage({ [START_SCREEN_KEY]: stored.hint })) {
  // The unwrapped token store is returned as well, so a test can look past the wrapper. When a
  // caller passes its own `hint` store, `stored.hint` is not used.
  const tokens = new MemoryStorage({ fat: stored.token });
  const app = await startClient({ ports: { secureStorage: withStartHint(tokens, hint) } });
  const hintNow = () => hint.get(START_SCREEN_KEY);
  return { app, tokens, hintNow };
}

/**
 * Signs in through the real flow with `token` as the server's reply. The answer has to be
 * registered before `signIn` sends its request; `settle` does the waiting, since the sign-in
 * promise itself is not awaited.
 */
async function tapLogIn(app: Awaited<ReturnType<typeof startClient>>, token: string) {
  const form = createSignInForm();
  form.email = 'maria@tolka.test';
  form.password = 'tolka-demo';
  app.http.answer('POST /api/tolka/auth/login', { token });
  void signIn(app.ctx, form);
  await app.settle();
}

describe('the start page\'s hint', () => {
  // Each row gives what is stored before the start and the one screen that both the navigation and
  // the hint must name afterwards. A hint left from earlier does not decide it: `home` with no
  // token ends at `login`.
  it.each([
    ['first start, nothing stored', {}, 'login'],
    ['a token with a country', { token: signedIn(), hint: 'home' }, 'home'],
    ['a token with a country, from before the hint existed', { token: signedIn(), hint: undefined }, 'home'],
    ['a stale "home" after the token went', { hint: 'home' }, 'login'],
    ['a token without country_id', { token: tokenFor({ id: 1, email: 'maria@tolka.test' }), hint: 'home' }, 'login'],
    ['a token that does not decode', { token: 'not-a-token.%%%.x', hint: 'home' }, 'login'],
  ])('is the first screen the client chose at load: %s', async (_case, stored, screen) => {
    const { app, hintNow } = await hintedClient(stored);
    expect(app.nav.current).toBe(screen);
    expect(await hintNow()).toBe(screen);
  });

  it('turns to home at a sign-in and back to login at a sign-out, and a 401 leaves it with the token', async () => {
    const { app, tokens, hintNow } = await hintedClient();
    await tapLogIn(app, signedIn());
    expect(app.nav.current).toBe('home');
    expect(await hintNow()).toBe('home');

    // A 401 shows login but keeps the token: the next start is home again, and so is the hint.
    app.http.answer('GET /api/tolka/activity/like_count/7', {}, 401);
    const reply = await app.ctx.api.get('/api/tolka/activity/like_count/7');
    // Should the reply be ok by mistake, this is skipped and the next check fails, as the screen
    // is still home.
    if (!reply.ok) await showFailure(app.ctx, reply, FAILURES.feedRead);
    expect(app.nav.current).toBe('login');
    expect(await hintNow()).toBe('home');

    await app.event(() => void signOut(app.ctx));
    expect(tokens.values.has('fat')).toBe(false);
    expect(await hintNow()).toBe('login');
  });

  it('says login after a sign-in whose token the next start would not take', async () => {
    const { app, hintNow } = await hintedClient();
    // This token has no `country_id`, the same kind that the table above expects to start at
    // `login`.
    await tapLogIn(app, tokenFor({ id: 1, email: 'maria@tolka.test' }));
    expect(await hintNow()).toBe('login');
  });

  it('is gone while the token is being replaced, so a start cut off then draws the splash', async () => {
    const { app, tokens, hintNow } = await hintedClient({ token: signedIn({ id: 1 }) });
    const during: Array<string | null> = [];
    // Bound to its store because the replacement below calls it as a plain function.
    const write = tokens.set.bind(tokens);
    tokens.set = async (key, value) => {
      during.push(await hintNow());
      await write(key, value);
    };
    await tapLogIn(app, signedIn({ id: 2 }));
    // The single null shows that the token was written once and that the hint was already gone
    // just before that write.
    expect(during).toEqual([null]);
    expect(await hintNow()).toBe('home');
  });

  it('never stands in the way of the token when its own storage refuses', async () => {
    // Both writes reject here, so a rejection that stopped the sign-in would show below as a
    // missing home screen or token.
    const refusing: StoragePort = {
      available: async () => true,
      get: async () => null,
      set: () => Promise.reject(new Error('quota')),
      remove: () => Promise.reject(new Error('quota')),
    };
    const { app, tokens } = await hintedClient({}, refusing);
    await tapLogIn(app, signedIn());
    expect(app.nav.current).toBe('home');
    expect(tokens.values.get('fat')).toBeTruthy();
  });
});
