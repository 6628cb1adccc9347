/*
 * Runs the conversation screen against a scripted chat client and checks three things: what is
 * drawn, what goes out on the socket, and what is left in the contacts list. The screen tests
 * start from openWith, which brings a client from the contacts list into one open conversation.
 * They then pass in server events with app.socket.receive and move time on with app.advance.
 * Results are read from the state in ctx.chat and from the socket's record of emitted events.
 * Several delays are checked on both sides, one millisecond early and then on time, so a changed
 * delay in the code shows up here as a failure.
 */
import { describe, expect, it } from 'vitest';
import { aiko, GROUP_LIST, HANDSHAKE, hikers, jose, ligaya, MEMBER_LIST, message, startChat, type ChatClient } from '../../test/support/chat';
import { openChat, openContacts } from './contacts';
import { blurBar, emitKeypress, focusBar, leaveConversation, openConversation, sendMessage, tapMessage } from './conversation';
import { runMarks } from './runs';
import { toWire } from './message-text';

const ME = 'maria@tolka.test';
/**
 * These three are listened for on both screens: they are part of the conversation set below and
 * are still expected among the contacts handlers once a conversation is left.
 */
const ADDED = ['message_deleted', 'messages_read', 'remove_member'];
/**
 * Sorted because it is compared with socket.events() by toEqual, where order counts. The archive
 * event is the one name that differs: archive_messages for a member, archive_messages_group for a
 * group.
 */
const CONVERSATION_SET = (archive: string) => [archive, 'chat_status', 'group_message', 'hide_typing', 'invite', 'private_message', 'typing', ...ADDED].sort();

/**
 * Keeps the list's order, so comparing the result checks the order of drawing as well as the
 * content.
 */
const texts = (app: ChatClient) => app.ctx.chat.conversation.messages.map((m) => m.text);
/**
 * A group's row carries its room name in the email field, so 'manila-hikers' is looked up the same
 * way as a member's address. The row is found anew at each call because rows change position as
 * messages arrive.
 */
const row = (app: ChatClient, email: string) => app.ctx.chat.contact_data.list.records!.find((r) => r.email === email)!;

/** Contacts connected with Jose, Ligaya, Aiko and the hikers; the conversation of `email` open. */
async function openWith(email: string, options: { platform?: string; keyboard?: boolean } = {}) {
  // Collects each value passed to the keyboard port's setScroll. The port is supplied only when
  // options.keyboard is set, so the list stays empty in other tests.
  const scrolls: boolean[] = [];
  const app = await startChat({
    platform: options.platform,
    ports: options.keyboard ? { keyboard: { overlays: true, setScroll: (on: boolean) => void scrolls.push(on) } } : {},
    setup: (a) => a.http.answer(MEMBER_LIST, { records: [jose, ligaya, aiko] }).answer(HANDSHAKE, {}).answer(GROUP_LIST, { records: [hikers] }),
  });
  // The order follows a member's own path: contacts first, then the connection, then 2500 ms for
  // what follows connecting, and only then a row is chosen. The conversation opens on the target
  // that openChat picked, so openConversation has to come last.
  app.nav.open('/contacts/');
  await app.event(() => openContacts(app.ctx));
  await app.socket.connect();
  await app.advance(2500);
  // openChat takes a position in the list, not a key, so the position is looked up after the list
  // has settled. An unknown email would give -1.
  const position = app.ctx.chat.contact_data.list.records!.findIndex((r) => r.email === email);
  await app.event(() => openChat(app.ctx, position));
  await app.event(() => openConversation(app.ctx));
  // Adds the scrolls array itself to the client, not a copy, so values pushed later, such as the
  // one on leaving, are visible to the test.
  return Object.assign(app, { scrolls });
}

/**
 * Wraps entries in the shape of an archive reply. Called without arguments it gives an empty
 * history, which tests use to get past the stage where live messages are held back.
 */
const history = (...entries: Array<ReturnType<typeof message>>) => ({ message: entries });

