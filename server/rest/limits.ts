import type { FastifyRequest } from 'fastify';
import type { errorResponseBuilderContext, FastifyRateLimitOptions, RateLimitOptions } from '@fastify/rate-limit';
import { ReplyError } from './errors';

// Requests per window on the doors that need no token. Phones of one carrier often share one
// public address, so these are set for a crowd behind an address, not for one person; guessing
// a password is slowed by the sign-in's own per-e-mail delay.
export const DOOR_LIMITS = {
  login: { max: 60, timeWindow: 60_000 },
  register: { max: 30, timeWindow: 3600_000 },
  reset: { max: 30, timeWindow: 3600_000 },
  pushToken: { max: 120, timeWindow: 3600_000 },
  countries: { max: 120, timeWindow: 60_000 },
} satisfies Record<string, Pick<RateLimitOptions, 'max' | 'timeWindow'>>;

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;
interface Count { current: number; start: number }

// The limiter's own store keeps time with Date.now; this one takes the server's clock, so a
// window can be passed in a test without waiting. Bounded: the oldest keys go first.
export function clockStore(now: () => number, maxKeys = 20_000) {
  return class ClockStore {
    private readonly counts = new Map<string, Count>();

    incr(key: string, done: Done, timeWindow: number): void {
      const at = now();
      let count = this.counts.get(key);
      if (!count || count.start + timeWindow <= at) {
        count = { current: 0, start: at };
      }
      count.current += 1;
      this.counts.delete(key);
      this.counts.set(key, count);
      if (this.counts.size > maxKeys) this.counts.delete(this.counts.keys().next().value!);
      done(null, { current: count.current, ttl: count.start + timeWindow - at });
    }

    child(): ClockStore {
      return new ClockStore();
    }
  };
}

// A member is counted as themself wherever a token named them; anyone else by their address.
const keyOf = (request: FastifyRequest) => (request.member ? `member:${request.member.id}` : `ip:${request.ip}`);

// Only routes that name a limit (`config: { rateLimit: DOOR_LIMITS.login }`) are counted.
export function limitOptions(now: () => number): FastifyRateLimitOptions {
  return {
    global: false,
    store: clockStore(now),
    keyGenerator: keyOf,
    errorResponseBuilder: (_request: FastifyRequest, context: errorResponseBuilderContext) => new ReplyError(context.statusCode,
      { error: `too many requests. please try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} seconds.` }),
  };
}
