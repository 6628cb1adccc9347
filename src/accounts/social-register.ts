import type { Part } from '../app/api';
import type { ShellContext } from '../app/context';
import { FAILURES, showFailure, showUnusable } from '../app/failures';
import { onThread } from '../app/on-thread';
import type { FilePart } from '../platform/http';
import type { SocialPort } from '../platform/social';
import { PUSH_TOKEN_KEY } from './sign-in';
import { parseSocialData, type SocialType } from './social-profile';

export const PICTURE_TEXT = 'parsing profile picture..';
export const UPDATING_TEXT = 'updating Tolka profile..';
export const PICTURE_CHECK_MS = 1000;
// Without a bound, a picture address that never answers would keep the progress dialog and
// its check for good; the sign-in goes on without the picture instead.
export const PICTURE_LIMIT_MS = 10_000;

export const COUNTRY_STEP = 'Welcome to Tolka! Please choose your country, then tap Update Profile.';

/** The social registration form, and the provider credential that proves it. */
export interface SocialForm {
  parts: Part[];
  /** Facebook: the access token; Google: the ID token. The server takes the identity from it. */
  credential: string;
}

const isImageReply = (status: number, type: string) => status >= 200 && status <= 299 && /^image\//i.test(type);

/**
 * The picture, when the reply is one: an error page or a text reply is no avatar. No answer
 * within the bound, or none at all, counts as no picture.
 */
export function fetchProfilePicture(ctx: ShellContext, social: SocialPort, url: string): Promise<FilePart | null> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (picture: FilePart | null) => {
      if (done) return;
      done = true;
      cancel();
      resolve(picture);
    };
    const cancel = ctx.scheduler.after(PICTURE_LIMIT_MS, () => finish(null));
    onThread(ctx, social.fetchPicture(url)).then((reply) => {
      const type = reply?.type.split(';')[0].trim().toLowerCase() ?? '';
      finish(reply && isImageReply(reply.status, type) ? { type, bytes: reply.bytes } : null);
    }, () => finish(null));
  });
}

/**
 * `fb_register`. Throws at once when the profile cannot be read; the caller names the provider
 * in its alert. The form goes out at the first check after the picture was handled, so never
 * sooner than one check interval after the profile arrived.
 */
export function fbRegister(ctx: ShellContext, social: SocialPort, profile: unknown, type: SocialType, credential: string): void {
  const member = parseSocialData(profile, type);
  const parts: Part[] = [
    ['fb_id', member.id],
    ['first_name', member.first_name],
    ['last_name', member.last_name],
    ['email', member.email],
    ['social_type', type],
  ];
  const progress = ctx.dialogs.progress(PICTURE_TEXT);
  let pictureHandled = false;

  const checkIfProfilePicDone = () => {
    if (!pictureHandled) {
      ctx.scheduler.after(PICTURE_CHECK_MS, checkIfProfilePicDone);
      return;
    }
    progress.close();
    void postFbRegister(ctx, { parts, credential });
  };
  checkIfProfilePicDone();

  if (!member.picture_url) {
    pictureHandled = true;
    return;
  }
  void fetchProfilePicture(ctx, social, member.picture_url).then((picture) => {
    if (picture) parts.push(['avatar_type', picture.type], ['avatar', picture]);
    pictureHandled = true;
  });
}

/** `post_fb_register`: the reply's token signs the member in as an e-mail sign-in does. */
export async function postFbRegister(ctx: ShellContext, form: SocialForm): Promise<void> {
  const parts = [...form.parts];
  const pushToken = await ctx.ports.storage.get(PUSH_TOKEN_KEY).catch(() => null);
  if (pushToken !== null) parts.push(['to', pushToken]);
  parts.push(['social_token', form.credential]);

  const progress = ctx.dialogs.progress(UPDATING_TEXT);
  const result = await ctx.api.post<{ token?: unknown }>('/api/tolka/auth/register_fb', { multipart: parts });
  progress.close();
  if (!result.ok) {
    await showFailure(ctx, result, FAILURES.socialSignIn);
    return;
  }
  const token = result.body?.token;
  // A token no later reading could decode would leave the member neither in nor out.
  if (typeof token !== 'string' || ctx.session.user(token) === null) {
    await showUnusable(ctx, FAILURES.socialSignIn);
    return;
  }
  await ctx.session.storeToken(token);
  // A newcomer through a provider has no country yet, and the local feed follows the country:
  // the home screen opens on the profile tab, where it is chosen.
  if (ctx.session.user(token)?.country_id === null) {
    ctx.nav.show('profile', { clearHistory: true });
    void ctx.dialogs.alert(COUNTRY_STEP);
    return;
  }
  ctx.nav.show('home', { clearHistory: true });
}