describe('opening a conversation', () => {
  it.each([
    ['jose@tolka.test', 'archive_messages', 'José Reyes'],
    ['manila-hikers', 'archive_messages_group', 'manila-hikers '],
  ])('with %s asks for %s and listens with the conversation set', async (key, archive, title) => {
    const app = await openWith(key);
    // The chat key goes out as username in both cases, so for a group this field holds the room
    // name.
    expect(app.socket.emitted(archive)).toEqual([{ username: key }]);
    expect(app.socket.events()).toEqual(CONVERSATION_SET(archive));
    // The title is first name, one space, last name. For the group nothing follows the space,
    // which is why 'manila-hikers ' is expected with a trailing space.
    expect(app.ctx.chat.conversation.target_user).toBe(title);
  });

  it('draws the history 1000 ms after it arrives and clears that contact\'s badge and queue', async () => {
    const app = await openWith('jose@tolka.test');
    // The conversation has to be left first: a message from Jose while his conversation is open
    // would be held for drawing and not counted as unread.
    await app.event(() => leaveConversation(app.ctx));
    await app.socket.receive('private_message', message('jose@tolka.test', 'unread'));
    await app.event(() => openChat(app.ctx, 0));
    await app.event(() => openConversation(app.ctx));
    // Opening the conversation does not clear the badge by itself. The count stays at 1 until the
    // history is drawn, 1000 ms after the reply.
    expect(row(app, 'jose@tolka.test').chat_count).toBe(1);

    await app.socket.receive('archive_messages', history(message('jose@tolka.test', 'hello'), message(ME, 'hi<br>there', { type: 'sent' })));
    await app.advance(999);
    expect(texts(app)).toEqual([]);
    await app.advance(1);
    // The drawing key is left out of the comparison, since it is an identity for the list and not
    // something the server sent. The "<br>" stays in the text as received.
    expect(app.ctx.chat.conversation.messages.map(({ text, type, name, avatar }) => ({ text, type, name, avatar }))).toEqual([
      { text: 'hello', type: 'received', name: 'jose@tolka.test', avatar: 'img/avatar6.png' },
      { text: 'hi<br>there', type: 'sent', name: ME, avatar: 'img/avatar6.png' },
    ]);
    expect(row(app, 'jose@tolka.test').chat_count).toBe(0);
    // The contact's entry is gone from the queue map, not left behind as an empty list.
    expect(app.ctx.chat.off_room_messages.has('jose@tolka.test')).toBe(false);
  });

  it('an empty history shows nothing and still clears the badge', async () => {
    const app = await openWith('manila-hikers');
    await app.event(() => leaveConversation(app.ctx));
    await app.socket.receive('group_message', message('jose@tolka.test', 'x', { room: 'manila-hikers' }));
    await app.event(() => openChat(app.ctx, 0));
    await app.event(() => openConversation(app.ctx));
    await app.socket.receive('archive_messages_group', history());
    // With no entries there is nothing to draw, yet the same 1000 ms step must still run, because
    // it is what resets the count to 0.
    await app.advance(1000);
    expect(texts(app)).toEqual([]);
    expect(row(app, 'manila-hikers').chat_count).toBe(0);
  });

  it('in a group history the member\'s own entries stand on his side whatever the server says', async () => {
    const app = await openWith('manila-hikers');
    // Both entries carry a side that contradicts their author. Maria's 'received' is turned into
    // 'sent', while Jose's 'sent' is kept as it came, so the correction works in one direction
    // only.
    await app.socket.receive('archive_messages_group', history(message(ME, 'mine', { type: 'received' }), message('jose@tolka.test', 'his', { type: 'sent' })));
    await app.advance(1000);
    expect(app.ctx.chat.conversation.messages.map((m) => m.type)).toEqual(['sent', 'sent']);
  });
});

