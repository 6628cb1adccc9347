/*
 * Exercises a chat server through real client connections, from the handshake and the connection
 * limits to presence, private messages, deletion, groups and typing. beforeEach puts a fresh
 * server in the shared t, and tests move its clock and fire its timers by hand instead of waiting.
 * A test usually opens phones, emits, awaits what must arrive with next, and lets phones settle
 * before it claims that nothing came. Tests that need tighter limits start a server of their own
 * and close it themselves.
 */
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Member } from '../db/repositories/members';
import { HANDSHAKES_PER_MINUTE } from './admission';
import { EVENT_WINDOW_MS, EVENTS_PER_WINDOW } from './handlers';
import { firstOf, startChatTest, type ChatTest } from './test-phones';

// The phone's Socket.IO client is of the 2.x generation; the server must keep speaking it.
let t: ChatTest & { close(): Promise<void> };

beforeEach(async () => {
  t = await startChatTest();
});

afterEach(async () => {
  await t.close();
});

/**
 * The token is well formed and valid for an hour but signed with another key, so it puts the
 * signature check to the test and not the format or expiry.
 */
const foreignToken = () => new SignJWT({ id: 1 }).setProtectedHeader({ alg: 'HS256' }).setIssuedAt().setExpirationTime('1h')
  .sign(new TextEncoder().encode('y'.repeat(40)));

describe('handshake', () => {
  it('answers only for the token\'s own member: 401 without a good token, 403 for another e-mail', async () => {
    const token = await t.token(t.maria);
    expect(await t.handshake('maria@tolka.test')).toBe(401);
    // The text null is a non-empty string, so a check for a missing token alone would let it
    // through to the next step.
    expect(await t.handshake('maria@tolka.test', 'null')).toBe(401);
    expect(await t.handshake('maria@tolka.test', await foreignToken())).toBe(401);
    expect(await t.handshake('lukas@tolka.test', token)).toBe(403);
    // An address without a member gets the same 403 as another member's address, so the answer
    // does not reveal who is registered.
    expect(await t.handshake('nobody@tolka.test', token)).toBe(403);
    // The address differs from the stored one only in its capital letter, so the comparison has to
    // ignore case.
    expect(await t.handshake('Maria@tolka.test', token)).toBe(200);
  });

  it('answers 400 while the member holds a live connection and 200 again once it is gone', async () => {
    const token = await t.token(t.maria);
    const phone = await t.phone(t.maria);
    expect(await t.handshake('maria@tolka.test', token)).toBe(400);
    phone.close();
    await expect.poll(() => t.chat.presence.isOnline(t.maria.id)).toBe(false);
    expect(await t.handshake('maria@tolka.test', token)).toBe(200);
  });

  it('slows an address down that asks too often, until its minute has passed', async () => {
    // These requests carry no token and are refused, yet they use up the allowance: it counts
    // requests from the address, not successful ones. The next request is over the limit even with
    // a good token.
    for (let i = 0; i < HANDSHAKES_PER_MINUTE; i++) await t.handshake('maria@tolka.test');
    const refused = await fetch(`${t.base}/maria@tolka.test?token=${await t.token(t.maria)}`);
    expect(refused.status).toBe(429);
    // The full 60 seconds remain because the test clock has not moved since the first request.
    expect(refused.headers.get('retry-after')).toBe('60');
    // Exactly one minute is enough, so the limit ends at 60000 ms and not just after it.
    t.rest.clock.advance(60_000);
    expect(await t.handshake('maria@tolka.test', await t.token(t.maria))).toBe(200);
  });

  it('writes no token into its log when a request fails', async () => {
    const token = await t.token(t.maria);
    // The token is good, so the request gets as far as the member lookup and fails there, with the
    // token still in its URL.
    t.rest.store.members.findById = async () => { throw new Error('database gone'); };
    expect(await t.handshake('maria@tolka.test', token)).toBe(500);
    expect(t.logs.join('\n')).toContain('[redacted]');
    // The third part of the token is its signature, without which the rest is of no use. Looking
    // for that part also catches a log line that holds only a piece of the token.
    expect(t.logs.join('\n')).not.toContain(token.split('.')[2]);
  });
});

