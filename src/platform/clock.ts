export type TimerHandle = unknown;

// The only source of time. The scheduler is its one user.
export interface ClockPort {
  now(): number;
  setTimer(ms: number, fire: () => void): TimerHandle;
  clearTimer(handle: TimerHandle): void;
  /** Runs `task` in a task of its own, after the promise reactions queued so far. */
  defer(task: () => void): void;
}
