import type { Fields } from '../app/api';
import { FAILURES, fieldErrors, showFailure } from '../app/failures';
import type { PickerHandle } from '../platform/picker';
import type { AccountsContext } from './context';
import { attachCountryPicker } from './country-picker';
import { fetchCountries } from './countries';
import { emptyRegistration, REGISTRATION_FIELDS } from './state';

/**
 * The registration page was built: a fresh form and message lines, the country
 * list, then the picker over it. Gives the picker so the page can take it away.
 */
export async function openRegistration(ctx: AccountsContext): Promise<PickerHandle | null> {
  ctx.accounts.error_data = { error: {} };
  ctx.accounts.registration = emptyRegistration();
  ctx.accounts.countries = await fetchCountries(ctx);
  return attachCountryPicker(ctx, ctx.accounts.registration, ctx.accounts.countries);
}

/** Tap on `#create_account`. */
export async function createAccount(ctx: AccountsContext): Promise<void> {
  const form = ctx.accounts.registration;
  const fields: Fields = REGISTRATION_FIELDS.map((name) => [name, form[name]]);
  const progress = ctx.dialogs.progress('processing..');
  const result = await ctx.api.post<unknown>('/api/tolka/auth/register', fields);
  progress.close();
  if (result.ok) {
    const reply = result.body;
    ctx.accounts.ref_code = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
    ctx.nav.show('regs_end');
    return;
  }
  // Every 400 replaces the messages as a whole: a field fixed since the last try loses its line.
  const messages = fieldErrors(result);
  if (messages) ctx.accounts.error_data = { error: messages };
  else await showFailure(ctx, result, FAILURES.registration);
}

/** The member's own referral code from the kept reply, as text. */
export function referralCode(ctx: AccountsContext): string {
  const code = ctx.accounts.ref_code.ref_code;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
}
