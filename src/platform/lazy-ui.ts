import type { Closable } from './dialogs';

/**
 * UI pieces that are fetched after start-up. `ready` turns true once they are installed; until
 * then adapters hold what they were asked to show and show it when `load()` settles.
 */
export interface LazyUi {
  readonly ready: boolean;
  load(): Promise<void>;
}

/** For adapters built over an application that has everything from the start (and for tests). */
export const eagerUi: LazyUi = { ready: true, load: () => Promise.resolve() };

/** Shows now if it can, else once the pieces are there; closed before that, it never shows. */
export function showWhenReady(ui: LazyUi, show: () => Closable): Closable {
  if (ui.ready) return show();
  let shown: Closable | undefined;
  let cancelled = false;
  ui.load().then(() => { if (!cancelled) shown = show(); }, () => undefined);
  return {
    close(animate) {
      if (shown) shown.close(animate);
      else cancelled = true;
    },
  };
}