describe('live events in the open conversation', () => {
  it('messages of this conversation are drawn 500 ms after they arrive; others count as unread', async () => {
    const app = await openWith('jose@tolka.test');
    // Gets the empty history drawn first. Without it the live messages would be held for the
    // history, and the 500 ms delay could not be measured.
    await app.socket.receive('archive_messages', history());
    await app.advance(1000);
    await app.socket.receive('private_message', message('jose@tolka.test', 'from jose'));
    // The member's own message comes back as a private_message under his own address, and it still
    // belongs to the open conversation.
    await app.socket.receive('private_message', message(ME, 'my copy', { type: 'sent' }));
    await app.socket.receive('private_message', message('aiko@tolka.test', 'from aiko'));
    await app.socket.receive('group_message', message('ligaya@tolka.test', 'in the group', { room: 'manila-hikers' }));
    await app.advance(499);
    expect(texts(app)).toEqual([]);
    await app.advance(1);
    expect(texts(app)).toEqual(['from jose', 'my copy']);
    expect(row(app, 'aiko@tolka.test').chat_count).toBe(1);
    // Unread messages move their rows up. Aiko's message came before the group's, and her row is
    // expected first with the group's second.
    expect(app.ctx.chat.contact_data.list.records![0].email).toBe('aiko@tolka.test');
    expect(row(app, 'manila-hikers').chat_count).toBe(1);
    expect(app.ctx.chat.contact_data.list.records![1].email).toBe('manila-hikers');
  });

  it('live messages that come before the history is drawn are held and follow it, in order', async () => {
    const app = await openWith('jose@tolka.test');
    await app.socket.receive('archive_messages', history(message('jose@tolka.test', 'old')));
    // The live messages arrive at 300 ms, so their own 500 ms are over at 800 ms. The list is
    // still empty then, because the history is due at 1000 ms; at that point all three entries
    // appear together, the old one first.
    await app.advance(300);
    await app.socket.receive('private_message', message('jose@tolka.test', 'new 1'));
    await app.socket.receive('private_message', message(ME, 'new 2', { type: 'sent' }));
    await app.advance(500);
    expect(texts(app)).toEqual([]);
    await app.advance(200);
    expect(texts(app)).toEqual(['old', 'new 1', 'new 2']);
  });

  it('a held live message that the history already holds is drawn once; others, and those without an id, follow it', async () => {
    const app = await openWith('jose@tolka.test');
    // Three cases at once. Id 7 is in the history too and is drawn once, in the history's place;
    // id 9 is not and is added after it. 'no id' appears twice, because without an id the held
    // copy cannot be matched to the history's entry.
    await app.socket.receive('private_message', message('jose@tolka.test', 'in both', { id: 7 }));
    await app.socket.receive('private_message', message('jose@tolka.test', 'no id'));
    await app.socket.receive('private_message', message(ME, 'after it', { type: 'sent', id: 9 }));
    await app.socket.receive('archive_messages', history(
      message('jose@tolka.test', 'old', { id: 6 }), message('jose@tolka.test', 'in both', { id: 7 }), message('jose@tolka.test', 'no id'),
    ));
    await app.advance(1000);
    expect(app.ctx.chat.conversation.messages.map((m) => [m.text, m.id])).toEqual([
      ['old', 6], ['in both', 7], ['no id', undefined], ['no id', undefined], ['after it', 9],
    ]);
  });

  it('without any history reply, held live messages are drawn after a while', async () => {
    const app = await openWith('jose@tolka.test');
    await app.socket.receive('private_message', message('jose@tolka.test', 'still here'));
    // A history reply may never come, so the wait for it ends after 10 seconds and the held
    // messages are drawn without it.
    await app.advance(9_999);
    expect(texts(app)).toEqual([]);
    await app.advance(1);
    expect(texts(app)).toEqual(['still here']);
    // Undefined, not 0: the message was drawn in the open conversation, so it was never counted,
    // and no history came to reset the count.
    expect(row(app, 'jose@tolka.test').chat_count).toBeUndefined();
  });

  it('typing shows only for the open chat key; any hide_typing hides it; a message hides it', async () => {
    const app = await openWith('jose@tolka.test');
    // Aiko is not the open chat key, so her notice is dropped even though it arrives while a
    // conversation is open.
    await app.socket.receive('typing', { username: 'aiko@tolka.test', avatar: 'aiko.jpg' });
    await app.advance(500);
    expect(app.ctx.chat.conversation.typing).toBeNull();
    await app.socket.receive('typing', { username: 'jose@tolka.test', avatar: 'jose.jpg' });
    await app.advance(500);
    expect(app.ctx.chat.conversation.typing).toEqual({ header: 'jose@tolka.test is typing', avatar: 'http://localhost:8082/assets/profile/jose.jpg' });
    // hide_typing names nobody, so it clears whatever notice is showing. It waits the same 500 ms
    // as the other live events.
    await app.socket.receive('hide_typing', {});
    await app.advance(499);
    expect(app.ctx.chat.conversation.typing).not.toBeNull();
    await app.advance(1);
    expect(app.ctx.chat.conversation.typing).toBeNull();

    await app.socket.receive('archive_messages', history());
    await app.advance(1000);
    // The notice and the message arrive at the same moment. Whatever the notice put up, the
    // message that follows it must have taken down once the 500 ms are over.
    await app.socket.receive('typing', { username: 'jose@tolka.test', avatar: '' });
    await app.socket.receive('private_message', message('jose@tolka.test', 'done'));
    await app.advance(500);
    expect(app.ctx.chat.conversation.typing).toBeNull();
  });

  it('presence and invitations still reach the contacts list', async () => {
    const app = await openWith('jose@tolka.test');
    await app.socket.receive('chat_status', { username: 'aiko@tolka.test', message: 'online' });
    await app.socket.receive('invite', { room: 'book club', room_id: 12 });
    // Presence and invitations are checked without moving the clock: unlike messages and typing,
    // they reach the rows at once. An invitation adds a row at the top with the room name as its
    // email.
    expect(row(app, 'aiko@tolka.test').chat_status).toBe('online');
    expect(app.ctx.chat.contact_data.list.records![0]).toMatchObject({ email: 'book club', room_id: 12 });
  });
});

