import { shallowRef } from 'vue';
import type { ClockPort } from '../platform/clock';

export const BLOCKING_LIMIT_MS = 20_000;

/** A blocking piece of work outlived its bound; it is treated as a lost connection. */
export class BlockTimeout extends Error {
  constructor(limitMs: number) {
    super(`no reply within ${limitMs} ms`);
  }
}

export interface Scheduler {
  now(): number;
  after(ms: number, task: () => void): () => void;
  post(task: () => void): void;
  event<A extends unknown[]>(fn: (...a: A) => void): (...a: A) => void;
  block<T>(work: () => Promise<T>, limitMs?: number): Promise<T>;
  readonly blocked: boolean;
}

// The client's one thread: timers, replies and events run here one at a time. Each
// queued task gets a task of its own, so the promise reactions it starts have finished
// before the next one runs, and a blocking request begun by a reply holds everything
// after it.
export function createScheduler(clock: ClockPort): Scheduler {
  const queue: Array<() => void> = [];
  const blocking = shallowRef(0);
  let pumping = false;

  const run = (task: () => void) => {
    try {
      task();
    } catch (error) {
      console.error(error);
    }
  };

  const pump = () => {
    if (pumping || blocking.value > 0 || queue.length === 0) return;
    pumping = true;
    clock.defer(() => {
      pumping = false;
      if (blocking.value > 0) return;
      const task = queue.shift();
      if (task) run(task);
      pump();
    });
  };

  const post = (task: () => void) => {
    queue.push(task);
    pump();
  };

  const release = () => {
    blocking.value -= 1;
    pump();
  };

  return {
    now: () => clock.now(),
    after(ms, task) {
      let cancelled = false;
      const handle = clock.setTimer(ms, () => post(() => { if (!cancelled) task(); }));
      return () => {
        cancelled = true;
        clock.clearTimer(handle);
      };
    },
    post,
    event(fn) {
      return (...args) => {
        if (blocking.value > 0) post(() => fn(...args));
        else run(() => fn(...args));
      };
    },
    block<T>(work: () => Promise<T>, limitMs = BLOCKING_LIMIT_MS) {
      blocking.value += 1;
      return new Promise<T>((resolve, reject) => {
        let settled = false;
        const settle = (finish: () => void) => {
          if (settled) return;
          settled = true;
          clock.clearTimer(timer);
          finish();
          // The blocking reply's own handler runs first; what was held runs after it.
          clock.defer(release);
        };
        const timer = clock.setTimer(limitMs, () => settle(() => reject(new BlockTimeout(limitMs))));
        work().then(
          (value) => settle(() => resolve(value)),
          (error) => settle(() => reject(error)),
        );
      });
    },
    get blocked() {
      return blocking.value > 0;
    },
  };
}
