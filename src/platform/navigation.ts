import type { Component } from 'vue';

// What a screen of the route table is; the table itself is data in src/app/routes.ts, handed to
// the navigation adapter by src/main.ts.
export type RouteKind = 'page' | 'tab' | 'popup';

export interface RouteDef {
  path: string;
  /** The name code shows it by; absent where it is reached only by its path. */
  name?: string;
  kind: RouteKind;
  /** Key of the screen component in src/pages/screens.ts. */
  screen: string;
  /** The page's (or tab's) data name that handlers recognise it by. */
  pageName?: string;
  /** Popups: the class handlers recognise them by. */
  popupClass?: string;
  /** Popups: dim the screen behind, and slide in and out. */
  backdrop?: boolean;
  animate?: boolean;
  /** Never taken from the router's cache of loaded screens. */
  fresh?: boolean;
  /** Tabs: the tab element's id, and the page that holds them. */
  tabId?: string;
  parent?: string;
}


/** How a screen arrives: built in, or fetched the first time it opens. */
export type ScreenSource = { component: Component } | { asyncComponent: () => Promise<Component> };

export interface ShowOptions {
  /** Replace every screen in the main view's history. */
  clearHistory?: boolean;
  /** Values handed to the screen (route props). */
  props?: Record<string, unknown>;
}

export interface PanelPort {
  isOpen(): boolean;
  close(): void;
  /** Closes the side panel and destroys it; returns the instance taken down. */
  takeDown(): unknown;
  /** Makes a taken-down panel available again. */
  restore(): void;
  /** Slides the panel open (the menu button), once it is there. */
  slideOpen(): void;
  /** The panel is built: the UI framework follows the member's swipes on it itself. */
  standing(): boolean;
  /** Fetches what the panel is built from now, without building it: a swipe toward it has begun. */
  prepare(): void;
}

// The main view and its popups, over the UI framework's router.
export interface NavigationPort {
  show(name: string, options?: ShowOptions): void;
  open(path: string, options?: ShowOptions): void;
  back(): void;
  refresh(): void;
  /** Closes the popup that is open, if any. */
  closePopup(): void;
  popupOpen(): boolean;
  /** Every scrollable content area of the open screens glides to its top. */
  scrollToTop?(durationMs: number): void;
  /** The main view's current address, e.g. "/activity/". */
  currentUrl(): string;
  panel: PanelPort;
}

/** The table's lookups, shared by the adapter and the test double. */
export function routeLookup(table: readonly RouteDef[]) {
  return {
    byName: (name: string) => table.find((route) => route.name === name),
    byPath: (path: string) => table.find((route) => route.path === path),
  };
}
