// Counts behind the limits. On one node they live in memory; with several nodes they live in
// Redis, so a member or an address cannot pass a limit by being sent to another node. Times
// come from the server's clock (tests move it), never from Redis.

export interface Counters {
  // Fixed windows: one more hit in the window `now` falls in; answers the hits so far in it and
  // the ms until it ends.
  hit(key: string, windowMs: number): Promise<{ current: number; ttl: number }>;
  // Sliding windows: hits within the last `windowMs`.
  recent(key: string, windowMs: number): Promise<number>;
  // Records a hit when fewer than `limit` are recent; answers whether it did.
  take(key: string, limit: number, windowMs: number): Promise<boolean>;
  // Records a hit whatever the count (keeping at most `limit` of them).
  note(key: string, limit: number, windowMs: number): Promise<void>;
  // A run of hits that starts over after `gapMs` without one: its length and its last hit's
  // time, after one more hit when `add` is set; undefined when there is none.
  streak(key: string, gapMs: number, add: boolean): Promise<{ count: number; last: number } | undefined>;
  forget(key: string): Promise<void>;
}

// The commands of a node-redis client these counters use.
export interface CounterRedis {
  eval(script: string, options: { keys: string[]; arguments: string[] }): Promise<unknown>;
  del(key: string): Promise<unknown>;
}

export function memoryCounters(now: () => number, maxKeys = 20_000): Counters {
  const windows = new Map<string, { current: number; start: number }>();
  const streaks = new Map<string, { count: number; last: number }>();
  const hits = new Map<string, number[]>();
  const bounded = <V>(map: Map<string, V>, key: string, value: V) => {
    map.delete(key);
    map.set(key, value);
    if (map.size > maxKeys) map.delete(map.keys().next().value!);
  };
  const recentOf = (key: string, windowMs: number) => (hits.get(key) ?? []).filter((at) => at > now() - windowMs);
  return {
    async hit(key, windowMs) {
      const at = now();
      let count = windows.get(key);
      if (!count || count.start + windowMs <= at) count = { current: 0, start: at };
      count.current += 1;
      bounded(windows, key, count);
      return { current: count.current, ttl: count.start + windowMs - at };
    },
    async recent(key, windowMs) {
      return recentOf(key, windowMs).length;
    },
    async take(key, limit, windowMs) {
      const list = recentOf(key, windowMs);
      if (list.length >= limit) return false;
      bounded(hits, key, [...list, now()]);
      return true;
    },
    async note(key, limit, windowMs) {
      bounded(hits, key, [...recentOf(key, windowMs), now()].slice(-limit));
    },
    async streak(key, gapMs, add) {
      const at = now();
      const entry = streaks.get(key);
      const live = entry && at - entry.last < gapMs ? entry : undefined;
      if (!add) return live;
      const next = { count: (live?.count ?? 0) + 1, last: at };
      bounded(streaks, key, next);
      return next;
    },
    async forget(key) {
      windows.delete(key);
      hits.delete(key);
      streaks.delete(key);
    },
  };
}

// ARGV: now, windowMs. The window is named by its number, so every node agrees on it.
const HIT = `
local window = math.floor(tonumber(ARGV[1]) / tonumber(ARGV[2]))
local key = KEYS[1] .. ':' .. window
local current = redis.call('INCR', key)
if current == 1 then redis.call('PEXPIRE', key, tonumber(ARGV[2]) * 2) end
return { current, (window + 1) * tonumber(ARGV[2]) - tonumber(ARGV[1]) }`;

// ARGV: now, windowMs, limit, mode ('count', 'take', 'note'). Hits are members of a sorted set
// scored by their time; a random suffix keeps two hits of one millisecond apart.
const SLIDING = `
local now, span, limit = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - span)
local n = redis.call('ZCARD', KEYS[1])
if ARGV[4] == 'count' then return n end
if ARGV[4] == 'take' and n >= limit then return 0 end
redis.call('ZADD', KEYS[1], now, ARGV[1] .. ':' .. ARGV[5])
if ARGV[4] == 'note' and n + 1 > limit then redis.call('ZPOPMIN', KEYS[1], n + 1 - limit) end
redis.call('PEXPIRE', KEYS[1], span)
return 1`;

// ARGV: now, gapMs, '1' to add a hit. A hash of the run's length and last time.
const STREAK = `
local now, gap = tonumber(ARGV[1]), tonumber(ARGV[2])
local count = tonumber(redis.call('HGET', KEYS[1], 'count') or '0')
local last = tonumber(redis.call('HGET', KEYS[1], 'last') or '0')
if count > 0 and now - last >= gap then count = 0 end
if ARGV[3] == '1' then
  count = count + 1
  last = now
  redis.call('HSET', KEYS[1], 'count', count, 'last', last)
  redis.call('PEXPIRE', KEYS[1], gap)
end
return { count, last }`;

export function redisCounters(redis: CounterRedis, now: () => number, prefix = 'tolka:limit:'): Counters {
  const sliding = async (key: string, windowMs: number, limit: number, mode: string) => Number(await redis.eval(SLIDING, {
    keys: [`${prefix}${key}`],
    arguments: [String(now()), String(windowMs), String(limit), mode, Math.random().toString(36).slice(2)],
  }));
  return {
    async hit(key, windowMs) {
      const [current, ttl] = await redis.eval(HIT, { keys: [`${prefix}${key}`], arguments: [String(now()), String(windowMs)] }) as number[];
      return { current: Number(current), ttl: Number(ttl) };
    },
    recent: (key, windowMs) => sliding(key, windowMs, 0, 'count'),
    async take(key, limit, windowMs) {
      return (await sliding(key, windowMs, limit, 'take')) === 1;
    },
    async note(key, limit, windowMs) {
      await sliding(key, windowMs, limit, 'note');
    },
    async streak(key, gapMs, add) {
      const [count, last] = await redis.eval(STREAK, { keys: [`${prefix}streak:${key}`], arguments: [String(now()), String(gapMs), add ? '1' : '0'] }) as number[];
      return Number(count) > 0 ? { count: Number(count), last: Number(last) } : undefined;
    },
    async forget(key) {
      await Promise.all([redis.del(`${prefix}${key}`), redis.del(`${prefix}streak:${key}`)]);
    },
  };
}
