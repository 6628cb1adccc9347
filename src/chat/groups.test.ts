/*
 * Runs the group screens against a started chat app whose REST replies, socket, dialogs and
 * navigation are scripted by the tests. A case prepares its replies, opens a popup or Info,
 * performs one action, then checks the requests sent, the socket events emitted and the records in
 * `memberViews`. Replies are registered before the step that requests them, and a held reply lets
 * a case look at the state in between. The recurring rule is that the REST server must accept a
 * change before anything is emitted, closed or rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { aiko, GROUP_LIST, HANDSHAKE, hikers, jose, ligaya, MEMBER_LIST, startChat } from '../../test/support/chat';
import { openChat, openContacts } from './contacts';
import { addMembers, createGroup, openAddMembersList, openCreateGroup, openGroupInfo, removeMember } from './groups';
import type { ContactRecord } from './state';

/**
 * Cuts a contact down to the four fields used as a member row in the scripted replies.
 */
const card = ({ id, email, first_name, last_name }: ContactRecord) => ({ id, email, first_name, last_name });

/** Connected, with the contacts list of Jose, Ligaya, Aiko and the hikers (room id 3). */
async function connected() {
  const app = await startChat({
    setup: (a) => a.http.answer(MEMBER_LIST, { records: [jose, ligaya, aiko] }).answer(HANDSHAKE, {}).answer(GROUP_LIST, { records: [hikers] }),
  });
  app.nav.open('/contacts/');
  await app.event(() => openContacts(app.ctx));
  await app.socket.connect();
  await app.advance(2500);
  return app;
}

async function onInfoOf(email: string, answers: (app: Awaited<ReturnType<typeof connected>>) => void = () => undefined) {
  const app = await connected();
  // Runs before the chat is opened because `openGroupInfo` requests a group's members immediately,
  // so their reply must already be prepared or held.
  answers(app);
  const position = app.ctx.chat.contact_data.list.records!.findIndex((r) => r.email === email);
  // `openGroupInfo` builds its record from `chat_target_user`, so a chat has to be chosen first,
  // and it is chosen by list position, not by e-mail.
  await app.event(() => openChat(app.ctx, position));
  app.nav.show('invite_detail');
  await app.event(() => openGroupInfo(app.ctx));
  return app;
}

describe('creating a group', () => {
  it('hides the popup\'s content until the member list came, then lists every member', async () => {
    const app = await connected();
    // Holding the reply exposes the moment between binding the empty record and `loadList` filling
    // it; `shown` turns true only after a successful load.
    app.http.hold(MEMBER_LIST);
    await app.event(() => openCreateGroup(app.ctx));
    expect(app.ctx.chat.memberViews.invite).toEqual({ list: {}, shown: false });
    await app.http.reply(MEMBER_LIST, { records: [jose, ligaya].map(card) });
    expect(app.ctx.chat.memberViews.invite!.shown).toBe(true);
    expect(app.ctx.chat.memberViews.invite!.list.records!.map((m) => m.email)).toEqual(['jose@tolka.test', 'ligaya@tolka.test']);
  });

  // Either missing half is enough to refuse. The first two rows tick a member, so only the name
  // fails, and three spaces count as empty because the check trims; the last has a name but no
  // tick.
  it.each([
    ['', [true, false, false]],
    ['   ', [true, false, false]],
    ['Book club', [false, false, false]],
  ])('name %j with ticks %j: "Group name and member are required." and nothing sent', async (name, ticks) => {
    const app = await connected();
    await app.event(() => openCreateGroup(app.ctx));
    await app.event(() => void createGroup(app.ctx, name, ticks));
    expect(app.dialogs.alerts).toEqual(['Group name and member are required.']);
    expect(app.http.sent('POST', /invite/)).toEqual([]);
    expect(app.socket.emitted('invite')).toEqual([]);
  });

  it('sends the ticked ids and the name with its spaces, then one invite with every e-mail, and closes', async () => {
    const app = await connected();
    // The reply carries no `room` string, so `createGroup` falls back to the typed name for the
    // invite.
    app.http.answer('POST /api/tolka/user/invite', { room_id: 8 });
    app.nav.open('/invite/');
    await app.event(() => openCreateGroup(app.ctx));
    // Ticks are matched to rows by position: true, false, true over Jose, Ligaya, Aiko picks rows
    // 0 and 2.
    await app.event(() => void createGroup(app.ctx, ' Book club ', [true, false, true]));
    const [post] = app.http.sent('POST', /user\/invite/);
    // The id array goes out as one `member[]` pair per id. Trimming serves only the emptiness
    // check, so the name keeps its outer spaces.
    expect(post.pairs).toEqual([['member[]', String(jose.id)], ['member[]', String(aiko.id)], ['group_name', ' Book club ']]);
    expect(app.socket.emitted('invite')).toEqual([{ username: ['jose@tolka.test', 'aiko@tolka.test'], room: ' Book club ' }]);
    expect(app.nav.popup).toBeNull();
    // Creating a group adds no row to the contacts list by itself.
    expect(app.ctx.chat.contact_data.list.records!.map((r) => r.email)).not.toContain(' Book club ');
  });

  // The server's own error text is shown for the 400 that has one; the 400 without it and the 500,
  // even with an `error` field, get the general text.
  it.each([
    [400, { error: 'that group name is taken.' }, 'error. that group name is taken.'],
    [400, {}, 'error. something went wrong.'],
    [500, { error: 'x' }, 'error. something went wrong.'],
  ])('a refusal %i %j shows "%s" and keeps the popup open, sending no invite', async (status, body, text) => {
    const app = await connected();
    app.http.answer('POST /api/tolka/user/invite', body, status);
    app.nav.open('/invite/');
    await app.event(() => openCreateGroup(app.ctx));
    // One tick for three members is enough: positions without a tick are undefined, which is not
    // `true`, so only the first member is picked.
    await app.event(() => void createGroup(app.ctx, 'Book club', [true]));
    expect(app.dialogs.alerts).toEqual([text]);
    expect(app.nav.popup?.path).toBe('/invite/');
    expect(app.socket.emitted('invite')).toEqual([]);
  });
});

