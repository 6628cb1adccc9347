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
  choosePicturePath(ctx, path);
  if (!path) void ctx.dialogs.alert(INVALID_PICTURE);
}

/**
 * The chosen picture's address, '' for none. The one it replaces is shown and read no more, so it
 * is let go (a browser pick holds its whole file in memory until then).
 */
export function choosePicturePath(ctx: ProfileContext, path: string): void {
  const old = ctx.profile.profilePicSourcePath;
  ctx.profile.profilePicSourcePath = path;
  if (old && old !== path) ctx.ports.files?.dispose(old);
}
