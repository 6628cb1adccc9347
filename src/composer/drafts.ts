import { isPictureType, readLocalMedia } from './media-file';
import type { ComposerContext } from './context';

// A new post that is left unsent (the form closed, the app killed or restarted) comes back
// when the create form opens again; a post that was sent forgets it.

export const DRAFT_KEY = 'tolka_activity_draft';
/** Typing is written down at a pause, not at every key. */
export const DRAFT_SAVE_MS = 500;

interface Draft {
  text: string;
  /** The kept copy of the chosen media. */
  media: string | null;
}

// The cancel of the save waiting for a pause in typing, per client.
const pendingSaves = new WeakMap<ComposerContext, () => void>();

function cancelPendingSave(ctx: ComposerContext): void {
  pendingSaves.get(ctx)?.();
  pendingSaves.delete(ctx);
}

function parse(text: string | null): Draft | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Draft>;
    return { text: typeof value.text === 'string' ? value.text : '', media: typeof value.media === 'string' ? value.media : null };
  } catch {
    return null;
  }
}

async function write(ctx: ComposerContext): Promise<void> {
  const { form, draftMedia } = ctx.composer;
  if (form.mode !== 'create' || form.status === 'sent') return;
  const draft: Draft = { text: form.input_activity, media: draftMedia };
  try {
    if (!draft.text && !draft.media) await ctx.ports.storage.remove(DRAFT_KEY);
    else await ctx.ports.storage.set(DRAFT_KEY, JSON.stringify(draft));
  } catch (error) {
    console.warn('draft not kept', error);
  }
}

export function saveDraftSoon(ctx: ComposerContext): void {
  cancelPendingSave(ctx);
  pendingSaves.set(ctx, ctx.scheduler.after(DRAFT_SAVE_MS, () => {
    pendingSaves.delete(ctx);
    void write(ctx);
  }));
}

/** The form is leaving: what is typed is written down at once. */
export function saveDraftNow(ctx: ComposerContext): Promise<void> {
  cancelPendingSave(ctx);
  return write(ctx);
}

/** Fills a create form that the member has not touched yet from the draft, if there is one. */
export async function restoreDraft(ctx: ComposerContext): Promise<void> {
  const form = ctx.composer.form;
  const draft = parse(await ctx.ports.storage.get(DRAFT_KEY).catch(() => null));
  if (!draft || ctx.composer.form !== form || form.status !== 'editing') return;
  const untouched = () => ctx.composer.form === form && form.input_activity === '' && !ctx.composer.mediaSourcePath;
  if (!untouched()) return;
  await new Promise<void>((resolve) => ctx.scheduler.post(() => {
    if (untouched()) form.input_activity = draft.text;
    resolve();
  }));
  if (draft.media) await restoreMedia(ctx, draft.media);
  if (ctx.composer.form === form) form.postEnabled = form.input_activity.length > 0 || form.preview.kind !== 'empty';
}

async function restoreMedia(ctx: ComposerContext, ref: string): Promise<void> {
  const form = ctx.composer.form;
  const path = await ctx.ports.files?.recall(ref).catch(() => null);
  if (ctx.composer.form !== form || ctx.composer.mediaSourcePath) {
    if (path) ctx.ports.files?.dispose(path);
    return;
  }
  if (!path) {
    await saveWithout(ctx);
    return;
  }
  ctx.composer.draftMedia = ref;
  ctx.composer.mediaSourcePath = path;
  const media = await readLocalMedia(ctx, path);
  if (ctx.composer.form !== form || ctx.composer.mediaSourcePath !== path) return;
  if (!media) {
    ctx.composer.mediaSourcePath = '';
    ctx.ports.files?.dispose(path);
    forgetDraftMedia(ctx);
    return;
  }
  form.preview = isPictureType(media.type) ? { kind: 'picture', src: path } : { kind: 'video', src: `${path}#t=0.1`, type: media.type };
}

// The copy went (cleared storage, a reinstalled app): the text alone stays a draft.
async function saveWithout(ctx: ComposerContext): Promise<void> {
  ctx.composer.draftMedia = null;
  await write(ctx);
}

/** The chosen media of a new post is copied where it survives a restart. */
export function keepDraftMedia(ctx: ComposerContext, path: string): void {
  const files = ctx.ports.files;
  if (!files) return;
  const form = ctx.composer.form;
  void files.keep(path).catch(() => null).then((ref) => ctx.scheduler.post(() => {
    if (!ref) return;
    // The choice changed while the copy was made: this copy belongs to nothing.
    if (ctx.composer.form !== form || ctx.composer.mediaSourcePath !== path) return void files.discard(ref);
    const old = ctx.composer.draftMedia;
    ctx.composer.draftMedia = ref;
    if (old && old !== ref) void files.discard(old);
    void write(ctx);
  }));
}

export function forgetDraftMedia(ctx: ComposerContext): void {
  const old = ctx.composer.draftMedia;
  ctx.composer.draftMedia = null;
  if (old) void ctx.ports.files?.discard(old);
  void write(ctx);
}

/** A sent post needs no draft. */
export function clearDraft(ctx: ComposerContext): void {
  cancelPendingSave(ctx);
  const old = ctx.composer.draftMedia;
  ctx.composer.draftMedia = null;
  if (old) void ctx.ports.files?.discard(old);
  void ctx.ports.storage.remove(DRAFT_KEY).catch(() => undefined);
}
