/*
 * Pins down when deferred UI work runs: at once if the pieces are ready, after `load()` otherwise,
 * and not at all once cancelled or when loading fails. The tests hold a pending load open, act on
 * the returned handle, then let the load arrive or fail. `showWhenReady` is tested through its
 * `close`, and `deferUntilLoaded`, which it is built on, through its value and promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { pendingUi, settle } from '../../test/support/pending-ui';
import { deferUntilLoaded, showWhenReady } from './lazy-ui';

describe('showWhenReady', () => {
  it('shows at once when the pieces are there', () => {
    const show = vi.fn(() => ({ close: vi.fn() }));
    // The rejecting `load` must not be called when `ready` is true. The check follows without an
    // await, so showing has to be synchronous.
    showWhenReady({ ready: true, load: () => Promise.reject(new Error('not needed')) }, show);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('shows once the pieces arrive, and closes what it showed', async () => {
    const { ui, arrive } = pendingUi();
    const close = vi.fn();
    const show = vi.fn(() => ({ close }));
    const handle = showWhenReady(ui, show);
    await settle();
    expect(show).not.toHaveBeenCalled();
    arrive();
    await settle();
    expect(show).toHaveBeenCalledTimes(1);
    handle.close(false);
    expect(close).toHaveBeenCalledWith(false);
  });

  it('never shows what was closed before the pieces arrived', async () => {
    const { ui, arrive } = pendingUi();
    const show = vi.fn(() => ({ close: vi.fn() }));
    // With nothing shown yet, `close` turns into a cancel, which the arriving load finds before it
    // would call `show`.
    showWhenReady(ui, show).close();
    arrive();
    await settle();
    expect(show).not.toHaveBeenCalled();
  });

  it('shows nothing, and throws nothing, when the pieces cannot be fetched', async () => {
    const { ui, fail } = pendingUi();
    const show = vi.fn(() => ({ close: vi.fn() }));
    const handle = showWhenReady(ui, show);
    fail(new Error('offline'));
    await settle();
    expect(show).not.toHaveBeenCalled();
    // After a failed load there is still no value, so `close` only sets the cancelled flag.
    expect(() => handle.close()).not.toThrow();
  });
});

describe('deferUntilLoaded', () => {
  // Columns are the case, how the load ends, whether `cancel` comes first, and the expected value;
  // undefined also means `make` must not run.
  it.each([
    ['the pieces arrive', 'arrive', false, 'built'],
    ['it was cancelled first', 'arrive', true, undefined],
    ['the pieces cannot be fetched', 'fail', false, undefined],
  ] as const)('settles with the value only when %s', async (_case, outcome, cancelFirst, expected) => {
    const { ui, arrive, fail } = pendingUi();
    const make = vi.fn(() => 'built');
    const deferred = deferUntilLoaded(ui, make);
    if (cancelFirst) deferred.cancel();
    if (outcome === 'arrive') arrive();
    else fail(new Error('offline'));
    expect(await deferred.settled).toBe(expected);
    expect(deferred.value).toBe(expected);
    expect(make).toHaveBeenCalledTimes(expected ? 1 : 0);
  });
});
