import type { Subsystem } from './app/context';
import { accountsSubsystem } from './accounts/context';
import { chatSubsystem } from './chat/state';
import { composerSubsystem } from './composer/state';
import { feedSubsystem } from './feed/context';
import { profileSubsystem } from './profile/state';

// Each subsystem adds its state and hooks to the context; the client and the test
// client both install this list, in this order.
export const subsystems: Subsystem[] = [
  accountsSubsystem,
  feedSubsystem,
  composerSubsystem,
  profileSubsystem,
  chatSubsystem,
];
