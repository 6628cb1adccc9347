import type { ClockPort, TimerHandle } from './clock';

// A message posted to oneself runs as a task of its own, without the minimum delay
// that nested zero-length timers get; the scheduler posts one per queued task.
export function webClock(): ClockPort {
  const channel = new MessageChannel();
  const tasks: Array<() => void> = [];
  channel.port1.onmessage = () => tasks.shift()?.();
  return {
    now: () => Date.now(),
    setTimer: (ms: number, fire: () => void): TimerHandle => window.setTimeout(fire, ms),
    clearTimer: (handle: TimerHandle) => window.clearTimeout(handle as number),
    defer(task) {
      tasks.push(task);
      channel.port2.postMessage(null);
    },
  };
}