describe('connection', () => {
  it.each([
    ['no token', async () => ({})],
    ['the four letters null', async () => ({ token: 'null' })],
    ['a token signed with another secret', async () => ({ token: await foreignToken() })],
  ])('refuses %s before any session exists', async (_case, query) => {
    const sessions: unknown[] = [];
    // Listens on the engine below Socket.IO, which would report a session even if it were refused
    // a moment later.
    t.chat.io.engine.on('connection', (conn: unknown) => sessions.push(conn));
    const client = t.stranger(await query());
    // connect_error means the transport itself was refused. An error event would need an open
    // session to travel over, so it would fail this test.
    expect((await firstOf(client, ['connect', 'error', 'connect_error']))[0]).toBe('connect_error');
    expect(sessions).toEqual([]);
    expect(t.chat.io.engine.clientsCount).toBe(0);
  });

  it.each([
    ['a removed member', () => undefined],
    ['a session ended by a password reset', (m: Member) => ({ ...m, sessions_from: Math.floor(Date.now() / 1000) + 3600 })],
  ])('sends %s an error event and drops the session at once', async (_case, stored) => {
    const token = await t.token(t.maria);
    const findById = t.rest.store.members.findById;
    // Wraps the real lookup: the first case turns the member into undefined, the second returns a
    // copy whose sessions_from lies 3600 seconds ahead, later than the token just issued. The
    // token itself stays correctly signed in both.
    t.rest.store.members.findById = async (id) => { const m = await findById(id); return m && stored(m); };
    expect(await t.handshake('maria@tolka.test', token)).toBe(401);
    // Both listeners are in place before the client connects, since the session may open and close
    // before the test could attach them afterwards.
    const closed = new Promise((resolve) => t.chat.io.engine.once('connection', (conn: { once(e: string, f: () => void): void }) => conn.once('close', () => resolve('closed'))));
    const client = t.stranger({ token });
    // Unlike a bad token, this one passes the signature check, so the refusal comes as an error
    // event on a session that is already open.
    expect(await firstOf(client, ['connect', 'error', 'connect_error'])).toEqual(['error', 'unauthorized']);
    expect(await closed).toBe('closed');
    expect(t.chat.presence.onlineMembers()).toEqual([]);
  });

  it('caps the connections of one member', async () => {
    // The other settings are kept and only the cap changes: with 2, two phones get in and the
    // third is refused.
    const capped = await startChatTest({ chat: { ...t.rest.settings.chat, socketsPerMember: 2 } });
    try {
      await capped.phone(capped.maria);
      await capped.phone(capped.maria);
      const third = capped.stranger({ token: await capped.token(capped.maria) });
      expect(await firstOf(third, ['connect', 'error', 'connect_error'])).toEqual(['error', 'too many connections']);
      // The refused connection must not be counted, or the member would stay at the cap after one
      // of the two had closed.
      expect(capped.chat.presence.count(capped.maria.id)).toBe(2);
    } finally {
      await capped.close();
    }
  });

  it('caps the connections from one address before a session exists', async () => {
    const capped = await startChatTest({ chat: { ...t.rest.settings.chat, socketsPerAddress: 1 } });
    try {
      await capped.phone(capped.maria);
      // The second connection belongs to another member, so the cap per member cannot be what
      // refuses it.
      const second = capped.stranger({ token: await capped.token(capped.lukas) });
      expect((await firstOf(second, ['connect', 'error', 'connect_error']))[0]).toBe('connect_error');
      expect(capped.chat.io.engine.clientsCount).toBe(1);
    } finally {
      await capped.close();
    }
  });

  it('drops what one connection sends past its budget, until the window has passed', async () => {
    const lukas = await t.phone(t.lukas);
    const maria = await t.phone(t.maria);
    // Fills the budget up to one free place. With a budget of 10, nine of these pass, the first
    // message below is the tenth and the second the eleventh. Events for a room that does not
    // exist count like the rest.
    for (let i = 0; i < EVENTS_PER_WINDOW - 1; i++) maria.emit('join_room', { room: 'nowhere', username: '' });
    maria.emit('private_message', { username: 'lukas@tolka.test', avatar: '', message: 'last in budget' });
    maria.emit('private_message', { username: 'lukas@tolka.test', avatar: '', message: 'over budget' });
    expect(await lukas.next('private_message')).toMatchObject({ message: 'last in budget' });
    // A new window lets Maria send again but does not bring back what was dropped, so Lukas still
    // has one message at the end.
    t.rest.clock.advance(EVENT_WINDOW_MS);
    await maria.settled();
    await lukas.settled();
    expect(lukas.of('private_message')).toHaveLength(1);
  });
});

