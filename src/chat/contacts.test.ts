import { describe, expect, it } from 'vitest';
import { aiko, GROUP_LIST, HANDSHAKE, hikers, cooks, jose, ligaya, MEMBER_LIST, message, startChat, type ChatClient } from '../../test/support/chat';
import { filterContacts, openChat, openContacts } from './contacts';

/**
 * The handlers that connect() hands over when it opens the socket. The names stand in alphabetical
 * order because toEqual compares them with the list from events() position by position.
 */
const CONNECT_SET = ['connect', 'connect_error', 'connect_timeout', 'error'];
// With the notices the server adds to the vocabulary: a deleted message, a removal from a group, a conversation read elsewhere.
const CONTACTS_SET = ['chat_status', 'group_message', 'invite', 'message_deleted', 'messages_read', 'offline_messages', 'private_message', 'reconnect_attempt', 'remove_member'];

/**
 * Row order is part of what is tested, so this keeps it. The fallback covers the time before the
 * member list reply, when the list has no `records` yet.
 */
const emails = (app: ChatClient) => (app.ctx.chat.contact_data.list.records ?? []).map((row) => row.email);
/**
 * A missing row comes back as undefined despite the assertion, so reading a field of it throws and
 * fails the test.
 */
const row = (app: ChatClient, email: string) => app.ctx.chat.contact_data.list.records!.find((r) => r.email === email)!;

/** The contacts screen is created with the given answers; the handshake has been answered. */
async function openScreen(answers: { members?: unknown; handshake?: number; groups?: unknown } = {}) {
  // The answers are registered in `setup`, ahead of the first request. Groups are answered too,
  // although that request goes out only 1500 ms after a connect.
  const app = await startChat({
    setup: (a) => {
      a.http.answer(MEMBER_LIST, answers.members ?? { records: [jose, ligaya, aiko] });
      a.http.answer(HANDSHAKE, { status: 'ok' }, answers.handshake ?? 200);
      a.http.answer(GROUP_LIST, answers.groups ?? { records: [hikers, cooks] });
    },
  });
  app.nav.open('/contacts/');
  await app.event(() => openContacts(app.ctx));
  return app;
}

/**
 * Stops right after the `connect` event with the clock not yet advanced: the contacts handlers are
 * on, but presence, groups and held messages are still waiting on their timers.
 */
async function connected(answers?: Parameters<typeof openScreen>[0]) {
  const app = await openScreen(answers);
  await app.socket.connect();
  return app;
}

