/*
 * Finds members by their identity at a social provider and links such identities to existing
 * members. The provider picks the column, and the identity itself is passed as a parameter.
 * Linking and setting a first picture put their conditions into the UPDATE, so the row count tells
 * whether it took effect.
 */
import type { MemberWithSecret, Member } from '../../repositories/members';
import type { SocialIdentitiesRepository, SocialProvider } from '../../repositories/social-identities';
import { violated, type PgDatabase } from '../connection';

// Column names come from this table, never from input.
const COLUMN: Record<SocialProvider, 'facebook_id' | 'google_id'> = { fb: 'facebook_id', google: 'google_id' };
const SELECT = `SELECT m.*, COALESCE(c.name, '') AS country FROM members m LEFT JOIN countries c ON c.id = m.country_id`;

export function pgSocialIdentitiesRepository(db: PgDatabase): Partial<SocialIdentitiesRepository> {
  return {
    async findMember(provider, providerId) {
      const row = await db.row<MemberWithSecret>(`${SELECT} WHERE m.${COLUMN[provider]} = $1`, [providerId]);
      if (!row) return undefined;
      // The password hash is taken out before the member leaves this repository.
      const { password_hash: _secret, ...member } = row;
      return member as Member;
    },
    async link(memberId, provider, providerId) {
      const column = COLUMN[provider];
      try {
        // Refuses to replace a different identity already linked, or to take one held by another
        // member. Linking the same identity again still matches the row and gives true.
        const result = await db.write(`UPDATE members SET ${column} = $1 WHERE id = $2
          AND (${column} IS NULL OR ${column} = $1)
          AND NOT EXISTS (SELECT 1 FROM members WHERE ${column} = $1 AND id <> $2)`, [providerId, memberId]);
        return result.rowCount === 1;
      } catch (error) {
        // Another node linked the same identity to someone else a moment before.
        if (violated(error)) return false;
        throw error;
      }
    },
    async setAvatarIfNone(memberId, file) {
      // Testing and writing in one statement means a picture set a moment earlier is not
      // overwritten; the result is then false.
      return (await db.write("UPDATE members SET avatar = $1 WHERE id = $2 AND avatar = ''", [file, memberId])).rowCount === 1;
    },
  };
}
