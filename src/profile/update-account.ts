import type { Part } from '../app/api';
import { fieldErrors } from '../app/failures';
import { loadProfile, PROFILE_PATH } from './profile-tab';
import type { ProfileData, UpdateFlow } from './state';
import type { ProfileContext } from './context';

export const UPDATE_CHECK_MS = 1000;
export const PROFILE_UPDATED = { title: 'TolkaVezavozad', subtitle: 'Proile Update successful.' };
export const PROFILE_UPDATED_CLOSE_MS = 3000;

// The order the server reads them in: the form's eight fields as the tab lays them out.
export const PROFILE_FIELDS = ['first_name', 'last_name', 'email', 'country', 'country_id', 'pwd', 'repwd', 'origemail'] as const;

function formParts(data: ProfileData): Part[] {
  const { user } = data;
  const values: Record<(typeof PROFILE_FIELDS)[number], string> = {
    first_name: user.first_name, last_name: user.last_name, email: user.email, country: user.country,
    country_id: user.country_id, pwd: user.password, repwd: data.repwd, origemail: user.origemail,
  };
  return PROFILE_FIELDS.map((name) => [name, values[name]]);
}

/** Tap on `#update_account`. */
export function updateAccount(ctx: ProfileContext): void {
  const { profile } = ctx;
  const data = profile.profileData;
  if (!data || profile.updateFlow) return;
  const parts = formParts(data);
  profile.updateFlow = { status: 'waiting' };
  // The state's own (reactive) object, so that the checks below know it by identity.
  const flow = profile.updateFlow;
  const ready = true;

  // The first check comes a second after the tap, whatever is ready by then.
  const check = () => {
    if (profile.updateFlow !== flow) return;
    if (ready) void postUpdateAccount(ctx, flow, data, parts);
    else ctx.scheduler.after(UPDATE_CHECK_MS, check);
  };
  ctx.scheduler.after(UPDATE_CHECK_MS, check);
}

/** `post_update_account`. */
async function postUpdateAccount(ctx: ProfileContext, flow: UpdateFlow, data: ProfileData, parts: Part[]): Promise<void> {
  const { profile } = ctx;
  flow.status = 'sending';
  const progress = ctx.dialogs.progress('processing..');
  const result = await ctx.api.post(PROFILE_PATH, { multipart: parts });
  progress.close();
  if (profile.updateFlow === flow) profile.updateFlow = null;
  if (result.ok) {
    data.error = {};
    data.repwd = '';
    void loadProfile(ctx, data);
    ctx.dialogs.notification({ ...PROFILE_UPDATED, text: '', closeTimeoutMs: PROFILE_UPDATED_CLOSE_MS });
    return;
  }
  const messages = fieldErrors(result);
  if (messages) {
    data.error = messages;
    return;
  }
  // The reason phrase of the status line, or nothing when no reply came, then the request layer's word.
  await ctx.dialogs.alert(`error: ${result.status === 0 ? '' : result.statusText} : ${result.kind}`);
}
