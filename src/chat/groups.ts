import { segment } from '../app/encoding';
import { FAILURES, showFailure } from '../app/failures';
import { avatarAddress } from '../app/media';
import { MEMBER_LIST } from './contacts';
import type { ChatContext } from './context';
import type { MemberData, MemberRecord } from './state';

// Creating a group, its Info screen and adding or removing members. Each change is made at the
// REST server first; the chat connection then tells the invited members.

export const NAME_AND_MEMBER_REQUIRED = 'Group name and member are required.';
export const MEMBER_REQUIRED = 'Member are required.';
export const DELETE_CONFIRM = 'Are you sure you want to delete this item?';
const LIST_BY_ROOM = '/api/tolka/user/list_by_room/';
const LIST_NOT_IN_ROOM = '/api/tolka/user/list_not_in_room/';

const records = (data: MemberData): MemberRecord[] => data.list.records ?? [];

/** The group's id at the REST server, or null for a row that has none (one made from an invite). */
function roomIdOf(ctx: ChatContext): string | null {
  const id = ctx.chat.chat_target_user.room_id;
  if (typeof id === 'number' && Number.isFinite(id)) return segment(id);
  if (typeof id === 'string' && id !== '') return segment(id);
  return null;
}

function targetRecord(ctx: ChatContext): MemberData {
  const target = ctx.chat.chat_target_user;
  return {
    list: {},
    chat_type: target.chat_type,
    email: target.email,
    target_user: `${target.first_name ?? ''} ${target.last_name ?? ''}`,
    avatar: avatarAddress(ctx, target.avatar),
  };
}

/** Puts a fresh record in `member_data` for a view, and gives the reactive one it is bound to. */
function bind(ctx: ChatContext, view: keyof ChatContext['chat']['memberViews'], record: MemberData): MemberData {
  ctx.chat.member_data = record;
  ctx.chat.memberViews[view] = ctx.chat.member_data;
  return ctx.chat.memberViews[view]!;
}

async function loadList(ctx: ChatContext, data: MemberData, path: string): Promise<boolean> {
  const result = await ctx.api.get<{ records?: MemberRecord[] }>(path);
  if (!result.ok) {
    void showFailure(ctx, result, FAILURES.memberList);
    return false;
  }
  const body = typeof result.body === 'object' && result.body !== null ? result.body : {};
  data.list = { ...body, records: Array.isArray(body.records) ? body.records : [] };
  return true;
}

/** Picks, in list order, the members whose boxes are ticked. */
function picked(data: MemberData, ticked: readonly boolean[]): MemberRecord[] {
  return records(data).filter((_, position) => ticked[position] === true);
}

// -- Create Group popup ------------------------------------------------------------------------

/** The popup starts to open: its content stays hidden until its own list has come. */
export function hideCreateGroup(ctx: ChatContext): void {
  const shown = ctx.chat.memberViews.invite;
  if (shown) shown.shown = false;
}

/** The popup has opened: a record with an empty list, then `load_users_invite`. */
export function openCreateGroup(ctx: ChatContext): void {
  const data = bind(ctx, 'invite', { list: {}, shown: false });
  void loadList(ctx, data, MEMBER_LIST).then((ok) => { if (ok) data.shown = true; });
}

/** "Create": the group at the REST server, then one `invite` carrying every invited e-mail. */
export async function createGroup(ctx: ChatContext, name: string, ticked: readonly boolean[]): Promise<void> {
  const data = ctx.chat.memberViews.invite;
  const members = data ? picked(data, ticked) : [];
  if (name.trim() === '' || members.length === 0) {
    await ctx.dialogs.alert(NAME_AND_MEMBER_REQUIRED);
    return;
  }
  const result = await ctx.api.post<{ room?: unknown }>('/api/tolka/user/invite', [
    ['member', members.map((m) => m.id)],
    ['group_name', name],
  ]);
  if (!result.ok) {
    await showFailure(ctx, result, FAILURES.groupChange);
    return;
  }
  // The name is the group's room name; a server that names the room itself says so in its reply.
  const room = typeof result.body?.room === 'string' ? result.body.room : name;
  ctx.chat.connection.emit('invite', { username: members.map((m) => m.email), room });
  ctx.nav.closePopup();
}

// -- Info screen -------------------------------------------------------------------------------

/** Screen start of Info, and every rebuild: a fresh record, and for a group its members. */
export function openGroupInfo(ctx: ChatContext): void {
  const data = bind(ctx, 'info', targetRecord(ctx));
  if (data.chat_type !== 'group') return;
  const roomId = roomIdOf(ctx);
  // A group known only from an invite has no id to ask about.
  if (roomId === null) return;
  ctx.dialogs.loading.show();
  void loadList(ctx, data, LIST_BY_ROOM + roomId).finally(() => ctx.dialogs.loading.hide());
}

/** Delete on a member's row: confirmed, the row goes at once, then the server is told. */
export async function removeMember(ctx: ChatContext, position: number): Promise<void> {
  const data = ctx.chat.memberViews.info;
  const row = data ? records(data)[position] : undefined;
  const roomId = roomIdOf(ctx);
  if (!data || !row || roomId === null) return;
  const memberId = Number(row.id);
  if (!(await ctx.dialogs.confirm(DELETE_CONFIRM))) return;
  const now = records(data).indexOf(row);
  if (now >= 0) records(data).splice(now, 1);
  const result = await ctx.api.post('/api/tolka/user/delete_member', [
    ['room_id', ctx.chat.chat_target_user.room_id],
    ['user_id', memberId],
  ]);
  if (!result.ok) {
    // The row stays away until the screen is next rebuilt.
    await showFailure(ctx, result, FAILURES.groupChange);
    return;
  }
  // As `invite` tells the added members, this tells the removed one, whose phone drops the group.
  if (typeof row.email === 'string' && row.email !== '') {
    ctx.chat.connection.emit('remove_member', { username: [row.email], room: ctx.chat.chat_target_user.email ?? '' });
  }
  openGroupInfo(ctx);
}

/** "Add Members" under the list. */
export function openAddMembers(ctx: ChatContext): void {
  ctx.nav.open('/add_members/');
}

// -- Add Members popup -------------------------------------------------------------------------

export function openAddMembersList(ctx: ChatContext): void {
  const data = bind(ctx, 'addMembers', targetRecord(ctx));
  const roomId = roomIdOf(ctx);
  if (roomId !== null) void loadList(ctx, data, LIST_NOT_IN_ROOM + roomId);
}

/** "Add": the members at the REST server, an `invite` for them, and Info drawn anew beneath. */
export async function addMembers(ctx: ChatContext, ticked: readonly boolean[]): Promise<void> {
  const data = ctx.chat.memberViews.addMembers;
  const members = data ? picked(data, ticked) : [];
  if (members.length === 0) {
    await ctx.dialogs.alert(MEMBER_REQUIRED);
    return;
  }
  const result = await ctx.api.post('/api/tolka/user/add_member', [
    ['member', members.map((m) => m.id)],
    ['room_id', ctx.chat.chat_target_user.room_id],
  ]);
  if (!result.ok) {
    await showFailure(ctx, result, FAILURES.groupChange);
    return;
  }
  ctx.chat.connection.emit('invite', { username: members.map((m) => m.email), room: ctx.chat.chat_target_user.email ?? '' });
  ctx.nav.closePopup();
  openGroupInfo(ctx);
}
