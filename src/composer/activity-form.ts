import { restoreDraft, saveDraftNow, saveDraftSoon } from './drafts';
import { activityMediaAddress } from '../app/media';
import { recordBeingEdited, type ComposerFeedContext } from './feed-link';
import { checkSubmit, letGoOfMedia } from './media-choice';
import type { ComposerContext } from './context';
import { emptyForm, type EditedRecord } from './state';

/** The create form (`activity_form`) opens: a new, empty form, then the draft if one was left. */
export function openActivityForm(ctx: ComposerContext): Promise<void> {
  ctx.composer.mediaSourcePath = '';
  ctx.composer.draftMedia = null;
  ctx.composer.form = emptyForm('create');
  return restoreDraft(ctx);
}

/** The edit form (`activity_form_edit`) opens on the feed's own record of the post. */
export function openActivityFormEdit(ctx: ComposerFeedContext): void {
  ctx.composer.mediaSourcePath = '';
  const form = emptyForm('edit');
  ctx.composer.form = form;
  const record: EditedRecord | undefined = recordBeingEdited(ctx);
  ctx.composer.activityDetail = record ?? null;
  if (!record) return;
  // The card keeps its text and media until the feed reloads: the form writes to the copies.
  record.host = ctx.config.host;
  record.activity_label = record.activity ?? '';
  record.media_label = record.media ?? '';
  form.input_activity = record.activity_label;
  form.id = record.id;
  form.media = form.media_old = record.media_label;
  if (record.media_label) {
    const src = activityMediaAddress(ctx, record.media_label, record.media_type);
    form.preview = record.media_type === 'video' ? { kind: 'video', src, type: '' } : { kind: 'picture', src };
  }
  checkSubmit(ctx);
}

/** Every input in `input_activity`. The text is sent exactly as typed, blanks included. */
export function typeActivity(ctx: ComposerContext, text: string): void {
  const { form, activityDetail } = ctx.composer;
  form.input_activity = text;
  if (form.mode === 'edit' && activityDetail) activityDetail.activity_label = text;
  checkSubmit(ctx);
  if (form.mode === 'create') saveDraftSoon(ctx);
}

/**
 * The form closed, sent or not: an unsent new post stays as a draft (its media as the kept copy,
 * which the next opening shows), and the chosen media's address is let go.
 */
export function closeActivityForm(ctx: ComposerContext): void {
  if (ctx.composer.form.mode === 'create') void saveDraftNow(ctx);
  letGoOfMedia(ctx, ctx.composer.mediaSourcePath);
}
