import { randomBytes } from 'node:crypto';

// The few commands presence needs, of the node's Redis connection.
export interface PresenceRedis {
  eval(script: string, options: { keys: string[]; arguments: string[] }): Promise<unknown>;
  del(key: string): Promise<unknown>;
  zRem(key: string, member: string): Promise<unknown>;
}

// Who is connected, counted in Redis for every chat node: each node keeps its own tally
// (member → live connections) under a key it refreshes while it runs, so the tally of a node
// that died without closing expires with it instead of keeping its members online for ever.
const NODES = 'tolka:chat:nodes';
const EMAILS = 'tolka:chat:emails';
const nodeKey = (node: string) => `tolka:chat:node:${node}`;

// The sum of a member's connections over the nodes alive now; a change and the sum in one step,
// so two nodes changing one member at once each see a true total.
const LIVE_TOTAL = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local stale = tonumber(ARGV[3])
if ARGV[2] ~= '0' then
  redis.call('ZADD', KEYS[1], now, ARGV[4])
  local n = redis.call('HINCRBY', KEYS[2], ARGV[1], ARGV[2])
  if n <= 0 then redis.call('HDEL', KEYS[2], ARGV[1]) end
  redis.call('PEXPIRE', KEYS[2], stale * 2)
  if ARGV[5] ~= '' then redis.call('HSET', KEYS[3], ARGV[1], ARGV[5]) end
end
local total = 0
for _, node in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], now - stale, '+inf')) do
  total = total + tonumber(redis.call('HGET', 'tolka:chat:node:' .. node, ARGV[1]) or '0')
end
return total`;

const LIVE_MEMBERS = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local seen, emails = {}, {}
for _, node in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], now - tonumber(ARGV[1]), '+inf')) do
  for _, member in ipairs(redis.call('HKEYS', 'tolka:chat:node:' .. node)) do
    if not seen[member] then
      seen[member] = true
      local email = redis.call('HGET', KEYS[2], member)
      if email then table.insert(emails, email) end
    end
  end
end
return emails`;

const HEARTBEAT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
redis.call('ZADD', KEYS[1], now, ARGV[1])
redis.call('PEXPIRE', KEYS[2], tonumber(ARGV[2]) * 2)
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - tonumber(ARGV[2]) * 10)
return now`;

export class SharedPresence {
  readonly node = randomBytes(8).toString('hex');
  private timer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(private readonly redis: PresenceRedis, private readonly staleMs = 15_000) {}

  async start(): Promise<void> {
    await this.beat();
    this.timer = setInterval(() => void this.beat().catch(() => undefined), Math.max(250, Math.floor(this.staleMs / 3)));
    this.timer.unref();
  }

  private beat() {
    return this.redis.eval(HEARTBEAT, { keys: [NODES, nodeKey(this.node)], arguments: [this.node, String(this.staleMs)] });
  }

  private async total(memberId: number, delta: number, email = ''): Promise<number> {
    const run = () => this.redis.eval(LIVE_TOTAL, {
      keys: [NODES, nodeKey(this.node), EMAILS],
      arguments: [String(memberId), String(this.closed ? 0 : delta), String(this.staleMs), this.node, email],
    });
    // Once stopped, this node's tally is gone: what is left is the other nodes' count, and
    // without an answer the member is taken to be elsewhere (nobody is told they left).
    if (this.closed) return Number(await run().catch(() => 1));
    return Number(await run());
  }

  // Each answers the member's live connections on all nodes after the change.
  connected(member: { id: number; email: string }): Promise<number> {
    return this.total(member.id, 1, member.email);
  }

  disconnected(memberId: number): Promise<number> {
    return this.total(memberId, -1);
  }

  connections(memberId: number): Promise<number> {
    return this.total(memberId, 0);
  }

  async onlineEmails(): Promise<string[]> {
    return await this.redis.eval(LIVE_MEMBERS, { keys: [NODES, EMAILS], arguments: [String(this.staleMs)] }) as string[];
  }

  // A node that stops takes its connections with it at once.
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await Promise.all([this.redis.del(nodeKey(this.node)), this.redis.zRem(NODES, this.node)]).catch(() => undefined);
  }
}
