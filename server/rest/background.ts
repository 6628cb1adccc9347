import type { FastifyInstance } from 'fastify';

// Work that must not hold up a reply (sending mail: its duration would tell members from
// strangers). Tests wait for it with settled().
export class Background {
  private readonly pending = new Set<Promise<unknown>>();

  constructor(private readonly onError: (error: unknown) => void) {}

  run(task: () => Promise<unknown>): void {
    const running = task().catch(this.onError).finally(() => this.pending.delete(running));
    this.pending.add(running);
  }

  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}

const SWEEP_EVERY_MS = 10 * 60_000;

// What a crash or the passing of time leaves behind (records, files) is swept once the server is
// ready and every ten minutes after; in the background, so a failed pass is logged and the next
// one tries again. The timer never keeps a closing process alive.
export function installSweep(app: FastifyInstance, sweep: () => Promise<unknown>): void {
  let timer: NodeJS.Timeout | undefined;
  const run = () => app.background.run(sweep);
  app.addHook('onReady', async () => {
    run();
    timer = setInterval(run, SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
