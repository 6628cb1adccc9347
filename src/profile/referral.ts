import { GENERIC_FAILURE, showFailure } from '../app/failures';
import type { AttendanceLine, ReferralList, ReferralSummary } from './state';
import type { ProfileContext } from './context';

export const REFERRAL_PATH = '/api/tolka/user/referral';
export const EVENT_CODE_PROMPT = 'Enter event code';
export const EVENT_CODE_PLACEHOLDER = 'XXX-XXX-XXX';

const entries = <T>(value: unknown): T[] =>
  (Array.isArray(value) ? value.filter((entry) => typeof entry === 'object' && entry !== null) as T[] : []);

// The reply whole, as long as the screen can draw it: a summary line it can read from.
function referralList(body: unknown): ReferralList {
  const reply = typeof body === 'object' && body !== null ? body as Record<string, unknown> : {};
  const record = entries<ReferralSummary>(reply.record);
  return { ...reply, record: record.length ? record : [{}], records: entries<AttendanceLine>(reply.records) };
}

/** The referral screen was initialised; it shows the last reply until this one answers. */
export function openReferral(ctx: ProfileContext): Promise<void> {
  return loadReferral(ctx, ctx.config.host + REFERRAL_PATH);
}

/** `load_referral`, given the full address. */
export async function loadReferral(ctx: ProfileContext, address: string): Promise<void> {
  const asked = ctx.session.storedToken();
  const progress = ctx.dialogs.progress('processing..');
  const result = await ctx.api.get<unknown>(address);
  progress.close();
  if (!result.ok) return ctx.dialogs.alert(GENERIC_FAILURE);
  // A reply for a member who has signed out since is not shown to the next one.
  if (ctx.session.storedToken() !== asked) return;
  ctx.profile.referralData.list = referralList(result.body);
}

/** Tap on `#button_log_attendace`. */
export async function logAttendance(ctx: ProfileContext): Promise<void> {
  const code = await ctx.dialogs.prompt(EVENT_CODE_PROMPT, undefined, EVENT_CODE_PLACEHOLDER);
  if (code === null) return;
  const progress = ctx.dialogs.progress(`logging ${code} to your attendance..`);
  const result = await ctx.api.post(REFERRAL_PATH, [['event_code', code]]);
  progress.close();
  if (result.ok) return openReferral(ctx);
  return showFailure(ctx, result, { field400: 'event_code' });
}

const SHARE_TITLE = 'Tolka referral code';

/** The control beside the code: the share sheet on a phone, the clipboard elsewhere. */
export async function shareReferralCode(ctx: ProfileContext): Promise<void> {
  const code = ctx.profile.referralData.list.record[0]?.ref_code;
  const share = ctx.ports.share;
  if (typeof code !== 'string' || !code || !share) return;
  const text = share.mode === 'copy' ? code
    : `Join me on Tolka Zazezuzaz! Register with my referral code ${code} and we both earn raffle entries.`;
  const outcome = await share.share(text, SHARE_TITLE);
  if (outcome === 'copied') ctx.dialogs.toast('Code copied.', 2000);
}
