import { showLogin, type ShellContext } from './context';
import { onBackKeyDown } from './back-key';
import { firstScreen } from './token';

export const NO_STORAGE = 'Device does not support Web Storage.';

/** `authenticate`: the first-screen decision, run once at load; null when no screen is shown. */
export async function authenticate(ctx: ShellContext): Promise<'login' | 'home' | null> {
  if (!(await ctx.session.load())) {
    void ctx.dialogs.alert(NO_STORAGE);
    return null;
  }
  const first = firstScreen(ctx.session.storedToken());
  if (first === 'login') {
    showLogin(ctx);
  } else {
    ctx.nav.show('home', { clearHistory: true });
  }
  return first;
}

// On Android with a token stored, device ready opens the feed (again).
const reopensFeed = (ctx: ShellContext, platform: string) => /android/i.test(platform) && ctx.session.storedToken() !== null;

/**
 * The load sequence after the UI application exists: first screen, then device handlers.
 * `afterFirstScreen` runs what draws nothing on the first screen once that screen is on the
 * glass (device ready's steps hold a blocking request, which would hold the first feed page's
 * reply behind it); by default at once. Resolves with the first screen shown (null: none, the
 * storage alert instead).
 */
export async function startShell(ctx: ShellContext, afterFirstScreen: (task: () => void) => void = (task) => task()): Promise<'login' | 'home' | null> {
  const { device } = ctx.ports;
  const first = await authenticate(ctx);
  device.onBackKey(ctx.scheduler.event(() => onBackKeyDown(ctx)));
  const listen = () => device.onReady(ctx.scheduler.event(() => onDeviceReady(ctx)));
  // Where device ready opens the feed again, it keeps its place ahead of the first page's reply,
  // which it replaces: the feed is then drawn once, never shown and emptied again.
  if (reopensFeed(ctx, device.platform())) listen();
  else afterFirstScreen(listen);
  return first;
}

function refreshFromToken(ctx: ShellContext): boolean {
  const token = ctx.session.fat();
  if (token === null) return false;
  ctx.session.refreshUser(token);
  return true;
}

export function onDeviceReady(ctx: ShellContext): void {
  const { device, browser } = ctx.ports;
  ctx.session.state.platform = device.platform();
  browser.takeOverWindowOpen();
  // Registered only now, so that resumes before device ready go unhandled.
  device.onResume(ctx.scheduler.event(() => onResume(ctx)));
  ctx.hooks.deviceReady.run();
  refreshFromToken(ctx);
  ctx.hooks.pushSetup.run();
  if (reopensFeed(ctx, ctx.session.state.platform)) {
    ctx.hooks.androidReadyWithToken.run();
  }
}

export function onResume(ctx: ShellContext): void {
  if (refreshFromToken(ctx)) ctx.hooks.resumedWithToken.run();
}

/** The home screen has been shown (its transition finished). */
export function onHomeShown(ctx: ShellContext): void {
  if (!refreshFromToken(ctx)) return;
  // The panel was taken down while signed out; a signed-in home screen needs it for
  // contacts, referral and sign-out.
  ctx.nav.panel.restore();
}

