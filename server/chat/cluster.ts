import type { Server } from 'socket.io';

// Every connection is in the room of its member, so that any node can reach it.
export const memberRoom = (memberId: number) => `member:${memberId}`;

// What chat nodes tell each other when several share one community through Redis. Each node
// hands messages only to its own connections (it alone knows which of them are ready), so a
// stored message is announced to the others, who do the same for theirs.
export interface Cluster {
  stored(messageId: number): void;
  onlineElsewhere(): Promise<string[]>;   // e-mails of members connected to other nodes
  isOnlineAnywhere(memberId: number, here: boolean): Promise<boolean>;
}

export const singleNode: Cluster = {
  stored: () => undefined,
  onlineElsewhere: async () => [],
  isOnlineAnywhere: async (_memberId, here) => here,
};

const STORED = 'tolka:stored';
const ONLINE = 'tolka:online';

type Untyped = {
  on(event: string, listener: (...args: never[]) => void): void;
  serverSideEmit(event: string, ...args: unknown[]): boolean;
};

export function sharedCluster(io: Server, handlers: { onStored(messageId: number): void; online(): string[] }): Cluster {
  const nodes = io as unknown as Untyped;
  nodes.on(STORED, (messageId: number) => {
    if (Number.isSafeInteger(messageId)) handlers.onStored(messageId);
  });
  nodes.on(ONLINE, (reply: (emails: string[]) => void) => reply(handlers.online()));
  return {
    stored: (messageId) => void nodes.serverSideEmit(STORED, messageId),
    onlineElsewhere: () => new Promise((resolve) => {
      nodes.serverSideEmit(ONLINE, (_error: unknown, replies: string[][] = []) => resolve(replies.flat()));
    }),
    isOnlineAnywhere: async (memberId, here) => here || (await io.in(memberRoom(memberId)).fetchSockets()).length > 0,
  };
}
