import type Framework7 from 'framework7';
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { routes } from '../app/routes';
import { pendingUi, settle } from '../../test/support/pending-ui';
import type { LazyUi } from './lazy-ui';
import { framework7Navigation } from './navigation.framework7';

// The router as the adapter sees it: where it was asked to go.
function fakeRouter() {
  const asked: Array<{ address: string; options: Record<string, unknown> }> = [];
  // Both fields are changed by tests after the adapter is built; this works because the adapter
  // reads them afresh on each call.
  const router = {
    currentRoute: { url: '/login/' },
    currentPageEl: {} as object | undefined,
    navigate(address: string, options: Record<string, unknown>) { asked.push({ address, options }); },
  };
  const app = { views: { main: { router } } } as unknown as Framework7;
  return { nav: framework7Navigation(() => app, ref(true), routes), asked, router };
}

// The address each screen is reached at: its own, or for a page holding tabs, its first tab's.
const addressOf = (path: string) => (path === '/' ? '/activity/' : path);

describe('framework7Navigation', () => {
  it.each(routes.map((route) => [route.path, route.kind]))('opens %s (%s) at its own address from code', (path) => {
    const { nav, asked } = fakeRouter();
    nav.open(path);
    expect(asked.map((a) => a.address)).toEqual([addressOf(path)]);
  });

  it.each(routes.filter((route) => route.name).map((route) => [route.name!, route.path]))('shows %s at %s', (name, path) => {
    const { nav, asked } = fakeRouter();
    nav.show(name);
    expect(asked.map((a) => a.address)).toEqual([addressOf(path)]);
  });

  it.each([
    ['another screen', '/login/', { clearPreviousHistory: true, reloadAll: false }],
    ['the screen it shows', '/activity/', { clearPreviousHistory: false, reloadAll: true }],
  ])('starts a new history from %s', (_case, url, expected) => {
    // `home` resolves to `/activity/`. From `/login/` the addresses differ, so the history is
    // cleared; from `/activity/` they match, and the router would ignore the request without
    // `reloadAll`.
    const { nav, asked, router } = fakeRouter();
    router.currentRoute.url = url;
    nav.show('home', { clearHistory: true });
    expect(asked[0].options).toMatchObject(expected);
  });

  it('draws the first screen in place, and later ones with their transition', () => {
    const { nav, asked, router } = fakeRouter();
    // No page element means the view is still empty, so the adapter passes `animate: false`. Once
    // an element is set the key is left out altogether, hence `undefined` for the second call.
    router.currentPageEl = undefined;
    nav.show('login');
    router.currentPageEl = {};
    nav.show('home');
    expect(asked.map((a) => a.options.animate)).toEqual([false, undefined]);
  });

  it('refuses a name or an address the table does not have', () => {
    const { nav } = fakeRouter();
    expect(() => nav.show('nowhere')).toThrow('no route named nowhere');
    expect(() => nav.open('/nowhere/')).toThrow('no route at /nowhere/');
  });
});

describe('framework7Navigation before the later UI pieces are there', () => {
  // An application whose panel module arrives with the later pieces, as in the app.
  function laterRouter(ui: LazyUi, panelUi: LazyUi) {
    const opened: string[] = [];
    const router = { currentRoute: { url: '/activity/' }, currentPageEl: {}, navigate: () => undefined };
    const app: Record<string, unknown> = { views: { main: { router } } };
    // Adds the panel to the same app object the adapter already holds. Without it, `open` would be
    // skipped silently through optional chaining.
    const installPanel = () => { app.panel = { open: (el: string) => opened.push(el), get: () => undefined }; };
    const panelUp = ref(false);
    return { nav: framework7Navigation(() => app as unknown as Framework7, panelUp, routes, ui, panelUi), opened, panelUp, installPanel };
  }

  it('answers about the panel, and closes it, while there is no panel module yet', () => {
    const later = pendingUi();
    const { nav } = laterRouter(later.ui, later.ui);
    expect(nav.panel.isOpen()).toBe(false);
    expect(nav.panel.standing()).toBe(false);
    expect(() => nav.panel.close()).not.toThrow();
    expect(nav.panel.takeDown()).toBeNull();
  });

  it('builds the restored panel in its planned time; a menu tap before that fetches the pieces and opens it', async () => {
    const planned = pendingUi();
    const now = pendingUi();
    // `planned` never arrives in this test, so only the tap's own fetch through `now` can build
    // the panel.
    const { nav, opened, panelUp, installPanel } = laterRouter(now.ui, planned.ui);
    nav.panel.restore();
    await settle();
    expect(panelUp.value).toBe(false);
    nav.panel.slideOpen();
    installPanel();
    now.arrive();
    await settle();
    // The panel is opened one tick after `panelUp` turns true, so that Vue can mount it first.
    await nextTick();
    expect(panelUp.value).toBe(true);
    expect(opened).toEqual(['.panel-left']);
  });

  it('fetches the pieces at once when asked to prepare the panel, and builds it only at its planned time', async () => {
    const planned = pendingUi();
    const now = pendingUi();
    let fetched = 0;
    // `ready` is a getter so that the adapter sees its current state, not the one at creation.
    // Only loads through `ui` are counted: `restore` waits on `planned` and adds nothing.
    const counted: LazyUi = { get ready() { return now.ui.ready; }, load: () => { fetched += 1; return now.ui.load(); } };
    const { nav, opened, panelUp, installPanel } = laterRouter(counted, planned.ui);
    nav.panel.restore();
    nav.panel.prepare();
    expect(fetched).toBe(1);
    installPanel();
    now.arrive();
    await settle();
    expect(panelUp.value).toBe(false);
    planned.arrive();
    await settle();
    expect(panelUp.value).toBe(true);
    expect(opened).toEqual([]);
  });

  it('never builds a panel taken down before its pieces arrive, nor opens it from a tap', async () => {
    const later = pendingUi();
    const { nav, opened, panelUp, installPanel } = laterRouter(later.ui, later.ui);
    nav.panel.restore();
    nav.panel.slideOpen();
    // Both waiting callbacks stay queued, but each checks on arrival whether the panel is still
    // wanted, and so does nothing.
    nav.panel.takeDown();
    installPanel();
    later.arrive();
    await settle();
    await nextTick();
    expect(panelUp.value).toBe(false);
    expect(opened).toEqual([]);
  });
});
