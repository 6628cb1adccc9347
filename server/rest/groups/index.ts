/*
 * Serves the contact and group routes of a signed-in member: listing contacts and groups, creating
 * a group, and adding or removing its members. Handlers act as request.member, which has to be set
 * before they run. Ids from paths and forms go through idOf, and a route that takes a room id
 * checks the caller's membership before it reads or changes that group. Refusals are thrown as
 * errors, so a handler's return value is its success reply.
 */
import type { FastifyInstance } from 'fastify';
import type { ChatGroup, MemberCard } from '../../db/repositories/groups';
import { ReplyError, textError } from '../errors';
import { idOf } from '../ids';
import { installRemovalSweep } from './removals';

const BASE = '/api/tolka/user';
export const GROUP_NAME_MAX = 64;
const MEMBERS_MAX = 1000;

type Form = Record<string, unknown>;

// A list travels as `member[]` entries; a lone value (or `member`) is a list of one.
function memberIds(body: Form): number[] {
  // Both spellings are joined: `member[]` of ['3', '5'] with `member` '7' gives ['3', '5', '7'],
  // and an absent field adds nothing.
  const values = [body['member[]'], body.member].flatMap((raw) => (Array.isArray(raw) ? raw : raw === undefined ? [] : [raw]));
  // The cut comes before parsing, so at most 1000 entries are looked at; malformed and repeated
  // ones use up places too, and entries past the cut are dropped without an error.
  const ids = values.slice(0, MEMBERS_MAX).map(idOf).filter((id): id is number => id !== undefined);
  return [...new Set(ids)];
}

/**
 * Copies just these four fields, so a card's avatar stays out of the room lists; the contacts list
 * adds it back itself.
 */
const card = ({ id, email, first_name, last_name }: MemberCard) => ({ id, email, first_name, last_name });

// A group row of the contacts list: its room name is its chat key, carried as `email`.
const groupRow = (g: ChatGroup) => ({
  id: g.id, room_id: g.id, email: g.room, first_name: g.name, last_name: '', avatar: g.avatar, chat_type: 'group',
});

const forbidden = () => new ReplyError(403, { error: 'forbidden' });

export default async function groupRoutes(app: FastifyInstance) {
  const { store, settings } = app;
  const groups = store.groups;
  installRemovalSweep(app);

  // The group of a request, for a member of it only; the phone shows the refusal's text.
  const ownGroup = async (roomId: unknown, memberId: number) => {
    const id = idOf(roomId);
    const group = id === undefined ? undefined : await groups.findById(id);
    // An unreadable id, an unknown group and a group of others get the same answer, so the reply
    // does not tell whether the group exists.
    if (!group || !await groups.isMember(group.id, memberId)) throw textError('you are not a member of this group.');
    return group;
  };
  // The same test as ownGroup, but answered with a 403 and a JSON error for the two list routes.
  const listedGroup = async (roomId: string, memberId: number) => {
    const id = idOf(roomId);
    const group = id === undefined ? undefined : await groups.findById(id);
    if (!group || !await groups.isMember(group.id, memberId)) throw forbidden();
    return group;
  };

  app.get(`${BASE}/list`, async (request) => ({
    records: (await groups.allMembers(request.member.id)).map((m) => ({ ...card(m), avatar: m.avatar })),
  }));

  app.get(`${BASE}/list_group`, async (request) => ({
    records: (await groups.ofMember(request.member.id)).map(groupRow),
  }));

  app.get<{ Params: { room_id: string } }>(`${BASE}/list_by_room/:room_id`, async (request) => {
    const group = await listedGroup(request.params.room_id, request.member.id);
    return { records: (await groups.members(group.id)).map(card) };
  });

  app.get<{ Params: { room_id: string } }>(`${BASE}/list_not_in_room/:room_id`, async (request) => {
    const group = await listedGroup(request.params.room_id, request.member.id);
    return { records: (await groups.nonMembers(group.id, request.member.id)).map(card) };
  });

  // The name is the group's chat key, kept exactly as typed: it must be unique and can never
  // be mistaken for a member's e-mail.
  app.post<{ Body: Form }>(`${BASE}/invite`, async (request) => {
    const body = request.body ?? {};
    const name = typeof body.group_name === 'string' ? body.group_name : '';
    // Trimming is for this test alone: ' hikers ' passes and is stored with its spaces.
    if (name.trim() === '') throw textError('group name is required.');
    if (name.includes('@')) throw textError('a group name cannot contain "@".');
    if (name.length > GROUP_NAME_MAX) throw textError(`a group name can be at most ${GROUP_NAME_MAX} characters.`);
    // Besides control characters this refuses invisible format characters, such as a zero-width
    // space, and unpaired surrogates. With the u flag a proper surrogate pair is one character, so
    // a plain emoji passes.
    if (/[\p{Cc}\p{Cf}\p{Cs}]/u.test(name)) throw textError('a group name cannot contain control characters.');
    // The creator goes to the store as owner_id, so a list naming nobody but them counts as empty
    // and is refused.
    const members = memberIds(body).filter((id) => id !== request.member.id);
    if (members.length === 0) throw textError('member is required.');
    const created = await groups.create({
      room: name, name, owner_id: request.member.id, member_ids: members, created_at: settings.now(),
    });
    if (!created.ok) throw textError('a group with this name already exists.');
    return { room_id: created.id, room: name };
  });

  app.post<{ Body: Form }>(`${BASE}/add_member`, async (request) => {
    const body = request.body ?? {};
    const group = await ownGroup(body.room_id, request.member.id);
    const members = memberIds(body);
    if (members.length === 0) throw textError('member is required.');
    return { room_id: group.id, added: await groups.addMembers(group.id, members, settings.now()) };
  });

  // The creator may remove anyone else; every member may leave; nobody else removes anyone.
  app.post<{ Body: Form }>(`${BASE}/delete_member`, async (request) => {
    const body = request.body ?? {};
    const group = await ownGroup(body.room_id, request.member.id);
    const target = idOf(body.user_id);
    if (target === undefined || !await groups.isMember(group.id, target)) throw textError('this member is not in the group.');
    // With creator 7, member 9 may remove 9 and 7 may remove 9, but 9 may not remove 12.
    if (target !== request.member.id && group.owner_id !== request.member.id) {
      throw textError('only the group\'s creator can remove other members.');
    }
    // The time comes from the same clock as the removal sweep's cutoff.
    await groups.removeMember(group.id, target, { by: request.member.id, at: settings.now() });
    return { room_id: group.id };
  });
}
