import { writeTransaction, type Database } from '../connection';

export interface ChatGroup {
  id: number;
  room: string;                 // the group's chat key, exactly as its creator typed it
  name: string;
  avatar: string;
  owner_id: number | null;
  created_at: number;
}

export interface MemberCard {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  avatar: string;
}

export type CreateGroupResult = { ok: true; id: number } | { ok: false; conflict: 'room' };

/** Who took a member out of a group, and when. */
export interface GroupRemoval { by: number; at: number }

// How long after a removal the remover's phone may still have the removed member's phones told
// of it: the phone sends its notice right after the server's answer, or once it reconnects.
export const REMOVAL_NOTICE_MS = 10 * 60_000;

export interface GroupsRepository {
  findByRoom(room: string): Promise<ChatGroup | undefined>;
  findById(id: number): Promise<ChatGroup | undefined>;
  isMember(groupId: number, memberId: number): Promise<boolean>;
  memberIds(groupId: number): Promise<number[]>;
  ofMember(memberId: number): Promise<ChatGroup[]>;
  // The creator and the listed members join at once; unknown ids are skipped.
  create(group: { room: string; name: string; owner_id: number; member_ids: number[]; created_at: number }): Promise<CreateGroupResult>;
  // New members start after the group's last message, so they are not handed its past as unread.
  addMembers(groupId: number, memberIds: number[], at: number): Promise<number>;
  // The removal is recorded with it, in one transaction, for the notice to the removed member's phones.
  removeMember(groupId: number, memberId: number, removal: GroupRemoval): Promise<boolean>;
  // Of these members, those `by` removed from the group at `since` or later and who are still out
  // of it. Each removal is given out once: its record goes as it is taken.
  takeRemovals(groupId: number, memberIds: number[], by: number, since: number): Promise<number[]>;
  // Records older than `before` can no longer be taken; returns how many went.
  dropRemovalsBefore(before: number): Promise<number>;
  members(groupId: number): Promise<MemberCard[]>;
  nonMembers(groupId: number, exceptId: number): Promise<MemberCard[]>;
  // Every member but one, by name: the contacts list.
  allMembers(exceptId: number): Promise<MemberCard[]>;
}

const CARD = 'm.id, m.email, m.first_name, m.last_name, m.avatar';
/**
 * NOCASE ignores case for ASCII letters only. The id at the end gives people with the same name a
 * fixed order.
 */
const BY_NAME = 'ORDER BY m.first_name COLLATE NOCASE, m.last_name COLLATE NOCASE, m.id';

export function groupsRepository(db: Database): GroupsRepository {
  const byRoom = db.prepare('SELECT * FROM chat_groups WHERE room = ?');
  const byId = db.prepare('SELECT * FROM chat_groups WHERE id = ?');
  const isMember = db.prepare('SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?').pluck();
  const memberIds = db.prepare('SELECT user_id FROM group_members WHERE group_id = ?').pluck();
  const ofMember = db.prepare(`SELECT g.* FROM chat_groups g JOIN group_members gm ON gm.group_id = g.id
    WHERE gm.user_id = ? ORDER BY g.created_at DESC, g.id DESC`);
  const insertGroup = db.prepare('INSERT INTO chat_groups (room, name, avatar, owner_id, created_at) VALUES (?, ?, \'\', ?, ?)');
  const join = db.prepare(`INSERT OR IGNORE INTO group_members (group_id, user_id, joined_at, delivered_upto)
    SELECT @group, id, @at, COALESCE((SELECT MAX(id) FROM chat_messages WHERE group_id = @group), 0)
    FROM members WHERE id = @member`);
  const leave = db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?');
  const recordRemoval = db.prepare(`INSERT INTO group_removals (group_id, user_id, removed_by, removed_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (group_id, user_id) DO UPDATE SET removed_by = excluded.removed_by, removed_at = excluded.removed_at`);
  const takeRemoval = db.prepare(`DELETE FROM group_removals WHERE group_id = @group AND user_id = @member
    AND removed_by = @by AND removed_at >= @since
    AND NOT EXISTS (SELECT 1 FROM group_members gm WHERE gm.group_id = @group AND gm.user_id = @member)`);
  const dropRemovals = db.prepare('DELETE FROM group_removals WHERE removed_at < ?');
  const members = db.prepare(`SELECT ${CARD} FROM members m JOIN group_members gm ON gm.user_id = m.id
    WHERE gm.group_id = ? ${BY_NAME}`);
  const nonMembers = db.prepare(`SELECT ${CARD} FROM members m WHERE m.id <> @except
    AND NOT EXISTS (SELECT 1 FROM group_members gm WHERE gm.group_id = @group AND gm.user_id = m.id) ${BY_NAME}`);
  const allMembers = db.prepare(`SELECT ${CARD} FROM members m WHERE m.id <> ? ${BY_NAME}`);

  const addAll = (groupId: number, ids: number[], at: number) =>
    ids.reduce((added, member) => added + join.run({ group: groupId, member, at }).changes, 0);
  const createTx = writeTransaction(db, (g: { room: string; name: string; owner_id: number; member_ids: number[]; created_at: number }) => {
    const id = Number(insertGroup.run(g.room, g.name, g.owner_id, g.created_at).lastInsertRowid);
    addAll(id, [g.owner_id, ...g.member_ids], g.created_at);
    return id;
  });
  const addTx = writeTransaction(db, addAll);
  const removeTx = writeTransaction(db, (groupId: number, memberId: number, removal: GroupRemoval) => {
    if (leave.run(groupId, memberId).changes === 0) return false;
    recordRemoval.run(groupId, memberId, removal.by, removal.at);
    return true;
  });
  const takeTx = writeTransaction(db, (group: number, ids: number[], by: number, since: number) =>
    [...new Set(ids)].filter((member) => takeRemoval.run({ group, member, by, since }).changes > 0));

  return {
    async findByRoom(room) {
      return byRoom.get(room) as ChatGroup | undefined;
    },
    async findById(id) {
      return byId.get(id) as ChatGroup | undefined;
    },
    async isMember(groupId, memberId) {
      return isMember.get(groupId, memberId) !== undefined;
    },
    async memberIds(groupId) {
      return memberIds.all(groupId) as number[];
    },
    async ofMember(memberId) {
      return ofMember.all(memberId) as ChatGroup[];
    },
    async create(group) {
      try {
        return { ok: true, id: createTx(group) };
      } catch (error) {
        if (error instanceof Error && error.message.startsWith('UNIQUE constraint failed: chat_groups.room')) {
          return { ok: false, conflict: 'room' };
        }
        throw error;
      }
    },
    async addMembers(groupId, ids, at) {
      return addTx(groupId, ids, at);
    },
    async removeMember(groupId, memberId, removal) {
      return removeTx(groupId, memberId, removal);
    },
    async takeRemovals(groupId, memberIds, by, since) {
      return memberIds.length ? takeTx(groupId, memberIds, by, since) : [];
    },
    async dropRemovalsBefore(before) {
      return dropRemovals.run(before).changes;
    },
    async members(groupId) {
      return members.all(groupId) as MemberCard[];
    },
    async nonMembers(groupId, exceptId) {
      return nonMembers.all({ group: groupId, except: exceptId }) as MemberCard[];
    },
    async allMembers(exceptId) {
      return allMembers.all(exceptId) as MemberCard[];
    },
  };
}
