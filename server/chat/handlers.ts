import type { Server, Socket } from 'socket.io';
import { ClientEvent, ServerEvent, type ServerPayloads } from '../../protocol/chat-events';
import { REMOVAL_NOTICE_MS } from '../db/repositories/groups';
import type { Member } from '../db/repositories/members';
import type { StoredMessage } from '../db/repositories/chat-messages';
import type { Store } from '../db/store';
import { Delivery, HISTORY_LIMIT, ONLINE } from './delivery';
import { chatKey, deleteTarget, inviteList, messageText } from './payloads';
import { memberRoom } from './cluster';
import type { Presence } from './presence';

export interface ChatContext {
  io: Server;
  store: Store;
  presence: Presence;
  delivery: Delivery;
  now: () => number;
  messageMaxLength: number;
  // Every event of every connection runs through this one queue, in arrival order, so a
  // message is stored, handed on and marked delivered before anything else looks at it.
  serial(work: () => Promise<void>): Promise<void>;
}

export type MemberSocket = Socket & { data: { member: Member } };

// Events one connection may send per window; past it they are dropped, so that one phone cannot
// hold up everyone's queue. A phone asks for its held messages once per contact row when it
// connects, so the budget is set for a large contacts list.
export const EVENTS_PER_WINDOW = 3000;
export const EVENT_WINDOW_MS = 10_000;

function eventBudget(now: () => number) {
  let start = now();
  let used = 0;
  return () => {
    if (now() - start >= EVENT_WINDOW_MS) {
      start = now();
      used = 0;
    }
    return ++used <= EVENTS_PER_WINDOW;
  };
}

