/*
 * Takes a provider sign-in from the tap to the point where a profile and a credential are in hand,
 * then passes both to `fbRegister`. Google returns the two together, whereas Facebook first yields
 * an access token that is then used to ask the Graph for the profile. Failures up to that point
 * end in an alert with no registration started. `fbRegister` returns before its request is sent,
 * so these promises settle without waiting for the member to be signed in.
 */
import type { ShellContext } from '../app/context';
import { onThread } from '../app/on-thread';
import type { SocialPort } from '../platform/social';
import { facebookSignIn, forgetFacebookToken } from './facebook-token';
import { fbRegister } from './social-register';

export const FB_PROFILE_ERROR = 'FB login error. something wrong with your FB profile';
export const GOOGLE_PROFILE_ERROR = 'Google login error. something wrong with your profile';
/**
 * `parseSocialData` reads these except `middle_name`, and throws when `picture` is absent, so
 * dropping `picture` here would make each Facebook sign-in end in `FB_PROFILE_ERROR`.
 */
export const FACEBOOK_FIELDS = 'id,first_name,last_name,middle_name,picture,email';

/** `errorHandler`: a failure of the Facebook client, its message shown as it came. */
export function errorHandler(ctx: ShellContext, error: { message?: unknown } | string): Promise<void> {
  // Anything without a text message becomes an empty string, which `||` below replaces with the
  // "unknown" text, so the alert is never blank.
  const message = typeof error === 'string' ? error : typeof error?.message === 'string' ? error.message : '';
  return ctx.dialogs.alert(message || 'Facebook login failed: unknown');
}

/** "Login with Facebook". */
export async function login(ctx: ShellContext): Promise<void> {
  const social = ctx.ports.social;
  if (!social) return ctx.dialogs.alert('Facebook login failed: unknown');
  const signIn = await facebookSignIn(ctx, social, 'email');
  if (signIn.status !== 'connected' || !signIn.accessToken) {
    return ctx.dialogs.alert(`Facebook login failed: ${signIn.status}`);
  }
  const accessToken = signIn.accessToken;
  // The rejection is turned into a failed result before `onThread` sees it, so a thrown error and
  // a refusal by the Graph share the branch below.
  const graph = await onThread(ctx, social.facebookGraph('/me', FACEBOOK_FIELDS, accessToken)
    .catch((error: unknown) => ({ ok: false as const, message: error instanceof Error ? error.message : String(error) })));
  if (!graph.ok) {
    // Without this the next tap would find the same stored token and could fail the same way
    // instead of opening the dialog.
    await forgetFacebookToken(ctx);
    return errorHandler(ctx, graph);
  }
  // Catches only what `fbRegister` throws synchronously, such as an unreadable profile. Failed
  // replies to the later request get their alert in `postFbRegister`.
  try {
    fbRegister(ctx, social, graph.body, 'fb', accessToken);
  } catch {
    await ctx.dialogs.alert(FB_PROFILE_ERROR);
  }
}

/** "Login with Google". */
export async function loginGoogle(ctx: ShellContext): Promise<void> {
  const social: SocialPort | undefined = ctx.ports.social;
  if (!social) return ctx.dialogs.alert('error: Google sign-in is not available.');
  // Offline access as the provider's own clients ask for it; its server code is not used.
  const result = await onThread(ctx, social.googleLogin({ scopes: [], webClientId: ctx.config.google_web_client_id, offline: true })
    .catch((error: unknown) => ({ ok: false as const, message: error instanceof Error ? error.message : String(error) })));
  if (!result.ok) return ctx.dialogs.alert(`error: ${result.message}`);
  try {
    fbRegister(ctx, social, result.profile, 'google', result.idToken);
  } catch {
    await ctx.dialogs.alert(GOOGLE_PROFILE_ERROR);
  }
}
