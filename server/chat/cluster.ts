import type { Server } from 'socket.io';
import type { StoredMessage } from '../db/repositories/chat-messages';
import type { SharedPresence } from './shared-presence';

// Every connection is in the room of its member, so that any node can reach it.
export const memberRoom = (memberId: number) => `member:${memberId}`;

// What chat nodes tell each other when several share one community through Redis. Each node
// hands messages only to its own connections (it alone knows which of them are ready), so a
// stored message is announced to the others, who do the same for theirs. The announcement
// carries the message as stored and who receives it, so no node reads again what one just wrote.
// Presence is counted in Redis (shared-presence.ts); `here` is this node's own answer.
export interface StoredAnnouncement {
  message: StoredMessage;
  receivers: number[];        // the members it is for (a group's members when it was stored), sender included or not
}

export interface Cluster {
  stored(announcement: StoredAnnouncement): void;
  onlineElsewhere(): Promise<string[]>;   // e-mails of members connected to other nodes
  isOnlineAnywhere(memberId: number, here: boolean): Promise<boolean>;
  // The member's live connections on every node, after this one was added or removed.
  connected(member: { id: number; email: string }, here: number): Promise<number>;
  disconnected(memberId: number, here: number): Promise<number>;
  connections(memberId: number, here: number): Promise<number>;
}

export const singleNode: Cluster = {
  stored: () => undefined,
  onlineElsewhere: async () => [],
  isOnlineAnywhere: async (_memberId, here) => here,
  connected: async (_member, here) => here,
  disconnected: async (_memberId, here) => here,
  connections: async (_memberId, here) => here,
};

const STORED = 'tolka:stored';

type Untyped = {
  on(event: string, listener: (...args: never[]) => void): void;
  serverSideEmit(event: string, ...args: unknown[]): boolean;
};

const isId = (value: unknown): value is number => Number.isSafeInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';

// What another node announced, if it is a whole announcement; a bare id (from a node that did not
// carry the message yet) is read from the store.
export function announcementOf(value: unknown): StoredAnnouncement | number | undefined {
  if (isId(value)) return value;
  const { message: m, receivers } = (value ?? {}) as Partial<StoredAnnouncement>;
  if (!m || !Array.isArray(receivers) || !receivers.every(isId)) return undefined;
  const fits = isId(m.id) && isId(m.sender_id) && isText(m.sender_email) && isText(m.sender_avatar) && isText(m.message)
    && (m.group_id === null ? isId(m.recipient_id) && m.room === null : isId(m.group_id) && m.recipient_id === null && isText(m.room))
    && typeof m.created_at === 'number';
  return fits ? { message: m, receivers } : undefined;
}

export function sharedCluster(io: Server, handlers: { onStored(announced: StoredAnnouncement | number): void }, presence: SharedPresence): Cluster {
  const nodes = io as unknown as Untyped;
  nodes.on(STORED, (value: unknown) => {
    const announced = announcementOf(value);
    if (announced !== undefined) handlers.onStored(announced);
  });
  return {
    stored: (announcement) => void nodes.serverSideEmit(STORED, announcement),
    onlineElsewhere: () => presence.onlineEmails(),
    isOnlineAnywhere: async (memberId, here) => here || (await presence.connections(memberId)) > 0,
    connected: (member) => presence.connected(member),
    disconnected: (memberId) => presence.disconnected(memberId),
    connections: (memberId) => presence.connections(memberId),
  };
}
