import { reactive } from 'vue';
import type { CountryList } from './countries';

// Each showing of the login page has its own form, so a password typed before
// a sign-out is not there for the next person.
export interface SignInForm {
  email: string;
  password: string;
}

export function createSignInForm(): SignInForm {
  return reactive({ email: '', password: '' });
}

// Field order is the order the register request sends them in.
export const REGISTRATION_FIELDS = [
  'first_name', 'last_name', 'email', 'country', 'country_id',
  'birthdate', 'contactnumber', 'pwd', 'repwd', 'ref_code_by',
] as const;

export type RegistrationField = (typeof REGISTRATION_FIELDS)[number];
export type RegistrationForm = Record<RegistrationField, string>;

export const INITIAL_COUNTRY = 'Philippines';

export interface ErrorData {
  /** Messages shown under the registration fields, keyed by field name. */
  error: Record<string, string>;
}

export interface AccountsState {
  registration: RegistrationForm;
  error_data: ErrorData;
  /** The last successful registration reply, kept for the rest of the run. */
  ref_code: Record<string, unknown>;
  countries: CountryList;
}

export function emptyRegistration(): RegistrationForm {
  const form = Object.fromEntries(REGISTRATION_FIELDS.map((name) => [name, ''])) as RegistrationForm;
  form.country = INITIAL_COUNTRY;
  return form;
}

export function createAccountsState(): AccountsState {
  return reactive({
    registration: emptyRegistration(),
    error_data: { error: {} },
    ref_code: {},
    countries: { ids: [], names: [] },
  });
}