/**
 * One scripted event for the table below. 'live', 'history' and 'deleted' carry message ids, and
 * 'wait' carries milliseconds. Time passes only in 'wait', so neighbouring steps without one
 * happen at the same moment.
 */
type Step = ['live', number] | ['history', ...number[]] | ['wait', number] | ['deleted', number];

describe('one message, several copies', () => {
  // Copies of one message come as a live event, as a held copy handed over when the connection
  // is back, and as an entry of the history; each is drawn once, in the history's place.
  const m = (id: number) => message(id % 2 ? 'jose@tolka.test' : ME, `m${id}`, { id, type: id % 2 ? 'received' : 'sent' });
  // The last column is the expected list of ids from top to bottom. In the second case 7 and 9 are
  // drawn once the wait for a history is given up; the late history with 6 and 7 then goes in
  // front, 7 is not repeated and 9 stays behind it, giving 6, 7, 9. The two deletion cases show
  // that a deleted id is remembered: a later copy, live or in a history, does not bring the
  // message back.
  it.each<[string, Step[], number[]]>([
    ['a history after the give-up holds a message drawn live', [['live', 7], ['wait', 10_000], ['history', 6, 7]], [6, 7]],
    ['a history after the give-up holds some of those drawn', [['live', 7], ['live', 9], ['wait', 10_000], ['history', 6, 7]], [6, 7, 9]],
    ['a held copy comes after the history that holds it', [['history', 6, 7], ['wait', 1000], ['live', 7], ['live', 8]], [6, 7, 8]],
    ['a held copy and a live copy before the history', [['live', 7], ['live', 7], ['history', 6], ['wait', 1000]], [6, 7]],
    ['a live copy, a held copy and a late history', [['live', 7], ['wait', 10_000], ['live', 7], ['history', 7]], [7]],
    ['a message deleted by its author before a late history that holds it', [['live', 7], ['deleted', 7], ['wait', 10_000], ['history', 6, 7]], [6]],
    ['a copy of a deleted message comes again', [['history', 6, 7], ['wait', 1000], ['deleted', 7], ['live', 7]], [6]],
  ])('%s', async (_case, steps, drawn) => {
    const app = await openWith('jose@tolka.test');
    for (const step of steps) {
      if (step[0] === 'live') await app.socket.receive('private_message', m(step[1]));
      if (step[0] === 'history') await app.socket.receive('archive_messages', history(...step.slice(1).map((id) => m(id as number))));
      if (step[0] === 'deleted') await app.socket.receive('message_deleted', { id: step[1], username: 'jose@tolka.test' });
      if (step[0] === 'wait') await app.advance(step[1]);
    }
    // Long enough for whichever step came last: a history needs 1000 ms to be drawn and a live
    // event 500 ms.
    await app.advance(1500);
    expect(app.ctx.chat.conversation.messages.map((entry) => entry.id)).toEqual(drawn);
  });

  it('keeps a live message drawn before a late history the one the member tapped', async () => {
    const app = await openWith('jose@tolka.test');
    await app.socket.receive('private_message', m(8));
    await app.advance(10_000);
    // Message 8 is the member's own, as even ids are in m, so the tap opens the sheet. It stands
    // at position 0 when tapped.
    await app.event(() => tapMessage(app.ctx, 0));
    await app.socket.receive('archive_messages', history(m(6), m(8)));
    await app.advance(1000);
    await app.dialogs.tap('Delete');
    // While the sheet was open, the late history put message 6 in front, so 8 moved from position
    // 0 to 1. The choice must follow the tapped message: deleting by the position at the tap would
    // take away message 6.
    expect(app.socket.emitted('delete_message')).toEqual([{ username: 'jose@tolka.test', index: 1, id: 8 }]);
    expect(texts(app)).toEqual(['m6']);
  });
});

