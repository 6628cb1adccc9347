import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Counters } from '../limits/counters';
import type { ServerSettings } from '../settings';
import { tooManyRequests } from './errors';

const WINDOW_MS = 60_000;

// Every request a token names counts for its member, whichever node answers it (the counters
// live in Redis when nodes share them), so one account, or a stolen token, cannot read the
// community as fast as a machine can ask. Set well above what a busy member's phone sends.
export function memberLimit(counters: Counters, settings: Pick<ServerSettings, 'memberRequestsPerMinute'>) {
  return async function limitMember(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (!request.member) return;
    let hit: { current: number; ttl: number };
    try {
      hit = await counters.hit(`member-requests:${request.member.id}`, WINDOW_MS);
    } catch (error) {
      // The member is known; losing the counters must not lock every member out.
      request.log.warn({ err: error }, 'member request limit not counted');
      return;
    }
    if (hit.current <= settings.memberRequestsPerMinute) return;
    const seconds = Math.max(1, Math.ceil(hit.ttl / 1000));
    reply.header('Retry-After', String(seconds));
    throw tooManyRequests(`too many requests. please try again in ${seconds} seconds.`);
  };
}
