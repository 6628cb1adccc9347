import type { ShellContext } from './context';

/** Resolves on the client's one thread, as every outside outcome must (a plugin's, storage's). */
export function onThread<T>(ctx: Pick<ShellContext, 'scheduler'>, work: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    work.then(
      (value) => ctx.scheduler.post(() => resolve(value)),
      (error) => ctx.scheduler.post(() => reject(error)),
    );
  });
}
