import { randomBytes } from 'node:crypto';
import type { TopKey } from '../../db/repositories/activities';

interface Snapshot { memberId: number; keys: TopKey[]; more: boolean; expires: number }

// Where snapshots live when several nodes serve one community (Redis), so a member's next page
// finds the order whichever node it reaches.
export interface SharedSnapshots {
  put(id: string, value: string, ttlMs: number): Promise<void>;
  get(id: string): Promise<string | undefined>;
}

// The Top feed ranks by counters that change while a member scrolls: a like between two
// pages would move a post across the page boundary, so it would repeat or never show.
// The order seen on the first page is therefore kept for the pages after it. When a
// snapshot is gone (expired, evicted), the page cursor still works as a plain keyset over
// the live order.
export class TopSnapshots {
  private readonly snapshots = new Map<string, Snapshot>();

  constructor(private readonly now: () => number, private readonly ttlMs = 15 * 60_000, private readonly max = 2000,
    private readonly shared?: SharedSnapshots) {}

  async save(memberId: number, keys: TopKey[], more: boolean): Promise<string> {
    const id = randomBytes(9).toString('base64url');
    const snapshot = { memberId, keys, more, expires: this.now() + this.ttlMs };
    if (this.shared) {
      await this.shared.put(id, JSON.stringify(snapshot), this.ttlMs);
      return id;
    }
    this.evict();
    this.snapshots.set(id, snapshot);
    return id;
  }

  async find(id: string | undefined, memberId: number): Promise<Snapshot | undefined> {
    if (id === undefined) return undefined;
    const snapshot = this.shared ? parse(await this.shared.get(id)) : this.snapshots.get(id);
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

function parse(text: string | undefined): Snapshot | undefined {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as Snapshot;
  } catch {
    return undefined;
  }
}
