/*
 * Keeps chat groups, their members and a record of who was removed by whom. Creating a group and
 * adding members later both go through one insert, so every joiner gets the same starting point in
 * the messages. Removing a member leaves a removal record, which can be taken back out once or
 * dropped when it grows old. The member lists share one set of columns and one order by name.
 */
import type { ChatGroup, CreateGroupResult, GroupsRepository, MemberCard } from '../../repositories/groups';
import { violated, type PgDatabase, type Queryable } from '../connection';

const CARD = 'm.id, m.email, m.first_name, m.last_name, m.avatar';
const BY_NAME = 'ORDER BY lower(m.first_name), lower(m.last_name), m.id';

// New members start after the group's last message; unknown ids are skipped.
async function join(client: Queryable, groupId: number, ids: number[], at: number): Promise<number> {
  if (!ids.length) return 0;
  // Someone already in the group keeps their joined_at and delivered_upto, and the result counts
  // the rows really added: ids [3, 3, 8, 99] with 3 already a member and 99 unknown give 1. In a
  // group without messages delivered_upto starts at 0.
  const result = await client.query(`INSERT INTO group_members (group_id, user_id, joined_at, delivered_upto)
    SELECT $1, m.id, $2, COALESCE((SELECT MAX(id) FROM chat_messages WHERE group_id = $1), 0)
    FROM members m WHERE m.id = ANY($3::bigint[])
    ON CONFLICT DO NOTHING`, [groupId, at, [...new Set(ids)]]);
  return result.rowCount ?? 0;
}

export function pgGroupsRepository(db: PgDatabase): Partial<GroupsRepository> {
  return {
    findByRoom: (room) => db.row<ChatGroup>('SELECT * FROM chat_groups WHERE room = $1', [room]),
    findById: (id) => db.row<ChatGroup>('SELECT * FROM chat_groups WHERE id = $1', [id]),
    async isMember(groupId, memberId) {
      return (await db.row('SELECT 1 FROM group_members WHERE group_id = $1 AND user_id = $2', [groupId, memberId])) !== undefined;
    },
    async memberIds(groupId) {
      return (await db.rows<{ user_id: number }>('SELECT user_id FROM group_members WHERE group_id = $1', [groupId])).map((r) => r.user_id);
    },
    ofMember: (memberId) => db.rows<ChatGroup>(`SELECT g.* FROM chat_groups g JOIN group_members gm ON gm.group_id = g.id
      WHERE gm.user_id = $1 ORDER BY g.created_at DESC, g.id DESC`, [memberId]),
    async create(g): Promise<CreateGroupResult> {
      try {
        const id = await db.transaction(async (client) => {
          const { rows } = await client.query(`INSERT INTO chat_groups (room, name, avatar, owner_id, created_at)
            VALUES ($1, $2, '', $3, $4) RETURNING id`, [g.room, g.name, g.owner_id, g.created_at]);
          // The owner is joined as a member like the rest, in the same transaction as the group
          // row; naming the owner in member_ids as well does no harm.
          await join(client, rows[0].id, [g.owner_id, ...g.member_ids], g.created_at);
          return rows[0].id as number;
        });
        return { ok: true, id };
      } catch (error) {
        // A room name already taken is an expected answer, so it becomes a result; any other error
        // goes on to the caller.
        if (violated(error) === 'chat_groups_room_key') return { ok: false, conflict: 'room' };
        throw error;
      }
    },
    addMembers: (groupId, ids, at) => db.transaction((client) => join(client, groupId, ids, at)),
    removeMember: (groupId, memberId, removal) => db.transaction(async (client) => {
      const left = await client.query('DELETE FROM group_members WHERE group_id = $1 AND user_id = $2', [groupId, memberId]);
      if (!left.rowCount) return false;
      // There is one record for each group and member, so a later removal overwrites who did it
      // and when. Someone who was not a member returns above and leaves no record.
      await client.query(`INSERT INTO group_removals (group_id, user_id, removed_by, removed_at) VALUES ($1, $2, $3, $4)
        ON CONFLICT (group_id, user_id) DO UPDATE SET removed_by = excluded.removed_by, removed_at = excluded.removed_at`,
      [groupId, memberId, removal.by, removal.at]);
      return true;
    }),
    async takeRemovals(groupId, memberIds, by, since) {
      if (!memberIds.length) return [];
      // Deleting and returning in one statement means a removal can be taken once. It must be by
      // the same remover, at or after `since`, and the member must not have rejoined, as joining
      // leaves the old record in place. The call is db.write although it returns rows, because the
      // store notices writes by that method.
      const { rows } = await db.write(`DELETE FROM group_removals r WHERE r.group_id = $1 AND r.user_id = ANY($2::bigint[])
        AND r.removed_by = $3 AND r.removed_at >= $4
        AND NOT EXISTS (SELECT 1 FROM group_members gm WHERE gm.group_id = r.group_id AND gm.user_id = r.user_id)
        RETURNING r.user_id`, [groupId, [...new Set(memberIds)], by, since]);
      return rows.map((r) => Number(r.user_id));
    },
    async dropRemovalsBefore(before) {
      return (await db.write('DELETE FROM group_removals WHERE removed_at < $1', [before])).rowCount ?? 0;
    },
    members: (groupId) => db.rows<MemberCard>(`SELECT ${CARD} FROM members m JOIN group_members gm ON gm.user_id = m.id
      WHERE gm.group_id = $1 ${BY_NAME}`, [groupId]),
    nonMembers: (groupId, exceptId) => db.rows<MemberCard>(`SELECT ${CARD} FROM members m WHERE m.id <> $2
      AND NOT EXISTS (SELECT 1 FROM group_members gm WHERE gm.group_id = $1 AND gm.user_id = m.id) ${BY_NAME}`, [groupId, exceptId]),
    allMembers: (exceptId) => db.rows<MemberCard>(`SELECT ${CARD} FROM members m WHERE m.id <> $1 ${BY_NAME}`, [exceptId]),
  };
}