describe('presence', () => {
  it('announces a member online to the others, shows the newcomer who is online, and announces leaving', async () => {
    const lukas = await t.phone(t.lukas);
    await lukas.settled();
    const maria = await t.phone(t.maria, { afterHandshake: true });
    await lukas.settled();
    // Lukas may have heard other statuses before, so only the latest one is compared.
    expect(lukas.of('chat_status').at(-1)).toEqual({ username: 'maria@tolka.test', message: 'online' });

    // The request names Amara, who is not connected. The reply must list those who are online,
    // whoever was named, and must not show her among them.
    maria.emit('chat_status', { username: 'amara@tolka.test' });
    await maria.settled();
    expect(maria.of('chat_status')).toEqual(expect.arrayContaining([
      { username: 'lukas@tolka.test', message: 'online' },
      { username: 'maria@tolka.test', message: 'online' },
    ]));
    expect(maria.of('chat_status')).not.toContainEqual({ username: 'amara@tolka.test', message: 'online' });

    maria.close();
    // The server learns of the close only after a while, so the test polls until the latest status
    // is the offline one.
    await expect.poll(() => lukas.of('chat_status').at(-1)).toEqual({ username: 'maria@tolka.test', message: 'offline' });
  });
});

describe('one-to-one messages', () => {
  it('hands the text to the peer and a copy to the sender, names and pictures from the database', async () => {
    await t.rest.store.members.findById(t.maria.id);
    const lukas = await t.phone(t.lukas);
    const maria = await t.phone(t.maria);
    // The picture sent here belongs to nobody in the test; both copies must carry Maria's stored
    // one. The markup in the text has to arrive unchanged.
    maria.emit('private_message', { username: 'lukas@tolka.test', avatar: 'someone-else.png', message: 'Hallo<br>Lukas' });
    const copy = await maria.next('private_message');
    const delivered = await lukas.next('private_message');
    expect(copy).toEqual({ id: expect.any(Number), username: 'maria@tolka.test', message: 'Hallo<br>Lukas', avatar: t.maria.avatar, type: 'sent' });
    // Both sides get the same id, which lets either phone name this message later; only type
    // differs.
    expect(delivered).toEqual({ ...(copy as object), type: 'received' });
  });

  it('drops a message to an address that is no member, and one to oneself', async () => {
    const maria = await t.phone(t.maria);
    // Neither message comes back to the sender as a copy, so an accepted message can be told from
    // a dropped one by its copy.
    maria.emit('private_message', { username: 'nobody@tolka.test', avatar: '', message: 'hello?' });
    maria.emit('private_message', { username: 'maria@tolka.test', avatar: '', message: 'me' });
    await maria.settled();
    expect(maria.of('private_message')).toEqual([]);
  });

  // The two spaces count as empty because messageText trims before it compares, and the number 42
  // is not turned into text. The last case holds a real address, but chatKey accepts only a string
  // and not a list.
  it.each([
    ['no payload object', 'hello'],
    ['a message that is no text', { username: 'lukas@tolka.test', message: 42 }],
    ['an empty message', { username: 'lukas@tolka.test', message: '  ' }],
    ['a message over the length cap', { username: 'lukas@tolka.test', message: 'x'.repeat(4001) }],
    ['a peer that is no text', { username: ['lukas@tolka.test'], message: 'hi' }],
  ])('drops %s', async (_case, payload) => {
    const lukas = await t.phone(t.lukas);
    const maria = await t.phone(t.maria);
    maria.emit('private_message', payload);
    await maria.settled();
    await lukas.settled();
    expect([...maria.of('private_message'), ...lukas.of('private_message')]).toEqual([]);
  });

  it('keeps messages for a member without a connection and hands them over once, on request', async () => {
    const maria = await t.phone(t.maria);
    maria.emit('private_message', { username: 'lukas@tolka.test', avatar: '', message: 'one' });
    maria.emit('private_message', { username: 'lukas@tolka.test', avatar: '', message: 'two' });
    // Both messages must be stored before Lukas connects, or they would reach him by another route
    // than the one tested.
    await maria.settled();

    // With afterHandshake the server holds messages back until the setup timer fires, so Lukas can
    // ask for them before they are pushed.
    const lukas = await t.phone(t.lukas, { afterHandshake: true });
    lukas.emit('offline_messages', { username: 'maria@tolka.test' });
    // Three requests give one reply: the first takes both messages, the second finds none left,
    // and Amara never wrote. A request with nothing to hand over is not answered.
    lukas.emit('offline_messages', { username: 'maria@tolka.test' });
    lukas.emit('offline_messages', { username: 'amara@tolka.test' });
    await lukas.settled();
    expect(lukas.of('offline_messages')).toEqual([{ message: [
      expect.objectContaining({ username: 'maria@tolka.test', message: 'one', type: 'received' }),
      expect.objectContaining({ username: 'maria@tolka.test', message: 'two', type: 'received' }),
    ] }]);
    // Firing the timers ends the setup, which pushes whatever is still held. These messages were
    // handed over on request, so nothing may follow.
    t.timers.fireAll();
    await lukas.settled();
    expect(lukas.of('private_message')).toEqual([]);
  });

  it('holds what arrives while a fresh connection sets up, and hands over what it did not ask for', async () => {
    const maria = await t.phone(t.maria);
    // The connection exists but is not ready yet, so Lukas counts as online while messages for him
    // are still held.
    const lukas = await t.phone(t.lukas, { afterHandshake: true });
    maria.emit('private_message', { username: 'lukas@tolka.test', avatar: '', message: 'early' });
    await maria.settled();
    await lukas.settled();
    expect(lukas.of('private_message')).toEqual([]);

    t.timers.fireAll();
    expect(await lukas.next('private_message')).toMatchObject({ message: 'early', type: 'received' });
    maria.emit('private_message', { username: 'lukas@tolka.test', avatar: '', message: 'live' });
    expect(await lukas.next('private_message')).toMatchObject({ message: 'live' });
    // Both messages reached Lukas directly, so none is left to ask for.
    lukas.emit('offline_messages', { username: 'maria@tolka.test' });
    await lukas.settled();
    expect(lukas.of('offline_messages')).toEqual([]);
  });

  it('hands a reconnected member what was sent meanwhile, in order, exactly once', async () => {
    const maria = await t.phone(t.maria);
    const first = await t.phone(t.lukas);
    maria.emit('private_message', { username: 'lukas@tolka.test', avatar: '', message: 'before' });
    await first.next('private_message');
    first.close();
    // Until the server has noticed the close, it might send the next messages to the dead
    // connection instead of keeping them.
    await expect.poll(() => t.chat.presence.isOnline(t.lukas.id)).toBe(false);
    for (const text of ['gap 1', 'gap 2']) maria.emit('private_message', { username: 'lukas@tolka.test', avatar: '', message: text });
    await maria.settled();

    // Without afterHandshake the connection gets its missed messages at once, as private_message
    // events, so the request below finds nothing held.
    const again = await t.phone(t.lukas);
    await again.settled();
    again.emit('offline_messages', { username: 'maria@tolka.test' });
    // The request, the history and the timers are the other routes by which the two messages could
    // come again. The history has its own event and does not count as a repeat.
    again.emit('archive_messages', { username: 'maria@tolka.test' });
    await again.next('archive_messages');
    t.timers.fireAll();
    await again.settled();
    expect(again.of('private_message').map((m) => (m as { message: string }).message)).toEqual(['gap 1', 'gap 2']);
    expect(again.of('offline_messages')).toEqual([]);
  });

  it('loses nothing and repeats nothing when the chat server restarts while the peer keeps writing', async () => {
    const maria = await t.phone(t.maria, { reconnecting: true });
    const lukas = await t.phone(t.lukas, { reconnecting: true });
    const send = (text: string) => maria.emit('private_message', { username: 'lukas@tolka.test', avatar: '', message: text });
    send('before');
    await lukas.next('private_message');
    // Both waits are set up before the restart, because a phone could be back before a later
    // listener was attached.
    const back = (phone: typeof maria) => new Promise((resolve) => phone.socket.once('reconnect', resolve));
    const mariaBack = back(maria);
    const lukasBack = back(lukas);
    // What the phone writes once it knows the connection is down, its library keeps and sends
    // after reconnecting; the server must then hand it on once, whoever is back first.
    const mariaDown = new Promise((resolve) => maria.socket.once('disconnect', resolve));
    await t.restart();
    // Before the disconnect is known, the library would write into the dead connection and keep no
    // copy, so the messages are sent only after it.
    await mariaDown;
    for (const text of ['during 1', 'during 2']) send(text);
    await Promise.all([mariaBack, lukasBack]);
    send('after');
    await expect.poll(() => lukas.of('private_message').length).toBe(4);
    // Reaching four only proves that nothing is lost. Settling first gives a repeated message time
    // to arrive and fail the exact list below.
    await lukas.settled();
    expect(lukas.of('private_message').map((m) => (m as { message: string }).message)).toEqual(['before', 'during 1', 'during 2', 'after']);
    expect(maria.of('private_message').map((m) => (m as { message: string }).message)).toEqual(['before', 'during 1', 'during 2', 'after']);
  });

  it('serves the history oldest first, sides as the requester sees them, and counts it as delivered', async () => {
    const maria = await t.phone(t.maria);
    maria.emit('private_message', { username: 'lukas@tolka.test', avatar: '', message: 'first' });
    await maria.settled();
    const lukas = await t.phone(t.lukas, { afterHandshake: true });
    lukas.emit('private_message', { username: 'maria@tolka.test', avatar: '', message: 'second' });
    lukas.emit('archive_messages', { username: 'maria@tolka.test' });
    // type depends on who asks: Lukas sees Maria's message as received and his own as sent, and
    // would see the reverse on her phone.
    expect(await lukas.next('archive_messages')).toEqual({ message: [
      expect.objectContaining({ username: 'maria@tolka.test', message: 'first', type: 'received' }),
      expect.objectContaining({ username: 'lukas@tolka.test', message: 'second', type: 'sent' }),
    ] });
    // The history contained 'first', so the end of the setup must not push it again.
    t.timers.fireAll();
    lukas.emit('offline_messages', { username: 'maria@tolka.test' });
    await lukas.settled();
    expect(lukas.of('offline_messages')).toEqual([]);
    // The one private_message is Lukas's own copy of 'second'; 'first' reached him through the
    // history alone.
    expect(lukas.of('private_message')).toHaveLength(1);
  });
});

