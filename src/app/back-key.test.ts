/*
 * Presses the device's back key and checks the one rule of `onBackKeyDown` that applies, in their
 * order: side panel, dialog or popup, exit from the feed tab, one screen back. A second group runs
 * whole flows such as sign-in with their reply held, closes the progress dialog with Back, then
 * lets the reply in and checks that the flow still finishes.
 */
import { describe, expect, it } from 'vitest';
import { activity, page, startFeed, type TestClient } from '../../test/support';
import { startClient } from '../../test/support/client';
import { signedIn } from '../../test/support/tokens';
import { RESET_SENT, resetPassword } from '../accounts/password-reset';
import { createAccount } from '../accounts/registration';
import { signIn } from '../accounts/sign-in';
import { createSignInForm } from '../accounts/state';

const home = () => startClient({ token: signedIn(), platform: 'Android' });

describe('the back key', () => {
  it('closes the open side panel and does nothing else', async () => {
    const app = await home();
    // Panel and alert are both up, so the test shows the order of the rules: the panel's comes
    // first and returns, leaving the alert for another press.
    app.nav.panel.swipeOpen();
    app.ctx.dialogs.alert('also showing');
    await app.device.pressBack();
    expect(app.nav.panel.open).toBe(false);
    expect(app.dialogs.current?.spec.text).toBe('also showing');
    expect(app.device.exited).toBe(0);
  });

  it('closes the progress dialog while its request goes on, and the reply is handled as usual', async () => {
    const app = await home();
    const progress = app.ctx.dialogs.progress('processing..');
    let reply: unknown;
    app.ctx.api.post('/api/tolka/activity/hide', [['activity_id', 1]]).then((r) => { reply = r; progress.close(); });
    // Waits behind the progress dialog, so its showing after the press proves that the progress
    // entry gave up its turn. The reply's handler later closes that finished entry again, which
    // does nothing.
    app.ctx.dialogs.alert('waiting');
    await app.device.pressBack();
    expect(app.dialogs.current?.spec.text).toBe('waiting');
    await app.http.reply('POST /api/tolka/activity/hide', { ok: 1 });
    expect(reply).toMatchObject({ ok: true });
    expect(app.nav.current).toBe('home');
  });

  it('closes an open popup and keeps the screen', async () => {
    const app = await home();
    app.nav.open('/likes/');
    // The url under the popup is still `/activity/`, so if the popup were not checked first this
    // press would exit the app.
    await app.device.pressBack();
    expect(app.nav.popup).toBeNull();
    expect(app.nav.currentUrl()).toBe('/activity/');
    expect(app.device.exited).toBe(0);
  });

  it.each([
    ['a sheet', (app: Awaited<ReturnType<typeof home>>) => { app.ctx.dialogs.sheet({ entries: [] }); }],
    ['an action sheet', (app: Awaited<ReturnType<typeof home>>) => { app.ctx.dialogs.actions([{ text: 'Cancel' }]); }],
    ['a toast', (app: Awaited<ReturnType<typeof home>>) => app.ctx.dialogs.toast('Saved', 2000)],
  ])('does nothing while %s shows', async (_case, open) => {
    const app = await home();
    // A screen other than the feed gives Back somewhere to go, so staying on it shows the press
    // was swallowed. These surfaces are not in the dialog queue, and `closeCurrent` finds nothing
    // to close.
    app.nav.show('comments');
    open(app);
    await app.device.pressBack();
    expect(app.nav.current).toBe('comments');
    expect(app.dialogs.anyShowing()).toBe(true);
  });

  it('goes back once a toast has closed by itself', async () => {
    const app = await home();
    app.nav.show('comments');
    app.ctx.dialogs.toast('Saved', 2000);
    await app.advance(2000);
    await app.device.pressBack();
    expect(app.nav.current).toBe('home');
  });

  it('leaves the app on the feed tab, and goes back one screen on the profile tab', async () => {
    const app = await home();
    await app.device.pressBack();
    expect(app.device.exited).toBe(1);

    app.nav.show('about');
    app.nav.show('home');
    // Opening a tab adds no screen to go back to: Back from the profile tab leads to `about`, not
    // to the feed tab. The exit count stays at the 1 from the first press.
    app.nav.open('/profile/');
    await app.device.pressBack();
    expect(app.device.exited).toBe(1);
    expect(app.nav.current).toBe('about');
  });
});