describe('starting the chat connection', () => {
  it('sends the handshake with the token as query and the e-mail as path, outside the REST conventions', async () => {
    // The handshake gets no answer here, so it stays pending for inspection and the first progress
    // text is still up at the end.
    const app = await startChat({ setup: (a) => a.http.answer(MEMBER_LIST, { records: [] }) });
    await app.event(() => openContacts(app.ctx));
    const [handshake] = app.http.pending('GET', /:3001\//);
    expect(handshake.url).toBe(`http://localhost:3001/maria%40tolka.test?token=${encodeURIComponent(app.ctx.session.storedToken()!)}`);
    expect(handshake.headers).toEqual({});
    expect(app.http.sent(MEMBER_LIST)).toHaveLength(1);
    expect(app.dialogs.current?.spec).toMatchObject({ kind: 'progress', text: 'connecting to chat server..' });
  });

  it('on 200 opens one connection on the chat host with the token, and listens for the library events only', async () => {
    const app = await openScreen();
    expect(app.sockets.sockets).toHaveLength(1);
    expect(app.socket.url).toBe('http://localhost:3001');
    expect(app.socket.query).toEqual({ token: app.ctx.session.storedToken() });
    expect(app.socket.events()).toEqual(CONNECT_SET);
    // Two progress dialogs, one after the other: the handshake's reply closes the first before
    // connect() shows the second, which stays until the socket connects or fails.
    expect(app.dialogs.progress).toEqual(['connecting to chat server..', 'initiating socket connection..']);
    expect(app.dialogs.current?.spec.text).toBe('initiating socket connection..');
  });

  // Status 0 stands for a request that got no reply, hence the text about an unavailable server;
  // 404 and 500 did get one and share the general text.
  it.each([
    [404, 'error. something went wrong..'],
    [500, 'error. something went wrong..'],
    [0, 'error. chat server not available..'],
  ])('a handshake answered %i alerts "%s" and goes back, with no connection', async (status, text) => {
    const app = await startChat({ setup: (a) => a.http.answer(MEMBER_LIST, { records: [] }).answer(HANDSHAKE, {}, status) });
    // Gives the step back a screen to land on.
    app.nav.show('home');
    app.nav.open('/contacts/');
    await app.event(() => openContacts(app.ctx));
    expect(app.dialogs.alerts).toEqual([text]);
    expect(app.nav.current).toBe('home');
    expect(app.sockets.sockets).toHaveLength(0);
  });

  it('the connect steps run at 1000, 1500 and 2500 ms: presence, groups at the head and their rooms, then held messages for every row', async () => {
    const app = await connected();
    expect(app.dialogs.current).toBeUndefined();
    expect(app.socket.events()).toEqual([...new Set([...CONNECT_SET, ...CONTACTS_SET])].sort());

    // The advances add up from the connect: 999 + 1 = 1000 for presence, + 499 + 1 = 1500 for
    // groups, + 999 + 1 = 2500 for held messages. Each step is checked 1 ms early and then on
    // time.
    await app.advance(999);
    expect(app.socket.sent).toEqual([]);
    await app.advance(1);
    expect(app.socket.sent).toEqual([{ event: 'chat_status', payload: { username: 'maria@tolka.test' } }]);
    await app.advance(499);
    expect(app.http.sent(GROUP_LIST)).toHaveLength(0);
    await app.advance(1);
    expect(emails(app)).toEqual(['manila-hikers', 'tokyo-cooks', 'jose@tolka.test', 'ligaya@tolka.test', 'aiko@tolka.test']);
    expect(app.socket.emitted('join_room')).toEqual([
      { room: 'manila-hikers', username: 'maria@tolka.test' },
      { room: 'tokyo-cooks', username: 'maria@tolka.test' },
    ]);
    await app.advance(999);
    expect(app.socket.emitted('offline_messages')).toEqual([]);
    await app.advance(1);
    // One request per row in list order, group rows included, which is why this step has to come
    // after the groups are in.
    expect(app.socket.emitted('offline_messages').map((p) => p.username)).toEqual(emails(app));
  });

  // Both later steps wait on gates rather than on time alone. The member reply replaces the whole
  // list, so groups inserted before it would be wiped, and the unread step must also see the group
  // rows.
  it('a member list that answers late neither loses the group rows nor misses them in the unread step', async () => {
    const app = await startChat({
      setup: (a) => a.http.hold(MEMBER_LIST).answer(HANDSHAKE, {}).answer(GROUP_LIST, { records: [hikers] }),
    });
    await app.event(() => openContacts(app.ctx));
    await app.socket.connect();
    // Past all three delays, yet the group request has not gone out: the 1500 and 2500 ms
    // callbacks are parked until the member list is in.
    await app.advance(3000);
    expect(app.http.sent(GROUP_LIST)).toHaveLength(0);
    expect(app.socket.emitted('offline_messages')).toEqual([]);

    await app.http.reply(MEMBER_LIST, { records: [jose] });
    // Lets the chain run out: the reply opens the member gate, the group request is sent and
    // answered, its rows go in, and only then does the unread step emit.
    await app.settle();
    expect(emails(app)).toEqual(['manila-hikers', 'jose@tolka.test']);
    expect(app.socket.emitted('join_room')).toHaveLength(1);
    expect(app.socket.emitted('offline_messages').map((p) => p.username)).toEqual(['manila-hikers', 'jose@tolka.test']);
  });

  it('a failed group list joins no room and leaves the member rows', async () => {
    const app = await connected();
    app.http.answer(GROUP_LIST, {}, 500);
    // the answer of openScreen was replaced before 1500 ms
    await app.advance(2500);
    expect(emails(app)).toEqual(['jose@tolka.test', 'ligaya@tolka.test', 'aiko@tolka.test']);
    expect(app.socket.emitted('join_room')).toEqual([]);
    expect(app.dialogs.alerts).toEqual([]);
  });

  // A second `connect` runs onConnect again, so whatever it does must bear repeating: inserting a
  // group that has a row adds none, and the contacts handlers are attached once per opened
  // connection.
  it('a reconnection repeats the steps without a second group row, a second handler or a lost room', async () => {
    const app = await connected();
    await app.advance(2500);
    await app.socket.drop();
    await app.socket.receive('reconnect_attempt', 1);
    // One handshake from the screen start and one from the `reconnect_attempt` handler.
    expect(app.http.sent(HANDSHAKE)).toHaveLength(2);
    await app.socket.connect();
    await app.advance(2500);
    expect(emails(app).filter((e) => e === 'manila-hikers')).toHaveLength(1);
    // Two groups joined on each of two connects. The rooms are joined anew although their rows are
    // already there.
    expect(app.socket.emitted('join_room')).toHaveLength(4);
    expect(app.socket.emitted('chat_status')).toHaveLength(2);
    for (const event of CONTACTS_SET) expect(app.socket.handlerCount(event)).toBe(1);
  });

  it('the handshake of a reconnection attempt blocks: events wait until it ends', async () => {
    const app = await connected();
    await app.advance(2500);
    app.http.hold(HANDSHAKE);
    await app.socket.receive('reconnect_attempt', 1);
    // While the blocking handshake is out, the scheduler holds back incoming events, so the
    // message below is delivered but not yet counted.
    expect(app.ctx.scheduler.blocked).toBe(true);
    await app.socket.receive('private_message', message('jose@tolka.test', 'hi'));
    expect(row(app, 'jose@tolka.test').chat_count).toBeUndefined();
    // Even a failed reply ends the blocking, and nobody is told: the waiting message is then
    // counted and no alert appears.
    await app.http.reply(HANDSHAKE, {}, 500);
    await app.settle();
    expect(row(app, 'jose@tolka.test').chat_count).toBe(1);
    expect(app.dialogs.alerts).toEqual([]);
  });
});

describe('connection failures', () => {
  // The arguments differ in kind on purpose: an Error gives its message, while the number and the
  // plain string are turned into text as they are.
  it.each([
    ['connect_error', new Error('xhr poll error'), 'socket connection error. xhr poll error'],
    ['connect_timeout', 20000, 'socket connection error. timedout. 20000'],
    ['error', 'unauthorized', 'socket connection error. unauthorized'],
  ])('%s before the first connect alerts once, goes back once and stops the retries', async (event, arg, text) => {
    const app = await openScreen();
    app.nav.show('home');
    app.nav.open('/contacts/');
    await app.socket.receive(event, arg);
    // The same failure again, as a retry would report it. It must add neither a second alert nor a
    // second step back.
    await app.socket.receive(event, arg);
    expect(app.dialogs.alerts).toEqual([text]);
    expect(app.dialogs.progress.at(-1)).toBe('initiating socket connection..');
    expect(app.dialogs.current?.spec.kind).toBe('alert');
    expect(app.nav.current).toBe('home');
    expect(app.socket.closed).toBe(true);
    expect(app.ctx.chat.connection.live).toBe(false);
  });

  // Once a connection has succeeded, the library reconnects by itself, and the member may be on
  // another screen by then. An alert and a step back on each failed retry would throw them out of
  // it.
  it('after the first connect, failed retries go to diagnostics only', async () => {
    const app = await connected();
    app.nav.open('/chat/');
    await app.socket.drop();
    await app.socket.receive('connect_error', new Error('xhr poll error'));
    await app.socket.receive('connect_timeout', 20000);
    expect(app.dialogs.alerts).toEqual([]);
    expect(app.nav.current).toBe('chat');
    expect(app.socket.closed).toBe(false);
  });

  it('a socket library that cannot be fetched reads as an absent chat server', async () => {
    const app = await startChat({ setup: (a) => a.http.answer(MEMBER_LIST, { records: [] }).answer(HANDSHAKE, {}) });
    // Makes opening the connection reject, so the failure arrives through the promise and not
    // through a socket event. It still ends in the same handling as a failure before the first
    // connect.
    app.sockets.failNext = true;
    app.nav.show('home');
    app.nav.open('/contacts/');
    await app.event(() => openContacts(app.ctx));
    expect(app.dialogs.alerts).toEqual(['error. chat server not available..']);
    expect(app.nav.current).toBe('home');
  });
});

describe('a contacts screen while a connection is held', () => {
  it('on 400 keeps the connection and its handlers, and 2500 ms later brings the groups back with their badges', async () => {
    const app = await connected();
    await app.advance(2500);
    await app.socket.receive('group_message', message('jose@tolka.test', 'hi all', { room: 'tokyo-cooks' }));
    await app.socket.receive('group_message', message('aiko@tolka.test', 'yes', { room: 'tokyo-cooks' }));
    const handlers = app.socket.events();
    // From here the server reports that it still counts a connection of this member. As one is
    // live in this process too, it is kept and only the list is rebuilt.
    app.http.answer(HANDSHAKE, {}, 400);

    await app.event(() => openContacts(app.ctx));
    expect(app.sockets.sockets).toHaveLength(1);
    expect(app.socket.events()).toEqual(handlers);
    // The fresh member list has replaced the old one, and the group rows went with it until the
    // delayed reload.
    expect(emails(app)).toEqual(['jose@tolka.test', 'ligaya@tolka.test', 'aiko@tolka.test']);
    await app.advance(2499);
    expect(app.http.sent(GROUP_LIST)).toHaveLength(1);
    await app.advance(1);
    expect(emails(app).slice(0, 2)).toEqual(['manila-hikers', 'tokyo-cooks']);
    // The reloaded row has no count of its own; the badge is restored from the two messages queued
    // under the room name. A group without a queue gets no badge.
    expect(row(app, 'tokyo-cooks').chat_count).toBe(2);
    expect(row(app, 'manila-hikers').chat_count).toBeUndefined();
    // Still the two joins of the first connect: the reload puts rows back but does not join again,
    // as the connection never left its rooms.
    expect(app.socket.emitted('join_room')).toHaveLength(2);
  });

  // With nothing live here, waiting on the connection the server counts would leave the list
  // without updates, so 400 is treated like 200.
  it('on 400 with no live connection in this process connects as on 200', async () => {
    const app = await openScreen({ handshake: 400 });
    expect(app.sockets.sockets).toHaveLength(1);
    expect(app.socket.events()).toEqual(CONNECT_SET);
  });

  it('on 200 while a connection is held, the old one loses its handlers and is closed before the new one opens', async () => {
    const app = await connected();
    // Kept aside because `app.socket` refers to the newest socket once the second one opens.
    const old = app.socket;
    await app.event(() => openContacts(app.ctx));
    expect(app.sockets.sockets).toHaveLength(2);
    expect(old.closed).toBe(true);
    expect(old.events()).toEqual([]);
    expect(app.socket.events()).toEqual(CONNECT_SET);
  });
});

describe('the contacts handler set', () => {
  it('a one-to-one message queues, badges and lifts its row; a group message badges its row in place', async () => {
    const app = await connected();
    await app.advance(2500);
    await app.socket.receive('private_message', message('aiko@tolka.test', 'one'));
    await app.socket.receive('private_message', message('aiko@tolka.test', 'two'));
    await app.socket.receive('group_message', message('jose@tolka.test', 'three', { room: 'tokyo-cooks' }));
    // Only aiko's row moved, from last place to first; tokyo-cooks kept its place behind
    // manila-hikers although it got a badge.
    expect(emails(app)).toEqual(['aiko@tolka.test', 'manila-hikers', 'tokyo-cooks', 'jose@tolka.test', 'ligaya@tolka.test']);
    expect(row(app, 'aiko@tolka.test').chat_count).toBe(2);
    expect(row(app, 'tokyo-cooks').chat_count).toBe(1);
    expect(app.ctx.chat.off_room_messages.get('aiko@tolka.test')!.map((m) => m.message)).toEqual(['one', 'two']);
  });

  it('a message for a key without a row is queued and changes no row', async () => {
    const app = await connected();
    const before = JSON.stringify(app.ctx.chat.contact_data.list);
    await app.socket.receive('group_message', message('jose@tolka.test', 'x', { room: 'secret-room' }));
    // A key that is also a special property name on plain objects must be queued like any other
    // and match no row.
    await app.socket.receive('private_message', message('__proto__', 'y'));
    expect(JSON.stringify(app.ctx.chat.contact_data.list)).toBe(before);
    expect(app.ctx.chat.off_room_messages.get('secret-room')).toHaveLength(1);
    expect(app.ctx.chat.off_room_messages.get('__proto__')).toHaveLength(1);
  });

  it('a message before the member list reply shows its badge once the list arrives', async () => {
    const app = await startChat({ setup: (a) => a.http.hold(MEMBER_LIST).answer(HANDSHAKE, {}).answer(GROUP_LIST, { records: [] }) });
    await app.event(() => openContacts(app.ctx));
    await app.socket.connect();
    // There is no row to badge yet, so the message only goes into the queue. The count is taken
    // from there when loadUsers fills the list.
    await app.socket.receive('private_message', message('ligaya@tolka.test', 'early'));
    await app.http.reply(MEMBER_LIST, { records: [jose, ligaya] });
    expect(row(app, 'ligaya@tolka.test').chat_count).toBe(1);
  });

  it('presence sets the row\'s text', async () => {
    const app = await connected();
    await app.socket.receive('chat_status', { username: 'jose@tolka.test', message: 'online' });
    await app.socket.receive('chat_status', { username: 'ligaya@tolka.test', message: 'last seen 10:02' });
    expect(row(app, 'jose@tolka.test').chat_status).toBe('online');
    expect(row(app, 'ligaya@tolka.test').chat_status).toBe('last seen 10:02');
  });

  it('held messages count 1000 ms after they arrive, each lifting its row, the last one ending on top', async () => {
    const app = await connected();
    await app.advance(2500);
    // Applied in order: a lifts ligaya, b lifts jose above her, c lifts ligaya again. That leaves
    // ligaya first with 2 and jose second with 1.
    await app.socket.receive('offline_messages', { message: [message('ligaya@tolka.test', 'a'), message('jose@tolka.test', 'b'), message('ligaya@tolka.test', 'c')] });
    await app.advance(999);
    expect(row(app, 'ligaya@tolka.test').chat_count).toBeUndefined();
    await app.advance(1);
    expect(emails(app).slice(0, 2)).toEqual(['ligaya@tolka.test', 'jose@tolka.test']);
    expect(row(app, 'ligaya@tolka.test').chat_count).toBe(2);
    expect(row(app, 'jose@tolka.test').chat_count).toBe(1);
  });

  it('each invite puts a new group row on top, with the room id the server adds', async () => {
    const app = await connected();
    await app.socket.receive('invite', { room: 'book club', room_id: 9 });
    // The same room without an id. It is not merged with the earlier row but gets its own on top,
    // so the row with id 9 is now second.
    await app.socket.receive('invite', { room: 'book club' });
    const [first, second] = app.ctx.chat.contact_data.list.records!;
    expect(first).toEqual({ avatar: 'group.png', chat_count: 0, chat_status: '', email: 'book club', first_name: 'book club', id: '0', last_name: '', chat_type: 'group' });
    expect(second.room_id).toBe(9);
    // An invite adds a row without joining the room, and the clock has not reached the group step.
    expect(app.socket.emitted('join_room')).toEqual([]);
  });

  // A 401 leads to the login screen without an alert, while a 500 alerts and leaves the member on
  // contacts. This text ends in one full stop, unlike the handshake's, which has two.
  it.each([[401, 'login', []], [500, 'contacts', ['error. something went wrong.']]])(
    'a member list answered %i shows %s', async (status, screen, alerts) => {
      const app = await startChat({ setup: (a) => a.http.answer(MEMBER_LIST, {}, status).answer(HANDSHAKE, {}, 400) });
      app.nav.open('/contacts/');
      await app.event(() => openContacts(app.ctx));
      await app.socket.connect();
      expect(app.nav.current).toBe(screen);
      expect(app.dialogs.alerts).toEqual(alerts);
    });
});

describe('row tap and search', () => {
  it('a tap takes every handler off the connection and opens the conversation of that row', async () => {
    const app = await connected();
    await app.advance(2500);
    // Position 3 counts the group rows: manila-hikers 0, tokyo-cooks 1, jose 2, ligaya 3. The
    // index is stored as a string.
    await app.event(() => openChat(app.ctx, 3));
    expect(app.socket.events()).toEqual([]);
    expect(app.ctx.chat.contact_selected_index).toBe('3');
    expect(app.ctx.chat.chat_target_user.email).toBe('ligaya@tolka.test');
    expect(app.nav.current).toBe('chat');
  });

  // The position is that of the full list, not of the filtered one, because openChat looks its row
  // up in the full list.
  it('filters by name and presence text and keeps list positions', () => {
    const list = [{ ...jose, chat_status: 'online' }, ligaya, { ...aiko, chat_status: 'away' }];
    expect(filterContacts(list, 'ONLINE').map((r) => r.position)).toEqual([0]);
    expect(filterContacts(list, 'tanaka').map((r) => r.position)).toEqual([2]);
    expect(filterContacts(list, 'zz')).toEqual([]);
    // A query of spaces is trimmed to nothing and so filters nothing.
    expect(filterContacts(list, ' ')).toHaveLength(3);
  });
});