describe('deleting', () => {
  // Reduces a history reply to its texts, in the order served, so a case can state what is left as
  // a plain list.
  const history = async (phone: Awaited<ReturnType<ChatTest['phone']>>, peer: string) => {
    phone.emit('archive_messages', { username: peer });
    const reply = await phone.next('archive_messages') as { message: Array<{ message: string }> };
    return reply.message.map((m) => m.message);
  };

  // Ids are sorted oldest first: a and c are Maria's, b is Lukas's, and ids[3] is from Amara's
  // conversation. Positions count from 0 over both authors, so index 2 is c. The first case pairs
  // the id of a with the position of b to show that the id wins. In the third, a refused id must
  // not fall back to index 0, which would delete a.
  it.each([
    ['its own message by id', (ids: number[]) => ({ id: ids[0], index: 1 }), ['b', 'c']],
    ['its own message by position', () => ({ index: 2 }), ['a', 'b']],
    ['not the peer\'s message by id', (ids: number[]) => ({ id: ids[1], index: 0 }), ['a', 'b', 'c']],
    ['not the peer\'s message by position', () => ({ index: 1 }), ['a', 'b', 'c']],
    ['nothing for a position that is no whole number', () => ({ index: 0.5 }), ['a', 'b', 'c']],
    ['nothing for an id of another conversation', (ids: number[]) => ({ id: ids[3] }), ['a', 'b', 'c']],
  ])('removes %s', async (_case, target, left) => {
    const maria = await t.phone(t.maria);
    const lukas = await t.phone(t.lukas);
    const amara = await t.phone(t.amara);
    // Each message is awaited before the next is sent, since the cases rely on the order a, b, c
    // for ids and positions alike.
    maria.emit('private_message', { username: 'lukas@tolka.test', avatar: '', message: 'a' });
    await maria.next('private_message');
    lukas.emit('private_message', { username: 'maria@tolka.test', avatar: '', message: 'b' });
    await lukas.next('private_message');
    maria.emit('private_message', { username: 'lukas@tolka.test', avatar: '', message: 'c' });
    await maria.next('private_message');
    amara.emit('private_message', { username: 'maria@tolka.test', avatar: '', message: 'elsewhere' });
    await amara.next('private_message');
    // Amara's message may or may not have reached Maria yet, so it is added from Amara's own
    // record. If it is there twice, the equal ids sort side by side and ids[3] stays the same.
    const ids = [...maria.of('private_message'), ...amara.of('private_message').slice(0, 1)]
      .map((m) => (m as { id: number; message: string }))
      .sort((x, y) => x.id - y.id).map((m) => m.id);

    maria.emit('delete_message', { username: 'lukas@tolka.test', ...target(ids) });
    // The history is asked for on the same connection right after the deletion, so it must already
    // show the result.
    expect(await history(maria, 'lukas@tolka.test')).toEqual(left);
  });
});

