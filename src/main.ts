import { config, http as webHttp, startedAt } from './first-feed-page';
import { createApp, ref } from 'vue';
import { Capacitor } from '@capacitor/core';
import { f7ready } from 'framework7-vue';
import App from './App.vue';
import { createClient } from './app/client';
import { earlyHttp, sendFirstFeedPageEarly, type EarlyHttp } from './app/early-request';
import { TOKEN_KEY } from './app/session';
import { DEFAULT_FEED } from './feed/feeds';
import { provideApp } from './app/context';
import { openActivityLink } from './app/links';
import { routes } from './app/routes';
import type { Scheduler } from './app/scheduler';
import { startShell } from './app/startup';
import { subsystems } from './subsystems';
import { screenFor } from './pages/screens';
import { CapacitorBrowser } from './platform/browser.capacitor';
import { socketIoChatSocket } from './platform/chat-socket.socketio';
import { WebCamera } from './platform/camera.web';
import { webClock } from './platform/clock.web';
import type { DevicePort } from './platform/device';
import { WebDevice } from './platform/device.web';
import { framework7Dialogs } from './platform/dialogs.framework7';
import { capacitorHttp } from './platform/http.capacitor';
import { fetchHttp } from './platform/http.fetch';
import { WebFiles } from './platform/files.web';
import { WebGallery } from './platform/gallery.web';
import { onActivityLinkTap } from './platform/links.web';
import { framework7Navigation } from './platform/navigation.framework7';
import type { KeyboardPort } from './platform/keyboard';
import type { LazyUi } from './platform/lazy-ui';
import { framework7Picker } from './platform/picker.framework7';
import type { Ports } from './platform/ports';
import { framework7Routes } from './platform/routes.framework7';
import { preferencesStorage } from './platform/storage.preferences';
import { CapacitorShare } from './platform/share.capacitor';
import { ClipboardShare } from './platform/share.web';
import { DevPush } from './platform/push.web';
import { DevIdentitySocial } from './platform/social.web';
import { secureStorage } from './platform/storage.secure';
import { webPreferences } from './platform/storage.preferences';
import { withStartHint } from './app/start-hint';
import { oncePaintedLive, takeAwayStartFrame } from './start-frame';
import { appParameters, framework7, laterUi } from './platform/ui.framework7';
import { withLaterStyles } from './platform/later-styles.web';

const LATER_UI_AFTER_MS = 1500;
const SPLASH_FADE_MS = 250;
const FIRST_PAGE_WAIT_MS = 1000;

// The phone's own plugins are fetched only on a phone; the browser build never loads them.
async function device(native: boolean): Promise<DevicePort> {
  if (!native) return new WebDevice();
  const { CapacitorDevice } = await import('./platform/device.capacitor');
  return new CapacitorDevice();
}

async function media(native: boolean): Promise<Pick<Ports, 'camera' | 'files' | 'gallery'>> {
  if (!native) return { camera: new WebCamera(), files: new WebFiles(), gallery: new WebGallery() };
  const [{ CapacitorCamera }, { CapacitorFiles }, { CapacitorGallery }] = await Promise.all([
    import('./platform/camera.capacitor'), import('./platform/files.capacitor'), import('./platform/gallery.capacitor'),
  ]);
  return { camera: new CapacitorCamera(), files: new CapacitorFiles(), gallery: new CapacitorGallery() };
}

// Runs on the client's thread once the frame being prepared now is on the glass.
function afterNextPaint(scheduler: Scheduler, task: () => void): void {
  requestAnimationFrame(() => scheduler.post(task));
}

// Device ready's steps come after the first screen: after the first feed page's reply, which
// their blocking request would hold (a reply that does not come holds them for a second only),
// and after the frame then drawn.
function afterFirstScreen(scheduler: Scheduler, http: EarlyHttp, task: () => void): void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    afterNextPaint(scheduler, task);
  };
  void http.arrived().then(go);
  scheduler.after(FIRST_PAGE_WAIT_MS, go);
}

