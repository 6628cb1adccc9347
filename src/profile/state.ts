import { reactive } from 'vue';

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
