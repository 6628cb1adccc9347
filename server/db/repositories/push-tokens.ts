import type { Database } from 'better-sqlite3';

export interface PushTokensRepository {
  // A device hands its token in before anyone signs in; an existing owner is kept. Tokens
  // without an owner last seen before `dropUnboundBefore` are removed on the way.
  register(token: string, now: number, dropUnboundBefore?: number): Promise<void>;
  assign(token: string, memberId: number, now: number): Promise<void>;
  tokensOf(memberId: number): Promise<string[]>;
  /** A token the push service says reaches no device any more. */
  forget(token: string): Promise<void>;
}

export function pushTokensRepository(db: Database): PushTokensRepository {
  const register = db.prepare(`INSERT INTO push_tokens (token, user_id, created_at, updated_at) VALUES (?, NULL, ?, ?)
    ON CONFLICT (token) DO UPDATE SET updated_at = excluded.updated_at`);
  const assign = db.prepare(`INSERT INTO push_tokens (token, user_id, created_at, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`);
  const forget = db.prepare('DELETE FROM push_tokens WHERE token = ?');
  const dropUnbound = db.prepare('DELETE FROM push_tokens WHERE user_id IS NULL AND updated_at < ?');
  const ofMember = db.prepare('SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC').pluck();
  return {
    async register(token, now, dropUnboundBefore) {
      if (dropUnboundBefore !== undefined) dropUnbound.run(dropUnboundBefore);
      register.run(token, now, now);
    },
    async assign(token, memberId, now) {
      assign.run(token, memberId, now, now);
    },
    async tokensOf(memberId) {
      return ofMember.all(memberId) as string[];
    },
    async forget(token) {
      forget.run(token);
    },
  };
}
