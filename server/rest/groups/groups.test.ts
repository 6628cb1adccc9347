/*
 * Drives the contact and group routes over HTTP with injected requests, and looks into the store
 * where a reply alone cannot prove the effect. Each test gets its own server with four members, so
 * groups and names never carry over from one test to the next. Groups are made through the invite
 * route itself, and later steps use the room id it returns. The last test moves the server's clock
 * by hand to reach the age at which removal records are swept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Member } from '../../db/repositories/members';
import { REMOVAL_NOTICE_MS } from '../../db/repositories/groups';
import { addMember, startTestServer, type TestServer } from '../../test-support';
import { sweepGroupRemovals } from './removals';

let server: TestServer;
let maria: Member, lukas: Member, amara: Member, soren: Member;

beforeEach(async () => {
  server = await startTestServer();
  [maria, lukas] = server.members;
  // The server starts with maria and lukas; two more are needed so that a group of three still
  // leaves an outsider.
  amara = await addMember(server.store, server.clock, { email: 'amara@tolka.test', first_name: 'Amara', last_name: 'Okafor', country: 'Nigeria' });
  soren = await addMember(server.store, server.clock, { email: 'soren@tolka.test', first_name: 'Søren', last_name: 'Nielsen', country: 'Denmark' });
});

afterEach(async () => server.close());

const as = async (member: Member) => ({ authorization: `Bearer ${await server.tokenFor(member)}` });

/**
 * The form is a list of pairs, not an object, because `member[]` may occur several times and an
 * object would keep only the last one.
 */
async function post(member: Member, route: string, form: Array<[string, string | number]>) {
  const payload = new URLSearchParams(form.map(([k, v]) => [k, String(v)])).toString();
  return server.app.inject({
    method: 'POST', url: `/api/tolka/user/${route}`, payload,
    headers: { ...(await as(member)), 'content-type': 'application/x-www-form-urlencoded' },
  });
}

const get = async (member: Member, route: string) =>
  server.app.inject({ method: 'GET', url: `/api/tolka/user/${route}`, headers: await as(member) });

/**
 * Keeps the order of the reply, so the comparisons below check the sorting of the lists too.
 */
const names = (reply: { json(): { records: Array<{ email: string }> } }) => reply.json().records.map((r) => r.email);

/**
 * The requester becomes the owner and need not be among the members passed. The status check makes
 * a failed setup show here, not as a puzzling list later.
 */
async function createGroup(owner: Member, name: string, members: Member[]) {
  const reply = await post(owner, 'invite', [['group_name', name], ...members.map((m): [string, number] => ['member[]', m.id])]);
  expect(reply.statusCode).toBe(200);
  return reply.json().room_id as number;
}

describe('contacts lists', () => {
  it('lists every other member, and the member\'s groups as group rows keyed by room name', async () => {
    expect(names(await get(maria, 'list'))).toEqual(['amara@tolka.test', 'lukas@tolka.test', 'soren@tolka.test']);
    const roomId = await createGroup(maria, ' Trail Crew ', [lukas]);
    // Asked by lukas, who did not create the group. The room's name stands in both `email` and
    // `first_name` with its outer blanks, and both ids are the room's.
    expect((await get(lukas, 'list_group')).json()).toEqual({ records: [
      { id: roomId, room_id: roomId, email: ' Trail Crew ', first_name: ' Trail Crew ', last_name: '', avatar: '', chat_type: 'group' },
    ] });
    expect((await get(amara, 'list_group')).json()).toEqual({ records: [] });
  });

  it('asks for a token', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/api/tolka/user/list_group' });
    expect(reply.statusCode).toBe(401);
  });
});

describe('creating a group', () => {
  it('makes the creator a member beside the listed members, the name kept exactly as typed', async () => {
    const roomId = await createGroup(maria, '  Hikers ', [lukas, amara]);
    expect(names(await get(maria, `list_by_room/${roomId}`))).toEqual(['amara@tolka.test', 'lukas@tolka.test', 'maria@tolka.test']);
    expect((await server.store.groups.findById(roomId))).toMatchObject({ room: '  Hikers ', owner_id: maria.id });
  });

  it('takes a single member value, and skips ids of nobody', async () => {
    // The key without brackets counts as well, and 'x', which is no id, is skipped without failing
    // the request.
    const reply = await post(maria, 'invite', [['group_name', 'Solo'], ['member', lukas.id], ['member[]', 'x']]);
    expect(reply.statusCode).toBe(200);
    const roomId = reply.json().room_id;
    expect(names(await get(maria, `list_by_room/${roomId}`))).toEqual(['lukas@tolka.test', 'maria@tolka.test']);
    // An id nobody has still makes a group, with the creator alone in it. Sending no member field
    // at all is refused, as the 'Lonely' case below shows.
    const unknown = await post(maria, 'invite', [['group_name', 'Ghosts'], ['member[]', 9999]]);
    expect(unknown.statusCode).toBe(200);
    expect(names(await get(maria, `list_by_room/${unknown.json().room_id}`))).toEqual(['maria@tolka.test']);
  });

  // The table is built before any member exists, so 'LUKAS' stands for his id until the test body
  // fills it in.
  it.each([
    ['a name of blanks', [['group_name', '   '], ['member[]', 'LUKAS']]],
    ['a name with "@"', [['group_name', 'lukas@tolka.test'], ['member[]', 'LUKAS']]],
    ['a name with a control character', [['group_name', 'bell\u0007'], ['member[]', 'LUKAS']]],
    ['no member', [['group_name', 'Lonely']]],
    ['a name another group has', [['group_name', 'Taken'], ['member[]', 'LUKAS']]],
  ])('refuses %s with a text the phone shows', async (_case, form) => {
    // Owned by amara and without maria in it: a name is taken for everyone, not just within one
    // member's own groups.
    await createGroup(amara, 'Taken', [soren]);
    const reply = await post(maria, 'invite', (form as Array<[string, string]>).map(([k, v]) => [k, v === 'LUKAS' ? lukas.id : v]));
    expect(reply.statusCode).toBe(400);
    expect(typeof reply.json().error).toBe('string');
  });

  it('tells names apart exactly', async () => {
    await createGroup(maria, 'Taken', [lukas]);
    // Another case, or a blank at the end, makes another name.
    expect((await post(maria, 'invite', [['group_name', 'taken'], ['member[]', lukas.id]])).statusCode).toBe(200);
    expect((await post(maria, 'invite', [['group_name', 'Taken '], ['member[]', lukas.id]])).statusCode).toBe(200);
  });
});

