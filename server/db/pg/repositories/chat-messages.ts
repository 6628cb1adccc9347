/*
 * Keeps private and group messages in one table: a private one has a recipient and no group, a
 * group one the reverse. Delivery is tracked per message for private chat, but per member for
 * groups, as the highest message id delivered. The held reads list what is still due, and the mark
 * methods move that state on. Deleting only sets a time, which the list reads filter on and
 * findById does not.
 */
import type { ChatMessagesRepository, StoredMessage } from '../../repositories/chat-messages';
import type { PgDatabase } from '../connection';

/**
 * The left join keeps private messages, whose room is null. The avatar is the sender's present
 * one, not the copy stored with the message.
 */
const SELECT = `SELECT c.id, c.sender_id, m.email AS sender_email, m.avatar AS sender_avatar, c.recipient_id,
  c.group_id, g.room, c.message, c.created_at
  FROM chat_messages c JOIN members m ON m.id = c.sender_id LEFT JOIN chat_groups g ON g.id = c.group_id`;

export function pgChatMessagesRepository(db: PgDatabase): Partial<ChatMessagesRepository> {
  const add = async (row: { sender_id: number; recipient_id: number | null; group_id: number | null; message: string; created_at: number }) => {
    // Reads from `added`, because a statement does not see its own insert in chat_messages.
    const { rows } = await db.write(`WITH added AS (
        INSERT INTO chat_messages (sender_id, recipient_id, group_id, message, avatar, created_at, delivered_at)
        VALUES ($1, $2, $3, $4, (SELECT avatar FROM members WHERE id = $1), $5, NULL) RETURNING *)
      SELECT c.id, c.sender_id, m.email AS sender_email, m.avatar AS sender_avatar, c.recipient_id,
        c.group_id, g.room, c.message, c.created_at
      FROM added c JOIN members m ON m.id = c.sender_id LEFT JOIN chat_groups g ON g.id = c.group_id`,
    [row.sender_id, row.recipient_id, row.group_id, row.message, row.created_at]);
    return rows[0] as StoredMessage;
  };

  return {
    addPrivate: (m) => add({ ...m, group_id: null }),
    addGroup: (m) => add({ ...m, recipient_id: null }),
    findById: (id) => db.row<StoredMessage>(`${SELECT} WHERE c.id = $1`, [id]),
    // The inner query takes the newest, the outer turns them round: of ids 1 to 10 with limit 3,
    // it returns 8, 9, 10.
    conversation: (a, b, limit) => db.rows<StoredMessage>(`SELECT * FROM (${SELECT}
      WHERE c.deleted_at IS NULL AND c.group_id IS NULL
        AND ((c.sender_id = $1 AND c.recipient_id = $2) OR (c.sender_id = $2 AND c.recipient_id = $1))
      ORDER BY c.id DESC LIMIT $3) newest ORDER BY id`, [a, b, limit]),
    groupHistory: (groupId, limit) => db.rows<StoredMessage>(`SELECT * FROM (${SELECT} WHERE c.group_id = $1 AND c.deleted_at IS NULL
      ORDER BY c.id DESC LIMIT $2) newest ORDER BY id`, [groupId, limit]),
    // A null sender means all senders; the cast gives PostgreSQL a type for the bare null test.
    heldPrivate: (recipientId, senderId) => db.rows<StoredMessage>(`${SELECT} WHERE c.recipient_id = $1 AND c.delivered_at IS NULL
      AND c.deleted_at IS NULL AND ($2::bigint IS NULL OR c.sender_id = $2) ORDER BY c.id`, [recipientId, senderId ?? null]),
    async markPrivateDelivered(ids, at) {
      if (ids.length) {
        // Messages already marked keep their first delivery time.
        await db.write('UPDATE chat_messages SET delivered_at = $1 WHERE id = ANY($2::bigint[]) AND delivered_at IS NULL', [at, ids]);
      }
    },
    // With `delivered_upto` at 40, messages from 41 on are held, except the member's own.
    heldGroup: (memberId, groupId) => db.rows<StoredMessage>(`${SELECT}
      JOIN group_members gm ON gm.group_id = c.group_id AND gm.user_id = $1
      WHERE c.id > gm.delivered_upto AND c.sender_id <> $1 AND c.deleted_at IS NULL
        AND ($2::bigint IS NULL OR c.group_id = $2)
      ORDER BY c.id`, [memberId, groupId ?? null]),
    async markGroupDelivered(groupId, memberIds, upto) {
      if (memberIds.length) {
        // The mark never moves back: a late call with 38 leaves 40 in place.
        await db.write(`UPDATE group_members SET delivered_upto = GREATEST(delivered_upto, $1)
          WHERE group_id = $2 AND user_id = ANY($3::bigint[])`, [upto, groupId, memberIds]);
      }
    },
    async markDeleted(id, at) {
      await db.write('UPDATE chat_messages SET deleted_at = $1 WHERE id = $2 AND deleted_at IS NULL', [at, id]);
    },
  };
}
