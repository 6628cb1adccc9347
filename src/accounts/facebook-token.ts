import type { ShellContext } from '../app/context';
import { onThread } from '../app/on-thread';
import type { FacebookSignIn, SocialPort } from '../platform/social';

// The Facebook client's token store: kept beside the session token, so an access token is as
// well guarded as `fat` and a later run signs in without the dialog.
export const FACEBOOK_TOKEN_KEY = 'fb_access_token';

interface StoredToken {
  token: string;
  expiresAt?: number;
}

async function readStored(ctx: ShellContext): Promise<StoredToken | null> {
  const text = await ctx.ports.secureStorage.get(FACEBOOK_TOKEN_KEY).catch(() => null);
  if (!text) return null;
  try {
    const stored = JSON.parse(text) as StoredToken;
    return typeof stored.token === 'string' && stored.token ? stored : null;
  } catch {
    return null;
  }
}

/** The Facebook sign-in: the stored token while it lasts, else the provider's dialog. */
export async function facebookSignIn(ctx: ShellContext, social: SocialPort, scope: string): Promise<FacebookSignIn> {
  const stored = await onThread(ctx, readStored(ctx));
  if (stored && (stored.expiresAt === undefined || stored.expiresAt > ctx.scheduler.now())) {
    return { status: 'connected', accessToken: stored.token, expiresAt: stored.expiresAt };
  }
  const result = await onThread(ctx, social.facebookLogin(scope)
    .catch((): FacebookSignIn => ({ status: 'unknown' })));
  if (result.status === 'connected' && result.accessToken) {
    const record: StoredToken = { token: result.accessToken, expiresAt: result.expiresAt };
    await ctx.ports.secureStorage.set(FACEBOOK_TOKEN_KEY, JSON.stringify(record)).catch(() => undefined);
  }
  return result;
}

/** A token Facebook no longer honours is dropped, so the next tap opens the dialog again. */
export function forgetFacebookToken(ctx: ShellContext): Promise<void> {
  return ctx.ports.secureStorage.remove(FACEBOOK_TOKEN_KEY).catch(() => undefined);
}
