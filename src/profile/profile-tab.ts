import { showFailure } from '../app/failures';
import { attachCountryPicker } from '../accounts/country-picker';
import { fetchCountries } from '../accounts/countries';
import type { PickerHandle } from '../platform/picker';
import { choosePicturePath } from './avatar';
import { emptyProfileData, profileUser, type ProfileData } from './state';
import type { ProfileContext } from './context';

export const PROFILE_PATH = '/api/tolka/user/user';

/**
 * The profile tab was initialised: a fresh view model, the member's record, then the
 * country list (blocking) and the picker over it. Gives the picker so that the tab can
 * take it away; null when the record could not be had.
 */
export async function openProfileTab(ctx: ProfileContext): Promise<PickerHandle | null> {
  ctx.profile.profileData = emptyProfileData();
  // Read back: the reactive view, so that what loads into it redraws the tab.
  const data = ctx.profile.profileData;
  // A picture chosen on an earlier visit is not sent again unseen.
  choosePicturePath(ctx, '');
  if (!await loadProfile(ctx, data)) return null;
  const countries = await fetchCountries(ctx);
  return attachCountryPicker(ctx, data.user, countries);
}

/** `load_profile`: the record into the tab's view model and into `home_data`. */
export async function loadProfile(ctx: ProfileContext, data: ProfileData): Promise<boolean> {
  const asked = ctx.session.storedToken();
  const result = await ctx.api.get<{ record?: unknown }>(PROFILE_PATH);
  if (!result.ok) {
    await showFailure(ctx, result, { login401: true });
    return false;
  }
  // Signed out (or in as someone else) meanwhile: this record is no longer the one to show.
  if (ctx.session.storedToken() !== asked) return false;
  const list = result.body?.record;
  const first = Array.isArray(list) && typeof list[0] === 'object' && list[0] !== null ? list[0] as Record<string, unknown> : {};
  data.user = profileUser(first);
  // A copy: what the member types in the form is not the name shown in the header until it is saved.
  ctx.session.state.home_data.user = { ...first };
  return true;
}
