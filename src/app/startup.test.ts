/*
 * Drives the shell's start sequence through a client built by startClient and checks what it
 * leaves behind: login, home or the storage alert at load, then the effects of device ready,
 * resume and home being shown. Cases that pass `ready: false` stop before device ready and fire it
 * themselves, so they can look at the state on both sides of it. Hooks that a case counts or
 * records must be added before the event that runs them.
 */
import { describe, expect, it } from 'vitest';
import { startClient } from '../../test/support/client';
import { maria, signedIn, tokenFor } from '../../test/support/tokens';
import { NO_STORAGE, onHomeShown } from './startup';

describe('start-up', () => {
  // The two logins come by different paths: the first is the decision in authenticate, the second
  // arises when device ready asks the session for a token and there is none. Each takes the panel
  // down, hence one take-down at load and two in the end.
  it('with nothing stored shows login at load and again at device ready, and loads no feed', async () => {
    const app = await startClient({ platform: 'Android', ready: false });
    expect(app.nav.current).toBe('login');
    expect(app.nav.panel.takeDowns).toBe(1);
    await app.device.fireReady();
    expect(app.nav.asked).toEqual(['login', 'login']);
    expect(app.nav.panel.takeDowns).toBe(2);
    expect(app.http.sent()).toEqual([]);
  });

  // The first token decodes to a record lacking country_id; the other two make decodeUser return
  // null. Both outcomes give login, while the token stays in secure storage and no alert comes,
  // since that belongs to failed storage.
  it.each([
    ['a payload without country_id', tokenFor({ id: 3, email: 'x@y.z' })],
    ['a token that does not decode', 'not-a-token'],
    ['a payload that is not JSON', 'a.bm90IGpzb24.c'],
  ])('treats %s as signed out and keeps the token', async (_case, token) => {
    const app = await startClient({ token, platform: 'iOS' });
    expect(app.nav.current).toBe('login');
    expect(app.nav.panel.takenDown).toBe(true);
    expect(app.secureStorage.values.get('fat')).toBe(token);
    expect(app.dialogs.alerts).toEqual([]);
  });

  it('with a valid token shows home alone in the history and reads the user at device ready', async () => {
    const app = await startClient({ token: signedIn(), platform: 'iOS', ready: false });
    expect(app.nav.names).toEqual(['home']);
    expect(app.nav.tab).toBe('activity');
    // The first-screen decision decodes the token without keeping the record, so home_data still
    // holds its empty initial user until device ready refreshes it.
    expect(app.ctx.session.state.home_data.user).toEqual({});
    await app.device.fireReady();
    expect(app.ctx.session.state.platform).toBe('iOS');
    expect(app.ctx.session.state.home_data.user).toEqual(maria);
    expect(app.ctx.session.state.user).toEqual(maria);
    expect(app.browser.windowOpenTaken).toBe(true);
    expect(app.http.sent()).toEqual([]);
  });

  // The start page takes its splash away by it: at once for login, faded for home, never for a
  // login that the storage alert stands in place of.
  it.each([
    ['nothing stored', {}, 'login'],
    ['a token without country_id', { token: tokenFor({ id: 3, email: 'x@y.z' }) }, 'login'],
    ['a valid token', { token: signedIn() }, 'home'],
    ['storage unavailable', { noStorage: true }, null],
  ] as const)('tells which first screen it showed with %s', async (_case, options, first) => {
    const app = await startClient({ ...options, ready: false });
    expect(app.firstScreen).toBe(first);
    // An empty history gives undefined here, which `?? null` turns into the null authenticate
    // returns when storage is unavailable.
    expect(app.nav.history.at(-1)?.route.name ?? null).toBe(first);
  });

  it('alerts when storage is unavailable and changes no screen', async () => {
    const app = await startClient({ noStorage: true, ready: false });
    expect(app.dialogs.alerts).toEqual([NO_STORAGE]);
    expect(app.nav.history).toEqual([]);
  });

  // The platform match ignores case, so both Android spellings run the hook. It is added while
  // device ready is still pending.
  it.each([
    ['Android', true],
    ['android', true],
    ['iOS', false],
  ])('on %s with a token, device ready opens the feed: %s', async (platform, opens) => {
    const app = await startClient({ token: signedIn(), platform, ready: false });
    let opened = 0;
    app.ctx.hooks.androidReadyWithToken.add(() => { opened += 1; });
    await app.device.fireReady();
    expect(opened).toBe(opens ? 1 : 0);
  });

  // Tasks given to afterFirstScreen are kept and not run. While the registration is held, the
  // state's platform is still its initial empty text, so comparing it with 'iOS' gives false, the
  // negation of held. Android with a token skips the deferral, so no task waits and the platform
  // is already set.
  it.each([
    ['iOS with a token', 'iOS', true, true],
    ['Android signed out', 'Android', false, true],
    ['Android with a token, where device ready opens the feed again', 'Android', true, false],
  ])('on %s, leaves device ready until the first screen is up: %s', async (_case, platform, withToken, held) => {
    const waiting: Array<() => void> = [];
    const app = await startClient({ token: withToken ? signedIn() : undefined, platform, afterFirstScreen: (task) => waiting.push(task) });
    expect(waiting).toHaveLength(held ? 1 : 0);
    expect(app.ctx.session.state.platform === platform).toBe(!held);
  });

  it('leaves device ready, its push registration and user read, until the first screen is up', async () => {
    const held: Array<() => void> = [];
    const app = await startClient({ token: signedIn(), platform: 'iOS', afterFirstScreen: (task) => held.push(task) });
    expect(app.nav.names).toEqual(['home']);
    expect(app.ctx.session.state.platform).not.toBe('iOS');
    expect(app.browser.windowOpenTaken).toBe(false);
    expect(app.http.sent()).toEqual([]);
    expect(held).toHaveLength(1);
    // Runs the held registration of the ready handler; no fireReady follows, so registering alone
    // has to set off the device-ready steps.
    held[0]();
    await app.settle();
    expect(app.ctx.session.state.platform).toBe('iOS');
    expect(app.ctx.session.state.home_data.user).toEqual(maria);
    expect(app.browser.windowOpenTaken).toBe(true);
  });

  it('runs the device-ready steps in their order', async () => {
    const app = await startClient({ token: signedIn(), ready: false });
    const steps: string[] = [];
    // The user each hook sees proves the order: deviceReady runs before refreshFromToken, so the
    // user is still null, while pushSetup runs after it and finds the email. The feed step needs a
    // platform matching android.
    app.ctx.hooks.deviceReady.add(() => steps.push(`camera, user ${JSON.stringify(app.ctx.session.state.user)}`));
    app.ctx.hooks.pushSetup.add(() => steps.push(`push, user ${app.ctx.session.state.user?.email}`));
    app.ctx.hooks.androidReadyWithToken.add(() => steps.push('feed'));
    await app.device.fireReady();
    expect(steps).toEqual(['camera, user null', 'push, user maria@tolka.test', 'feed']);
  });
});