export function attachChatHandlers(socket: MemberSocket, context: ChatContext): void {
  const { store, delivery } = context;
  const member = socket.data.member;
  // The member record as stored now: its picture may have changed since the connection opened.
  const current = async () => (await store.members.findById(member.id)) ?? member;

  const allowed = eventBudget(context.now);
  const on = (event: string, handle: (payload: unknown) => Promise<void>) => {
    socket.on(event, (payload: unknown) => {
      if (allowed()) void context.serial(() => handle(payload));
    });
  };

  // A group event counts only from a member of that group, as the database has it now.
  const groupOf = async (room: string | undefined) => {
    if (!room) return undefined;
    const group = await store.groups.findByRoom(room);
    return group && await store.groups.isMember(group.id, member.id) ? group : undefined;
  };

  // Typing and invitations reach the members' connections on every node.
  const othersIn = async (groupId: number) =>
    (await store.groups.memberIds(groupId)).filter((id) => id !== member.id).map(memberRoom);

  const peerRooms = async (email: string | undefined) => {
    const peer = email ? await store.members.findByEmail(email) : undefined;
    return peer && peer.id !== member.id ? [memberRoom(peer.id)] : [];
  };

  const deleteOwn = async (payload: unknown, belongs: (m: StoredMessage) => boolean, list: () => Promise<StoredMessage[]>) => {
    const target = deleteTarget(payload);
    if (!target) return;
    const found = 'id' in target ? await store.chatMessages.findById(target.id) : (await list())[target.index];
    if (!found || !belongs(found) || found.sender_id !== member.id) return undefined;
    await store.chatMessages.markDeleted(found.id, context.now());
    return found;
  };

  // Every other phone that may show the message drops it: the peer's or the other members', and
  // the author's own other phones (this one already did).
  const tellDeleted = (rooms: string[], notice: ServerPayloads['message_deleted'], ownNotice = notice) => {
    if (rooms.length) context.io.to(rooms).emit(ServerEvent.message_deleted, notice);
    context.io.to(memberRoom(member.id)).except(socket.id).emit(ServerEvent.message_deleted, ownNotice);
  };

  // Who this connection told it is typing: told that it stopped when the connection goes.
  let typingTo: string[] = [];
  socket.on('disconnect', () => {
    void context.serial(async () => {
      if (typingTo.length) context.io.to(typingTo).emit(ServerEvent.hide_typing, {});
      typingTo = [];
    });
  });

  on(ClientEvent.chat_status, async () => {
    delivery.announce(member, ONLINE);
    await delivery.presenceSnapshot(socket);
  });

  on(ClientEvent.join_room, async () => {
    // Every connection is in all of the member's rooms from its start: delivery follows the
    // group memberships in the database, so there is nothing to join here.
  });

  on(ClientEvent.offline_messages, async (payload) => {
    const key = chatKey(payload);
    if (key) await delivery.offlineMessages(socket, member, key);
  });

  // A conversation opened on one phone is read on all of them: the others clear its badge.
  const tellRead = (key: string) =>
    context.io.to(memberRoom(member.id)).except(socket.id).emit(ServerEvent.messages_read, { username: key });

  on(ClientEvent.archive_messages, async (payload) => {
    const key = chatKey(payload);
    if (!key) return;
    await delivery.privateHistory(socket, member, key);
    const peer = await store.members.findByEmail(key);
    if (peer && peer.id !== member.id) tellRead(key);
  });

  on(ClientEvent.archive_messages_group, async (payload) => {
    const group = await groupOf(chatKey(payload));
    if (!group) return;
    await delivery.groupHistory(socket, member, group.id);
    tellRead(group.room);
  });

  on(ClientEvent.private_message, async (payload) => {
    const key = chatKey(payload);
    const text = messageText(payload, context.messageMaxLength);
    if (key && text !== undefined) await delivery.privateMessage(member, key, text);
    typingTo = [];
  });

  on(ClientEvent.group_message, async (payload) => {
    const text = messageText(payload, context.messageMaxLength);
    if (text === undefined) return;
    const group = await groupOf(chatKey(payload));
    if (group) await delivery.groupMessage(member, group.id, text);
    typingTo = [];
  });

  // Typing notices name the conversation as the receiving phone knows it: the typer's
  // e-mail one-to-one, the room in a group.
  on(ClientEvent.typing, async (payload) => {
    const key = chatKey(payload);
    const group = await groupOf(key);
    const targets = group ? await othersIn(group.id) : await peerRooms(key);
    if (targets.length === 0) return;
    const { avatar } = await current();
    typingTo = targets;
    context.io.to(targets).emit(ServerEvent.typing, { username: group ? group.room : member.email, avatar });
  });

  on(ClientEvent.hide_typing, async (payload) => {
    const key = chatKey(payload);
    const group = await groupOf(key);
    const targets = group ? await othersIn(group.id) : await peerRooms(key);
    typingTo = [];
    if (targets.length) context.io.to(targets).emit(ServerEvent.hide_typing, {});
  });

  on(ClientEvent.delete_message, async (payload) => {
    const peer = await store.members.findByEmail(chatKey(payload) ?? '');
    if (!peer) return;
    const deleted = await deleteOwn(payload,
      (m) => m.group_id === null && m.recipient_id === peer.id,
      () => store.chatMessages.conversation(member.id, peer.id, HISTORY_LIMIT));
    if (deleted) tellDeleted([memberRoom(peer.id)], { id: deleted.id, username: member.email }, { id: deleted.id, username: peer.email });
  });

  on(ClientEvent.delete_message_group, async (payload) => {
    const group = await groupOf(chatKey(payload));
    if (!group) return;
    const deleted = await deleteOwn(payload,
      (m) => m.group_id === group.id,
      () => store.chatMessages.groupHistory(group.id, HISTORY_LIMIT));
    if (deleted) tellDeleted(await othersIn(group.id), { id: deleted.id, username: group.room, room: group.room });
  });

  // Only a member of the room may announce it, and only to others who are in it.
  on(ClientEvent.invite, async (payload) => {
    const invite = inviteList(payload);
    const group = await groupOf(invite?.room);
    if (!invite || !group) return;
    const members = new Set(await store.groups.memberIds(group.id));
    const targets: string[] = [];
    for (const email of new Set(invite.emails)) {
      const invited = await store.members.findByEmail(email);
      if (invited && invited.id !== member.id && members.has(invited.id)) {
        targets.push(memberRoom(invited.id));
      }
    }
    if (targets.length) context.io.to(targets).emit(ServerEvent.invite, { room: group.room, room_id: group.id });
  });

  // After the REST server took members out of a group, the phone that did it names them here.
  // Only removals the REST server recorded as this member's, recent and not told yet, are told,
  // and only to those still out of the group: nobody can hand a group's name to a stranger's
  // phone. As at the REST removal, the creator may have removed anyone, anyone else only themselves.
  on(ClientEvent.remove_member, async (payload) => {
    const named = inviteList(payload);
    const group = named ? await store.groups.findByRoom(named.room) : undefined;
    if (!named || !group) return;
    const ids = new Set<number>();
    for (const email of new Set(named.emails)) {
      const removed = await store.members.findByEmail(email);
      if (removed && (removed.id === member.id || group.owner_id === member.id)) ids.add(removed.id);
    }
    if (ids.size === 0) return;
    const told = await store.groups.takeRemovals(group.id, [...ids], member.id, context.now() - REMOVAL_NOTICE_MS);
    if (told.length) context.io.to(told.map(memberRoom)).emit(ServerEvent.remove_member, { room: group.room, room_id: group.id });
  });
}
