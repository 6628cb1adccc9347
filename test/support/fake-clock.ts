import type { ClockPort, TimerHandle } from '../../src/platform/clock';

interface Timer {
  id: number;
  due: number;
  fire: () => void;
}

const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Time that moves only when a test says so. */
export class FakeClock implements ClockPort {
  private time: number;
  private timers: Timer[] = [];
  private deferred: Array<() => void> = [];
  private nextId = 1;

  constructor(start = Date.UTC(2026, 0, 1, 12)) {
    this.time = start;
  }

  now() {
    return this.time;
  }

  setTimer(ms: number, fire: () => void): TimerHandle {
    const timer = { id: this.nextId++, due: this.time + Math.max(0, ms), fire };
    this.timers.push(timer);
    return timer.id;
  }

  clearTimer(handle: TimerHandle) {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  // Deferred tasks are not timed: they run on their own, as soon as the test yields.
  defer(task: () => void) {
    this.deferred.push(task);
    setImmediate(() => this.deferred.shift()?.());
  }

  /** Timers not yet fired, as ms from now. */
  get pending(): number[] {
    return this.timers.map((timer) => timer.due - this.time).sort((a, b) => a - b);
  }

  /** Moves time on by `ms`, firing due timers in order and letting every reply and task settle. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    for (;;) {
      await this.drain();
      const due = this.timers.filter((timer) => timer.due <= target).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!due) break;
      this.timers.splice(this.timers.indexOf(due), 1);
      this.time = due.due;
      due.fire();
    }
    this.time = target;
    await this.drain();
  }

  private async drain() {
    await macrotask();
    while (this.deferred.length > 0) {
      this.deferred.shift()!();
      await macrotask();
    }
  }
}
