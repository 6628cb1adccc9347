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

/** Something built once the later UI pieces are there; `value` stays undefined until then. */
export interface Deferred<T> {
  readonly value: T | undefined;
  /** The value once built; undefined when cancelled first or when the pieces could not be fetched. */
  readonly settled: Promise<T | undefined>;
  /** Before the pieces arrive: never build it. Afterwards: nothing (the value is there). */
  cancel(): void;
}

/**
 * The one way an adapter waits for the later UI pieces: `make` runs now if they are there,
 * else once they arrive, unless cancelled first. A failed fetch builds nothing and throws nothing;
 * the next use fetches again.
 */
export function deferUntilLoaded<T>(ui: LazyUi, make: () => T): Deferred<T> {
  if (ui.ready) {
    const value = make();
    return { value, settled: Promise.resolve(value), cancel: () => undefined };
  }
  let value: T | undefined;
  let cancelled = false;
  const settled = ui.load().then(() => (cancelled ? undefined : (value = make())), () => undefined);
  return {
    get value() { return value; },
    settled,
    cancel() { cancelled = true; },
  };
}

/** Shows now if it can, else once the pieces are there; closed before that, it never shows. */
export function showWhenReady(ui: LazyUi, show: () => Closable): Closable {
  const shown = deferUntilLoaded(ui, show);
  return {
    close(animate) {
      if (shown.value) shown.value.close(animate);
      else shown.cancel();
    },
  };
}
