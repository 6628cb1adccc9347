import type { NavigationPort, ShowOptions } from '../../src/platform/navigation';
import { routeByName, routeByPath, routes, type RouteDef } from '../../src/app/routes';

interface Screen {
  route: RouteDef;
  /** For home: the tab showing. */
  tab?: RouteDef;
  props?: Record<string, unknown>;
}

/** The main view, its popups and the side panel, following the real route table. */
export class FakeNav implements NavigationPort {
  readonly history: Screen[] = [];
  /** Every screen name or path asked for, in order. */
  readonly asked: string[] = [];
  popup: RouteDef | null = null;
  refreshed = 0;
  /** Durations of each glide of the open screens to their top. */
  readonly scrolledToTop: number[] = [];

  readonly panel = {
    open: false,
    takenDown: false,
    /** Built, so that the UI framework follows swipes on it; the first seconds of a start have none. */
    built: true,
    /** How often its pieces were asked for ahead of a swipe. */
    prepared: 0,
    takeDowns: 0,
    isOpen: () => this.panel.open,
    close: () => { this.panel.open = false; },
    takeDown: () => {
      this.panel.open = false;
      this.panel.takenDown = true;
      this.panel.takeDowns += 1;
      return { panel: 'left', takeDown: this.panel.takeDowns };
    },
    restore: () => { this.panel.takenDown = false; },
    slideOpen: () => { if (!this.panel.takenDown) this.panel.open = true; },
    standing: () => this.panel.built && !this.panel.takenDown,
    prepare: () => { this.panel.prepared += 1; },
    /** The member swipes the panel open; a taken-down panel does not open. */
    swipeOpen: () => { if (!this.panel.takenDown) this.panel.open = true; },
  };

  /** Name of the screen on top of the main view ('home', 'login', ...). */
  get current(): string | undefined {
    return this.top?.route.name;
  }

  /** The tab showing on home ('activity' or 'profile'). */
  get tab(): string | undefined {
    return this.top?.tab?.name;
  }

  get names(): Array<string | undefined> {
    return this.history.map((screen) => screen.route.name ?? screen.route.path);
  }

  private get top(): Screen | undefined {
    return this.history[this.history.length - 1];
  }

  show(name: string, options?: ShowOptions) {
    this.asked.push(name);
    const route = routeByName(name);
    if (!route) throw new Error(`no route named ${name}`);
    this.go(route, options);
  }

  open(path: string, options?: ShowOptions) {
    this.asked.push(path);
    const route = routeByPath(path);
    if (!route) throw new Error(`no route at ${path}`);
    this.go(route, options);
  }

  private go(route: RouteDef, options: ShowOptions = {}) {
    if (route.kind === 'popup') {
      this.popup = route;
      return;
    }
    if (route.kind === 'tab') {
      const home = routeByName(route.parent!)!;
      if (this.top?.route !== home) this.go(home, options);
      this.top!.tab = route;
      return;
    }
    // The router ignores a request for the address it already shows.
    if (this.top?.route === route && !options.clearHistory) return;
    if (options.clearHistory) this.history.length = 0;
    const firstTab = routes.find((r) => r.parent === route.name);
    this.history.push({ route, tab: firstTab, props: options.props });
  }

  back() {
    if (this.history.length > 1) this.history.pop();
  }

  scrollToTop(durationMs: number) {
    this.scrolledToTop.push(durationMs);
  }

  refresh() {
    this.refreshed += 1;
  }

  closePopup() {
    this.popup = null;
  }

  popupOpen() {
    return this.popup !== null;
  }

  currentUrl() {
    const top = this.top;
    if (!top) return '';
    return top.tab ? top.tab.path : top.route.path;
  }

  /** Props handed to the screen on top. */
  get props(): Record<string, unknown> | undefined {
    return this.top?.props;
  }
}
