import type { LazyUi } from '../../src/platform/lazy-ui';

// A UI whose pieces arrive when the test says so.
export function pendingUi() {
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  const loaded = new Promise<void>((resolve, reject) => { arrive = resolve; fail = reject; });
  const state = { ready: false };
  const ui: LazyUi = {
    get ready() { return state.ready; },
    load: () => loaded.then(() => { state.ready = true; }),
  };
  return { ui, arrive, fail, loaded };
}

// Lets every promise callback that is due run.
export const settle = () => new Promise((resolve) => setImmediate(resolve));

