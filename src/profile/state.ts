import { reactive } from 'vue';
import type { ShellContext, Subsystem } from '../app/context';

export interface ReferralEntry {
  [member: string]: unknown;
}

export interface ProfileState {
  /** The profile view model; null until the profile tab opens. */
  profile_data: Record<string, unknown> | null;
  referral_data: { list: { record: ReferralEntry[]; records: ReferralEntry[] } };
}

export function createProfileState(): ProfileState {
  return reactive({
    profile_data: null,
    referral_data: { list: { record: [{}], records: [{}] } },
  }) as ProfileState;
}

export interface ProfileContext extends ShellContext {
  profile: ProfileState;
}

export const profileSubsystem: Subsystem = {
  name: 'profile',
  install(ctx) {
    (ctx as ProfileContext).profile = createProfileState();
  },
};
