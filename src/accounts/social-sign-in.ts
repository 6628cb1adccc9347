import type { ShellContext } from '../app/context';

// Facebook and Google sign-in are not wired to their providers yet; until they
// are, each button answers the way a sign-in the provider did not complete does.

/** "Login with Facebook". */
export function login(ctx: ShellContext): Promise<void> {
  return ctx.dialogs.alert('Facebook login failed: unknown');
}

/** "Login with Google". */
export function login_google(ctx: ShellContext): Promise<void> {
  return ctx.dialogs.alert('error: Google sign-in is not available yet.');
}