describe('members of a group', () => {
  it('adds members once, and lists those not in it without the requester', async () => {
    const roomId = await createGroup(maria, 'Hikers', [lukas]);
    expect(names(await get(lukas, `list_not_in_room/${roomId}`))).toEqual(['amara@tolka.test', 'soren@tolka.test']);
    // Sent by lukas, so adding is not reserved to the creator. Of the three values amara counts
    // once and maria, already in, not at all: `added` is 1.
    const reply = await post(lukas, 'add_member', [['room_id', roomId], ['member[]', amara.id], ['member[]', amara.id], ['member[]', maria.id]]);
    expect(reply.json()).toEqual({ room_id: roomId, added: 1 });
    expect(names(await get(maria, `list_by_room/${roomId}`))).toEqual(['amara@tolka.test', 'lukas@tolka.test', 'maria@tolka.test']);
    expect(names(await get(maria, `list_not_in_room/${roomId}`))).toEqual(['soren@tolka.test']);
  });

  it('answers the lists of a group only to its members', async () => {
    const roomId = await createGroup(maria, 'Hikers', [lukas]);
    // A room that does not exist and an id that is not a number get the same 403 as a real group
    // the requester is not in.
    for (const route of [`list_by_room/${roomId}`, `list_not_in_room/${roomId}`, 'list_by_room/999', 'list_by_room/abc']) {
      expect((await get(amara, route)).statusCode).toBe(403);
    }
  });

  it('lets only a member add to a group', async () => {
    const roomId = await createGroup(maria, 'Hikers', [lukas]);
    const reply = await post(amara, 'add_member', [['room_id', roomId], ['member[]', amara.id]]);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toBe('you are not a member of this group.');
    // Amara tried to add herself; the store confirms that the refusal came without a write.
    expect(await server.store.groups.isMember(roomId, amara.id)).toBe(false);
  });

  it.each([
    ['the creator removes another member', 'maria', 'lukas', 200],
    ['a member leaves', 'lukas', 'lukas', 200],
    ['the creator leaves', 'maria', 'maria', 200],
    ['a member removes another member', 'lukas', 'amara', 400],
    ['a member removes the creator', 'lukas', 'maria', 400],
    ['an outsider removes a member', 'soren', 'lukas', 400],
    ['the creator removes an outsider', 'maria', 'soren', 400],
  ])('%s: %s', async (_case, who, whom, status) => {
    // The rows name members by text because the variables are only set before each test.
    const people: Record<string, Member> = { maria, lukas, amara, soren };
    const roomId = await createGroup(maria, 'Hikers', [lukas, amara]);
    const reply = await post(people[who], 'delete_member', [['room_id', roomId], ['user_id', people[whom].id]]);
    expect(reply.statusCode).toBe(status);
    if (status === 400) expect(typeof reply.json().error).toBe('string');
    const stillIn = await server.store.groups.isMember(roomId, people[whom].id);
    // After a 200 the member is out, after a refusal still in: lukas removing amara gives 400, so
    // true. Soren never was in the group, so he is expected outside although his removal is
    // refused.
    expect(stillIn).toBe(status !== 200 && whom !== 'soren');
  });

  it('records who removed whom and when, for the chat notice; a refused removal records nothing; old records are swept', async () => {
    const roomId = await createGroup(maria, 'Hikers', [lukas, amara]);
    // Refused, as lukas is not the creator. Had it left a record, the sweep below would count 2
    // instead of 1.
    await post(lukas, 'delete_member', [['room_id', roomId], ['user_id', amara.id]]);
    expect((await post(maria, 'delete_member', [['room_id', roomId], ['user_id', lukas.id]])).statusCode).toBe(200);
    // Puts the two removals exactly one notice period apart, so that a sweep can take the first
    // and leave the second.
    server.clock.advance(REMOVAL_NOTICE_MS);
    expect((await post(maria, 'delete_member', [['room_id', roomId], ['user_id', amara.id]])).statusCode).toBe(200);
    // A record exactly as old as the notice period is still kept; one millisecond more and it
    // goes.
    expect(await sweepGroupRemovals(server.app)).toBe(0);
    server.clock.advance(1);
    expect(await sweepGroupRemovals(server.app)).toBe(1);
    // Nothing under lukas, whose attempt was refused. Under maria only amara is left, since the
    // record of lukas's own removal has been swept.
    expect(await server.store.groups.takeRemovals(roomId, [lukas.id, amara.id], lukas.id, 0)).toEqual([]);
    expect(await server.store.groups.takeRemovals(roomId, [lukas.id, amara.id], maria.id, 0)).toEqual([amara.id]);
  });
});

