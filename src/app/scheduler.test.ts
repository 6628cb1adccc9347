/*
 * Drives the scheduler with a fake clock, so that time moves only when a test advances it. Tasks
 * write to a shared `log`, and its order is what the tests compare: what runs at once, what waits
 * behind a blocking request, and what follows once that request is answered, times out or a task
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/fake-clock';
import { BLOCKING_LIMIT_MS, BlockTimeout, createScheduler } from './scheduler';

function setup() {
  const clock = new FakeClock();
  const scheduler = createScheduler(clock);
  const log: string[] = [];
  return { clock, scheduler, log };
}

describe('scheduler', () => {
  it('fires timers at their time, in order, and not after cancel', async () => {
    const { clock, scheduler, log } = setup();
    scheduler.after(1000, () => log.push('b'));
    scheduler.after(500, () => log.push('a'));
    const cancel = scheduler.after(700, () => log.push('cancelled'));
    cancel();
    // At 999 ms the timers for 500 and 700 are past due, yet only `a` is logged; `b` needs the
    // last millisecond.
    await clock.advance(999);
    expect(log).toEqual(['a']);
    await clock.advance(1);
    expect(log).toEqual(['a', 'b']);
  });

  it('runs an event at once while nothing blocks', () => {
    const { scheduler, log } = setup();
    scheduler.event((x: string) => log.push(x))('tap');
    expect(log).toEqual(['tap']);
  });

  it('holds events, timers and replies while a blocking request runs, then runs them in order after its reply', async () => {
    const { clock, scheduler, log } = setup();
    let answer!: (v: string) => void;
    // `block` calls its work synchronously, so `answer` is already set when it is used below.
    const blocking = scheduler.block(() => new Promise<string>((r) => { answer = r; }));
    blocking.then((v) => log.push(`blocking reply ${v}`));
    expect(scheduler.blocked).toBe(true);

    scheduler.event(() => log.push('tap'))();
    scheduler.after(100, () => log.push('timer'));
    scheduler.post(() => log.push('other reply'));
    // The timer falls due at 100 ms, during this wait, and only then joins the queue. The tap and
    // the other reply were queued before it, so it comes last in the log.
    await clock.advance(5000);
    expect(log).toEqual([]);

    answer('countries');
    await clock.advance(0);
    expect(log).toEqual(['blocking reply countries', 'tap', 'other reply', 'timer']);
    expect(scheduler.blocked).toBe(false);
  });

  it('lets a task that starts a blocking request hold the tasks queued behind it', async () => {
    const { clock, scheduler, log } = setup();
    let answer!: () => void;
    // The block starts while this task runs, so the pump that follows it finds the count above
    // zero and leaves `second` in the queue.
    scheduler.post(() => {
      log.push('first');
      scheduler.block(() => new Promise<void>((r) => { answer = r; })).then(() => log.push('blocking reply'));
    });
    scheduler.post(() => log.push('second'));
    await clock.advance(0);
    expect(log).toEqual(['first']);
    answer();
    await clock.advance(0);
    expect(log).toEqual(['first', 'blocking reply', 'second']);
  });

  it('gives up a blocking wait after 20 s and runs what it held', async () => {
    const { clock, scheduler, log } = setup();
    // This work never settles, so only the limit can end it. The `catch` is attached at once and
    // turns the rejection into a value to inspect later.
    const outcome = scheduler.block(() => new Promise(() => {})).catch((e: unknown) => e);
    scheduler.event(() => log.push('tap'))();
    await clock.advance(BLOCKING_LIMIT_MS - 1);
    expect(log).toEqual([]);
    expect(scheduler.blocked).toBe(true);
    await clock.advance(1);
    expect(await outcome).toBeInstanceOf(BlockTimeout);
    expect(log).toEqual(['tap']);
    expect(scheduler.blocked).toBe(false);
  });

  it('keeps running after a task throws', async () => {
    const { clock, scheduler, log } = setup();
    const quiet = console.error;
    console.error = () => {};
    scheduler.post(() => { throw new Error('boom'); });
    scheduler.post(() => log.push('next'));
    await clock.advance(0);
    // Put back before the assertion, so that a failing expectation does not leave the console
    // muted.
    console.error = quiet;
    expect(log).toEqual(['next']);
  });
});
