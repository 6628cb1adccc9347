import type { VerifiedIdentity } from '../../auth/google-id-token';
import type { Member } from '../../db/repositories/members';
import type { Store } from '../../db/store';
import { fieldErrors, unprocessable } from '../errors';
import { newRefCode } from './ref-codes';

const NAME_MAX = 100;
// Control and format characters would let a name hide or reorder what is shown beside it.
const cleanName = (value: string) => value.replace(/[\p{Cc}\p{Cf}]/gu, '').trim().normalize('NFC').slice(0, NAME_MAX);

export const NO_EMAIL = 'Your account shares no e-mail address. Allow it to be shared, or register with your e-mail.';

export const ADDRESS_NOT_CONFIRMED = 'this e-mail address belongs to an account that has not confirmed it. '
  + 'sign in with its password, or reset the password from the e-mail, then sign in with this provider.';

/**
 * The member a verified identity belongs to: the one it is linked to, else the one with its
 * verified e-mail (which it is then linked to), else a new member without a password.
 * A password account is joined only once its address was shown to be its member's: a
 * registration checks no address, so anyone could have registered someone else's, and the
 * address's owner signing in here would then share that account with whoever chose its password.
 */
export async function memberForIdentity(
  store: Store, identity: VerifiedIdentity, named: { first_name?: string; last_name?: string }, now: number,
): Promise<{ member: Member; created: boolean }> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const linked = await store.socialIdentities.findMember(identity.provider, identity.id);
    if (linked) return { member: linked, created: false };
    if (!identity.email) throw fieldErrors({ email: NO_EMAIL });

    const byEmail = await store.members.findByEmail(identity.email);
    if (byEmail && byEmail.password_hash !== null && byEmail.email_verified_at === null) throw unprocessable(ADDRESS_NOT_CONFIRMED);
    if (byEmail) {
      if (await store.socialIdentities.link(byEmail.id, identity.provider, identity.id)) {
        return { member: (await store.members.findById(byEmail.id))!, created: false };
      }
      // The account is tied to another identity of this provider: that one signs in to it.
      if (!(await store.socialIdentities.findMember(identity.provider, identity.id))) {
        throw unprocessable('this e-mail address belongs to another account of this provider');
      }
      continue;
    }

    const created = await store.members.create({
      email: identity.email,
      password_hash: null,
      first_name: cleanName(identity.first_name || named.first_name || ''),
      last_name: cleanName(identity.last_name || named.last_name || ''),
      country_id: null,
      birthdate: null,
      contact_number: '',
      ref_code: newRefCode(),
      facebook_id: identity.provider === 'fb' ? identity.id : null,
      google_id: identity.provider === 'google' ? identity.id : null,
      created_at: now,
      email_verified_at: now,
    });
    if (created.ok) return { member: (await store.members.findById(created.id))!, created: true };
    // A referral code already given out, or the same member signing in twice at once: look again.
  }
  throw new Error('no member could be matched or made for a verified identity');
}
