import { accountsSubsystem, type AccountsContext } from './accounts/context';
import type { ShellContext } from './app/context';
import { chatSubsystem, type ChatContext } from './chat/context';
import { composerSubsystem, type ComposerContext } from './composer/context';
import { feedSubsystem, type FeedContext } from './feed/context';
import { profileSubsystem, type ProfileContext } from './profile/context';

// Each subsystem adds its state and hooks to the context; the app (src/main.ts) and the test
// client both hand this list to createClient, in this order, which is the order hooks run in.
export const subsystems = [
  accountsSubsystem,
  feedSubsystem,
  composerSubsystem,
  profileSubsystem,
  chatSubsystem,
] as const;

/** The context with every subsystem's state. */
export type ClientContext = AccountsContext & FeedContext & ComposerContext & ProfileContext & ChatContext;

/** A context built from the list above, seen with every subsystem's state (checked, not assumed). */
export function clientContext(ctx: ShellContext): ClientContext {
  return chatSubsystem.of(profileSubsystem.of(composerSubsystem.of(feedSubsystem.of(accountsSubsystem.of(ctx)))));
}
