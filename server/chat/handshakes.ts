import type { PresenceRedis } from './shared-presence';

// When a member's phone last answered the handshake, until its next connection takes it: that
// connection then waits for the phone to ask for its held messages. With several nodes the
// record is kept in Redis, so the connection finds it whichever node the handshake reached.
export interface Handshakes {
  note(memberId: number, at: number): Promise<void>;
  take(memberId: number): Promise<number | undefined>;
}

export function memoryHandshakes(): Handshakes {
  const times = new Map<number, number>();
  return {
    async note(memberId, at) {
      if (times.size > 10_000) times.clear();
      times.set(memberId, at);
    },
    async take(memberId) {
      const at = times.get(memberId);
      times.delete(memberId);
      return at;
    },
  };
}

const TAKE = `
local at = redis.call('GET', KEYS[1])
if at then redis.call('DEL', KEYS[1]) end
return at`;

// `keepMs` only clears records no connection took; whether one is still fresh is judged by its time.
export function redisHandshakes(redis: Pick<PresenceRedis, 'eval'>, keepMs: number): Handshakes {
  const key = (memberId: number) => `tolka:chat:handshake:${memberId}`;
  return {
    async note(memberId, at) {
      await redis.eval("return redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])", { keys: [key(memberId)], arguments: [String(at), String(keepMs)] });
    },
    async take(memberId) {
      const at = await redis.eval(TAKE, { keys: [key(memberId)], arguments: [] });
      return at === null || at === undefined ? undefined : Number(at);
    },
  };
}
