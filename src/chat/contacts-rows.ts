import type { HistoryReply, MessageRecord, PresenceRecord, ServerPayloads } from '../../protocol/chat-events';
import type { ChatState, ContactRecord } from './state';

// What the chat events do to the contacts list and the unread queues, wherever they arrive:
// on the contacts screen, on another screen, or for another key while a conversation is open.

export const GROUP_AVATAR = 'group.png';

const rows = (chat: ChatState): ContactRecord[] => chat.contact_data.list.records ?? [];

/** `get_key`: position of the first row whose `email` is exactly `key`, or -1. */
export function getKey(chat: ChatState, key: string): number {
  return rows(chat).findIndex((row) => row.email === key);
}

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * A message record the client can use, or null. The record came from the wire and is nobody
 * else's, so missing texts are filled in place: a history of thousands is not copied entry by entry.
 */
export function asMessage(value: unknown): MessageRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Partial<MessageRecord>;
  if (!isText(record.username)) return null;
  if (!isText(record.message)) record.message = '';
  if (!isText(record.avatar)) record.avatar = '';
  if (!isText(record.type)) record.type = '';
  return record as MessageRecord;
}

/** The entries of a history reply that are message records, in order. */
export function historyEntries(reply: unknown): MessageRecord[] {
  const list = (reply as Partial<HistoryReply> | null)?.message;
  if (!Array.isArray(list)) return [];
  const entries: MessageRecord[] = [];
  for (const item of list) {
    const entry = asMessage(item);
    if (entry) entries.push(entry);
  }
  return entries;
}

/** Appends to the key's queue and shows its length on the key's row; gives the row's position. */
export function queueUnread(chat: ChatState, key: string, record: MessageRecord): number {
  const queue = chat.off_room_messages.get(key);
  if (queue) queue.push(record);
  else chat.off_room_messages.set(key, [record]);
  const position = getKey(chat, key);
  if (position >= 0) rows(chat)[position].chat_count = chat.off_room_messages.get(key)!.length;
  return position;
}

export function moveToTop(chat: ChatState, position: number): void {
  const list = rows(chat);
  if (position <= 0 || position >= list.length) return;
  const [row] = list.splice(position, 1);
  list.unshift(row);
}

/** The row's badge from the key's queue, for every row whose key has one. */
export function restoreCounts(chat: ChatState, keys: string[]): void {
  // Only keys with a queue are looked up: a lookup per row of a long list is a scan per row.
  for (const key of keys) {
    const queue = chat.off_room_messages.get(key);
    if (!queue) continue;
    const position = getKey(chat, key);
    if (position >= 0) rows(chat)[position].chat_count = queue.length;
  }
}

/** Inserts groups at the head in reply order, leaving out those that already have a row. */
export function insertGroups(chat: ChatState, groups: ContactRecord[]): void {
  const fresh = groups.filter((group, i) => getKey(chat, group.email) < 0 && groups.findIndex((g) => g.email === group.email) === i);
  if (fresh.length === 0) return;
  chat.contact_data.list.records = [...fresh, ...rows(chat)];
}

export function onPrivateMessage(chat: ChatState, payload: unknown): void {
  const record = asMessage(payload);
  if (!record) return;
  moveToTop(chat, queueUnread(chat, record.username, record));
}

export function onGroupMessage(chat: ChatState, payload: unknown): void {
  const record = asMessage(payload);
  if (!record || !isText(record.room)) return;
  queueUnread(chat, record.room, record);
}

export function onPresence(chat: ChatState, payload: unknown): void {
  const presence = payload as Partial<PresenceRecord> | null;
  if (!presence || !isText(presence.username)) return;
  const position = getKey(chat, presence.username);
  if (position >= 0) rows(chat)[position].chat_status = isText(presence.message) ? presence.message : '';
}

export function onOfflineMessages(chat: ChatState, reply: unknown): void {
  for (const entry of historyEntries(reply)) moveToTop(chat, queueUnread(chat, entry.username, entry));
}

/** A group the member was added to: a new row at the top (no existing row is looked for). */
export function onInvite(chat: ChatState, payload: unknown): void {
  const invite = payload as { room?: unknown; room_id?: unknown } | null;
  if (!invite || !isText(invite.room)) return;
  const row: ContactRecord = {
    avatar: GROUP_AVATAR, chat_count: 0, chat_status: '', email: invite.room, first_name: invite.room,
    id: '0', last_name: '', chat_type: 'group',
  };
  // The chat server adds the group's id, so that the group screens can ask about it.
  if (typeof invite.room_id === 'number' || (isText(invite.room_id) && invite.room_id !== '')) row.room_id = invite.room_id;
  chat.contact_data.list.records = [row, ...rows(chat)];
}

/** What a `message_deleted` notice names: the message's id and its conversation's chat key. */
export function deletionOf(payload: unknown): { id: number; key: string; group: boolean } | null {
  const notice = payload as Partial<ServerPayloads['message_deleted']> | null;
  if (!notice || typeof notice.id !== 'number') return null;
  if (isText(notice.room)) return { id: notice.id, key: notice.room, group: true };
  return isText(notice.username) ? { id: notice.id, key: notice.username, group: false } : null;
}

/** A deleted message no longer counts as unread. */
export function forgetUnread(chat: ChatState, key: string, id: number): void {
  const queue = chat.off_room_messages.get(key);
  if (!queue) return;
  const left = queue.filter((record) => record.id !== id);
  if (left.length === queue.length) return;
  if (left.length) chat.off_room_messages.set(key, left);
  else chat.off_room_messages.delete(key);
  const position = getKey(chat, key);
  if (position >= 0) rows(chat)[position].chat_count = left.length;
}

export function onMessageDeleted(chat: ChatState, payload: unknown): void {
  const deletion = deletionOf(payload);
  if (deletion) forgetUnread(chat, deletion.key, deletion.id);
}

/** The member was taken out of a group: its row and its unread queue go; gives the room. */
export function onRemovedFromGroup(chat: ChatState, payload: unknown): string | null {
  const notice = payload as Partial<ServerPayloads['remove_member']> | null;
  if (!notice || !isText(notice.room)) return null;
  const room = notice.room;
  const list = rows(chat);
  const left = list.filter((row) => !(row.email === room && row.chat_type === 'group'));
  if (left.length !== list.length) chat.contact_data.list.records = left;
  chat.off_room_messages.delete(room);
  return room;
}

/** The conversation was opened on another of the member's phones: its messages are read. */
export function onReadElsewhere(chat: ChatState, payload: unknown): void {
  const key = (payload as { username?: unknown } | null)?.username;
  if (!isText(key) || !chat.off_room_messages.delete(key)) return;
  const position = getKey(chat, key);
  if (position >= 0) rows(chat)[position].chat_count = 0;
}

/** While the connection is down nobody's presence is known; the server tells it anew once it is back. */
export function forgetPresence(chat: ChatState): void {
  for (const row of rows(chat)) if (row.chat_status === 'online') row.chat_status = '';
}
