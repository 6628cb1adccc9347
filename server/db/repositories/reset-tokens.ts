import { writeTransaction, type Database } from '../connection';
import { sessionMarkAfter } from '../../auth/sessions';

// Tokens are kept only as hashes; callers hash before every call.
export interface ResetTokensRepository {
  create(memberId: number, tokenHash: string, now: number, expiresAt: number): Promise<void>;
  // The member a live (unused, unexpired) token belongs to.
  memberOf(tokenHash: string, now: number): Promise<number | undefined>;
  // Sets the new password, spends every outstanding token of that member and ends every
  // session issued so far, at once.
  redeem(tokenHash: string, passwordHash: string, now: number): Promise<boolean>;
  sentSince(memberId: number, since: number): Promise<number>;
}

export function resetTokensRepository(db: Database): ResetTokensRepository {
  const insert = db.prepare('INSERT INTO password_reset_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const live = db.prepare(`SELECT user_id FROM password_reset_tokens
    WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`).pluck();
  const spendAll = db.prepare('UPDATE password_reset_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL');
  // The link went to the member's address, so following it shows the address is theirs.
  const setPassword = db.prepare(`UPDATE members SET password_hash = ?, sessions_from = ?,
    email_verified_at = COALESCE(email_verified_at, ?) WHERE id = ?`);
  const countSince = db.prepare('SELECT COUNT(*) FROM password_reset_tokens WHERE user_id = ? AND created_at > ?').pluck();
  const purge = db.prepare('DELETE FROM password_reset_tokens WHERE expires_at < ?');

  const redeemTx = writeTransaction(db, (tokenHash: string, passwordHash: string, now: number) => {
    const memberId = live.get(tokenHash, now) as number | undefined;
    if (memberId === undefined) return false;
    setPassword.run(passwordHash, sessionMarkAfter(now), now, memberId);
    spendAll.run(now, memberId);
    return true;
  });

  return {
    async create(memberId, tokenHash, now, expiresAt) {
      purge.run(now - 24 * 3600_000);
      insert.run(memberId, tokenHash, now, expiresAt);
    },
    async memberOf(tokenHash, now) {
      return live.get(tokenHash, now) as number | undefined;
    },
    async redeem(tokenHash, passwordHash, now) {
      return redeemTx(tokenHash, passwordHash, now);
    },
    async sentSince(memberId, since) {
      return countSince.get(memberId, since) as number;
    },
  };
}