describe('a message its author deleted elsewhere', () => {
  it('goes from the open conversation 500 ms after the notice, and a notice never overtakes its message', async () => {
    const app = await openWith('jose@tolka.test');
    await app.socket.receive('archive_messages', history(message('jose@tolka.test', 'keep', { id: 1 }), message('jose@tolka.test', 'oops', { id: 2 })));
    await app.advance(1000);
    await app.socket.receive('message_deleted', { id: 2, username: 'jose@tolka.test' });
    await app.advance(499);
    expect(texts(app)).toEqual(['keep', 'oops']);
    await app.advance(1);
    expect(texts(app)).toEqual(['keep']);

    // Message 3 and its deletion come at the same moment. The deletion is handled in turn behind
    // the message, so after the shared 500 ms only 'keep' is left.
    await app.socket.receive('private_message', message('jose@tolka.test', 'typo', { id: 3 }));
    await app.socket.receive('message_deleted', { id: 3, username: 'jose@tolka.test' });
    await app.advance(500);
    expect(texts(app)).toEqual(['keep']);
  });

  // Each notice fails one condition for a match. The second has the right id and username, but its
  // room marks it as a group's: an id alone does not identify a message across one-to-one and
  // group chats.
  it.each([
    ['another conversation\'s message', { id: 1, username: 'aiko@tolka.test' }],
    ['a group\'s message of the same id', { id: 1, username: 'jose@tolka.test', room: 'manila-hikers' }],
    ['a notice without an id', { username: 'jose@tolka.test' }],
  ])('leaves the open conversation alone for %s', async (_case, notice) => {
    const app = await openWith('jose@tolka.test');
    await app.socket.receive('archive_messages', history(message('jose@tolka.test', 'stays', { id: 1 })));
    await app.advance(1000);
    await app.socket.receive('message_deleted', notice);
    await app.advance(500);
    expect(texts(app)).toEqual(['stays']);
  });

  it('no longer counts as unread, in the contacts list and while another conversation is open', async () => {
    const app = await openWith('jose@tolka.test');
    await app.socket.receive('private_message', message('aiko@tolka.test', 'one', { id: 11 }));
    await app.socket.receive('group_message', message('ligaya@tolka.test', 'two', { id: 12, room: 'manila-hikers' }));
    // The deletion comes after the message has been counted, so a count of 1 must go back to 0 and
    // the emptied queue entry must disappear.
    await app.advance(500);
    await app.socket.receive('message_deleted', { id: 11, username: 'aiko@tolka.test' });
    await app.advance(500);
    expect(row(app, 'aiko@tolka.test').chat_count).toBe(0);
    expect(app.ctx.chat.off_room_messages.has('aiko@tolka.test')).toBe(false);

    await app.event(() => leaveConversation(app.ctx));
    await app.socket.receive('group_message', message('ligaya@tolka.test', 'three', { id: 13, room: 'manila-hikers' }));
    // Message 12 was counted while Jose's conversation was open and 13 on the contacts list, and
    // both are in the same queue. Deleting 12 lowers the count from 2 to 1 and leaves 13. On the
    // contacts list the notice takes effect without a wait.
    expect(row(app, 'manila-hikers').chat_count).toBe(2);
    await app.socket.receive('message_deleted', { id: 12, username: 'manila-hikers', room: 'manila-hikers' });
    expect(row(app, 'manila-hikers').chat_count).toBe(1);
    expect(app.ctx.chat.off_room_messages.get('manila-hikers')!.map((r) => r.id)).toEqual([13]);
  });
});

describe('a conversation read on another of the member\'s phones', () => {
  it('clears that key\'s badge and queue, in line with the messages that came before the notice', async () => {
    const app = await openWith('jose@tolka.test');
    await app.socket.receive('private_message', message('aiko@tolka.test', 'seen there'));
    await app.socket.receive('group_message', message('ligaya@tolka.test', 'not read', { room: 'manila-hikers' }));
    // Arrives at the same moment as Aiko's message and must be handled after it. Taken first, it
    // would find nothing to clear and the message would then leave the badge at 1. The group keeps
    // its count, since the notice names one key.
    await app.socket.receive('messages_read', { username: 'aiko@tolka.test' });
    await app.advance(500);
    expect([row(app, 'aiko@tolka.test').chat_count, row(app, 'manila-hikers').chat_count]).toEqual([0, 1]);
    expect(app.ctx.chat.off_room_messages.has('aiko@tolka.test')).toBe(false);

    await app.event(() => leaveConversation(app.ctx));
    // For a group the username field holds the room name, as it does in the events this client
    // sends.
    await app.socket.receive('messages_read', { username: 'manila-hikers' });
    expect(row(app, 'manila-hikers').chat_count).toBe(0);
    // Reading elsewhere clears what had come so far and does not mute the contact: the next
    // message starts again at 1.
    await app.socket.receive('private_message', message('aiko@tolka.test', 'new since'));
    expect(row(app, 'aiko@tolka.test').chat_count).toBe(1);
  });
});