describe('groups', () => {
  it('fans a group message out to the other members only, the sender\'s copy marked sent', async () => {
    await t.group('photo-walks', t.maria, [t.lukas]);
    const maria = await t.phone(t.maria);
    const lukas = await t.phone(t.lukas);
    const amara = await t.phone(t.amara);
    maria.emit('group_message', { username: 'photo-walks', avatar: '', message: 'Reflections!' });
    // In a group, username is the author and room the conversation, while a private message has no
    // room at all.
    expect(await maria.next('group_message')).toEqual({ id: expect.any(Number), username: 'maria@tolka.test', room: 'photo-walks', message: 'Reflections!', avatar: t.maria.avatar, type: 'sent' });
    expect(await lukas.next('group_message')).toMatchObject({ username: 'maria@tolka.test', room: 'photo-walks', type: 'received' });
    await amara.settled();
    expect(amara.of('group_message')).toEqual([]);
  });

  it('ignores every group event of someone outside the group, whatever names it carries', async () => {
    await t.group('photo-walks', t.maria, [t.lukas]);
    const lukas = await t.phone(t.lukas);
    const amara = await t.phone(t.amara);
    // Each payload names a real room, and some name a real member too, so only the sender's own
    // membership can be the ground for ignoring it.
    for (const [event, payload] of [
      ['join_room', { room: 'photo-walks', username: 'maria@tolka.test' }],
      ['group_message', { username: 'photo-walks', avatar: 'maria.jpg', message: 'let me in' }],
      ['typing', { username: 'photo-walks', avatar: '' }],
      ['archive_messages_group', { username: 'photo-walks' }],
      ['offline_messages', { username: 'photo-walks' }],
      ['invite', { username: ['lukas@tolka.test'], room: 'photo-walks' }],
    ] as const) amara.emit(event, payload);
    await amara.settled();
    await lukas.settled();
    // Presence goes to members whatever their groups, so chat_status is left out of the
    // comparison.
    expect(amara.received.filter(([e]) => e !== 'chat_status')).toEqual([]);
    expect(lukas.received.filter(([e]) => e !== 'chat_status')).toEqual([]);
  });

  it('serves the held group messages under the room name, and the history to members', async () => {
    await t.group('photo-walks', t.maria, [t.lukas]);
    const maria = await t.phone(t.maria);
    maria.emit('group_message', { username: 'photo-walks', avatar: '', message: 'while you were away' });
    await maria.next('group_message');
    const lukas = await t.phone(t.lukas, { afterHandshake: true });
    // Groups and peers share this event: the room name goes in the username field.
    lukas.emit('offline_messages', { username: 'photo-walks' });
    // Held group messages carry the room in username, whereas the history below carries the author
    // there. A phone that treated both alike would file one of them wrongly.
    expect(await lukas.next('offline_messages')).toEqual({ message: [
      expect.objectContaining({ username: 'photo-walks', room: 'photo-walks', message: 'while you were away', type: 'received' }),
    ] });
    lukas.emit('archive_messages_group', { username: 'photo-walks' });
    expect(await lukas.next('archive_messages_group')).toEqual({ message: [
      expect.objectContaining({ username: 'maria@tolka.test', room: 'photo-walks', message: 'while you were away' }),
    ] });
  });

  it('stops a removed member\'s group traffic at once, on the connection already open', async () => {
    const groupId = await t.group('photo-walks', t.maria, [t.lukas]);
    const maria = await t.phone(t.maria);
    const lukas = await t.phone(t.lukas);
    await t.removeFromGroup(groupId, t.maria, t.lukas);
    maria.emit('group_message', { username: 'photo-walks', avatar: '', message: 'after' });
    maria.emit('typing', { username: 'photo-walks', avatar: '' });
    // Maria's own copy shows that the message was accepted, so the silence at Lukas comes from his
    // removal and not from a dropped message.
    await maria.next('group_message');
    await lukas.settled();
    expect(lukas.received.filter(([e]) => e !== 'chat_status')).toEqual([]);
  });

  it('forwards an invitation from a member only to invited members of the room, with its id', async () => {
    const groupId = await t.group('photo-walks', t.maria, [t.lukas]);
    const maria = await t.phone(t.maria);
    const lukas = await t.phone(t.lukas);
    const amara = await t.phone(t.amara);
    // Amara is named but not in the group, so she is passed over without the invitation to Lukas
    // being lost.
    maria.emit('invite', { username: ['lukas@tolka.test', 'amara@tolka.test'], room: 'photo-walks' });
    expect(await lukas.next('invite')).toEqual({ room: 'photo-walks', room_id: groupId });
    // The second form of the request: a single address as plain text, which inviteList turns into
    // a list of one.
    maria.emit('invite', { username: 'lukas@tolka.test', room: 'photo-walks' });
    expect(await lukas.next('invite')).toEqual({ room: 'photo-walks', room_id: groupId });
    await amara.settled();
    await maria.settled();
    expect([...amara.of('invite'), ...maria.of('invite')]).toEqual([]);
  });
});

describe('typing', () => {
  it('tells the peer who types, with the picture from the database, and that it stopped', async () => {
    await t.group('photo-walks', t.maria, [t.lukas]);
    const maria = await t.phone(t.maria);
    const lukas = await t.phone(t.lukas);
    maria.emit('typing', { username: 'lukas@tolka.test', avatar: 'fake.png' });
    expect(await lukas.next('typing')).toEqual({ username: 'maria@tolka.test', avatar: t.maria.avatar });
    // For a group, username is the room and not the typer, so only the picture tells who is
    // typing.
    maria.emit('typing', { username: 'photo-walks', avatar: 'fake.png' });
    expect(await lukas.next('typing')).toEqual({ username: 'photo-walks', avatar: t.maria.avatar });
    maria.emit('hide_typing', { username: 'lukas@tolka.test' });
    // The notice is empty and does not say whose typing ended.
    expect(await lukas.next('hide_typing')).toEqual({});
    await maria.settled();
    // Maria is a member of the group she typed in, but the sender is left out of her own notice.
    expect(maria.of('typing')).toEqual([]);
  });
});
