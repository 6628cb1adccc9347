import type { Part } from '../app/api';
import { fieldErrors } from '../app/failures';
import { mediaExtension, mediaFilePart, readLocalMedia } from '../composer/media-file';
import { choosePicturePath } from './avatar';
import { loadProfile, PROFILE_PATH } from './profile-tab';
import type { ProfileData, UpdateFlow } from './state';
import type { ProfileContext } from './context';

export const UPDATE_CHECK_MS = 1000;
export const PROFILE_UPDATED = { title: 'TolkaVezavozad', subtitle: 'Proile Update successful.' };
export const PROFILE_UPDATED_CLOSE_MS = 3000;
export const UNUSABLE_PICTURE = 'something went wrong. please choose another image.';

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
  let ready = true;
  const path = profile.profilePicSourcePath;
  if (path) {
    const ext = mediaExtension(path);
    if (!ext) {
      // Nothing is sent and the picture stays chosen: every update is refused until another is.
      profile.updateFlow = null;
      void ctx.dialogs.alert(UNUSABLE_PICTURE);
      return;
    }
    ready = false;
    parts.push(['profile_pic_ext', ext]);
    void readLocalMedia(ctx, path).then((media) => {
      if (profile.updateFlow !== flow) return;
      if (!media) {
        // A picture that cannot be read ends the flow and the choice, rather than waiting for ever.
        profile.updateFlow = null;
        if (profile.profilePicSourcePath === path) choosePicturePath(ctx, '');
        void ctx.dialogs.alert(UNUSABLE_PICTURE);
        return;
      }
      parts.push(['activity_media', mediaFilePart(media)]);
      ready = true;
    });
  }

  // The first check comes a second after the tap, whatever is ready by then.
  const check = () => {
    if (profile.updateFlow !== flow) return;
    if (ready) void postUpdateAccount(ctx, flow, data, parts, path);
    else ctx.scheduler.after(UPDATE_CHECK_MS, check);
  };
  ctx.scheduler.after(UPDATE_CHECK_MS, check);
}

/** `post_update_account`. */
async function postUpdateAccount(ctx: ProfileContext, flow: UpdateFlow, data: ProfileData, parts: Part[], sentPath: string): Promise<void> {
  const { profile } = ctx;
  flow.status = 'sending';
  const progress = ctx.dialogs.progress('processing..');
  const result = await ctx.api.post(PROFILE_PATH, { multipart: parts });
  progress.close();
  if (profile.updateFlow === flow) profile.updateFlow = null;
  if (result.ok) {
    data.error = {};
    data.repwd = '';
    // Sent once: the tab shows the server's avatar again and the next update sends no picture.
    if (sentPath && profile.profilePicSourcePath === sentPath) choosePicturePath(ctx, '');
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
