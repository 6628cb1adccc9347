/*
 * Checks a submitted profile form against the signed-in member and returns either the values to
 * store or one message per faulty field. Every check runs before the result is decided, so one
 * reply names all the fields to correct. Nothing is written here: the profile POST route hashes
 * the password and stores the update.
 */
import type { Member } from '../../db/repositories/members';
import { normaliseEmail } from '../../db/repositories/members';
import type { Store } from '../../db/store';
import { countryOf, NAME_MAX, passwordProblems } from '../auth/registration-form';

export interface ProfileUpdate {
  first_name: string;
  last_name: string;
  country_id: number;
  /** Absent when both password entries were left empty: the password stays. */
  password?: string;
}

// Only the fields the tab shows a line under are refused; everything else is taken from the
// token's member, whatever the form claims (`email`, `origemail`).
export async function checkProfile(fields: Record<string, string>, member: Member, store: Store):
  Promise<{ ok: true; value: ProfileUpdate } | { ok: false; errors: Record<string, string> }> {
  const errors: Record<string, string> = {};
  const first_name = (fields.first_name ?? '').trim();
  const last_name = (fields.last_name ?? '').trim();
  if (!first_name) errors.first_name = 'Please enter your first name.';
  else if (first_name.length > NAME_MAX) errors.first_name = `First name must be at most ${NAME_MAX} characters.`;
  if (!last_name) errors.last_name = 'Please enter your last name.';
  else if (last_name.length > NAME_MAX) errors.last_name = `Last name must be at most ${NAME_MAX} characters.`;

  const email = normaliseEmail(fields.email ?? '');
  // A missing or empty e-mail passes, and so does the member's own address once both sides are
  // normalised.
  if (email && email !== normaliseEmail(member.email)) errors.email = 'The e-mail address cannot be changed.';

  const country = await countryOf({ country: fields.country, country_id: fields.country_id }, store);
  if (!country) errors.country = 'Please choose a country from the list.';

  const pwd = fields.pwd ?? '';
  const repwd = fields.repwd ?? '';
  // One filled entry already counts as a change, so a half-filled pair reaches the password checks
  // instead of being ignored.
  const changesPassword = pwd !== '' || repwd !== '';
  if (changesPassword) Object.assign(errors, passwordProblems(pwd, repwd));

  // A missing country has already set an error; testing it again lets the compiler accept
  // `country.id` below.
  if (Object.keys(errors).length > 0 || !country) return { ok: false, errors };
  return { ok: true, value: { first_name, last_name, country_id: country.id, password: changesPassword ? pwd : undefined } };
}