describe('Back on a progress dialog, then the reply', () => {
  type Started = { app: TestClient; act: () => void; route: string; reply: unknown };
  // Opens the options of the single post in the feed. The cases pass 2 for somebody else's post
  // and 1 for an own one, then tap an entry that goes with it.
  const feedWith = async (userId: number) => {
    const app = await startFeed({ open: true, setup: ({ http }) => http.answer(/\/activity\/list/, page([activity({ id: 11, user_id: userId })])) });
    await app.tap('activity_options', 0);
    return app;
  };
  const cases: Array<[string, () => Promise<Started>, (app: TestClient) => void]> = [
    ['sign-in', async () => {
      const app = await startClient();
      const form = createSignInForm();
      return { app, act: () => void signIn(app.ctx, form), route: 'POST /api/tolka/auth/login', reply: { token: signedIn() } };
    }, (app) => {
      expect(app.nav.current).toBe('home');
      expect(app.secureStorage.values.get('fat')).toBeTruthy();
    }],
    ['the password reset', async () => {
      const app = await startClient();
      return {
        app, route: 'POST /api/tolka/auth/resetpwd', reply: {},
        // The request goes out once the address prompt is answered, so the act both starts the
        // flow and answers it. Neither is awaited, because the flow cannot end before the held
        // reply.
        act: () => { void resetPassword(app.ctx); void app.dialogs.answer('maria@tolka.test'); },
      };
    }, (app) => expect(app.dialogs.toasts.map((t) => t.text)).toEqual([RESET_SENT])],
    ['registration', async () => {
      const app = await startClient();
      return { app, act: () => void createAccount(app.ctx), route: 'POST /api/tolka/auth/register', reply: { ref_code: 'NEW1' } };
    }, (app) => expect(app.nav.current).toBe('regs_end')],
    ['hiding a post', async () => {
      const app = await feedWith(2);
      return { app, act: () => void app.dialogs.tap('remove_post'), route: 'POST /api/tolka/activity/hide', reply: {} };
    }, (app) => {
      expect(app.dialogs.toasts.map((t) => t.text)).toEqual(['Post successfully removed.']);
      // One load when the feed opened and one after hiding.
      expect(app.http.sent('GET', /\/activity\/list/)).toHaveLength(2);
    }],
    ['hiding an author', async () => {
      const app = await feedWith(2);
      return { app, act: () => void app.dialogs.tap('block_user'), route: 'POST /api/tolka/activity/block', reply: {} };
    }, (app) => expect(app.dialogs.toasts.map((t) => t.text)).toEqual(['User successfully blocked.'])],
    ['deleting an own post', async () => {
      const app = await feedWith(1);
      return { app, act: () => void app.dialogs.tap('delete_activity'), route: 'POST /api/tolka/activity/delete', reply: {} };
    }, (app) => expect(app.dialogs.toasts.map((t) => t.text)).toEqual(['Post successfully deleted.'])],
  ];

  it.each(cases)('%s: the progress dialog closes at once and the reply is handled as usual', async (_case, start, handled) => {
    const { app, act, route, reply } = await start();
    // The hold must be in place before the act, or the reply could arrive before Back is pressed.
    app.http.hold(route);
    act();
    await app.settle();
    expect(app.dialogs.current?.spec.kind).toBe('progress');
    await app.device.pressBack();
    expect(app.dialogs.current).toBeUndefined();
    await app.http.reply(route, reply);
    await app.settle();
    handled(app);
    // No flow may report an error because its dialog was gone when the reply came.
    expect(app.dialogs.alerts).toEqual([]);
  });
});
