import type { ShellContext } from '../app/context';
import { onThread } from '../app/on-thread';
import type { PushHandle } from '../platform/push';

export const NOTIFICATION_ICON = 'img/notification-icon.svg';

/**
 * Every notification is answered alike, whatever it carries: the system alert holds the client
 * until dismissed, then the in-app notification, then the service hears handling is over.
 */
export async function onNotification(ctx: ShellContext, handle: PushHandle): Promise<void> {
  const { device } = ctx.ports;
  device.systemAlert('test');
  ctx.dialogs.notification({
    iconUrl: NOTIFICATION_ICON,
    title: 'Tolka Chat',
    titleRightText: 'now',
    subtitle: 'New in your community',
    text: 'This is a simple notification message',
    closeTimeoutMs: 4000,
  });
  const finished = await onThread(ctx, handle.finish().catch(() => false));
  device.systemAlert(finished ? 'finish' : 'error');
}
