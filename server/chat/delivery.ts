import type { Server, Socket } from 'socket.io';
import { ServerEvent, type MessageRecord } from '../../protocol/chat-events';
import type { Member } from '../db/repositories/members';
import type { StoredMessage } from '../db/repositories/chat-messages';
import type { Store } from '../db/store';
import { CHAT_MESSAGE_PUSH } from '../push/message';
import type { PushSender } from '../push/sender';
import { memberRoom, singleNode, type Cluster, type StoredAnnouncement } from './cluster';
import type { Presence } from './presence';

export const ONLINE = 'online';
export const OFFLINE = 'offline';
// Long enough for a conversation of thousands of messages; the phone keeps its own window.
export const HISTORY_LIMIT = 10_000;

export function messageRecord(m: StoredMessage, receiverId: number): MessageRecord {
  return {
    id: m.id,
    username: m.sender_email,
    ...(m.room !== null ? { room: m.room } : {}),
    message: m.message,
    avatar: m.sender_avatar,
    type: m.sender_id === receiverId ? 'sent' : 'received',
  };
}

// Hands messages to members: at once to their ready connections, otherwise kept as held in
// the database until the member asks for them (`offline_messages`), opens the conversation, or
// a connection of theirs becomes ready. Each held copy leaves the store exactly once.
export class Delivery {
  constructor(
    private readonly io: Server,
    private readonly store: Store,
    private readonly presence: Presence,
    private readonly now: () => number,
    public cluster: Cluster = singleNode,
    private readonly push?: PushSender,
  ) {}

  async privateMessage(sender: Member, peerEmail: string, text: string): Promise<void> {
    const peer = await this.store.members.findByEmail(peerEmail);
    if (!peer || peer.id === sender.id) return;
    const stored = await this.store.chatMessages.addPrivate({
      sender_id: sender.id, recipient_id: peer.id, message: text, created_at: this.now(),
    });
    const receivers = await this.handOn(stored);
    this.cluster.stored({ message: stored, receivers });
    void this.notifyAbsent(stored, receivers);
  }

  async groupMessage(sender: Member, groupId: number, text: string): Promise<void> {
    const stored = await this.store.chatMessages.addGroup({
      sender_id: sender.id, group_id: groupId, message: text, created_at: this.now(),
    });
    const receivers = await this.handOn(stored);
    this.cluster.stored({ message: stored, receivers });
    void this.notifyAbsent(stored, receivers);
  }

  // A receiver with no live connection on any node learns of the message from their phone's
  // push service. Only the node that stored the message sends, so each push goes out once.
  private async notifyAbsent(m: StoredMessage, receivers: number[]): Promise<void> {
    if (!this.push) return;
    try {
      for (const memberId of receivers) {
        if (memberId === m.sender_id) continue;
        if (await this.cluster.isOnlineAnywhere(memberId, this.presence.isOnline(memberId))) continue;
        void this.push.toMember(memberId, CHAT_MESSAGE_PUSH);
      }
    } catch {
      // The message itself is stored and handed on; a push that cannot be worked out is skipped.
    }
  }

  // A message stored by another node, for this node's connections.
  async storedElsewhere(announced: StoredAnnouncement | number): Promise<void> {
    if (typeof announced !== 'number') {
      await this.handOn(announced.message, announced.receivers);
      return;
    }
    const stored = await this.store.chatMessages.findById(announced);
    if (stored) await this.handOn(stored);
  }

  // The sender's copy to the sender's connections on this node, the receivers' copy to their
  // ready ones; those reached are marked delivered, everyone else's copy stays held. Answers
  // whom the message is for.
  private async handOn(m: StoredMessage, known?: number[]): Promise<number[]> {
    const event = m.group_id === null ? ServerEvent.private_message : ServerEvent.group_message;
    const own = this.presence.socketsOf(m.sender_id).map((s) => s.id);
    if (own.length) this.io.local.to(own).emit(event, messageRecord(m, m.sender_id));
    const receivers = known ?? (m.group_id === null ? [m.recipient_id!] : await this.store.groups.memberIds(m.group_id));
    const reached: number[] = [];
    const sockets: string[] = [];
    for (const memberId of receivers) {
      if (memberId === m.sender_id) continue;
      const ready = this.presence.readySocketIds(memberId, m.id);
      if (ready.length === 0) continue;
      reached.push(memberId);
      sockets.push(...ready);
    }
    // One copy for all receivers: the record is the same for each of them.
    if (sockets.length) this.io.local.to(sockets).emit(event, messageRecord(m, -1));
    if (m.group_id === null) {
      if (reached.length) await this.store.chatMessages.markPrivateDelivered([m.id], this.now());
    } else if (reached.length) {
      await this.store.chatMessages.markGroupDelivered(m.group_id, reached, m.id);
    }
    return receivers;
  }

