// Counts failures per key in a sliding window; a key that reached its limit is refused
// until its oldest failure leaves the window.
export class FailureWindow {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly limit: number, private readonly windowMs: number, private readonly now: () => number) {}

  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  fail(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    if (list.length > this.limit) list.shift();
    this.failures.set(key, list);
    if (this.failures.size > 10_000) this.prune();
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.failures.get(key) ?? []).filter((at) => at > since);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) {
      if (this.recent(key).length === 0) this.failures.delete(key);
    }
  }
}

interface Failures { count: number; last: number }

// Wrong passwords for one e-mail from one address: the first few are free, then each try
// must wait a doubling delay after the last failure (1 s, 2 s, 4 s … up to 15 minutes). The
// right password after the wait gets in; nothing is ever blocked for good, and a stranger at
// another address cannot make the member wait at theirs.
export class SignInDelay {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly now: () => number,
    private readonly free = 3,
    private readonly maxDelayMs = 15 * 60_000,
    private readonly maxKeys = 50_000,
  ) {}

  // Milliseconds still to wait before this e-mail may be tried again from this address.
  waitMs(email: string, address: string): number {
    const entry = this.failures.get(this.key(email, address));
    if (!entry || entry.count < this.free) return 0;
    return Math.max(0, entry.last + this.delayAfter(entry.count) - this.now());
  }

  fail(email: string, address: string): void {
    const key = this.key(email, address);
    const entry = this.failures.get(key);
    const now = this.now();
    // A day without failures starts over.
    const count = entry && now - entry.last < 24 * 3600_000 ? entry.count + 1 : 1;
    this.failures.delete(key);
    this.failures.set(key, { count, last: now });
    if (this.failures.size > this.maxKeys) this.failures.delete(this.failures.keys().next().value!);
  }

  succeed(email: string, address: string): void {
    this.failures.delete(this.key(email, address));
  }

  private delayAfter(count: number): number {
    return Math.min(this.maxDelayMs, 1000 * 2 ** (count - this.free));
  }

  private key(email: string, address: string): string {
    return `${email}\n${address}`;
  }
}
