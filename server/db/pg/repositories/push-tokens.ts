/*
 * Keeps push tokens and the member each is bound to, if any. A token is one row: registering it
 * refreshes its time, and assigning it sets its member.
 */
import type { PushTokensRepository } from '../../repositories/push-tokens';
import type { PgDatabase } from '../connection';

export function pgPushTokensRepository(db: PgDatabase): Partial<PushTokensRepository> {
  return {
    async register(token, now, dropUnboundBefore) {
      // Clears stale unbound tokens first; tokens bound to a member stay, whatever their age.
      if (dropUnboundBefore !== undefined) await db.write('DELETE FROM push_tokens WHERE user_id IS NULL AND updated_at < $1', [dropUnboundBefore]);
      // The update leaves user_id alone, so registering a bound token again does not unbind it.
      await db.write(`INSERT INTO push_tokens (token, user_id, created_at, updated_at) VALUES ($1, NULL, $2, $2)
        ON CONFLICT (token) DO UPDATE SET updated_at = excluded.updated_at`, [token, now]);
    },
    async assign(token, memberId, now) {
      // Works without an earlier register, and moves a token bound to someone else over to this
      // member.
      await db.write(`INSERT INTO push_tokens (token, user_id, created_at, updated_at) VALUES ($1, $2, $3, $3)
        ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`, [token, memberId, now]);
    },
    async tokensOf(memberId) {
      return (await db.rows<{ token: string }>('SELECT token FROM push_tokens WHERE user_id = $1 ORDER BY updated_at DESC', [memberId]))
        .map((r) => r.token);
    },
    async forget(token) {
      await db.write('DELETE FROM push_tokens WHERE token = $1', [token]);
    },
  };
}
