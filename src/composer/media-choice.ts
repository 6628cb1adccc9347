import type { CapturedFile } from '../platform/camera';
import { keepDraftMedia, forgetDraftMedia } from './drafts';
import { isPictureType, openCamera, readLocalMedia, UNUSABLE_MEDIA, type MediaSource } from './media-file';
import type { ComposerContext } from './context';
import type { ActivityForm } from './state';

// The media side shared by the create and the edit form.

const optionSets = (ctx: ComposerContext) => ({
  pictureSource: ctx.composer.pictureSource ?? undefined,
  destinationType: ctx.composer.destinationType ?? undefined,
  mediaType: ctx.composer.mediaType ?? undefined,
});

function choose(ctx: ComposerContext, source: MediaSource): void {
  const form = ctx.composer.form;
  void openCamera(ctx, source, optionSets(ctx)).then((outcome) => {
    if (ctx.composer.form !== form) return;
    // A cancelled or failed camera leaves the earlier choice as it was, silently.
    if (outcome.ok) onSuccessActivity(ctx, outcome.path);
  });
}

/** `button_camera`. */
export function capturePhoto(ctx: ComposerContext): void {
  choose(ctx, 'camera');
}

/** `button_images`: a picture or a video from the library. */
export function getPhoto(ctx: ComposerContext): void {
  choose(ctx, 'library');
}

/** `button_video`: one clip, once the device is ready. */
export function captureVideo(ctx: ComposerContext): void {
  const camera = ctx.ports.camera;
  if (!ctx.composer.videoBound || !camera) return;
  const form = ctx.composer.form;
  void camera.captureVideo({ limit: 1 })
    .catch(() => ({ ok: false as const, code: 0 }))
    .then((outcome) => ctx.scheduler.post(() => {
      if (ctx.composer.form !== form) return;
      if (outcome.ok) onSuccessVideo(ctx, outcome.files);
      else ctx.ports.device.systemAlert(String(outcome.code));
    }));
}

/** A picture or video taken or chosen. */
export function onSuccessActivity(ctx: ComposerContext, path: string): void {
  removeImage(ctx);
  ctx.composer.mediaSourcePath = path;
  if (!path) return refuseEmpty(ctx);
  showChosen(ctx, path, (type) => isPictureType(type) ? { kind: 'picture', src: path } : video(path, type));
}

/** A recorded clip: always previewed as a video. */
export function onSuccessVideo(ctx: ComposerContext, files: CapturedFile[] | null): void {
  removeImage(ctx);
  const path = files?.[0]?.fullPath;
  if (!path) return refuseEmpty(ctx);
  ctx.composer.mediaSourcePath = path;
  showChosen(ctx, path, (type) => video(path, type));
}

// The earlier media is gone from the preview, so the post control must not stay enabled for it.
function refuseEmpty(ctx: ComposerContext): void {
  checkSubmit(ctx);
  if (ctx.composer.form.mode === 'create') forgetDraftMedia(ctx);
  void ctx.dialogs.alert(UNUSABLE_MEDIA);
}

const video = (path: string, type: string) => ({ kind: 'video' as const, src: `${path}#t=0.1`, type });

function showChosen(ctx: ComposerContext, path: string, previewOf: (type: string) => ActivityForm['preview']): void {
  const form = ctx.composer.form;
  void readLocalMedia(ctx, path).then((media) => {
    // A later choice, the trash control or another form has taken over meanwhile.
    if (ctx.composer.form !== form || ctx.composer.mediaSourcePath !== path) return;
    if (!media) return void dropUnreadable(ctx);
    form.preview = previewOf(media.type);
    checkSubmit(ctx);
    if (form.mode === 'create') keepDraftMedia(ctx, path);
  });
}

/** A media that cannot be read is no choice at all: the member is asked for another. */
export function dropUnreadable(ctx: ComposerContext): void {
  removeImage(ctx);
  checkSubmit(ctx);
  if (ctx.composer.form.mode === 'create') forgetDraftMedia(ctx);
  void ctx.dialogs.alert(UNUSABLE_MEDIA);
}

/** `remove_image`: empty preview, no media chosen; the earlier choice's address is let go. */
export function removeImage(ctx: ComposerContext): void {
  ctx.composer.form.preview = { kind: 'empty' };
  letGoOfMedia(ctx, ctx.composer.mediaSourcePath);
  ctx.composer.mediaSourcePath = '';
}

/** A chosen media's address is shown and read no more (a browser pick holds its file in memory until then). */
export function letGoOfMedia(ctx: ComposerContext, path: string): void {
  if (path) ctx.ports.files?.dispose(path);
}

/** `icon_trash`. In the edit form the activity's own media goes too. */
export function tapTrash(ctx: ComposerContext): void {
  const form = ctx.composer.form;
  removeImage(ctx);
  checkSubmit(ctx);
  if (form.mode === 'edit') form.media = '';
  else forgetDraftMedia(ctx);
}

/** `hasMedia`: the preview area shows a picture or a video. */
export function hasMedia(form: ActivityForm): boolean {
  return form.preview.kind !== 'empty';
}

/** `check_submit`: any character at all, or a media shown, enables the post control. */
export function checkSubmit(ctx: ComposerContext): void {
  const form = ctx.composer.form;
  form.postEnabled = form.input_activity.length > 0 || hasMedia(form);
}
