import { randomBytes } from 'node:crypto';
import type { ChatTimers } from './server';

// The few commands presence needs, of the node's Redis connection.
export interface PresenceRedis {
  eval(script: string, options: { keys: string[]; arguments: string[] }): Promise<unknown>;
  del(key: string): Promise<unknown>;
  zRem(key: string, member: string): Promise<unknown>;
}

export interface Gone { id: number; email: string }

export interface SharedPresenceOptions {
  now: () => number;             // the server's clock: heartbeats are stamped and judged by it
  timers: ChatTimers;
  staleMs?: number;              // a node not heard of for this long is taken to be dead
  // Members whose last live connection was on a node found dead: to be told offline.
  onGone?: (members: Gone[]) => void;
  // This node's members, not connected elsewhere, after it was taken for dead and beat again.
  onBack?: (members: Gone[]) => void;
}

// Who is connected, counted in Redis for every chat node: each node keeps its own tally
// (member → live connections) under a key it refreshes with its heartbeat. A node that stops
// beating (killed, hung, cut off) is swept by the first live node to notice: its tally is
// dropped and its members who have no connection elsewhere are told offline, once, by that
// node. A node that was swept but was only slow writes its tally again at its next beat and
// tells its members online again. Nodes' clocks are expected to agree well within `staleMs`.
const NODES = 'tolka:chat:nodes';
const EMAILS = 'tolka:chat:emails';
const nodeKey = (node: string) => `tolka:chat:node:${node}`;
export const NODE_STALE_MS = 9_000;

// The sum of a member's connections over the nodes alive now; a change and the sum in one step,
// so two nodes changing one member at once each see a true total.
const LIVE_TOTAL = `
local now, stale = tonumber(ARGV[4]), tonumber(ARGV[3])
if ARGV[2] ~= '0' then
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
local now = tonumber(ARGV[2])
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

// Answers 1 when this node's tally is missing or the node was no longer listed: it was taken for dead.
const HEARTBEAT = `
local listed = redis.call('ZADD', KEYS[1], ARGV[2], ARGV[1]) == 0
local kept = redis.call('PEXPIRE', KEYS[2], tonumber(ARGV[3]) * 2) == 1
if listed and (kept or ARGV[4] == '0') then return 0 end
return 1`;

// This node's tally written whole (ARGV[3..]: member, count, e-mail, ...); answers, flat, the
// members and e-mails of those it alone holds a connection of.
const REWRITE = `
local now, stale = tonumber(ARGV[1]), tonumber(ARGV[2])
redis.call('DEL', KEYS[2])
for i = 3, #ARGV, 3 do
  redis.call('HSET', KEYS[2], ARGV[i], ARGV[i + 1])
  redis.call('HSET', KEYS[3], ARGV[i], ARGV[i + 2])
end
redis.call('PEXPIRE', KEYS[2], stale * 2)
local live = redis.call('ZRANGEBYSCORE', KEYS[1], now - stale, '+inf')
local alone = {}
for i = 3, #ARGV, 3 do
  local total = 0
  for _, node in ipairs(live) do total = total + tonumber(redis.call('HGET', 'tolka:chat:node:' .. node, ARGV[i]) or '0') end
  if total == tonumber(ARGV[i + 1]) then
    table.insert(alone, ARGV[i])
    table.insert(alone, ARGV[i + 2])
  end
