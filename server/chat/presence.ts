import type { Socket } from 'socket.io';

// Live connections per member on this chat node. A connection is "ready" once the phone
// has surely attached its event handlers; until then what is sent to the member is held,
// because a 2.x client drops events that arrive before its handlers are on.
export class Presence {
  // `handed`: held messages this connection was given from the database whose announcement from
  // another node may still be on its way; that announcement must not give them a second time.
  private readonly connections = new Map<number, Map<string, { socket: Socket; ready: boolean; handed?: Set<number> }>>();
  private readonly emails = new Map<number, string>();

  add(member: { id: number; email: string }, socket: Socket, ready: boolean): void {
    const sockets = this.connections.get(member.id) ?? new Map();
    sockets.set(socket.id, { socket, ready });
    this.connections.set(member.id, sockets);
    this.emails.set(member.id, member.email);
  }

  remove(memberId: number, socketId: string): void {
    const sockets = this.connections.get(memberId);
    if (!sockets) return;
    sockets.delete(socketId);
    if (sockets.size > 0) return;
    this.connections.delete(memberId);
    this.emails.delete(memberId);
  }

  markReady(memberId: number, socketId: string): boolean {
    const entry = this.connections.get(memberId)?.get(socketId);
    if (!entry || entry.ready) return false;
    entry.ready = true;
    return true;
  }

  noteHanded(memberId: number, socketId: string, messageIds: number[]): void {
    const entry = this.connections.get(memberId)?.get(socketId);
    if (!entry || messageIds.length === 0) return;
    entry.handed ??= new Set();
    for (const id of messageIds) entry.handed.add(id);
  }

  isOnline(memberId: number): boolean {
    return this.connections.has(memberId);
  }

  count(memberId: number): number {
    return this.connections.get(memberId)?.size ?? 0;
  }

  socketsOf(memberId: number): Socket[] {
    return [...(this.connections.get(memberId)?.values() ?? [])].map((entry) => entry.socket);
  }

  // The member's ready connections that have not been given `messageId` already.
  readySocketIds(memberId: number, messageId?: number): string[] {
    const ids: string[] = [];
    for (const [id, entry] of this.connections.get(memberId) ?? []) {
      if (!entry.ready) continue;
      if (messageId !== undefined && entry.handed?.delete(messageId)) continue;
      ids.push(id);
    }
    return ids;
  }

  onlineMembers(): number[] {
    return [...this.connections.keys()];
  }

  members(): Array<{ id: number; email: string }> {
    return [...this.emails].map(([id, email]) => ({ id, email }));
  }

  onlineEmails(): string[] {
    return [...this.emails.values()];
  }
}