// The first screen is asked for by now; it is drawn in the next frame, under the fading splash.
// The login screen is already whole when painted (nothing of it waits for a reply): the splash
// goes at once in the frame after it, so the screen stands where it is painted.
function takeAwaySplash(scheduler: Scheduler, toLogin: boolean): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  if (toLogin) {
    oncePaintedLive(() => splash.remove(), '.view-main .page[data-name="login"]');
    return;
  }
  requestAnimationFrame(() => splash.classList.add('splash--gone'));
  splash.addEventListener('transitionend', () => splash.remove(), { once: true });
  scheduler.after(SPLASH_FADE_MS * 4, () => splash.remove());
}

// On a phone the providers' own sign-in and push service; in the browser build, the
// development identity provider and push channel of the REST server.
async function accountServices(native: boolean, host: string): Promise<Pick<Ports, 'social' | 'push'>> {
  if (!native) return { social: new DevIdentitySocial(host), push: new DevPush(host) };
  const [{ CapacitorSocial }, { CapacitorPush }] = await Promise.all([
    import('./platform/social.capacitor'),
    import('./platform/push.capacitor'),
  ]);
  return { social: new CapacitorSocial(), push: new CapacitorPush() };
}

// The browser build has no keyboard service: the browser moves the page itself.
async function keyboard(native: boolean): Promise<KeyboardPort | undefined> {
  if (!native) return undefined;
  const { capacitorKeyboard } = await import('./platform/keyboard.capacitor');
  return capacitorKeyboard();
}

async function start(): Promise<void> {
  const native = Capacitor.isNativePlatform();
  const clock = webClock();
  const tokenStore = secureStorage();
  // On a phone requests go through its own HTTP stack (no preflight); uploads keep the web view's.
  const http = native ? earlyHttp(capacitorHttp(fetchHttp())) : webHttp;
  // On a device the first feed page leaves as soon as the keychain answers (the browser build
  // sent it already; a second early send is nothing).
  if (native) void tokenStore.get(TOKEN_KEY).then((token) => sendFirstFeedPageEarly(http, config, startedAt, token, DEFAULT_FEED.path), () => undefined);
  // The panel is built when a signed-in home screen first stands (and never for the login screen,
  // which takes it down at once), with the later UI pieces, which come a little after the first
  // screen unless a tap asks for them first.
  const panelUp = ref(false);
  let laterUiDue = () => undefined as void;
  const due = new Promise<void>((resolve) => { laterUiDue = resolve; });
  const laterUiInTime: LazyUi = { get ready() { return laterUi.ready; }, load: () => due.then(() => laterUi.load()) };
  const ports: Ports = {
    storage: preferencesStorage(),
    secureStorage: withStartHint(tokenStore, webPreferences()),
    device: await device(native),
    browser: new CapacitorBrowser(native),
    http,
    clock,
    dialogs: framework7Dialogs(framework7, laterUi),
    nav: framework7Navigation(framework7, panelUp, routes, laterUi, laterUiInTime),
    picker: framework7Picker(framework7, laterUi),
    ...(await media(native)),
    share: native ? new CapacitorShare() : new ClipboardShare(),
    ...(await accountServices(native, __TOLKA_SETTINGS__.host)),
    chatSocket: socketIoChatSocket(),
    keyboard: await keyboard(native),
  };
  const ctx = createClient(ports, subsystems, config, startedAt);
  onActivityLinkTap(ctx.scheduler.event((href) => openActivityLink(ctx, href)));

  const params = { ...appParameters(), routes: framework7Routes(routes, withLaterStyles(screenFor)) };
  const app = createApp(App, { params, panelUp });
  provideApp(app, ctx);
  app.mount('#app');
  takeAwayStartFrame();
  // The first screen is built in a task of its own: the first feed page's reply, in by now on a
  // quick network, is read in between and is at hand when the feed tab asks for it.
  f7ready(() => ctx.scheduler.after(0, () => void startShell(ctx, (task) => afterFirstScreen(ctx.scheduler, http, task)).then((first) => {
    takeAwaySplash(ctx.scheduler, first === 'login');
    // Fetched once the first screen is up, so that the first dialog or sheet does not wait for it.
    ctx.scheduler.after(LATER_UI_AFTER_MS, () => {
      laterUiDue();
      void laterUi.load().catch(() => undefined);
    });
  })));
}

void start();
