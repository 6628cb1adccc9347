import type { ApiFail, Fields } from '../app/api';
import type { ShellContext } from '../app/context';
import { GENERIC_FAILURE } from '../app/failures';
import type { SignInForm } from './state';

export const PUSH_TOKEN_KEY = 'tolka_fcm_token';
export const INVALID_LOGIN = 'invalid username or password.';

/**
 * "error: " + failure kind + a space, a backslash and the letter n + the exchange as
 * JSON. Support reads these texts from members' screenshots, so the shape stays fixed.
 */
export function failureDescription(result: ApiFail): string {
  const exchange: Record<string, unknown> = {
    readyState: result.status === 0 ? 0 : 4,
    responseText: result.text,
  };
  if (result.body !== undefined) exchange.responseJSON = result.body;
  exchange.status = result.status;
  exchange.statusText = result.statusText;
  return `error: ${result.kind} \\n${JSON.stringify(exchange)}`;
}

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
    await ctx.dialogs.alert(result.status === 401 ? INVALID_LOGIN : failureDescription(result));
    return;
  }
  const token = result.body?.token;
  // Storing anything else would leave a session that no later reading can decode.
  if (typeof token !== 'string' || ctx.session.user(token) === null) {
    await ctx.dialogs.alert(GENERIC_FAILURE);
    return;
  }
  await ctx.session.storeToken(token);
  ctx.nav.show('home');
}