describe('taken out of a group', () => {
  it('the group\'s row and unread messages go, on the contacts list and in its open conversation', async () => {
    const app = await openWith('manila-hikers');
    await app.socket.receive('archive_messages_group', history(message('jose@tolka.test', 'hi all', { room: 'manila-hikers' })));
    await app.advance(1000);
    await app.socket.receive('remove_member', { room: 'manila-hikers', room_id: 3 });
    expect(app.ctx.chat.contact_data.list.records!.map((r) => r.email)).toEqual(['jose@tolka.test', 'ligaya@tolka.test', 'aiko@tolka.test']);
    // The row goes at once, but the open conversation keeps its drawn messages. The removed flag
    // is what marks it as closed to sending and reading.
    expect(app.ctx.chat.conversation.removed).toBe(true);
    expect(texts(app)).toEqual(['hi all']);

    await app.event(() => leaveConversation(app.ctx));
    // The invitation creates the row and the message creates a queue entry for it, so the removal
    // has both to take away.
    await app.socket.receive('invite', { room: 'tokyo-cooks', room_id: 4 });
    await app.socket.receive('group_message', message('aiko@tolka.test', 'unread', { room: 'tokyo-cooks' }));
    await app.socket.receive('remove_member', { room: 'tokyo-cooks', room_id: 4 });
    expect(app.ctx.chat.contact_data.list.records!.map((r) => r.email)).toEqual(['jose@tolka.test', 'ligaya@tolka.test', 'aiko@tolka.test']);
    expect(app.ctx.chat.off_room_messages.has('tokyo-cooks')).toBe(false);
  });

  it('another group\'s removal leaves the open conversation as it is; a member\'s row of that name stays', async () => {
    const app = await openWith('manila-hikers');
    // Rows of members and groups share the email field. A removal that matched on the name alone
    // would delete Jose's row here, but all four rows must remain.
    await app.socket.receive('remove_member', { room: 'jose@tolka.test' });
    await app.socket.receive('remove_member', { room: 'tokyo-cooks' });
    expect(app.ctx.chat.conversation.removed).toBe(false);
    expect(app.ctx.chat.contact_data.list.records).toHaveLength(4);
  });
});

describe('a dropped connection', () => {
  it('forgets who was online and any typing notice until the server tells them again', async () => {
    const app = await openWith('jose@tolka.test');
    await app.socket.receive('chat_status', { username: 'aiko@tolka.test', message: 'online' });
    await app.socket.receive('chat_status', { username: 'ligaya@tolka.test', message: 'offline' });
    await app.socket.receive('typing', { username: 'jose@tolka.test', avatar: '' });
    await app.advance(500);
    // Dropping the connection puts it in the reconnecting state, on which the chat subsystem
    // clears the typing notice and forgets presence.
    await app.socket.drop();
    expect(app.ctx.chat.conversation.typing).toBeNull();
    // Only 'online' is forgotten, becoming an empty status; 'offline' is left as it was.
    // Reconnecting alone does not restore it: Aiko is online again once the server says so.
    expect([row(app, 'aiko@tolka.test').chat_status, row(app, 'ligaya@tolka.test').chat_status]).toEqual(['', 'offline']);
    await app.socket.connect();
    await app.socket.receive('chat_status', { username: 'aiko@tolka.test', message: 'online' });
    expect(row(app, 'aiko@tolka.test').chat_status).toBe('online');
  });
});

describe('sending and typing', () => {
  // Spaces and tabs at the ends are cut off, but line breaks there survive as "<br>", so a bar
  // holding nothing but two line breaks is not empty on the wire. The space before a line break
  // inside the text is kept too.
  it.each([
    ['hello', 'hello'],
    ['  two\nlines \n\n', 'two<br>lines <br><br>'],
    [' \t ', ''],
    ['\n\n', '<br><br>'],
  ])('the bar %j goes out as %j', (typed, wire) => expect(toWire(typed)).toBe(wire));

  it('sends one-to-one and group messages with the own picture, draws nothing, and sends even an empty bar', async () => {
    const one = await openWith('jose@tolka.test');
    one.ctx.chat.conversation.draft = 'hi\nyou';
    // sendMessage returns whether the bar should keep the focus: true after sending text, false
    // after sending an empty bar. The result is carried out of the callback through this variable.
    let keepFocus = false;
    await one.event(() => { keepFocus = sendMessage(one.ctx); });
    expect(keepFocus).toBe(true);
    expect(one.socket.emitted('private_message')).toEqual([{ username: 'jose@tolka.test', avatar: 'maria.png', message: 'hi<br>you' }]);
    expect(one.ctx.chat.conversation.draft).toBe('');
    // Sending adds nothing to the list. The member's own message is drawn when the server's copy
    // of it arrives as a live event.
    expect(texts(one)).toEqual([]);
    await one.event(() => { keepFocus = sendMessage(one.ctx); });
    expect(keepFocus).toBe(false);
    expect(one.socket.emitted('private_message')[1].message).toBe('');

    const group = await openWith('manila-hikers');
    group.ctx.chat.conversation.draft = 'all';
    await group.event(() => void sendMessage(group.ctx));
    expect(group.socket.emitted('group_message')).toEqual([{ username: 'manila-hikers', avatar: 'maria.png', message: 'all' }]);
  });

  it('a typing notice goes once while text stands, hide_typing on every release that leaves the bar empty', async () => {
    const app = await openWith('jose@tolka.test');
    // Each entry is the bar's content at one key release. 'h' sends typing and 'he' nothing more,
    // because a notice is already out. Each of the two empty releases sends hide_typing, even the
    // second, with nothing outstanding. '\n' and 'x' together add one further typing.
    for (const draft of ['h', 'he', '', '', '\n', 'x']) {
      app.ctx.chat.conversation.draft = draft;
      await app.event(() => emitKeypress(app.ctx));
    }
    expect(app.socket.sentEvents.filter((e) => e === 'typing' || e === 'hide_typing')).toEqual(['typing', 'hide_typing', 'hide_typing', 'typing']);
    expect(app.socket.emitted('typing')[0]).toEqual({ username: 'jose@tolka.test', avatar: 'maria.png' });
  });
});

