/*
 * Issues password reset tokens, stored by their hash, and redeems them. Looking up a token's
 * member and redeeming it share one test of validity, so a link that passes the first can still
 * fail the second if it expires or is used in between. Redeeming changes the password and closes
 * the member's tokens in one transaction.
 */
import type { ResetTokensRepository } from '../../repositories/reset-tokens';
import { sessionMarkAfter } from '../../../auth/sessions';
import type { PgDatabase } from '../connection';

/**
 * The comparison is strict: a token whose expires_at equals now is already dead.
 */
const LIVE = 'SELECT user_id FROM password_reset_tokens WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2';

export function pgResetTokensRepository(db: PgDatabase): Partial<ResetTokensRepository> {
  return {
    async create(memberId, tokenHash, now, expiresAt) {
      await db.transaction(async (client) => {
        // Expired tokens stay for 24 more hours (86,400,000 ms) before any member's next request
        // clears them; until then sentSince still counts them.
        await client.query('DELETE FROM password_reset_tokens WHERE expires_at < $1', [now - 24 * 3600_000]);
        await client.query('INSERT INTO password_reset_tokens (user_id, token_hash, created_at, expires_at) VALUES ($1, $2, $3, $4)',
          [memberId, tokenHash, now, expiresAt]);
      });
    },
    async memberOf(tokenHash, now) {
      return (await db.row<{ user_id: number }>(LIVE, [tokenHash, now]))?.user_id;
    },
    async redeem(tokenHash, passwordHash, now) {
      return db.transaction(async (client) => {
        // The token's row is locked, so two redeems of one link cannot both set a password.
        const { rows } = await client.query(`${LIVE} FOR UPDATE`, [tokenHash, now]);
        // A redeem that waited for the lock finds used_at set and ends here, with no password
        // changed.
        if (!rows.length) return false;
        const memberId = rows[0].user_id as number;
        // The link went to the member's address, so following it shows the address is theirs.
        await client.query(`UPDATE members SET password_hash = $1, sessions_from = $2, email_verified_at = COALESCE(email_verified_at, $3)
          WHERE id = $4`, [passwordHash, sessionMarkAfter(now), now, memberId]);
        // Closes every open token of the member, not just this one, so an older link cannot reset
        // the new password.
        await client.query('UPDATE password_reset_tokens SET used_at = $1 WHERE user_id = $2 AND used_at IS NULL', [now, memberId]);
        return true;
      });
    },
    async sentSince(memberId, since) {
      return (await db.row<{ n: number }>('SELECT COUNT(*) AS n FROM password_reset_tokens WHERE user_id = $1 AND created_at > $2', [memberId, since]))!.n;
    },
  };
}
