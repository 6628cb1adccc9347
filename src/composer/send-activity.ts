/*
 * Sends the composer form as a multipart post, for a new activity or an edited one. A tap collects
 * the text fields at once, starts reading the chosen media and schedules a check; the check
 * repeats until the read has added its parts, then makes the request. The read and the check share
 * the parts list and two flags, one for ready and one for ended. The reply closes the progress
 * dialog, then either reopens the form for another try or closes the popup and reloads a feed.
 */
import type { Part } from '../app/api';
import { showFailure } from '../app/failures';
import { clearDraft } from './drafts';
import { fixSelectedFeed, reloadSelectedFeed, showLatestLocal, type ComposerFeedContext } from './feed-link';
import { dropUnreadable, letGoOfMedia } from './media-choice';
import { mediaExtension, mediaFilePart, readLocalMedia, UNUSABLE_MEDIA } from './media-file';

export const PROCESSING = 'processing..';
export const INVALID_ACTIVITY = 'Please input a valid Activity';
/** Between checks that the chosen media has been read. */
export const MEDIA_CHECK_MS = 1000;
/** How long the open screens take to scroll back to their top after a post. */
export const SCROLL_TOP_MS = 1000;

type Operation = 'create' | 'update';

/** `post_activity`: the control reading "Post". */
export function postActivity(ctx: ComposerFeedContext): void {
  send(ctx, 'create');
}

/** `edit_activity`: the control reading "Update". */
export function editActivity(ctx: ComposerFeedContext): void {
  send(ctx, 'update');
}

function send(ctx: ComposerFeedContext, operation: Operation): void {
  const { composer } = ctx;
  const form = composer.form;
  // A disabled control ignores taps; the progress dialog keeps a second tap away.
  if (!form.postEnabled || form.status !== 'editing') return;
  if (operation === 'update') fixSelectedFeed(ctx);
  form.status = 'sending';
  form.uploadProgress = null;
  const progress = ctx.dialogs.progress(PROCESSING);

  const parts: Part[] = [['input_activity', form.input_activity]];
  if (operation === 'update') parts.push(['id', String(form.id ?? '')], ['media', form.media], ['media_old', form.media_old]);
  const path = composer.mediaSourcePath;
  // Text alone is ready from the start, yet still waits for the first check.
  let ready = path === '';
  let ended = false;
  // Ends an attempt that sends nothing. The flag stops the check already scheduled, and the status
  // lets the member tap again.
  const end = () => {
    ended = true;
    form.status = 'editing';
    progress.close();
  };

  if (path) {
    const extension = mediaExtension(path);
    if (!extension) {
      end();
      void ctx.dialogs.alert(UNUSABLE_MEDIA);
      return;
    }
    parts.push(['activity_media_ext', extension]);
    void readLocalMedia(ctx, path).then((media) => {
      if (ended) return;
      if (!media) {
        end();
        // During the read the form may have been replaced or another media chosen; dropping then
        // would discard the wrong one, so the member is just told.
        if (composer.form === form && composer.mediaSourcePath === path) dropUnreadable(ctx);
        else void ctx.dialogs.alert(UNUSABLE_MEDIA);
        return;
      }
      parts.push(['activity_media_type', media.type], ['activity_media', mediaFilePart(media)]);
      // Set after the parts are in, so a check cannot send the post without its file.
      ready = true;
    });
  }

  // The check made at the tap never finds the media ready, so the first send is a second later.
  const check = () => {
    if (ended) return;
    if (!ready) return void ctx.scheduler.after(MEDIA_CHECK_MS, check);
    request(ctx, operation, parts, progress);
  };
  ctx.scheduler.after(MEDIA_CHECK_MS, check);
}

function request(
  ctx: ComposerFeedContext, operation: Operation, parts: Part[],
  progress: { close(): void; setProgress(share: number): void },
): void {
  const form = ctx.composer.form;
  const onUploadProgress = (share: number) => {
    form.uploadProgress = share;
    progress.setProgress(share);
  };
  void ctx.api.post(`/api/tolka/activity/${operation}`, { multipart: parts }, { onUploadProgress }).then((reply) => {
    progress.close();
    if (!reply.ok) {
      form.status = 'editing';
      return void showFailure(ctx, reply, { text422: INVALID_ACTIVITY });
    }
    form.status = 'sent';
    ctx.nav.closePopup();
    if (operation === 'create') {
      // The path is still needed here, so it is cleared afterwards.
      letGoOfMedia(ctx, ctx.composer.mediaSourcePath);
      ctx.composer.mediaSourcePath = '';
      clearDraft(ctx);
      ctx.nav.scrollToTop?.(SCROLL_TOP_MS);
      showLatestLocal(ctx);
    } else {
      reloadSelectedFeed(ctx);
    }
  });
}
