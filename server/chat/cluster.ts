import type { Server } from 'socket.io';
import type { SharedPresence } from './shared-presence';

// Every connection is in the room of its member, so that any node can reach it.
export const memberRoom = (memberId: number) => `member:${memberId}`;

// What chat nodes tell each other when several share one community through Redis. Each node
// hands messages only to its own connections (it alone knows which of them are ready), so a
// stored message is announced to the others, who do the same for theirs.
// Presence is counted in Redis (shared-presence.ts); `here` is this node's own answer.
export interface Cluster {
  stored(messageId: number): void;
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

export function sharedCluster(io: Server, handlers: { onStored(messageId: number): void }, presence: SharedPresence): Cluster {
  const nodes = io as unknown as Untyped;
  nodes.on(STORED, (messageId: number) => {
    if (Number.isSafeInteger(messageId)) handlers.onStored(messageId);
  });
  return {
    stored: (messageId) => void nodes.serverSideEmit(STORED, messageId),
    onlineElsewhere: () => presence.onlineEmails(),
    isOnlineAnywhere: async (memberId, here) => here || (await presence.connections(memberId)) > 0,
    connected: (member) => presence.connected(member),
    disconnected: (memberId) => presence.disconnected(memberId),
    connections: (memberId) => presence.connections(memberId),
  };
}
