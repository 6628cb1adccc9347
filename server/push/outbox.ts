import fs from 'node:fs';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import type { ServerSettings } from '../settings';
import type { PushMessage } from './message';

export interface OutboxEntry {
  at: number;
  member_id: number;
  /** The token itself stays out of files; its digest is enough to deliver and to compare. */
  token_sha256: string;
  badge: number;
  message: PushMessage;
}

export const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex');

export const pushOutboxFolder = (settings: Pick<ServerSettings, 'dataDir'>) => path.join(settings.dataDir, 'push-outbox');

// One file per push, named so that a listing sorts oldest first; written whole, then renamed
// into place, so a reader never sees half a file.
export function writeOutbox(settings: Pick<ServerSettings, 'dataDir'>, entry: OutboxEntry): string {
  const folder = pushOutboxFolder(settings);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const name = `${String(entry.at).padStart(15, '0')}-${randomBytes(6).toString('hex')}.json`;
  const temporary = path.join(folder, `.${name}.tmp`);
  fs.writeFileSync(temporary, JSON.stringify(entry), { mode: 0o600 });
  fs.renameSync(temporary, path.join(folder, name));
  return name;
}

export function readOutboxEntry(settings: Pick<ServerSettings, 'dataDir'>, name: string): OutboxEntry | undefined {
  if (!/^\d{15}-[0-9a-f]{12}\.json$/.test(name)) return undefined;
  try {
    return JSON.parse(fs.readFileSync(path.join(pushOutboxFolder(settings), name), 'utf8')) as OutboxEntry;
  } catch {
    return undefined;
  }
}
