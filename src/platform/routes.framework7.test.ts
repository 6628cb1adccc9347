/*
 * Checks the conversion of the flat route table into Framework7's nested form, using the app's
 * real table with stub screens. The result is built once and shared by the tests, which only read
 * it.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../app/routes';
import { framework7Routes } from './routes.framework7';

const screen = { template: '<div />' };
/**
 * Each stub carries its route's screen name, so a test can tell which screen ended up where.
 */
const built = framework7Routes(routes, (route) => ({ component: { ...screen, name: route.screen } }));

describe('framework7Routes', () => {
  it('nests the tabs in the home page, each under its own path and tab element', () => {
    const home = built.find((r) => r.name === 'home')!;
    expect(home.component).toMatchObject({ name: 'HomePage' });
    expect(home.tabs?.map((t) => [t.path, (t as { id?: string }).id, (t.component as { name: string }).name])).toEqual([
      ['/activity/', 'activity', 'ActivityTab'],
      ['/profile/', 'profile', 'ProfileTab'],
    ]);
    expect(built.map((r) => r.path)).not.toContain('/activity/');
  });

  // The flag stands for both backdrop and animate, which are expected to agree for these popups.
  it.each([
    ['/likes/', false],
    ['/rate/', false],
    ['/eula/', true],
    ['/activity_form/', true],
  ])('opens %s as a popup, dimmed and sliding: %s', (path, moving) => {
    const route = built.find((r) => r.path === path)!;
    expect(route.component).toBeUndefined();
    expect(route.popup).toMatchObject({ backdrop: moving, animate: moving });
  });

  it('keeps every page and popup of the table, with its name', () => {
    // Tabs are left out because they live inside their page. The comparison covers order too, so
    // the result must follow the table.
    const wanted = routes.filter((r) => r.kind !== 'tab').map((r) => [r.path, r.name]);
    expect(built.map((r) => [r.path, r.name])).toEqual(wanted);
  });
});
