// The chat protocol: event names and payloads, imported by the phone client and the chat server
// alike. ClientEvent is what a phone sends, ServerEvent what the server sends back.

export const ClientEvent = {
  chat_status: 'chat_status',
  join_room: 'join_room',
  offline_messages: 'offline_messages',
  archive_messages: 'archive_messages',
  archive_messages_group: 'archive_messages_group',
  private_message: 'private_message',
  group_message: 'group_message',
  typing: 'typing',
  hide_typing: 'hide_typing',
  delete_message: 'delete_message',
  delete_message_group: 'delete_message_group',
  invite: 'invite',
  // Added to the original vocabulary: after the REST server removed members from a group, the
  // phone that removed them tells them, as `invite` tells the added ones.
  remove_member: 'remove_member',
} as const;

export const ServerEvent = {
  private_message: 'private_message',
  group_message: 'group_message',
  chat_status: 'chat_status',
  offline_messages: 'offline_messages',
  archive_messages: 'archive_messages',
  archive_messages_group: 'archive_messages_group',
  typing: 'typing',
  hide_typing: 'hide_typing',
  invite: 'invite',
  // Added to the original vocabulary; a phone that does not know them simply never hears them.
  // A message its author deleted, for every phone that may show it.
  message_deleted: 'message_deleted',
  // The member is no longer in the group `room`.
  remove_member: 'remove_member',
  // The member opened this conversation on another phone: its unread messages are read.
  messages_read: 'messages_read',
} as const;

export type ClientEventName = keyof typeof ClientEvent;
export type ServerEventName = keyof typeof ServerEvent;

export interface MessageRecord {
  id?: number;              // the stored message; a delete names it
  username: string;         // the author's e-mail
  room?: string;            // group messages only
  message: string;          // line breaks travel as "<br>"
  avatar: string;
  type: string;             // "sent" for the receiver's own messages
}

export interface HistoryReply {
  message: MessageRecord[]; // oldest first
}

export interface PresenceRecord {
  username: string;
  message: string;          // "online" or another presence text
}

export interface ClientPayloads {
  chat_status: { username: string };
  join_room: { room: string; username: string };
  offline_messages: { username: string };
  archive_messages: { username: string };
  archive_messages_group: { username: string };
  private_message: { username: string; avatar: string; message: string };
  group_message: { username: string; avatar: string; message: string };
  typing: { username: string; avatar: string };
  hide_typing: { username: string };
  // The server deletes by `id` when it is sent, else by `index`, and only the sender's own.
  delete_message: { username: string; index: number; id?: number };
  delete_message_group: { username: string; index: number; id?: number };
  invite: { username: string[] | string; room: string };
  remove_member: { username: string[]; room: string };
}

export interface ServerPayloads {
  private_message: MessageRecord;
  group_message: MessageRecord;
  chat_status: PresenceRecord;
  offline_messages: HistoryReply;
  archive_messages: HistoryReply;
  archive_messages_group: HistoryReply;
  typing: { username: string; avatar: string };
  hide_typing: Record<string, never>;
  invite: { room: string; room_id?: number };
  // `username` is the conversation's chat key as the receiving phone knows it: the author's
  // e-mail for the peer, the peer's e-mail for the author's other phones, the room in a group.
  message_deleted: { id: number; username: string; room?: string };
  remove_member: { room: string; room_id?: number };
  // `username`: the chat key, the peer's e-mail or the room.
  messages_read: { username: string };
}
