/*
 * Drives the activity composer the way a member would, from an open feed to a posted or edited
 * activity. It starts a signed-in client, loads a one-record feed, opens the form, and then adds
 * helpers that type, tap and pick media. Each helper goes through the client's `event`, so the
 * client has settled by the time it resolves.
 */
import { openActivityFeed } from '../../src/feed/paging';
import type { ActivityRecord } from '../../src/feed/state';
import { openActivityForm, openActivityFormEdit, typeActivity } from '../../src/composer/activity-form';
import type { ComposerFeedContext } from '../../src/composer/feed-link';
import { capturePhoto, captureVideo, getPhoto, tapTrash } from '../../src/composer/media-choice';
import { editActivity, postActivity } from '../../src/composer/send-activity';
import { startClient, type ClientOptions, type TestClient } from './client';
import { activity, page } from './fixtures';
import { signedIn } from './tokens';

export interface ComposerClient extends TestClient {
  form: ComposerFeedContext['composer']['form'];
  type(text: string): Promise<void>;
  tap(control: 'button_camera' | 'button_images' | 'button_video' | 'icon_trash' | 'post_activity'): Promise<void>;
  /** Chooses a media through the library: the file exists with this type. */
  chooseMedia(path: string, type: string): Promise<void>;
}

/**
 * A signed-in client with a feed on screen and a composer form open: the create form, or
 * with `edit` the edit form on that record (which becomes the feed's first card).
 */
export async function startComposer(options: ClientOptions & { edit?: Partial<ActivityRecord> } = {}): Promise<ComposerClient> {
  // The cast runs ahead of the facts: `form`, `type`, `tap` and `chooseMedia` exist only once the
  // assignments below have run, so `options.setup` must not use them.
  const app = (await startClient({ token: signedIn(), platform: 'iOS', ...options })) as ComposerClient;
  const records = options.edit ? [activity({ user_id: 1, ...options.edit })] : [activity()];
  // Set before the feed opens, because a request without an answer stays waiting and the feed
  // would have no records.
  app.http.answer('GET /api/tolka/activity/list_v2', page(records));
  await app.event(openActivityFeed, app.ctx);
  if (options.edit) {
    // Index 0 is the edited record, the only one in the page answered above.
    app.ctx.feed.activityEditIndex = 0;
    await app.event(openActivityFormEdit, app.ctx);
  } else {
    await app.event(() => void openActivityForm(app.ctx));
  }
  // Read through the context on every access, so a form object that gets replaced is still the one
  // a test sees.
  Object.defineProperty(app, 'form', { get: () => app.ctx.composer.form });
  app.type = (text) => app.event(typeActivity, app.ctx, text);
  const controls = {
    button_camera: capturePhoto, button_images: getPhoto, button_video: captureVideo, icon_trash: tapTrash,
    // The mode is looked up at the moment of the tap, so one control serves both forms.
    post_activity: (ctx: ComposerFeedContext) => (ctx.composer.form.mode === 'edit' ? editActivity(ctx) : postActivity(ctx)),
  };
  app.tap = (control) => app.event(controls[control], app.ctx);
  app.chooseMedia = async (path, type) => {
    // The order matters: the file must exist before it is read, and the tap must have opened the
    // picker, or `choose` throws.
    app.files.put(path, type);
    await app.tap('button_images');
    await app.camera.choose(path);
  };
  return app;
}
