import { randomBytes } from 'node:crypto';
import type { TopKey } from '../../db/repositories/activities';

interface Snapshot { memberId: number; keys: TopKey[]; more: boolean; expires: number }

// The Top feed ranks by counters that change while a member scrolls: a like between two
// pages would move a post across the page boundary, so it would repeat or never show.
// The order seen on the first page is therefore kept for the pages after it. When a
// snapshot is gone (expired, evicted, another server node), the page cursor still works
// as a plain keyset over the live order.
export class TopSnapshots {
  private readonly snapshots = new Map<string, Snapshot>();

  constructor(private readonly now: () => number, private readonly ttlMs = 15 * 60_000, private readonly max = 2000) {}

  save(memberId: number, keys: TopKey[], more: boolean): string {
    const id = randomBytes(9).toString('base64url');
    this.evict();
    this.snapshots.set(id, { memberId, keys, more, expires: this.now() + this.ttlMs });
    return id;
  }

  find(id: string | undefined, memberId: number): Snapshot | undefined {
    const snapshot = id === undefined ? undefined : this.snapshots.get(id);
    if (!snapshot || snapshot.memberId !== memberId || snapshot.expires <= this.now()) return undefined;
    return snapshot;
  }

  private evict(): void {
    const now = this.now();
    for (const [id, s] of this.snapshots) {
      if (this.snapshots.size < this.max && s.expires > now) break;
      this.snapshots.delete(id);
    }
  }
}
