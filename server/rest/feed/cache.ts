// Members reopen and switch feeds far more often than anything is posted, liked or hidden,
// so a feed page, as sent, is kept per member and address until anything stored changes.
// The store's change mark covers every write (other routes, the chat server, another
// process), so no writer has to remember to drop pages; an entry built while a write slipped
// in carries the older mark and is never served.
interface Entry { mark: string; json: string; expires: number }

export class FeedCache {
  private readonly pages = new Map<string, Entry>();
  private mark = '';
  private bytes = 0;

  constructor(
    private readonly changeMark: () => Promise<string>,
    private readonly now: () => number,
    private readonly ttlMs: number,       // 0 turns the cache off
    private readonly maxChars = 16 * 1024 * 1024,
  ) {}

  async page(key: string, build: () => Promise<object>): Promise<string> {
    if (this.ttlMs <= 0) return JSON.stringify(await build());
    const mark = await this.changeMark();
    if (mark !== this.mark) {
      this.pages.clear();
      this.bytes = 0;
      this.mark = mark;
    }
    const kept = this.pages.get(key);
    if (kept && kept.mark === mark && kept.expires > this.now()) return kept.json;
    const json = JSON.stringify(await build());
    this.drop(key);
    for (const oldest of this.pages.keys()) {
      if (this.bytes + json.length <= this.maxChars) break;
      this.drop(oldest);
    }
    this.pages.set(key, { mark, json, expires: this.now() + this.ttlMs });
    this.bytes += json.length;
    return json;
  }

  private drop(key: string): void {
    const entry = this.pages.get(key);
    if (!entry) return;
    this.bytes -= entry.json.length;
    this.pages.delete(key);
  }

  get size(): number {
    return this.pages.size;
  }
}
