import type { ShellContext } from '../app/context';
import { onThread } from '../app/on-thread';
import type { PushHandle, PushOptions, PushRegistration } from '../platform/push';
import { onNotification } from './push-notification';
import { PUSH_TOKEN_KEY } from './sign-in';

export const FCM_INSERT_PATH = '/api/tolka/auth/fcm_token_insert';
export const FCM_CLEAN_PATH = '/api/tolka/user/fcm_token_clean';

export function pushOptions(senderId: string): PushOptions {
  return {
    android: { senderID: senderId },
    ios: {
      alert: 'true',
      badge: 'true',
      sound: 'true',
      categories: {
        invite: {
          yes: { id: 'yes', callback: 'emailGuests', title: 'Email Guests', foreground: true, destructive: false },
          no: { id: 'no', callback: 'snooze', title: 'Snooze', foreground: true, destructive: false },
        },
      },
    },
  };
}

/** `post_fcm_token`: blocking, so nothing else runs until the server has answered. */
export async function postFcmToken(ctx: ShellContext, address: string, token: string): Promise<boolean> {
  const result = await ctx.api.post(address, [['to', token]], { blocking: true });
  return result.ok;
}

/** `clean_fcm_token`: the reply is not read, whatever it is. */
export function cleanFcmToken(ctx: ShellContext): void {
  void ctx.api.post(FCM_CLEAN_PATH, null);
}

// The stored token is what the server has accepted: written only after a successful insert,
// so a refused one is offered again at the next registration event.
export async function onRegistration(ctx: ShellContext, event: PushRegistration): Promise<void> {
  const stored = await onThread(ctx, ctx.ports.storage.get(PUSH_TOKEN_KEY).catch(() => null));
  if (stored === event.registrationId) return;
  if (!(await postFcmToken(ctx, ctx.config.host + FCM_INSERT_PATH, event.registrationId))) return;
  await ctx.ports.storage.set(PUSH_TOKEN_KEY, event.registrationId).catch(() => undefined);
}

/** Push set-up at device ready. */
export function setupPush(ctx: ShellContext): PushHandle | undefined {
  const push = ctx.ports.push;
  if (!push) return undefined;
  const { scheduler } = ctx;
  const handle = push.init(pushOptions(ctx.config.android_push_sender_id));
  handle.onRegistration(scheduler.event((event) => void onRegistration(ctx, event)));
  handle.onError(scheduler.event((error) => console.warn('push service error', error)));
  try {
    handle.onNotification(scheduler.event(() => void onNotification(ctx, handle)));
  } catch (error) {
    console.warn('push notification handler refused', error);
  }
  handle.onAction('emailGuests', scheduler.event(() => ctx.ports.device.systemAlert('invite')));
  return handle;
}
