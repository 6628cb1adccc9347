/*
 * Checks what `signOut` does at once and what it leaves for later. The client starts with a
 * session and a stored push token, the tap is fired without awaiting it, and the test clock is
 * then moved by hand to reach the delayed removal of the side panel. The last group covers both
 * directions of the session change, where the screen history must shrink to a single entry.
 */
import { describe, expect, it } from 'vitest';
import { signedIn, startClient } from '../../test/support';
import { onHomeShown } from '../app/startup';
import { signIn } from './sign-in';
import { signOut } from './sign-out';

async function signedInClient() {
  return startClient({ token: signedIn(), platform: 'iOS', storage: { tolka_fcm_token: 'push-1' } });
}

describe('sign-out', () => {
  it('removes the token, shows login, then runs the signed-out hooks; nothing goes to the server', async () => {
    const app = await signedInClient();
    const seen: Array<[string | undefined, boolean]> = [];
    // The hook records the state at the moment it runs. Reading the screen and storage after the
    // tap would show the end result but not that both had already changed when the hooks were
    // called.
    app.ctx.hooks.signedOut.add(() => seen.push([app.nav.current, app.secureStorage.values.has('fat')]));
    // Counted after start-up, so requests the client made while starting do not affect the
    // comparison.
    const before = app.http.requests.length;

    await app.event(() => void signOut(app.ctx));
    expect(app.secureStorage.values.has('fat')).toBe(false);
    expect(app.ctx.session.storedToken()).toBeNull();
    expect(seen).toEqual([['login', false]]);
    expect(app.http.requests.length).toBe(before);
    expect(app.storage.values.get('tolka_fcm_token')).toBe('push-1');
  });

  it('takes the side panel down 2000 ms after the tap', async () => {
    const app = await signedInClient();
    app.nav.panel.swipeOpen();
    await app.event(() => void signOut(app.ctx));
    // 1999 ms and then 1 ms pin the delay to exactly `PANEL_TAKE_DOWN_MS`; a shorter delay fails
    // the first check and a longer one the second.
    await app.advance(1999);
    expect(app.nav.panel.takenDown).toBe(false);
    await app.advance(1);
    expect(app.nav.panel.takenDown).toBe(true);
    expect(app.nav.panel.open).toBe(false);
    expect(app.ctx.session.state.tolka_panel).not.toBeNull();
  });

  // Sign-out is at 0 ms and the new sign-in at 500 ms, when the panel is still up. Advancing 1500
  // ms more reaches 2000 ms, where the timer from the earlier sign-out still fires.
  it('still takes the panel down when the member signed in again within the 2000 ms', async () => {
    const app = await signedInClient();
    app.http.answer('POST /api/tolka/auth/login', { token: signedIn() });
    await app.event(() => void signOut(app.ctx));
    await app.advance(500);
    void signIn(app.ctx, { email: 'maria@tolka.test', password: 'tolka-demo' });
    await app.settle();
    onHomeShown(app.ctx);
    expect(app.nav.current).toBe('home');
    expect(app.nav.panel.takenDown).toBe(false);

    await app.advance(1500);
    expect(app.nav.panel.takenDown).toBe(true);
  });
});

describe('a new history at sign-in and sign-out', () => {
  it('leaves nothing behind login after a sign-out, so Back cannot show the last member\'s screens', async () => {
    const app = await signedInClient();
    // These visits give the history something to lose; without them a single `login` entry would
    // prove little about `clearHistory`.
    app.nav.show('about');
    app.nav.show('home');
    await app.event(() => void signOut(app.ctx));
    expect(app.nav.names).toEqual(['login']);
    app.nav.back();
    expect(app.nav.current).toBe('login');
  });

  it('leaves nothing behind home after a sign-in', async () => {
    const app = await startClient({ platform: 'iOS' });
    app.nav.show('registration');
    app.nav.show('login');
    app.http.answer('POST /api/tolka/auth/login', { token: signedIn() });
    void signIn(app.ctx, { email: 'maria@tolka.test', password: 'tolka-demo' });
    await app.settle();
    expect(app.nav.names).toEqual(['home']);
    expect(app.nav.tab).toBe('activity');
  });
});
