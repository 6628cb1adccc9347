/*
 * Connects test phones to a chat server and checks both who hears a notice and who must not. Each
 * test gets a fresh server through beforeEach, kept in the shared t and closed by afterEach. A
 * test emits from one phone, awaits an expected notice with next, and lets the phones settle
 * before it asserts silence. The removal tests need two steps in order: the change in the store,
 * then the remove_member event that spreads it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REMOVAL_NOTICE_MS } from '../db/repositories/groups';
import { startChatTest, type ChatTest, type Phone } from './test-phones';

// What the server tells phones about a change made elsewhere: a deleted message, a member taken
// out of a group, a typer whose connection went.
let t: ChatTest & { close(): Promise<void> };

beforeEach(async () => {
  t = await startChatTest();
});

afterEach(async () => {
  await t.close();
});

/**
 * Reads the phone's whole record, so notices already awaited with next still count here.
 */
const others = (phone: Phone, event: string) => phone.received.filter(([e]) => e === event).map(([, p]) => p);

/**
 * The phones settle one after another in the order given, so a sender listed first has settled
 * before a receiver is asked.
 */
async function settledAll(...phones: Phone[]) {
  for (const phone of phones) await phone.settled();
}

describe('a deleted message', () => {
  // The first case sends index 99, far outside a conversation of two, so it passes only if the id
  // takes precedence. The second relies on positions counting from 0: index 1 is 'oops'.
  it.each([
    ['by id', (id: number) => ({ id, index: 99 })],
    ['by position', () => ({ index: 1 })],
  ])('is told, deleted %s, to the peer and to the author\'s other phones, each by its own chat key', async (_case, target) => {
    const maria = await t.phone(t.maria);
    const mariaAgain = await t.phone(t.maria);
    const lukas = await t.phone(t.lukas);
    const amara = await t.phone(t.amara);
    for (const text of ['keep', 'oops']) {
      maria.emit('private_message', { username: 'lukas@tolka.test', avatar: '', message: text });
      await lukas.next('private_message');
    }
    const id = (maria.of('private_message')[1] as { id: number }).id;
    maria.emit('delete_message', { username: 'lukas@tolka.test', ...target(id) });
    // One deletion arrives under two usernames because each member files the conversation under
    // the other person: Lukas under Maria, Maria's second phone under Lukas.
    expect(await lukas.next('message_deleted')).toEqual({ id, username: 'maria@tolka.test' });
    expect(await mariaAgain.next('message_deleted')).toEqual({ id, username: 'lukas@tolka.test' });
    await settledAll(maria, amara);
    // The phone that asked for the deletion gets no notice, and neither does Amara, who is outside
    // the conversation.
    expect([...others(maria, 'message_deleted'), ...others(amara, 'message_deleted')]).toEqual([]);
  });

  it('tells nobody when the message is not the requester\'s own, whatever the request names', async () => {
    const maria = await t.phone(t.maria);
    const lukas = await t.phone(t.lukas);
    lukas.emit('private_message', { username: 'maria@tolka.test', avatar: '', message: 'mine' });
    const { id } = await maria.next('private_message') as { id: number };
    // Three ways to aim at Lukas's message: by its id, by its position, and by its id under a
    // conversation it does not belong to.
    for (const payload of [{ username: 'lukas@tolka.test', id }, { username: 'lukas@tolka.test', index: 0 }, { username: 'amara@tolka.test', id }]) {
      maria.emit('delete_message', payload);
    }
    await settledAll(maria, lukas);
    expect([...others(maria, 'message_deleted'), ...others(lukas, 'message_deleted')]).toEqual([]);
    // Silence alone would not tell a refused deletion from one that was merely not announced, so
    // the history has to show the message still there.
    lukas.emit('archive_messages', { username: 'maria@tolka.test' });
    expect(await lukas.next('archive_messages')).toEqual({ message: [expect.objectContaining({ id, message: 'mine' })] });
  });

  it('in a group is told to the other members under the room, not to someone outside it', async () => {
    await t.group('photo-walks', t.maria, [t.lukas]);
    const maria = await t.phone(t.maria);
    const lukas = await t.phone(t.lukas);
    const amara = await t.phone(t.amara);
    maria.emit('group_message', { username: 'photo-walks', avatar: '', message: 'blurry one' });
    const { id } = await lukas.next('group_message') as { id: number };
    // Lukas did not write this message, so his request must have no effect; Maria's request, which
    // follows, is the one that deletes it.
    lukas.emit('delete_message_group', { username: 'photo-walks', id });
    maria.emit('delete_message_group', { username: 'photo-walks', id });
    expect(await lukas.next('message_deleted')).toEqual({ id, username: 'photo-walks', room: 'photo-walks' });
    await settledAll(maria, lukas, amara);
    // Lukas's expected notice is still in his record. slice(1) leaves it out and fails the test if
    // a second one came.
    expect([...others(maria, 'message_deleted'), ...others(amara, 'message_deleted'), ...others(lukas, 'message_deleted').slice(1)]).toEqual([]);
  });
});

