import type { Server, Socket } from 'socket.io';
import type { Member } from '../db/repositories/members';
import type { Store } from '../db/store';
import type { Presence } from './presence';

export interface ChatContext {
  io: Server;
  store: Store;
  presence: Presence;
  now: () => number;
}

export type MemberSocket = Socket & { data: { member: Member } };

// The conversation events (messages, presence, typing, history, groups) attach here, one
// module per concern, each given the authenticated socket and the shared context.
export function attachChatHandlers(_socket: MemberSocket, _context: ChatContext): void {
}
