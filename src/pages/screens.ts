import type { Component } from 'vue';
import type { RouteDef } from '../app/routes';
import type { ScreenSource } from '../platform/navigation';
import ActivityTab from './ActivityTab.vue';
import HomePage from './HomePage.vue';
import LoginPage from './LoginPage.vue';
import { placeholderFor } from './placeholders';

// The two possible first screens (and the feed tab that home opens on) come with the client;
// every other screen is fetched the first time it opens. A screen of the table becomes real by
// adding its file here.
const builtIn: Record<string, Component> = { ActivityTab, HomePage, LoginPage };
const fetched = import.meta.glob<Component>(['./*.vue', '!./ActivityTab.vue', '!./HomePage.vue', '!./LoginPage.vue'], { import: 'default' });

export function screenFor(route: RouteDef): ScreenSource {
  const own = builtIn[route.screen];
  if (own) return { component: own };
  const load = fetched[`./${route.screen}.vue`];
  return load ? { asyncComponent: load } : { component: placeholderFor(route) };
}
