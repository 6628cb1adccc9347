import { reactive } from 'vue';

/** The profile record as the tab's entries hold it: every entry is text. */
export interface ProfileUser {
  avatar: string;
  first_name: string;
  last_name: string;
  email: string;
  country: string;
  country_id: string;
  /** What the "Password" entry shows and writes; the server sends it empty. */
  password: string;
  origemail: string;
  [member: string]: unknown;
}

export interface ProfileData {
  /** Every member empty until the profile has loaded. */
  user: ProfileUser;
  /** Messages of the last refused update, replaced as a whole. */
  error: Record<string, string>;
  /** The "Reenter Password" entry, kept apart from `password` so that it confirms something. */
  repwd: string;
}

export interface ReferralSummary {
  ref_code?: string;
  total_referral?: number | string;
  total?: number | string;
  [member: string]: unknown;
}

export interface AttendanceLine {
  title?: string;
  points?: number | string;
  [member: string]: unknown;
}

export interface ReferralList {
  record: ReferralSummary[];
  records: AttendanceLine[];
}

/**
 * An update of the profile under way, from the tap to the reply: waiting for the picture,
 * then sending. While one runs, further taps on "Update Profile" are ignored.
 */
export interface UpdateFlow {
  status: 'waiting' | 'sending';
}

export interface ProfileState {
  /** `profile_data`: null until the profile tab first opens. */
  profileData: ProfileData | null;
  /** The picture chosen as the new avatar, as the camera returned its path; '' for none. */
  profilePicSourcePath: string;
  updateFlow: UpdateFlow | null;
  /** `referral_data`: the last referral reply as a whole. */
  referralData: { list: ReferralList };
}

// The members the tab shows and sends; the record keeps whatever else the server sent.
export const PROFILE_MEMBERS = ['avatar', 'first_name', 'last_name', 'email', 'country', 'country_id', 'password', 'origemail'] as const;

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The profile record with each shown member as the text its entry holds. */
export function profileUser(record: Record<string, unknown> = {}): ProfileUser {
  const user: ProfileUser = { ...record } as ProfileUser;
  for (const member of PROFILE_MEMBERS) user[member] = text(record[member]);
  return user;
}

export const emptyProfileData = (): ProfileData => ({ user: profileUser(), error: {}, repwd: '' });

// One empty line each, so the screen shows an empty code, totals and one empty log line.
export const initialReferralList = (): ReferralList => ({ record: [{}], records: [{}] });

export function createProfileState(): ProfileState {
  return reactive({
    profileData: null,
    profilePicSourcePath: '',
    updateFlow: null,
    referralData: { list: initialReferralList() },
  }) as ProfileState;
}