describe('the Info screen', () => {
  it('of a one-to-one contact shows the e-mail and asks for no member list', async () => {
    const app = await onInfoOf('ligaya@tolka.test');
    // `list` stays an empty object without `records`, since a record whose `chat_type` is not
    // 'group' returns before `loadList`.
    expect(app.ctx.chat.memberViews.info).toEqual({
      list: {}, chat_type: undefined, email: 'ligaya@tolka.test', target_user: 'Ligaya Dela Cruz',
      avatar: 'http://localhost:8082/assets/profile/ligaya.jpg',
    });
    expect(app.http.sent('GET', /list_by_room/)).toEqual([]);
    expect(app.dialogs.loadingShown).toBe(0);
  });

  it('of a group loads its members under the loading indicator', async () => {
    const app = await onInfoOf('manila-hikers', (a) => a.http.hold(/list_by_room\/3/));
    expect(app.dialogs.loading).toBe(true);
    await app.http.reply(/list_by_room\/3/, { records: [jose, ligaya].map(card) });
    expect(app.dialogs.loading).toBe(false);
    expect(app.ctx.chat.memberViews.info!.list.records).toHaveLength(2);
  });

  it('of a group known only from an invite sends no request with an empty id', async () => {
    const app = await connected();
    await app.socket.receive('invite', { room: 'book club' });
    await app.event(() => openChat(app.ctx, 0));
    await app.event(() => openGroupInfo(app.ctx));
    await app.event(() => openAddMembersList(app.ctx));
    // `roomIdOf` gives null for this row, so neither function builds a path; otherwise the request
    // would end in a bare slash.
    expect(app.http.sent('GET', /list_by_room|list_not_in_room/)).toEqual([]);
    expect(app.ctx.chat.memberViews.addMembers!.list).toEqual({});
  });

  it('a confirmed removal takes the row away at once, sends the ids, tells the removed member, and rebuilds the list', async () => {
    const app = await onInfoOf('manila-hikers', (a) => a.http.answer(/list_by_room\/3/, { records: [jose, ligaya].map(card) }));
    // The held reply separates the two halves of a removal: the row is spliced out before the
    // request, while the socket event waits for its success.
    app.http.hold('POST /api/tolka/user/delete_member');
    await app.event(() => void removeMember(app.ctx, 1));
    expect(app.dialogs.confirms).toEqual(['Are you sure you want to delete this item?']);
    await app.dialogs.ok();
    expect(app.ctx.chat.memberViews.info!.list.records!.map((m) => m.email)).toEqual(['jose@tolka.test']);
    expect(app.http.pending('POST', /delete_member/)[0].pairs).toEqual([['room_id', '3'], ['user_id', String(ligaya.id)]]);
    expect(app.socket.emitted('remove_member')).toEqual([]);
    // Must be replaced before the removal is answered, because success calls `openGroupInfo`,
    // which fetches the members again.
    app.http.answer(/list_by_room\/3/, { records: [jose].map(card) });
    await app.http.reply('POST /api/tolka/user/delete_member', {});
    // The room name comes from the chat target's `email` field, which for a group holds its name.
    expect(app.socket.emitted('remove_member')).toEqual([{ username: ['ligaya@tolka.test'], room: 'manila-hikers' }]);
    expect(app.http.sent('GET', /list_by_room/)).toHaveLength(2);
  });

  it('a refused removal alerts and keeps the row away until the next rebuild; a cancelled one sends nothing', async () => {
    const app = await onInfoOf('manila-hikers', (a) => a.http.answer(/list_by_room\/3/, { records: [jose, ligaya].map(card) }));
    await app.event(() => void removeMember(app.ctx, 0));
    await app.dialogs.cancel();
    expect(app.http.sent('POST', /delete_member/)).toEqual([]);
    // Cancelling returns before the splice, so both rows remain.
    expect(app.ctx.chat.memberViews.info!.list.records).toHaveLength(2);

    app.http.answer('POST /api/tolka/user/delete_member', { error: 'only the creator removes others.' }, 400);
    await app.event(() => void removeMember(app.ctx, 0));
    await app.dialogs.ok();
    await app.settle();
    expect(app.dialogs.alerts).toEqual(['error. only the creator removes others.']);
    expect(app.ctx.chat.memberViews.info!.list.records!.map((m) => m.email)).toEqual(['ligaya@tolka.test']);
    // Only the first load was sent: a refusal returns before the rebuild, which is why Jose's row
    // is not restored.
    expect(app.http.sent('GET', /list_by_room/)).toHaveLength(1);
    expect(app.socket.emitted('remove_member')).toEqual([]);
  });
});

