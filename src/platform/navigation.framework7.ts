import type Framework7 from 'framework7';
import { markRaw, nextTick, type Ref } from 'vue';
import { deferUntilLoaded, eagerUi, type LazyUi } from './lazy-ui';
import { routeLookup, type NavigationPort, type PanelPort, type RouteDef, type ShowOptions } from './navigation';

const OPEN_POPUP = '.popup.modal-in';

/**
 * The main view's router, its popups and the side panel. The panel is taken down by
 * unmounting it (`panelUp`), which destroys the Framework7 instance with it.
 * The panel comes with the later UI pieces: it is built when `panelUi` brings them (the app
 * brings them only after the first screen, so that building the panel never delays it), or
 * at once from `ui` when the menu button is tapped before that.
 */
export function framework7Navigation(
  app: () => Framework7, panelUp: Ref<boolean>, routes: readonly RouteDef[], ui: LazyUi = eagerUi, panelUi: LazyUi = ui,
): NavigationPort {
  const router = () => app().views.main.router;
  // Set once the view holds a page (the router's types leave it out).
  const holdsPage = () => (router() as unknown as { currentPageEl?: Element }).currentPageEl !== undefined;
  const lookup = routeLookup(routes);
  // A page that holds routable tabs has no address of its own: it is reached through its first tab.
  const addressOf = (route: RouteDef) =>
    (route.name === undefined ? undefined : routes.find((r) => r.parent === route.name)?.path) ?? route.path;

  const go = (route: RouteDef, options: ShowOptions = {}) => {
    const address = addressOf(route);
    const showing = router().currentRoute?.url === address;
    router().navigate(address, {
      props: options.props,
      // The first screen stands where it is drawn: a slide in from nothing only delays it.
      ...(holdsPage() ? {} : { animate: false }),
      // The router ignores a request for the address it shows, unless told to build it again.
      reloadAll: Boolean(options.clearHistory && showing),
      clearPreviousHistory: Boolean(options.clearHistory && !showing),
      ignoreCache: route.fresh,
    });
  };

  // Until the later pieces are installed the application has no panel module at all.
  const panels = () => (app() as Partial<Pick<Framework7, 'panel'>>).panel;
  // Restored and not taken down since: the panel is to stand once its pieces are there.
  let wanted = false;

  const panel: PanelPort = {
    isOpen: () => Boolean(panels()?.get('.panel-left')?.opened),
    close: () => void panels()?.close('.panel-left'),
    takeDown() {
      wanted = false;
      const instance = panels()?.get('.panel-left');
      instance?.close(false);
      panelUp.value = false;
      return instance ? markRaw(instance) : null;
    },
    restore() {
      wanted = true;
      if (!panelUp.value) deferUntilLoaded(panelUi, () => { if (wanted) panelUp.value = true; });
    },
    slideOpen() {
      // A tap on the menu does not wait for the panel's planned time.
      deferUntilLoaded(ui, () => {
        if (!wanted) return;
        panelUp.value = true;
        void nextTick(() => panels()?.open('.panel-left'));
      });
    },
    standing: () => Boolean(panels()?.get('.panel-left')),
    // A failed fetch is tried again by the tap or swipe that wants the panel.
    prepare: () => void ui.load().catch(() => undefined),
  };


  return {
    show(name, options) {
      const route = lookup.byName(name);
      if (!route) throw new Error(`no route named ${name}`);
      go(route, options);
    },
    open(path, options) {
      const route = lookup.byPath(path);
      if (!route) throw new Error(`no route at ${path}`);
      go(route, options);
    },
    back: () => void router().back(),
    refresh: () => void router().refreshPage(),
    closePopup() {
      const open = document.querySelectorAll<HTMLElement>(OPEN_POPUP);
      if (open.length > 0) app().popup.close(open[open.length - 1]);
    },
    popupOpen: () => document.querySelector(OPEN_POPUP) !== null,
    scrollToTop(durationMs) {
      app().$('.page-content').scrollTop(0, durationMs);
    },
    currentUrl: () => router().currentRoute?.url ?? '',
    panel,
  };
}
