import { writeTransaction, type Database } from '../connection';
import { mediaRemovalRecorder } from './media-removals';

export interface Member {
  id: number;
  uid: string;                  // random; tokens name the member by it as well as by id
  sessions_from: number;        // session mark (seconds): tokens issued before it are refused
  email: string;
  first_name: string;
  last_name: string;
  country_id: number | null;
  country: string;              // the country's name, '' when none
  birthdate: string | null;
  contact_number: string;
  avatar: string;
  ref_code: string;
  facebook_id: string | null;
  google_id: string | null;
  created_at: number;
  /** When the address was shown to be the member's (a provider's verified address, a followed reset link); null: never. */
  email_verified_at: number | null;
}

export interface MemberWithSecret extends Member {
  password_hash: string | null;
}

export interface NewMember {
  email: string;
  password_hash: string | null;
  first_name: string;
  last_name: string;
  country_id: number | null;
  birthdate: string | null;
  contact_number: string;
  avatar?: string;
  ref_code: string;
  facebook_id?: string | null;
  google_id?: string | null;
  created_at: number;
  email_verified_at?: number | null;
  referrer_id?: number;         // recorded as a referral together with the member
}

export type CreateResult = { ok: true; id: number } | { ok: false; conflict: 'email' | 'ref_code' | 'social_id' };

/** What a member may change on their profile; a field left out stays as it is. */
export interface ProfileChanges {
  first_name: string;
  last_name: string;
  country_id: number;
  password_hash?: string;
  /** Moved on with a new password, so that every session issued before the change ends. */
  sessions_from?: number;
  avatar?: string;
}

// Raffle entries: every member holds the registration's (counted, not stored per member),
// a referrer earns one more per newcomer.
export const REGISTRATION_POINTS = 2;
export const REFERRAL_POINTS = 1;

export interface MembersRepository {
  findById(id: number): Promise<Member | undefined>;
  findByEmail(email: string): Promise<MemberWithSecret | undefined>;
  findByRefCode(code: string): Promise<Member | undefined>;
  create(member: NewMember): Promise<CreateResult>;
  /** Changes the profile; gives the avatar it had before, undefined when there is no such member. */
  /**
   * `droppedAvatar`: the picture replaced here that nobody else shows, recorded for removal in the
   * same transaction (undefined when none).
   */
  updateProfile(id: number, changes: ProfileChanges, now: number): Promise<{ previousAvatar: string; droppedAvatar?: string } | undefined>;
  /** Whether any other member, a group or a kept chat message still shows this picture. */
  avatarInUse(avatar: string, exceptMemberId: number): Promise<boolean>;
}

export const normaliseEmail = (email: string) => email.trim().toLowerCase();

/** Whether replacing `previous` with `next` may drop a stored picture (only plain file names are files of ours). */
export const replacesPicture = (previous: string, next: string | undefined): next is string =>
  !!next && !!previous && previous !== next && !/[\\/]/.test(previous) && previous !== '.' && previous !== '..';

const SELECT = `SELECT m.*, COALESCE(c.name, '') AS country FROM members m LEFT JOIN countries c ON c.id = m.country_id`;

const withoutSecret = (row: MemberWithSecret | undefined): Member | undefined => {
  if (!row) return undefined;
  const { password_hash: _secret, ...member } = row;
  return member;
};

function conflictOf(error: unknown): 'email' | 'ref_code' | 'social_id' | undefined {
  const message = error instanceof Error ? error.message : '';
  if (!message.startsWith('UNIQUE constraint failed')) return undefined;
  if (message.includes('members.email')) return 'email';
  if (message.includes('members.ref_code')) return 'ref_code';
  return 'social_id';
}

export function membersRepository(db: Database): MembersRepository {
  const byId = db.prepare(`${SELECT} WHERE m.id = ?`);
  const byEmail = db.prepare(`${SELECT} WHERE m.email = ?`);
  const byRefCode = db.prepare(`${SELECT} WHERE m.ref_code = ?`);
  const insert = db.prepare(`INSERT INTO members
    (email, password_hash, first_name, last_name, country_id, birthdate, contact_number, avatar, ref_code,
     facebook_id, google_id, created_at, email_verified_at)
    VALUES (@email, @password_hash, @first_name, @last_name, @country_id, @birthdate, @contact_number, @avatar,
     @ref_code, @facebook_id, @google_id, @created_at, @email_verified_at)`);
  const insertReferral = db.prepare('INSERT INTO referrals (referrer_id, referred_id, created_at) VALUES (?, ?, ?)');
  const insertReward = db.prepare(`INSERT INTO rewards (user_id, reason, points, referral_id, created_at)
    VALUES (?, ?, ?, ?, ?)`);
  const avatarOf = db.prepare('SELECT avatar FROM members WHERE id = ?').pluck();
  const update = db.prepare(`UPDATE members SET first_name = @first_name, last_name = @last_name,
    country_id = @country_id, password_hash = COALESCE(@password_hash, password_hash),
    sessions_from = COALESCE(@sessions_from, sessions_from), avatar = COALESCE(@avatar, avatar)
    WHERE id = @id`);
  const avatarShown = db.prepare(`SELECT EXISTS (SELECT 1 FROM members WHERE avatar = @avatar AND id <> @id)
    OR EXISTS (SELECT 1 FROM chat_groups WHERE avatar = @avatar)
    OR EXISTS (SELECT 1 FROM chat_messages WHERE avatar = @avatar AND deleted_at IS NULL)`).pluck();

  // The referral and its reward stand or fall with the member, so a registration never
  // credits a referrer for an account that was not made.
  const createTx = writeTransaction(db, (m: NewMember) => {
    const id = Number(insert.run({
      avatar: '', facebook_id: null, google_id: null, email_verified_at: null, ...m, email: normaliseEmail(m.email),
    }).lastInsertRowid);
    if (m.referrer_id !== undefined) {
      const referralId = insertReferral.run(m.referrer_id, id, m.created_at).lastInsertRowid;
      insertReward.run(m.referrer_id, 'referral', REFERRAL_POINTS, referralId, m.created_at);
    }
    return id;
  });

  const recordRemoval = mediaRemovalRecorder(db);

  const updateTx = writeTransaction(db, (id: number, changes: ProfileChanges, now: number) => {
    const previousAvatar = avatarOf.get(id) as string | undefined;
    if (previousAvatar === undefined) return undefined;
    update.run({ password_hash: null, sessions_from: null, avatar: null, ...changes, id });
    if (!replacesPicture(previousAvatar, changes.avatar) || avatarShown.get({ avatar: previousAvatar, id }) === 1) return { previousAvatar };
    recordRemoval('profile', previousAvatar, now);
    return { previousAvatar, droppedAvatar: previousAvatar };
  });

  return {
    async findById(id) {
      return withoutSecret(byId.get(id) as MemberWithSecret | undefined);
    },
    async findByEmail(email) {
      return byEmail.get(normaliseEmail(email)) as MemberWithSecret | undefined;
    },
    async findByRefCode(code) {
      return withoutSecret(byRefCode.get(code.trim().toUpperCase()) as MemberWithSecret | undefined);
    },
    async create(member) {
      try {
        return { ok: true, id: createTx(member) };
      } catch (error) {
        const conflict = conflictOf(error);
        if (conflict) return { ok: false, conflict };
        throw error;
      }
    },
    async updateProfile(id, changes, now) {
      return updateTx(id, changes, now);
    },
    async avatarInUse(avatar, exceptMemberId) {
      return avatarShown.get({ avatar, id: exceptMemberId }) === 1;
    },
  };
}