  // What the member's connection missed, in the order it was written, as live events.
  async pushHeld(socket: Socket, member: Member): Promise<void> {
    const held = [
      ...await this.store.chatMessages.heldPrivate(member.id),
      ...await this.store.chatMessages.heldGroup(member.id),
    ].sort((a, b) => a.id - b.id);
    for (const m of held) {
      socket.emit(m.group_id === null ? ServerEvent.private_message : ServerEvent.group_message, messageRecord(m, member.id));
    }
    this.presence.noteHanded(member.id, socket.id, held.map((m) => m.id));
    await this.markHeldDelivered(member.id, held);
  }

  // Held messages from one chat key. Group entries name the room in `username`, since the
  // phone files each entry under that field.
  async offlineMessages(socket: Socket, member: Member, key: string): Promise<void> {
    const group = await this.store.groups.findByRoom(key);
    let held: StoredMessage[];
    if (group) {
      if (!await this.store.groups.isMember(group.id, member.id)) return;
      held = await this.store.chatMessages.heldGroup(member.id, group.id);
    } else {
      const peer = await this.store.members.findByEmail(key);
      if (!peer) return;
      held = await this.store.chatMessages.heldPrivate(member.id, peer.id);
    }
    if (held.length === 0) return;
    const entries = held.map((m) => ({ ...messageRecord(m, member.id), ...(group ? { username: group.room } : {}) }));
    socket.emit(ServerEvent.offline_messages, { message: entries });
    this.presence.noteHanded(member.id, socket.id, held.map((m) => m.id));
    await this.markHeldDelivered(member.id, held);
  }

  // The history shows every held message of the conversation, so they are delivered by it.
  async privateHistory(socket: Socket, member: Member, peerEmail: string): Promise<void> {
    const peer = await this.store.members.findByEmail(peerEmail);
    if (!peer) return;
    const history = await this.store.chatMessages.conversation(member.id, peer.id, HISTORY_LIMIT);
    socket.emit(ServerEvent.archive_messages, { message: history.map((m) => messageRecord(m, member.id)) });
    await this.markHeldDelivered(member.id, await this.store.chatMessages.heldPrivate(member.id, peer.id));
  }

  async groupHistory(socket: Socket, member: Member, groupId: number): Promise<void> {
    const history = await this.store.chatMessages.groupHistory(groupId, HISTORY_LIMIT);
    socket.emit(ServerEvent.archive_messages_group, { message: history.map((m) => messageRecord(m, member.id)) });
    if (history.length) await this.store.chatMessages.markGroupDelivered(groupId, [member.id], history[history.length - 1].id);
  }

  announce(member: Pick<Member, 'id' | 'email'>, status: string): void {
    this.io.except(memberRoom(member.id)).emit(ServerEvent.chat_status, { username: member.email, message: status });
  }

  // Who is online, for a connection that has just become able to show it.
  async presenceSnapshot(socket: Socket): Promise<void> {
    const online = new Set([...this.presence.onlineEmails(), ...await this.cluster.onlineElsewhere()]);
    for (const email of online) socket.emit(ServerEvent.chat_status, { username: email, message: ONLINE });
  }

  private async markHeldDelivered(memberId: number, held: StoredMessage[]): Promise<void> {
    const privateIds = held.filter((m) => m.group_id === null).map((m) => m.id);
    await this.store.chatMessages.markPrivateDelivered(privateIds, this.now());
    const lastByGroup = new Map<number, number>();
    for (const m of held) if (m.group_id !== null) lastByGroup.set(m.group_id, Math.max(m.id, lastByGroup.get(m.group_id) ?? 0));
    for (const [groupId, upto] of lastByGroup) await this.store.chatMessages.markGroupDelivered(groupId, [memberId], upto);
  }
}