describe('a member taken out of a group', () => {
  it('is told on every phone once the removal is made, and can then neither write to nor read the room', async () => {
    const groupId = await t.group('photo-walks', t.maria, [t.lukas, t.amara]);
    const maria = await t.phone(t.maria);
    const lukas = await t.phone(t.lukas);
    const lukasAgain = await t.phone(t.lukas);
    const amara = await t.phone(t.amara);
    // Nobody was removed: nobody is told.
    maria.emit('remove_member', { username: ['lukas@tolka.test', 'amara@tolka.test'], room: 'photo-walks' });
    await settledAll(maria, lukas, amara);
    expect(others(lukas, 'remove_member')).toEqual([]);

    await t.removeFromGroup(groupId, t.maria, t.lukas);
    // Amara is named again but is still a member, so the list in the event does not decide who is
    // told; the removal in the store does.
    maria.emit('remove_member', { username: ['lukas@tolka.test', 'amara@tolka.test'], room: 'photo-walks' });
    expect(await lukas.next('remove_member')).toEqual({ room: 'photo-walks', room_id: groupId });
    expect(await lukasAgain.next('remove_member')).toEqual({ room: 'photo-walks', room_id: groupId });

    // Lukas connected before he was removed, so these three requests show that membership counts
    // when an event arrives and not just when the phone connects.
    lukas.emit('group_message', { username: 'photo-walks', avatar: '', message: 'still here?' });
    lukas.emit('archive_messages_group', { username: 'photo-walks' });
    lukas.emit('offline_messages', { username: 'photo-walks' });
    await settledAll(lukas, maria, amara);
    expect([...others(maria, 'group_message'), ...others(amara, 'group_message'), ...others(lukas, 'group_message')]).toEqual([]);
    expect([...others(lukas, 'archive_messages_group'), ...others(lukas, 'offline_messages')]).toEqual([]);
    expect([...others(amara, 'remove_member'), ...others(maria, 'remove_member')]).toEqual([]);
  });

  // Amara was never in the group; Lukas is a member who did not create it.
  it.each([
    ['a member names someone who was never in the group', null, 'maria', ['amara@tolka.test'], []],
    ['a member who is not the creator names a stranger', null, 'lukas', ['amara@tolka.test'], []],
    ['someone outside the group names a removed member', ['maria', 'lukas'], 'amara', ['lukas@tolka.test'], []],
    ['the removed member names themselves after the creator removed them', ['maria', 'lukas'], 'lukas', ['lukas@tolka.test'], []],
    ['a member who left tells only their own phones', ['lukas', 'lukas'], 'lukas', ['lukas@tolka.test', 'amara@tolka.test'], ['lukas']],
    ['the creator names a member who left by themselves', ['lukas', 'lukas'], 'maria', ['lukas@tolka.test'], []],
  ] as const)('%s', async (_case, removal, sender, named, told) => {
    // In each row, removal holds who removes and who is removed, and null means nobody was. The
    // pair lukas, lukas is a member leaving by himself. In that row Lukas names himself and Amara,
    // yet told is just lukas, because no removal of Amara exists.
    const people = { maria: t.maria, lukas: t.lukas, amara: t.amara };
    const groupId = await t.group('photo-walks', t.maria, [t.lukas]);
    const phones = { maria: await t.phone(t.maria), lukas: await t.phone(t.lukas), amara: await t.phone(t.amara) };
    if (removal) await t.removeFromGroup(groupId, people[removal[0]], people[removal[1]]);
    phones[sender].emit('remove_member', { username: named, room: 'photo-walks' });
    // The sender settles before the rest, since a phone that settled ahead of the sender's event
    // could miss a notice that should not have come.
    await settledAll(phones[sender], phones.maria, phones.lukas, phones.amara);
    // Object.entries keeps the order maria, lukas, amara, so a row of told with several names
    // would have to follow that order.
    const heard = Object.entries(phones).filter(([, phone]) => others(phone, 'remove_member').length > 0).map(([name]) => name);
    expect(heard).toEqual(told);
  });

  it('is told once for each removal', async () => {
    const groupId = await t.group('photo-walks', t.maria, [t.lukas]);
    const maria = await t.phone(t.maria);
    const lukas = await t.phone(t.lukas);
    await t.removeFromGroup(groupId, t.maria, t.lukas);
    maria.emit('remove_member', { username: ['lukas@tolka.test'], room: 'photo-walks' });
    // The first request uses up the notice for this removal, so an identical second one finds
    // nothing left to tell.
    maria.emit('remove_member', { username: ['lukas@tolka.test'], room: 'photo-walks' });
    await settledAll(maria, lukas);
    expect(others(lukas, 'remove_member')).toHaveLength(1);
  });

  // A notice lapses in two ways. The first case moves the test clock one millisecond past the
  // limit without really waiting; the second puts Lukas back through the store. Both happen
  // between the removal and the event.
  it.each([
    ['after the notice\'s time is up', async () => t.rest.clock.advance(REMOVAL_NOTICE_MS + 1)],
    ['once back in the group', async (groupId: number) => { await t.rest.store.groups.addMembers(groupId, [t.lukas.id], t.rest.clock.now()); }],
  ])('is not told %s', async (_case, meanwhile) => {
    const groupId = await t.group('photo-walks', t.maria, [t.lukas]);
    const maria = await t.phone(t.maria);
    const lukas = await t.phone(t.lukas);
    await t.removeFromGroup(groupId, t.maria, t.lukas);
    await meanwhile(groupId);
    maria.emit('remove_member', { username: ['lukas@tolka.test'], room: 'photo-walks' });
    await settledAll(maria, lukas);
    expect(others(lukas, 'remove_member')).toEqual([]);
  });

  it('is told again after a second removal', async () => {
    const groupId = await t.group('photo-walks', t.maria, [t.lukas]);
    const maria = await t.phone(t.maria);
    const lukas = await t.phone(t.lukas);
    for (let round = 1; round <= 2; round++) {
      await t.removeFromGroup(groupId, t.maria, t.lukas);
      maria.emit('remove_member', { username: ['lukas@tolka.test'], room: 'photo-walks' });
      // Lukas must have been told before he is added back, because being in the group again
      // cancels the notice, as the table above shows.
      await lukas.next('remove_member');
      await t.rest.store.groups.addMembers(groupId, [t.lukas.id], t.rest.clock.now());
    }
    expect(others(lukas, 'remove_member')).toHaveLength(2);
  });
});

