import { openCamera, type MediaSource } from '../composer/media-file';
import type { ProfileContext } from './context';

export const INVALID_PICTURE = 'something went wrong. please choose valid image.';

/**
 * The camera (`profile_button_camera`) or the pictures (`profile_button_images`): a chosen
 * picture shows at once in `profile_pic`; nothing is read or sent until "Update Profile".
 * A cancelled or failed choice (`onFailProfile`) leaves the earlier one in place.
 */
export async function choosePictureProfile(ctx: ProfileContext, source: MediaSource): Promise<void> {
  const outcome = await openCamera(ctx, source, undefined, 'pictures');
  if (!outcome.ok) return;
  onSuccessProfile(ctx, outcome.path);
}

export const capturePhotoProfile = (ctx: ProfileContext) => choosePictureProfile(ctx, 'camera');
export const getPhotoProfile = (ctx: ProfileContext) => choosePictureProfile(ctx, 'library');

function onSuccessProfile(ctx: ProfileContext, path: string): void {
  ctx.profile.profilePicSourcePath = path;
  if (!path) void ctx.dialogs.alert(INVALID_PICTURE);
}
