import { takeDownPanel, type ShellContext } from '../app/context';

export const PANEL_TAKE_DOWN_MS = 2000;

/** Tap on `#logout`. Nothing goes to the server; the push token stays stored. */
export async function signOut(ctx: ShellContext): Promise<void> {
  const removed = ctx.session.signOutToken();
  // A new history: Back must not bring a screen of the session that ended.
  ctx.nav.show('login', { clearHistory: true });
  ctx.hooks.signedOut.run();
  // Not cancelled by a new sign-in: the panel goes down either way.
  ctx.scheduler.after(PANEL_TAKE_DOWN_MS, () => takeDownPanel(ctx));
  await removed;
}