describe('a conversation read on one phone', () => {
  it('is told to the member\'s other phones only, by its chat key, and only for a conversation they have', async () => {
    await t.group('photo-walks', t.maria, [t.lukas]);
    const maria = await t.phone(t.maria);
    const mariaAgain = await t.phone(t.maria);
    const lukas = await t.phone(t.lukas);
    const amara = await t.phone(t.amara);
    // Asking for the history is what counts as reading; the phone sends no separate read event.
    maria.emit('archive_messages', { username: 'lukas@tolka.test' });
    expect(await mariaAgain.next('messages_read')).toEqual({ username: 'lukas@tolka.test' });
    maria.emit('archive_messages_group', { username: 'photo-walks' });
    expect(await mariaAgain.next('messages_read')).toEqual({ username: 'photo-walks' });
    // Neither request may cause a notice: the first names an address that is no member, the second
    // comes from someone outside the group.
    maria.emit('archive_messages', { username: 'nobody@tolka.test' });
    amara.emit('archive_messages_group', { username: 'photo-walks' });
    await settledAll(maria, mariaAgain, lukas, amara);
    expect(others(mariaAgain, 'messages_read')).toHaveLength(2);
    expect([...others(maria, 'messages_read'), ...others(lukas, 'messages_read'), ...others(amara, 'messages_read')]).toEqual([]);
  });
});

describe('typing', () => {
  // The last column is the total of hide_typing events at Lukas. Still typing gives 1, sent
  // because the connection closed. After the phone's own hide_typing it stays 1, so the close adds
  // none. After a message it is 0, since the message itself ends the typing.
  it.each([
    ['still typing', [], 1],
    ['after it stopped typing', ['hide_typing'], 1],
    ['after it sent its message', ['private_message'], 0],
  ] as const)('a connection that goes %s leaves no typing notice standing', async (_case, then, hides) => {
    const maria = await t.phone(t.maria);
    const lukas = await t.phone(t.lukas);
    maria.emit('typing', { username: 'lukas@tolka.test', avatar: '' });
    await lukas.next('typing');
    for (const event of then) maria.emit(event, { username: 'lukas@tolka.test', avatar: '', message: 'there' });
    // The follow-up event has to be handled before the close, or the case would be the same as one
    // that is still typing.
    await maria.settled();
    maria.close();
    // The server notices a close only after a while. Lukas settles after Maria is offline, so that
    // a notice caused by the close is counted.
    await expect.poll(() => t.chat.presence.isOnline(t.maria.id)).toBe(false);
    await lukas.settled();
    expect(others(lukas, 'hide_typing')).toHaveLength(hides);
  });
});
