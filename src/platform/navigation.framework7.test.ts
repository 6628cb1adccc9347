import type Framework7 from 'framework7';
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { routes } from '../app/routes';
import { framework7Navigation } from './navigation.framework7';

// The router as the adapter sees it: where it was asked to go.
function fakeRouter() {
  const asked: Array<{ address: string; options: Record<string, unknown> }> = [];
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
    const { nav, asked, router } = fakeRouter();
    router.currentRoute.url = url;
    nav.show('home', { clearHistory: true });
    expect(asked[0].options).toMatchObject(expected);
  });

  it('draws the first screen in place, and later ones with their transition', () => {
    const { nav, asked, router } = fakeRouter();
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
