/*
 * Drives phones on two chat servers that share a store and checks what each side sees of the
 * other: presence, the connection limit, held messages and announced ones. Phones opened through
 * `t` reach the first node, those from `phoneOnOther` the second. Each node has its own hand-fired
 * timers, so a test decides which node beats or ends a grace period. What arrives through Redis
 * comes in its own time and is polled for; a count that must not grow is read only after the phone
 * has settled. Without Redis the tests are skipped.
 */
import io from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scratchRedis } from '../test-support/redis';
import { buildChatServer, type ChatServer } from './server';
import { NODE_STALE_MS } from './shared-presence';
import { firstOf, HandTimers, startChatTest, type ChatTest } from './test-phones';

// Two chat nodes on one Redis and one database, as behind a load balancer.
const redis = scratchRedis({ emptyBeforeEach: true });
let t: ChatTest & { close(): Promise<void> };
/**
 * Undefined again once a test has closed the node itself, so that `afterEach` does not close it a
 * second time.
 */
let other: ChatServer | undefined;
let otherBase: string;
/**
 * Kept apart from `t.timers`: firing one set lets that node beat while the other stays silent.
 */
let otherTimers: HandTimers;
const sockets: SocketIOClient.Socket[] = [];

beforeEach(async (context) => {
  if (!redis.available) return context.skip();
  // Two sockets per member is the limit the second test fills, one on each node. All phones here
  // come from the loopback address, so the address limit is set high enough to stay out of the
  // way.
  t = await startChatTest({ chat: { messageMaxLength: 4000, socketsPerMember: 2, socketsPerAddress: 100, redisUrl: redis.url } });
  otherTimers = new HandTimers();
  // The same store object goes to both nodes, so a message written by one can be read by the
  // other, and a spy on the store sees the calls of both.
  other = buildChatServer(t.rest.settings, { store: t.rest.store, timers: otherTimers });
  otherBase = `http://127.0.0.1:${(await other.listen(0, '127.0.0.1')).port}`;
});
afterEach(async () => {
  // `splice(0)` empties the list while closing, so the next test starts without old sockets. The
  // phones go first, then the second node, which still uses the store that belongs to `t`.
  for (const s of sockets.splice(0)) s.close();
  await other?.close();
  await t?.close();
});

// A phone on the second node that records what it receives.
async function phoneOnOther(token: string) {
  // With reconnection off, a closed or dropped phone stays gone; otherwise it could come back and
  // spoil the offline checks.
  const socket = io(otherBase, { query: { token }, forceNew: true, reconnection: false });
  sockets.push(socket);
  const received: Array<[string, unknown]> = [];
  // Listeners are in place before the connection is awaited, because the server may send held
  // messages as soon as it is ready and an event without a listener is lost.
  for (const event of ['private_message', 'group_message', 'chat_status', 'typing', 'offline_messages']) {
    socket.on(event, (payload: unknown) => received.push([event, payload]));
  }
  // A refused phone is returned with `error` as its event, where `t.phone` rejects instead;
  // callers that need a connection check for `connect`.
  const [event] = await firstOf(socket, ['connect', 'error']);
  return { socket, received, event };
}

/**
 * Some tests compare these through `JSON.stringify`, so the key order has to match the one
 * `announce` sends: `username`, then `message`.
 */
const offlineOf = (email: string) => ({ username: email, message: 'offline' });
const onlineOf = (email: string) => ({ username: email, message: 'online' });