describe('resume and home shown', () => {
  // onDeviceReady is what registers the resume handler, so an earlier resume reaches neither the
  // user refresh nor the hook.
  it('ignores resumes before device ready', async () => {
    const app = await startClient({ token: signedIn(), ready: false });
    let cleans = 0;
    app.ctx.hooks.resumedWithToken.add(() => { cleans += 1; });
    await app.device.fireResume();
    expect(cleans).toBe(0);
    expect(app.ctx.session.state.user).toBeNull();
  });

  it('overwrites home_data with the token payload on resume, even after the profile loaded', async () => {
    const app = await startClient({ token: signedIn(), platform: 'iOS' });
    let cleans = 0;
    app.ctx.hooks.resumedWithToken.add(() => { cleans += 1; });
    app.ctx.session.state.home_data.user = { first_name: 'From profile' };
    await app.device.fireResume();
    expect(app.ctx.session.state.home_data.user).toEqual(maria);
    expect(cleans).toBe(1);
  });

  it('shows login on a resume while signed out', async () => {
    const app = await startClient({ token: signedIn(), platform: 'iOS' });
    await app.ctx.session.signOutToken();
    app.nav.show('about');
    // onResume names no screen itself: without a token it stops after asking the session, and
    // login appears from that request. Showing about first makes the change visible.
    await app.device.fireResume();
    expect(app.nav.current).toBe('login');
    expect(app.nav.panel.takenDown).toBe(true);
  });

  it('refreshes the user and brings the panel back when home shows with a token', async () => {
    const app = await startClient({ platform: 'iOS' });
    expect(app.nav.panel.takenDown).toBe(true);
    await app.ctx.session.storeToken(signedIn({ first_name: 'Ana' }));
    // onHomeShown returns before restoring the panel when it finds no token, so the new one has to
    // be stored first.
    await app.event(onHomeShown, app.ctx);
    expect(app.ctx.session.state.home_data.user.first_name).toBe('Ana');
    expect(app.nav.panel.takenDown).toBe(false);
  });
});
