import type { Store } from '../../db/store';
import { normaliseEmail } from '../../db/repositories/members';
import { checkedText, withoutHiddenCharacters } from '../text';

export interface RegistrationBody {
  first_name?: string;
  last_name?: string;
  email?: string;
  country?: string;
  country_id?: string;
  birthdate?: string;
  contactnumber?: string;
  pwd?: string;
  repwd?: string;
  ref_code_by?: string;
}

export interface Registration {
  first_name: string;
  last_name: string;
  email: string;
  country_id: number;
  birthdate: string | null;
  contact_number: string;
  password: string;
  referrer_id?: number;
}

export const MIN_PASSWORD_LENGTH = 8;
export const NAME_MAX = 60;
const CONTACT_MAX = 40;
// What mail servers take: a local part of dot-separated atoms (no leading, trailing or doubled
// dot), and a domain of labels of letters, digits and inner hyphens, ending in a name of two
// letters or more.
const ATOM = '[^\\s@"<>()[\\]\\\\,;:.\\p{Cc}\\p{Cf}]+';
const LABEL = '[\\p{L}\\p{N}](?:[\\p{L}\\p{N}-]{0,61}[\\p{L}\\p{N}])?';
const EMAIL = new RegExp(`^${ATOM}(?:\\.${ATOM})*@(?:${LABEL}\\.)+\\p{L}{2,63}$`, 'u');

export const isEmail = (value: string) => value.length <= 254 && value.indexOf('@') <= 64 && EMAIL.test(value);

// The same rule for choosing a password at registration and on the reset page.
export function passwordProblems(pwd: string, repwd: string): { pwd?: string; repwd?: string } {
  const problems: { pwd?: string; repwd?: string } = {};
  if (pwd.length < MIN_PASSWORD_LENGTH) problems.pwd = `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (repwd !== pwd) problems.repwd = 'Passwords do not match.';
  return problems;
}

function validDate(value: string, today: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.toISOString().slice(0, 10) === value && date.getTime() <= today && Number(m[1]) >= 1900;
}

export async function countryOf(body: RegistrationBody, store: Store) {
  const id = (body.country_id ?? '').trim();
  if (id) return /^\d{1,6}$/.test(id) ? store.countries.findById(Number(id)) : undefined;
  const name = (body.country ?? '').trim();
  return name ? store.countries.findByName(name) : undefined;
}

// Only fields that the registration screen can show a message under are refused. A bad
// birth date, an over-long contact number or an unknown referral code cannot be shown there,
// so they are dropped (and noted) instead of leaving the newcomer unable to register.
export async function readRegistration(body: RegistrationBody, store: Store, now: number, note: (text: string) => void):
  Promise<{ ok: true; value: Registration } | { ok: false; errors: Record<string, string> }> {
  const errors: Record<string, string> = {};
  const first = checkedText((body.first_name ?? '').trim());
  const last = checkedText((body.last_name ?? '').trim());
  const first_name = first.ok ? first.value : '';
  const last_name = last.ok ? last.value : '';
  const email = normaliseEmail(body.email ?? '');
  const pwd = body.pwd ?? '';

  if (!first.ok) errors.first_name = 'First name may only contain letters and visible marks.';
  else if (!first_name) errors.first_name = 'Please enter your first name.';
  else if (first_name.length > NAME_MAX) errors.first_name = `First name must be at most ${NAME_MAX} characters.`;
  if (!last.ok) errors.last_name = 'Last name may only contain letters and visible marks.';
  else if (!last_name) errors.last_name = 'Please enter your last name.';
  else if (last_name.length > NAME_MAX) errors.last_name = `Last name must be at most ${NAME_MAX} characters.`;
  if (!email) errors.email = 'Please enter your e-mail address.';
  else if (!isEmail(email)) errors.email = 'Please enter a valid e-mail address.';
  else if (await store.members.findByEmail(email)) errors.email = 'This e-mail address is already registered.';
  const country = await countryOf(body, store);
  if (!country) errors.country = (body.country ?? '').trim() || (body.country_id ?? '').trim()
    ? 'Please choose a country from the list.' : 'Please choose your country.';
  Object.assign(errors, passwordProblems(pwd, body.repwd ?? ''));
  if (Object.keys(errors).length > 0 || !country) return { ok: false, errors };

  const birth = (body.birthdate ?? '').trim();
  const birthdate = birth && validDate(birth, now) ? birth : null;
  if (birth && !birthdate) note('registration: birth date not understood, left empty');
  const contact = withoutHiddenCharacters(body.contactnumber ?? '').trim();
  if (contact.length > CONTACT_MAX) note('registration: contact number shortened');

  let referrer_id: number | undefined;
  const code = (body.ref_code_by ?? '').trim();
  if (code) {
    referrer_id = (await store.members.findByRefCode(code))?.id;
    if (referrer_id === undefined) note('registration: unknown referral code, registered without referral');
  }
  return {
    ok: true,
    value: { first_name, last_name, email, country_id: country.id, birthdate, contact_number: contact.slice(0, CONTACT_MAX), password: pwd, referrer_id },
  };
}
