import type { Database } from 'better-sqlite3';
import type { Member, MemberWithSecret } from './members';

export type SocialProvider = 'fb' | 'google';

export interface SocialIdentitiesRepository {
  findMember(provider: SocialProvider, providerId: string): Promise<Member | undefined>;
  /** Ties the identity to the member; false when another member holds it or the member has another. */
  link(memberId: number, provider: SocialProvider, providerId: string): Promise<boolean>;
  /** Sets the avatar only when the member has none; false when one was there. */
  setAvatarIfNone(memberId: number, file: string): Promise<boolean>;
}

// Column names come from this table, never from input.
const COLUMN: Record<SocialProvider, 'facebook_id' | 'google_id'> = { fb: 'facebook_id', google: 'google_id' };

export function socialIdentitiesRepository(db: Database): SocialIdentitiesRepository {
  const select = `SELECT m.*, COALESCE(c.name, '') AS country FROM members m LEFT JOIN countries c ON c.id = m.country_id`;
  const find = {
    fb: db.prepare(`${select} WHERE m.facebook_id = ?`),
    google: db.prepare(`${select} WHERE m.google_id = ?`),
  };
  const link = Object.fromEntries((Object.keys(COLUMN) as SocialProvider[]).map((provider) => [provider,
    db.prepare(`UPDATE members SET ${COLUMN[provider]} = @providerId WHERE id = @memberId
      AND (${COLUMN[provider]} IS NULL OR ${COLUMN[provider]} = @providerId)
      AND NOT EXISTS (SELECT 1 FROM members WHERE ${COLUMN[provider]} = @providerId AND id <> @memberId)`)])) as
    Record<SocialProvider, ReturnType<Database['prepare']>>;
  const avatar = db.prepare("UPDATE members SET avatar = ? WHERE id = ? AND avatar = ''");

  return {
    async findMember(provider, providerId) {
      const row = find[provider].get(providerId) as MemberWithSecret | undefined;
      if (!row) return undefined;
      const { password_hash: _secret, ...member } = row;
      return member;
    },
    async link(memberId, provider, providerId) {
      return link[provider].run({ memberId, providerId }).changes === 1;
    },
    async setAvatarIfNone(memberId, file) {
      return avatar.run(file, memberId).changes === 1;
    },
  };
}
