import type { Fields } from '../app/api';
import type { ShellContext } from '../app/context';
import { FAILURES, showFailure, showUnusable } from '../app/failures';
import type { SignInForm } from './state';

export const PUSH_TOKEN_KEY = 'tolka_fcm_token';

/** The push registration token joins the sign-in so that notifications reach this member. */
export async function withPushToken(ctx: ShellContext, fields: Fields): Promise<Fields> {
  const pushToken = await ctx.ports.storage.get(PUSH_TOKEN_KEY).catch(() => null);
  return pushToken === null ? fields : [...fields, ['to', pushToken]];
}

/** Tap on `#login`. The form is left as typed whatever the outcome. */
export async function signIn(ctx: ShellContext, form: SignInForm): Promise<void> {
  const fields = await withPushToken(ctx, [['email', form.email], ['password', form.password]]);
  const progress = ctx.dialogs.progress('processing..');
  const result = await ctx.api.post<{ token?: unknown }>('/api/tolka/auth/login', fields);
  progress.close();
  if (!result.ok) {
    await showFailure(ctx, result, FAILURES.signIn);
    return;
  }
  const token = result.body?.token;
  // Storing anything else would leave a session that no later reading can decode.
  if (typeof token !== 'string' || ctx.session.user(token) === null) {
    await showUnusable(ctx, FAILURES.signInToken);
    return;
  }
  await ctx.session.storeToken(token);
  // A new history: nothing behind home, so Back or a swipe cannot return to login.
  ctx.nav.show('home', { clearHistory: true });
}