describe('adding members', () => {
  it('lists who is not in the group; with nothing ticked says "Member are required."', async () => {
    const app = await onInfoOf('manila-hikers', (a) => a.http.answer(/list_not_in_room\/3/, { records: [aiko].map(card) }));
    await app.event(() => openAddMembersList(app.ctx));
    // `bind` puts the same record in `member_data` and in the popup's view, so the loaded list can
    // be read through either.
    expect(app.ctx.chat.member_data.list.records!.map((m) => m.email)).toEqual(['aiko@tolka.test']);
    await app.event(() => void addMembers(app.ctx, [false]));
    expect(app.dialogs.alerts).toEqual(['Member are required.']);
    expect(app.http.sent('POST', /add_member/)).toEqual([]);
  });

  it('adds the ticked, tells them over the chat with the room name, closes and rebuilds Info beneath', async () => {
    const app = await onInfoOf('manila-hikers', (a) => a.http
      .answer(/list_by_room\/3/, { records: [jose].map(card) })
      .answer(/list_not_in_room\/3/, { records: [ligaya, aiko].map(card) })
      .answer('POST /api/tolka/user/add_member', {}));
    const infoBefore = app.ctx.chat.memberViews.info;
    app.nav.open('/add_members/');
    await app.event(() => openAddMembersList(app.ctx));
    // Opening the popup replaces `member_data` but not the `info` view, so the screen beneath
    // keeps its own record.
    expect(app.ctx.chat.memberViews.info).toBe(infoBefore);

    await app.event(() => void addMembers(app.ctx, [true, true]));
    expect(app.http.sent('POST', /add_member/)[0].pairs).toEqual([['member[]', String(ligaya.id)], ['member[]', String(aiko.id)], ['room_id', '3']]);
    expect(app.socket.emitted('invite')).toEqual([{ username: ['ligaya@tolka.test', 'aiko@tolka.test'], room: 'manila-hikers' }]);
    expect(app.nav.popup).toBeNull();
    expect(app.http.sent('GET', /list_by_room/)).toHaveLength(2);
    // Compares identity, not content: the rebuild binds a fresh record even if the members come
    // back the same.
    expect(app.ctx.chat.memberViews.info).not.toBe(infoBefore);
  });
});
