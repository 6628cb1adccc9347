/*
 * Reads, creates and updates members, joining in the country name on each member lookup. Creation
 * writes the member, the referral and its reward in one transaction and turns known uniqueness
 * violations into results. A profile update also works out whether the replaced picture is still
 * shown somewhere, and queues it for removal in the same transaction if not. Lookups by id and
 * referral code drop the password hash; the lookup by email keeps it.
 */
import {
  normaliseEmail, REFERRAL_POINTS, replacesPicture, type CreateResult, type Member, type MembersRepository, type MemberWithSecret, type NewMember,
} from '../../repositories/members';
import { violated, type PgDatabase, type Queryable } from '../connection';
import { recordMediaRemoval } from './media-removals';

/**
 * The LEFT JOIN keeps members who have no country; an inner join would make them impossible to
 * find.
 */
const SELECT = `SELECT m.*, COALESCE(c.name, '') AS country FROM members m LEFT JOIN countries c ON c.id = m.country_id`;

/**
 * Takes the hash out of a copy, so the row itself is not changed.
 */
const withoutSecret = (row: MemberWithSecret | undefined): Member | undefined => {
  if (!row) return undefined;
  const { password_hash: _secret, ...member } = row;
  return member;
};

/**
 * A picture counts as used by another member, by a group, or by a message that is not deleted. $2
 * is the member whose own use is left out.
 */
const AVATAR_SHOWN = `SELECT EXISTS (SELECT 1 FROM members WHERE avatar = $1 AND id <> $2)
  OR EXISTS (SELECT 1 FROM chat_groups WHERE avatar = $1)
  OR EXISTS (SELECT 1 FROM chat_messages WHERE avatar = $1 AND deleted_at IS NULL) AS used`;
const avatarShown = async (client: Queryable, avatar: string, exceptMemberId: number) =>
  (await client.query(AVATAR_SHOWN, [avatar, exceptMemberId])).rows[0].used as boolean;

/**
 * Keyed by constraint name, so renaming a constraint in the schema must be matched here, or the
 * conflict is thrown as an error. Both social providers give the same answer.
 */
const CONFLICTS: Record<string, 'email' | 'ref_code' | 'social_id'> = {
  members_email_key: 'email',
  members_ref_code_key: 'ref_code',
  members_facebook_id_key: 'social_id',
  members_google_id_key: 'social_id',
};

export function pgMembersRepository(db: PgDatabase): Partial<MembersRepository> {
  return {
    async findById(id) {
      return withoutSecret(await db.row<MemberWithSecret>(`${SELECT} WHERE m.id = $1`, [id]));
    },
    async findByEmail(email) {
      // The address passes through the same normaliseEmail that create stores it with, so both
      // sides agree on its form.
      return db.row<MemberWithSecret>(`${SELECT} WHERE lower(m.email) = $1`, [normaliseEmail(email)]);
    },
    async findByRefCode(code) {
      // The input is put in upper case but the column is not, and create stores the code as given,
      // so codes must be created in upper case to be found.
      return withoutSecret(await db.row<MemberWithSecret>(`${SELECT} WHERE m.ref_code = $1`, [code.trim().toUpperCase()]));
    },
    async create(m: NewMember): Promise<CreateResult> {
      try {
        const id = await db.transaction(async (client) => {
          const { rows } = await client.query(`INSERT INTO members
            (email, password_hash, first_name, last_name, country_id, birthdate, contact_number, avatar, ref_code,
             facebook_id, google_id, created_at, email_verified_at)
            VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) RETURNING id`,
          [normaliseEmail(m.email), m.password_hash, m.first_name, m.last_name, m.country_id, m.birthdate, m.contact_number,
            m.avatar ?? '', m.ref_code, m.facebook_id ?? null, m.google_id ?? null, m.created_at, m.email_verified_at ?? null]);
          const memberId = rows[0].id as number;
          // The referral and its reward stand or fall with the member.
          if (m.referrer_id !== undefined) {
            // The referral's id is returned because the reward row refers to it.
            const referral = await client.query('INSERT INTO referrals (referrer_id, referred_id, created_at) VALUES ($1, $2, $3) RETURNING id',
              [m.referrer_id, memberId, m.created_at]);
            await client.query(`INSERT INTO rewards (user_id, reason, points, referral_id, created_at) VALUES ($1, 'referral', $2, $3, $4)`,
              [m.referrer_id, REFERRAL_POINTS, referral.rows[0].id, m.created_at]);
          }
          return memberId;
        });
        return { ok: true, id };
      } catch (error) {
        // An error that is no known violation finds no entry in the table and is thrown again.
        const conflict = CONFLICTS[violated(error) ?? ''];
        if (conflict) return { ok: false, conflict };
        throw error;
      }
    },
    // Gives undefined for an unknown member, otherwise the previous avatar. droppedAvatar is added
    // only when that picture was replaced and nothing else shows it.
    updateProfile: (id, changes, now) => db.transaction(async (client) => {
      // The lock makes concurrent updates of one member take turns, so the second reads the avatar
      // the first one set. Without it both could report the same previous picture, and the one set
      // in between would never be queued.
      const before = (await client.query('SELECT avatar FROM members WHERE id = $1 FOR UPDATE', [id])).rows[0] as { avatar: string } | undefined;
      if (!before) return undefined;
      // Names and country are overwritten each time, while a password hash, session mark or avatar
      // left out arrives as null and keeps its stored value.
      await client.query(`UPDATE members SET first_name = $1, last_name = $2, country_id = $3,
        password_hash = COALESCE($4, password_hash), sessions_from = COALESCE($5, sessions_from), avatar = COALESCE($6, avatar)
        WHERE id = $7`, [changes.first_name, changes.last_name, changes.country_id, changes.password_hash ?? null,
        changes.sessions_from ?? null, changes.avatar ?? null, id]);
      const previousAvatar = before.avatar;
      // The usage query runs only if the picture was really replaced.
      if (!replacesPicture(previousAvatar, changes.avatar) || await avatarShown(client, previousAvatar, id)) return { previousAvatar };
      await recordMediaRemoval(client, 'profile', previousAvatar, now);
      return { previousAvatar, droppedAvatar: previousAvatar };
    }),
    async avatarInUse(avatar, exceptMemberId) {
      // A SELECT of EXISTS without a FROM gives one row in any case, hence the assertion.
      return (await db.row<{ used: boolean }>(AVATAR_SHOWN, [avatar, exceptMemberId]))!.used;
    },
  };
}