describe('deleting a message', () => {
  // Gives four messages, h0, h1, h2 and live, at positions 0 to 3. The history is drawn before the
  // live message is sent in, so the live one takes the position after the last history entry. h1
  // is Jose's and has no id.
  async function withMessages() {
    const app = await openWith('jose@tolka.test');
    await app.socket.receive('archive_messages', history(
      message(ME, 'h0', { type: 'sent', id: 40 }), message('jose@tolka.test', 'h1'), message(ME, 'h2', { type: 'sent', id: 42 }),
    ));
    await app.advance(1000);
    await app.socket.receive('private_message', message(ME, 'live', { type: 'sent', id: 43 }));
    await app.advance(500);
    return app;
  }

  it('after a history of n, the first live message is index n; later positions drop by one after a deletion', async () => {
    const app = await withMessages();
    await app.event(() => tapMessage(app.ctx, 3));
    await app.dialogs.tap('Delete');
    expect(app.socket.emitted('delete_message')).toEqual([{ username: 'jose@tolka.test', index: 3, id: 43 }]);
    expect(texts(app)).toEqual(['h0', 'h1', 'h2']);

    // The index sent is the position at the time of the deletion. With the live message gone, h0
    // goes out as 0; that moves h2 from 2 to 1, so it goes out as index 1 with its id 42.
    await app.event(() => tapMessage(app.ctx, 0));
    await app.dialogs.tap('Delete');
    await app.event(() => tapMessage(app.ctx, 1));
    await app.dialogs.tap('Delete');
    expect(app.socket.emitted('delete_message').slice(1)).toEqual([
      { username: 'jose@tolka.test', index: 0, id: 40 },
      { username: 'jose@tolka.test', index: 1, id: 42 },
    ]);
    // The entries leave the list as soon as Delete is chosen, without a notice from the server.
    expect(texts(app)).toEqual(['h1']);
  });

  it('offers Delete in red and bold with Cancel, only on the member\'s own messages; Cancel sends nothing', async () => {
    const app = await withMessages();
    await app.event(() => tapMessage(app.ctx, 1));
    // h1 was written by Jose, so tapping it opens no sheet at all.
    expect(app.dialogs.actionSheets).toHaveLength(0);
    await app.event(() => tapMessage(app.ctx, 0));
    expect(app.dialogs.actionSheets[0].def.map(({ text, bold, color }) => ({ text, bold, color }))).toEqual([
      { text: 'Delete', bold: true, color: 'red' }, { text: 'Cancel', bold: undefined, color: undefined },
    ]);
    await app.dialogs.tap('Cancel');
    expect(app.socket.emitted('delete_message')).toEqual([]);
  });

  it('in a group it is delete_message_group, without an id when the server sent none', async () => {
    const app = await openWith('manila-hikers');
    // The server marks the entry 'received', but in a group history the member's own entries are
    // turned to 'sent'. That is what lets the tap offer Delete here.
    await app.socket.receive('archive_messages_group', history(message(ME, 'mine', { type: 'received' })));
    await app.advance(1000);
    await app.event(() => tapMessage(app.ctx, 0));
    await app.dialogs.tap('Delete');
    expect(app.socket.emitted('delete_message_group')).toEqual([{ username: 'manila-hikers', index: 0 }]);
  });
});

