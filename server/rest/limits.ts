import type { FastifyRequest } from 'fastify';
import type { errorResponseBuilderContext, FastifyRateLimitOptions, RateLimitOptions } from '@fastify/rate-limit';
import { ReplyError } from './errors';
import type { Counters } from '../limits/counters';
import { countersStore } from '../limits/rate-limit-store';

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

// A member is counted as themself wherever a token named them; anyone else by their address.
const keyOf = (request: FastifyRequest) => (request.member ? `member:${request.member.id}` : `ip:${request.ip}`);

// Only routes that name a limit (`config: { rateLimit: DOOR_LIMITS.login }`) are counted.
// Counted by the server's counters: in memory, or in Redis where several nodes share them.
export function limitOptions(counters: Counters): FastifyRateLimitOptions {
  return {
    global: false,
    store: countersStore(counters),
    keyGenerator: keyOf,
    errorResponseBuilder: (_request: FastifyRequest, context: errorResponseBuilderContext) => new ReplyError(context.statusCode,
      { error: `too many requests. please try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} seconds.` }),
  };
}
