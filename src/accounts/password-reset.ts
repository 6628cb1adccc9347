import type { ShellContext } from '../app/context';
import { FAILURES, showFailure } from '../app/failures';

export const RESET_SENT = 'Recovery password sent successfully to your email.';

/** Tap on `#forgot_password`. An empty answer is sent too: the server says what is wrong. */
export async function resetPassword(ctx: ShellContext): Promise<void> {
  const email = await ctx.dialogs.prompt('Please enter your email', 'Forgot password?');
  if (email === null) return;
  const progress = ctx.dialogs.progress('sending account recovery password..');
  const result = await ctx.api.post('/api/tolka/auth/resetpwd', [['email', email]]);
  progress.close();
  if (result.ok) ctx.dialogs.toast(RESET_SENT, 3000);
  else await showFailure(ctx, result, FAILURES.passwordReset);
}