describe('leaving the conversation', () => {
  it('puts the contacts handlers back, clears an outstanding typing notice, and counts undrawn messages as unread', async () => {
    const app = await openWith('jose@tolka.test');
    app.ctx.chat.conversation.draft = 'half a tho';
    await app.event(() => emitKeypress(app.ctx));
    // No history has come, so this message is held and not yet drawn when the conversation is
    // left. It must be handed over to the unread count or it would be lost.
    await app.socket.receive('private_message', message('jose@tolka.test', 'while leaving'));
    await app.event(() => leaveConversation(app.ctx));

    expect(app.socket.events()).toEqual(['chat_status', 'group_message', 'invite', 'private_message', ...ADDED].sort());
    expect(app.socket.sentEvents.at(-1)).toBe('hide_typing');
    expect(app.socket.emitted('hide_typing')).toEqual([{ username: 'jose@tolka.test' }]);
    expect(row(app, 'jose@tolka.test').chat_count).toBe(1);
    // Lets the delays begun in the conversation run out: none of them may draw into it after it
    // was left.
    await app.advance(2000);
    expect(texts(app)).toEqual([]);

    await app.socket.receive('private_message', message('jose@tolka.test', 'later'));
    // The contacts handlers are at work again, and they add to the count carried over on leaving,
    // going from 1 to 2.
    expect(row(app, 'jose@tolka.test').chat_count).toBe(2);
  });

  it('after a conversation was opened, a lost and restored connection sends no handshake and runs no steps', async () => {
    const app = await openWith('jose@tolka.test');
    await app.event(() => leaveConversation(app.ctx));
    // Opening the contacts and the conversation has already produced traffic, so the totals are
    // noted after leaving and compared with those after the reconnection.
    const handshakes = app.http.sent(HANDSHAKE).length;
    const sent = app.socket.sent.length;
    await app.socket.drop();
    await app.socket.receive('reconnect_attempt', 1);
    await app.socket.connect();
    // Longer than the 2500 ms openWith allows after the first connection, so steps started by the
    // reconnection would have had time to show.
    await app.advance(3000);
    expect(app.http.sent(HANDSHAKE)).toHaveLength(handshakes);
    expect(app.socket.sent.length).toBe(sent);
  });
});

describe('the keyboard', () => {
  it('on iOS switches automatic scrolling off while open, and lifts the bar while the text area has the focus', async () => {
    const app = await openWith('jose@tolka.test', { platform: 'iOS', keyboard: true });
    // Opening passes false to the port and leaving passes true, so the setting is put back for the
    // other screens. Focus and blur in between add nothing.
    expect(app.scrolls).toEqual([false]);
    // Opening may already have asked for scrolling, so the test compares with the current seq and
    // not with a fixed number. A raised seq is what marks a new request, even when the duration is
    // the same.
    const seq = app.ctx.chat.conversation.scroll.seq;
    await app.event(() => focusBar(app.ctx));
    expect(app.ctx.chat.conversation.insets).toEqual({ bar: 265, send: 287, list: 290 });
    expect(app.ctx.chat.conversation.scroll).toEqual({ seq: seq + 1, durationMs: 0 });
    await app.event(() => blurBar(app.ctx));
    expect(app.ctx.chat.conversation.insets).toBeNull();
    await app.event(() => leaveConversation(app.ctx));
    expect(app.scrolls).toEqual([false, true]);
  });

  it('on Android scrolls to the end 1500 ms after the focus', async () => {
    const app = await openWith('jose@tolka.test', { platform: 'Android' });
    // Here the bar gets no insets. The scroll waits until 1500 ms after the focus and then glides
    // for 400 ms, whereas on iOS it jumps at once.
    const seq = app.ctx.chat.conversation.scroll.seq;
    await app.event(() => focusBar(app.ctx));
    await app.advance(1499);
    expect(app.ctx.chat.conversation.scroll.seq).toBe(seq);
    await app.advance(1);
    expect(app.ctx.chat.conversation.scroll).toEqual({ seq: seq + 1, durationMs: 400 });
    expect(app.ctx.chat.conversation.insets).toBeNull();
  });
});

describe('runs', () => {
  it('marks the first, last and tail entries of runs of the same side and author', () => {
    // Side and author are the only fields that vary, and the shared key of 0 shows that the marks
    // do not depend on it.
    const e = (type: string, name: string) => ({ text: '', type, name, avatar: '', key: 0 });
    const list = [e('received', 'jose'), e('received', 'jose'), e('sent', 'maria'), e('received', 'aiko'), e('received', 'jose')];
    // The first two entries form one run, so first and last fall on different entries. The last
    // two are both 'received' but by different authors, so each is a run of its own and gets all
    // three marks. Jose's final entry does not join his earlier run, because others stand between
    // them.
    expect(list.map((_, i) => runMarks(list, i))).toEqual([
      { first: true, last: false, tail: false },
      { first: false, last: true, tail: true },
      { first: true, last: true, tail: true },
      { first: true, last: true, tail: true },
      { first: true, last: true, tail: true },
    ]);
  });
});
