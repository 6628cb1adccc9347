/*
 * Stores private and group chat messages in one table and tracks what has been delivered. A
 * private message carries its own delivery time, while a group message is measured against a mark
 * kept for each member of the group, the highest message id handed over so far. The held queries
 * return what lies beyond those records, and the mark methods move them on, so a caller marks
 * messages after fetching them. Deleting only sets a time, which the history and held queries
 * filter out.
 */
import type { Database } from 'better-sqlite3';

// A message as the chat server hands it on: the author named by e-mail and the author's
// current picture, so a changed avatar shows on old messages too.
export interface StoredMessage {
  id: number;
  sender_id: number;
  sender_email: string;
  sender_avatar: string;
  /**
   * Messages added here have either a recipient or a group: addPrivate stores a null group_id and
   * addGroup a null recipient_id.
   */
  recipient_id: number | null;
  group_id: number | null;
  room: string | null;
  message: string;
  created_at: number;
}

export interface ChatMessagesRepository {
  addPrivate(m: { sender_id: number; recipient_id: number; message: string; created_at: number }): Promise<StoredMessage>;
  addGroup(m: { sender_id: number; group_id: number; message: string; created_at: number }): Promise<StoredMessage>;
  findById(id: number): Promise<StoredMessage | undefined>;
  // Both directions of a one-to-one conversation, oldest first, the newest `limit` of them.
  conversation(a: number, b: number, limit: number): Promise<StoredMessage[]>;
  groupHistory(groupId: number, limit: number): Promise<StoredMessage[]>;
  // One-to-one messages not yet handed to their recipient, oldest first.
  heldPrivate(recipientId: number, senderId?: number): Promise<StoredMessage[]>;
  markPrivateDelivered(ids: number[], at: number): Promise<void>;
  // Group messages by others past the member's delivery mark in each of the member's groups.
  heldGroup(memberId: number, groupId?: number): Promise<StoredMessage[]>;
  markGroupDelivered(groupId: number, memberIds: number[], upto: number): Promise<void>;
  markDeleted(id: number, at: number): Promise<void>;
}

/**
 * The left join keeps private messages, which have no group, and gives them a null room.
 */
const SELECT = `SELECT c.id, c.sender_id, m.email AS sender_email, m.avatar AS sender_avatar, c.recipient_id,
  c.group_id, g.room, c.message, c.created_at
  FROM chat_messages c JOIN members m ON m.id = c.sender_id LEFT JOIN chat_groups g ON g.id = c.group_id`;

export function chatMessagesRepository(db: Database): ChatMessagesRepository {
  const insert = db.prepare(`INSERT INTO chat_messages (sender_id, recipient_id, group_id, message, avatar, created_at, delivered_at)
    VALUES (@sender_id, @recipient_id, @group_id, @message, (SELECT avatar FROM members WHERE id = @sender_id), @created_at, NULL)`);
  // Deletion is not tested here, so a message marked deleted is still found by its id.
  const byId = db.prepare(`${SELECT} WHERE c.id = ?`);
  // The inner query takes the newest rows and the outer one turns them round. With ids 1 to 5 and
  // a limit of 2 it picks 5 and 4 and returns 4, 5.
  const conversation = db.prepare(`SELECT * FROM (${SELECT}
    WHERE c.deleted_at IS NULL AND c.group_id IS NULL
      AND ((c.sender_id = @a AND c.recipient_id = @b) OR (c.sender_id = @b AND c.recipient_id = @a))
    ORDER BY c.id DESC LIMIT @limit) ORDER BY id`);
  const groupHistory = db.prepare(`SELECT * FROM (${SELECT} WHERE c.group_id = ? AND c.deleted_at IS NULL
    ORDER BY c.id DESC LIMIT ?) ORDER BY id`);
  const heldPrivate = db.prepare(`${SELECT} WHERE c.recipient_id = @recipient AND c.delivered_at IS NULL
    AND c.deleted_at IS NULL AND (@sender IS NULL OR c.sender_id = @sender) ORDER BY c.id`);
  // Ids already delivered are passed over, so the first delivery time stands when a message is
  // marked again.
  const markPrivate = db.prepare(`UPDATE chat_messages SET delivered_at = ? WHERE id IN (SELECT value FROM json_each(?))
    AND delivered_at IS NULL`);
  // With a mark of 10, messages 9 and 10 are left out and 11 is returned, unless the member sent
  // it. The join also means that someone who is not in the group gets nothing from it.
  const heldGroup = db.prepare(`${SELECT} JOIN group_members gm ON gm.group_id = c.group_id AND gm.user_id = @member
    WHERE c.id > gm.delivered_upto AND c.sender_id <> @member AND c.deleted_at IS NULL
      AND (@group IS NULL OR c.group_id = @group)
    ORDER BY c.id`);
  // MAX keeps the mark from moving back: a late call with 9 leaves a mark of 12 at 12, so messages
  // 10 to 12 are not handed over again.
  const markGroup = db.prepare(`UPDATE group_members SET delivered_upto = MAX(delivered_upto, @upto)
    WHERE group_id = @group AND user_id IN (SELECT value FROM json_each(@members))`);
  const markDeleted = db.prepare('UPDATE chat_messages SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL');

  // The new row is read back through the joins, because the e-mail, current avatar and room are
  // not part of what the caller passes in.
  const add = (row: { sender_id: number; recipient_id: number | null; group_id: number | null; message: string; created_at: number }) =>
    byId.get(Number(insert.run(row).lastInsertRowid)) as StoredMessage;

  return {
    async addPrivate(m) {
      return add({ ...m, group_id: null });
    },
    async addGroup(m) {
      return add({ ...m, recipient_id: null });
    },
    async findById(id) {
      return byId.get(id) as StoredMessage | undefined;
    },
    async conversation(a, b, limit) {
      return conversation.all({ a, b, limit }) as StoredMessage[];
    },
    async groupHistory(groupId, limit) {
      return groupHistory.all(groupId, limit) as StoredMessage[];
    },
    async heldPrivate(recipientId, senderId) {
      return heldPrivate.all({ recipient: recipientId, sender: senderId ?? null }) as StoredMessage[];
    },
    async markPrivateDelivered(ids, at) {
      if (ids.length) markPrivate.run(at, JSON.stringify(ids));
    },
    async heldGroup(memberId, groupId) {
      return heldGroup.all({ member: memberId, group: groupId ?? null }) as StoredMessage[];
    },
    async markGroupDelivered(groupId, memberIds, upto) {
      if (memberIds.length) markGroup.run({ group: groupId, members: JSON.stringify(memberIds), upto });
    },
    async markDeleted(id, at) {
      markDeleted.run(at, id);
    },
  };
}
