import { describe, expect, it } from 'vitest';
import { startClient } from '../../test/support/client';
import { signedIn } from '../../test/support/tokens';

const home = () => startClient({ token: signedIn(), platform: 'Android' });

describe('the back key', () => {
  it('closes the open side panel and does nothing else', async () => {
    const app = await home();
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
    app.nav.open('/profile/');
    await app.device.pressBack();
    expect(app.device.exited).toBe(1);
    expect(app.nav.current).toBe('about');
  });
});
