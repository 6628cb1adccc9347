import fs from 'node:fs';
import type { ServerSettings } from '../settings';
import { pushOutboxFolder, readOutboxEntry, tokenDigest, type OutboxEntry } from './outbox';

type Listener = (entry: OutboxEntry) => void;

const POLL_MS = 2000;
const SEEN_MAX = 10_000;

/**
 * Delivers what lands in the push outbox to the browser clients listening with that token.
 * The outbox is the meeting point, so a chat server in another process reaches them too.
 */
export class DevPushChannel {
  private listeners = new Map<string, Set<Listener>>();
  private seen = new Set<string>();
  private watcher?: fs.FSWatcher;
  private poll?: NodeJS.Timeout;

  constructor(private settings: Pick<ServerSettings, 'dataDir'>) {}

  subscribe(token: string, listener: Listener): () => void {
    if (this.listeners.size === 0) this.start();
    const digest = tokenDigest(token);
    const set = this.listeners.get(digest) ?? new Set();
    set.add(listener);
    this.listeners.set(digest, set);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(digest);
      if (this.listeners.size === 0) this.stop();
    };
  }

  close(): void {
    this.listeners.clear();
    this.stop();
  }

  // Pushes from before anyone listened are history, not news: only later files are delivered.
  private start() {
    const folder = pushOutboxFolder(this.settings);
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    this.seen = new Set(this.list());
    this.watcher = fs.watch(folder, () => this.scan());
    this.watcher.on('error', () => undefined);
    this.poll = setInterval(() => this.scan(), POLL_MS);
    this.poll.unref();
  }

  private stop() {
    this.watcher?.close();
    this.watcher = undefined;
    clearInterval(this.poll);
  }

  private list(): string[] {
    try {
      return fs.readdirSync(pushOutboxFolder(this.settings)).filter((name) => !name.startsWith('.')).sort();
    } catch {
      return [];
    }
  }

  private scan() {
    for (const name of this.list()) {
      if (this.seen.has(name)) continue;
      if (this.seen.size >= SEEN_MAX) this.seen.clear();
      this.seen.add(name);
      const entry = readOutboxEntry(this.settings, name);
      if (!entry) continue;
      for (const listener of this.listeners.get(entry.token_sha256) ?? []) listener(entry);
    }
  }
}
