import type { Counters } from '../../limits/counters';

const DAY = 24 * 3600_000;

// Counts failures per key in a sliding window; a key that reached its limit is refused
// until its oldest failure leaves the window. The counts are the server's counters, so
// several nodes sharing Redis slow one guesser down together.
export class FailureWindow {
  constructor(private readonly counters: Counters, private readonly name: string, private readonly limit: number,
    private readonly windowMs: number) {}

  async blocked(key: string): Promise<boolean> {
    return await this.counters.recent(`${this.name}:${key}`, this.windowMs) >= this.limit;
  }

  async fail(key: string): Promise<void> {
    await this.counters.note(`${this.name}:${key}`, this.limit, this.windowMs);
  }

  async clear(key: string): Promise<void> {
    await this.counters.forget(`${this.name}:${key}`);
  }
}

// Wrong passwords for one e-mail from one address: the first few are free, then each try
// must wait a doubling delay after the last failure (1 s, 2 s, 4 s … up to 15 minutes). The
// right password after the wait gets in; nothing is ever blocked for good, and a stranger at
// another address cannot make the member wait at theirs. A day without failures starts over.
// Counted by the server's counters, so every node makes the guesser wait alike.
export class SignInDelay {
  constructor(
    private readonly counters: Counters,
    private readonly now: () => number,
    private readonly free = 3,
    private readonly maxDelayMs = 15 * 60_000,
  ) {}

  // Milliseconds still to wait before this e-mail may be tried again from this address.
  async waitMs(email: string, address: string): Promise<number> {
    const entry = await this.counters.streak(this.key(email, address), DAY, false);
    if (!entry || entry.count < this.free) return 0;
    return Math.max(0, entry.last + this.delayAfter(entry.count) - this.now());
  }

  async fail(email: string, address: string): Promise<void> {
    await this.counters.streak(this.key(email, address), DAY, true);
  }

  async succeed(email: string, address: string): Promise<void> {
    await this.counters.forget(this.key(email, address));
  }

  private delayAfter(count: number): number {
    return Math.min(this.maxDelayMs, 1000 * 2 ** (count - this.free));
  }

  private key(email: string, address: string): string {
    return `signin-delay:${email}\n${address}`;
  }
}