describe.skipIf(!redis.available)('chat nodes on one Redis', () => {
  it('tell a member offline only when their last connection on any node is gone', async () => {
    const lukas = await t.phone(t.lukas);
    const mariaHere = await t.phone(t.maria);
    const mariaThere = await phoneOnOther(await t.token(t.maria));
    expect(mariaThere.event).toBe('connect');
    mariaThere.socket.close();
    // Until the second node has dropped the socket, the 400 below could be owed to that connection
    // and not to the one on the first node.
    await expect.poll(() => other!.presence.count(t.maria.id)).toBe(0);
    // Still connected to the first node: the handshake says so on either.
    expect(await t.handshake(t.maria.email, await t.token(t.maria))).toBe(400);
    mariaHere.close();
    await expect.poll(() => lukas.of('chat_status')).toContainEqual(offlineOf(t.maria.email));
    await lukas.settled();
    // The poll is content with one notice or several; the exact count shows that closing the first
    // of the two connections told nobody.
    expect(lukas.of('chat_status').filter((s) => JSON.stringify(s) === JSON.stringify(offlineOf(t.maria.email)))).toHaveLength(1);
    expect(await t.handshake(t.maria.email, await t.token(t.maria))).toBe(200);
  });

  it('count a member\'s connections over all nodes against the limit', async () => {
    await t.phone(t.maria);
    expect((await phoneOnOther(await t.token(t.maria))).event).toBe('connect');
    // Each node holds just one of her connections, so a count per node would let this third one
    // in.
    await expect(t.phone(t.maria)).rejects.toThrow('refused');
  });

  it('lose nothing when a node stops: its members reconnect to the other and get what was sent meanwhile, once', async () => {
    const room = 'night-owls';
    await t.group(room, t.maria, [t.lukas]);
    const maria = await t.phone(t.maria);
    const lukas = await phoneOnOther(await t.token(t.lukas));
    maria.emit('private_message', { username: t.lukas.email, avatar: '', message: 'before' });
    // Seen as received before the node stops, so that this text is no longer held and must not
    // turn up again after the reconnect.
    await expect.poll(() => lukas.received.map(([, p]) => (p as { message?: string }).message)).toContain('before');

    await other!.close();
    other = undefined;
    // From here on Lukas has no connection anywhere, so both messages below are stored and stay
    // held.
    await expect.poll(() => maria.of('chat_status')).toContainEqual(offlineOf(t.lukas.email));
    maria.emit('private_message', { username: t.lukas.email, avatar: '', message: 'while away' });
    maria.emit('group_message', { username: room, avatar: '', message: 'to the group while away' });
    await maria.settled();

    const back = await t.phone(t.lukas);
    // Waits for at least two and then settles, so that a message handed over twice would still
    // show in the exact comparison below. The order holds across both kinds because held messages
    // are sorted by id.
    await expect.poll(() => back.received.length).toBeGreaterThanOrEqual(2);
    await back.settled();
    const messages = back.received.filter(([e]) => e === 'private_message' || e === 'group_message')
      .map(([e, p]) => [e, (p as { message: string }).message]);
    expect(messages).toEqual([['private_message', 'while away'], ['group_message', 'to the group while away']]);
    expect(await t.rest.store.chatMessages.heldPrivate(t.lukas.id)).toEqual([]);
    expect(await t.rest.store.chatMessages.heldGroup(t.lukas.id)).toEqual([]);
  });

  it('hand a message stored on one node to phones on the other as it was announced, without reading it again', async () => {
    const room = 'early-birds';
    await t.group(room, t.maria, [t.lukas, t.amara]);
    const maria = await t.phone(t.maria);
    const lukas = await phoneOnOther(await t.token(t.lukas));
    // Set after the phones have connected, so reads made while connecting do not count.
    const reread = vi.spyOn(t.rest.store.chatMessages, 'findById');
    const members = vi.spyOn(t.rest.store.groups, 'memberIds');
    maria.emit('private_message', { username: t.lukas.email, avatar: '', message: 'just you' });
    maria.emit('group_message', { username: room, avatar: '', message: 'all of you' });
    await expect.poll(() => lukas.received.filter(([e]) => e.endsWith('_message')).length).toBe(2);
    expect(lukas.received.filter(([e]) => e.endsWith('_message'))).toEqual([
      ['private_message', expect.objectContaining({ username: t.maria.email, message: 'just you', type: 'received' })],
      ['group_message', expect.objectContaining({ username: t.maria.email, room, message: 'all of you', type: 'received' })],
    ]);
    // The storing node read the group's members once; the other node read nothing.
    expect(reread).not.toHaveBeenCalled();
    // The private message takes its receiver from the record itself. Only the group message looks
    // up members, once where it is stored; the announcement carries that list to the other node.
    expect(members).toHaveBeenCalledTimes(1);
    expect(await t.rest.store.chatMessages.heldPrivate(t.lukas.id)).toEqual([]);
    expect((await t.rest.store.chatMessages.heldGroup(t.lukas.id)).map((m) => m.message)).toEqual([]);
    // Amara has no connection, so marking the group message delivered for Lukas leaves her copy
    // held.
    expect((await t.rest.store.chatMessages.heldGroup(t.amara.id)).map((m) => m.message)).toEqual(['all of you']);
  });

  it('tell the members of a node that stopped beating offline from a live node, once stale, and online again when it beats again', async () => {
    const maria = await t.phone(t.maria);
    await phoneOnOther(await t.token(t.lukas));
    await phoneOnOther(await t.token(t.amara));
    await t.phone(t.amara);
    await expect.poll(() => maria.of('chat_status')).toContainEqual(onlineOf(t.lukas.email));
    const told = (status: { username: string; message: string }) =>
      maria.of('chat_status').filter((s) => JSON.stringify(s) === JSON.stringify(status)).length;

    // The other node beats no more (killed, hung or cut off from Redis); this one goes on.
    t.rest.clock.advance(NODE_STALE_MS - 1000);
    // Only the first node beats here. The other's last beat is now one second short of stale, so
    // Lukas still counts as online.
    await t.timers.fireAllSettled();
    await maria.settled();
    expect(told(offlineOf(t.lukas.email))).toBe(0);
    expect(await t.handshake(t.lukas.email, await t.token(t.lukas))).toBe(400);

    // One second short plus two makes the silent node one second overdue, and the next beat of the
    // live node sweeps it.
    t.rest.clock.advance(2000);
    await t.timers.fireAllSettled();
    await maria.settled();
    expect(told(offlineOf(t.lukas.email))).toBe(1);
    // Connected here as well: still online.
    expect(told(offlineOf(t.amara.email))).toBe(0);
    expect(await t.handshake(t.lukas.email, await t.token(t.lukas))).toBe(200);
    // Swept once: later beats of the live node tell nobody again.
    t.rest.clock.advance(2000);
    await t.timers.fireAllSettled();
    await maria.settled();
    expect(told(offlineOf(t.lukas.email))).toBe(1);

    // It was only slow: its next beat counts its connections again and tells them back.
    await otherTimers.fireAllSettled();
    // Told by the other node, so it comes through Redis in its own time.
    await expect.poll(() => told(onlineOf(t.lukas.email))).toBe(2);
    // Lukas has two online notices, one for connecting and one for coming back. Amara was never
    // told offline, so nothing had to be taken back for her.
    expect(told(onlineOf(t.amara.email))).toBe(1);
    expect(await t.handshake(t.lukas.email, await t.token(t.lukas))).toBe(400);
  });

  it('let a phone that answered the handshake on one node ask for its held messages on the other, and hand on the rest after the grace', async () => {
    const maria = await t.phone(t.maria);
    const amara = await t.phone(t.amara);
    maria.emit('private_message', { username: t.lukas.email, avatar: '', message: 'asked for' });
    amara.emit('private_message', { username: t.lukas.email, avatar: '', message: 'not asked for' });
    // Both messages must be stored as held before the handshake and the connection, or they could
    // arrive live.
    await maria.settled();
    await amara.settled();
    const token = await t.token(t.lukas);
    // This answer leaves the record that the connection on the other node takes. Without it, that
    // connection would not wait for the phone to ask, and both messages could come as live events.
    expect(await t.handshake(t.lukas.email, token)).toBe(200);

    const lukas = await phoneOnOther(token);
    lukas.socket.emit('offline_messages', { username: t.maria.email });
    const texts = (event: string) => lukas.received.filter(([e]) => e === event).map(([, p]) => p);
    await expect.poll(() => texts('offline_messages').length).toBe(1);
    expect(texts('offline_messages')).toEqual([{ message: [expect.objectContaining({ username: t.maria.email, message: 'asked for' })] }]);
    // Amara's message is still held: the grace runs on the second node's timers, which have not
    // been fired yet.
    expect(texts('private_message')).toEqual([]);

    // Ends the grace. Maria's message was marked delivered when it was asked for, so only Amara's
    // is left to push.
    await otherTimers.fireAllSettled();
    await expect.poll(() => texts('private_message')).toEqual([expect.objectContaining({ username: t.amara.email, message: 'not asked for' })]);
  });
});