end
return alone`;

// Nodes not heard of for `stale` are taken off the list, each by exactly one sweeper (ZREM
// answers 1 once); answers, flat, the members and e-mails left with no live connection.
const SWEEP = `
local now, stale = tonumber(ARGV[2]), tonumber(ARGV[3])
local gone = {}
for _, node in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', string.format('(%d', now - stale))) do
  if node ~= ARGV[1] and redis.call('ZREM', KEYS[1], node) == 1 then
    local key = 'tolka:chat:node:' .. node
    for _, member in ipairs(redis.call('HKEYS', key)) do gone[member] = true end
    redis.call('DEL', key)
  end
end
local live = redis.call('ZRANGEBYSCORE', KEYS[1], now - stale, '+inf')
local offline = {}
for member in pairs(gone) do
  local total = 0
  for _, node in ipairs(live) do total = total + tonumber(redis.call('HGET', 'tolka:chat:node:' .. node, member) or '0') end
  local email = redis.call('HGET', KEYS[2], member)
  if total == 0 and email then
    table.insert(offline, member)
    table.insert(offline, email)
  end
end
return offline`;

const pairs = (flat: unknown): Gone[] => {
  const list = Array.isArray(flat) ? flat.map(String) : [];
  const members: Gone[] = [];
  for (let i = 0; i + 1 < list.length; i += 2) members.push({ id: Number(list[i]), email: list[i + 1] });
  return members;
};

export class SharedPresence {
  readonly node = randomBytes(8).toString('hex');
  private readonly staleMs: number;
  // What this node's tally in Redis holds, to write it again whole when it was dropped.
  private readonly mine = new Map<number, { count: number; email: string }>();
  private stopBeating: () => void = () => {};
  private closed = false;

  constructor(private readonly redis: PresenceRedis, private readonly options: SharedPresenceOptions) {
    this.staleMs = options.staleMs ?? NODE_STALE_MS;
  }

  async start(): Promise<void> {
    await this.redis.eval(HEARTBEAT, { keys: [NODES, nodeKey(this.node)], arguments: [this.node, String(this.options.now()), String(this.staleMs), '0'] });
    this.arm();
  }

  private arm(): void {
    if (this.closed) return;
    // The task answers its work, so that a test firing it by hand can wait for it.
    this.stopBeating = this.options.timers.after(Math.max(250, Math.floor(this.staleMs / 3)),
      () => this.beat().catch(() => undefined).finally(() => this.arm()));
  }

  // One heartbeat: this node is alive, was it taken for dead meanwhile, and who died.
  async beat(): Promise<void> {
    const now = String(this.options.now());
    const lost = await this.redis.eval(HEARTBEAT, {
      keys: [NODES, nodeKey(this.node)], arguments: [this.node, now, String(this.staleMs), String(this.mine.size)],
    });
    if (Number(lost) === 1 && this.mine.size > 0) {
      const tally = [...this.mine].flatMap(([id, { count, email }]) => [String(id), String(count), email]);
      const alone = pairs(await this.redis.eval(REWRITE, {
        keys: [NODES, nodeKey(this.node), EMAILS], arguments: [now, String(this.staleMs), ...tally],
      }));
      if (alone.length) this.options.onBack?.(alone);
    }
    const gone = pairs(await this.redis.eval(SWEEP, { keys: [NODES, EMAILS], arguments: [this.node, now, String(this.staleMs)] }));
    if (gone.length) this.options.onGone?.(gone);
  }

  private async total(memberId: number, delta: number, email = ''): Promise<number> {
    const change = this.closed ? 0 : delta;
    if (change !== 0) {
      const kept = this.mine.get(memberId) ?? { count: 0, email };
      kept.count += change;
      if (email) kept.email = email;
      if (kept.count > 0) this.mine.set(memberId, kept);
      else this.mine.delete(memberId);
    }
    const run = () => this.redis.eval(LIVE_TOTAL, {
      keys: [NODES, nodeKey(this.node), EMAILS],
      arguments: [String(memberId), String(change), String(this.staleMs), String(this.options.now()), email],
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
    return await this.redis.eval(LIVE_MEMBERS, { keys: [NODES, EMAILS], arguments: [String(this.staleMs), String(this.options.now())] }) as string[];
  }

  // A node that stops takes its connections with it at once.
  async close(): Promise<void> {
    this.closed = true;
    this.stopBeating();
    await Promise.all([this.redis.del(nodeKey(this.node)), this.redis.zRem(NODES, this.node)]).catch(() => undefined);
  }
}
