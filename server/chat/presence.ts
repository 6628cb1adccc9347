// Live connections per member on this chat node. With several nodes this moves to a shared
// store (the Redis adapter's server-side fetchSockets serves the same question).
export class Presence {
  private readonly connections = new Map<number, Set<string>>();

  add(memberId: number, socketId: string): void {
    const set = this.connections.get(memberId) ?? new Set<string>();
    set.add(socketId);
    this.connections.set(memberId, set);
  }

  remove(memberId: number, socketId: string): void {
    const set = this.connections.get(memberId);
    if (!set) return;
    set.delete(socketId);
    if (set.size === 0) this.connections.delete(memberId);
  }

  isOnline(memberId: number): boolean {
    return this.connections.has(memberId);
  }

  socketsOf(memberId: number): string[] {
    return [...(this.connections.get(memberId) ?? [])];
  }

  onlineMembers(): number[] {
    return [...this.connections.keys()];
  }
}
