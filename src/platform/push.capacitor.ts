/*
 * Bridges the push plugin's global listeners to the handlers a caller adds through the returned
 * handle. Calling init attaches the listeners first, then starts permission and registration in
 * the background and returns at once. Handler lists are read when an event arrives and nothing is
 * queued, so handlers belong on the handle straight after init.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushHandle, PushOptions, PushPort, PushRegistration } from './push';

/**
 * Push on a phone: the maintained push-notifications plugin. The sender id lives in the app's
 * google-services.json on Android; the iOS categories are registered through the local
 * notifications plugin, whose action types iOS applies to remote notifications as well.
 */
export class CapacitorPush implements PushPort {
  init(options: PushOptions): PushHandle {
    const registration: Array<(event: PushRegistration) => void> = [];
    const errors: Array<(error: unknown) => void> = [];
    const notifications: Array<(notification: unknown) => void> = [];
    const actions = new Map<string, () => void>();
    // Action id to event name; the map above leads from event name to handler. A button with id
    // "yes" and callback "emailGuests" thus ends in the handler set for "emailGuests".
    const actionEvents = new Map<string, string>();
    for (const category of Object.values(options.ios.categories)) {
      for (const action of [category.yes, category.no]) actionEvents.set(action.id, action.callback);
    }

    void PushNotifications.addListener('registration', (token) =>
      registration.forEach((handler) => handler({ registrationId: token.value, registrationType: Capacitor.getPlatform() === 'ios' ? 'APNS' : 'FCM' })));
    void PushNotifications.addListener('registrationError', (error) => errors.forEach((handler) => handler(error)));
    void PushNotifications.addListener('pushNotificationReceived', (notification) => notifications.forEach((handler) => handler(notification)));
    // An id that no category lists, or an event without a handler, is silently ignored.
    void PushNotifications.addListener('pushNotificationActionPerformed', ({ actionId }) => {
      const event = actionEvents.get(actionId);
      if (event) actions.get(event)?.();
    });

    // Not awaited, because init must hand back its handle synchronously; the catch sends failures
    // to the error handlers instead of leaving an unhandled rejection.
    void (async () => {
      try {
        if (Capacitor.getPlatform() === 'ios') {
          await LocalNotifications.registerActionTypes({
            types: Object.entries(options.ios.categories).map(([id, { yes, no }]) => ({
              id,
              actions: [yes, no].map((a) => ({ id: a.id, title: a.title, foreground: a.foreground, destructive: a.destructive })),
            })),
          });
        }
        let permission = await PushNotifications.checkPermissions();
        // Only an undecided permission brings up the system's question; one already denied goes
        // straight to the check below.
        if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
          permission = await PushNotifications.requestPermissions();
        }
        // Caught just below: a refusal reaches the error handlers as "push permission denied", and
        // register is not called.
        if (permission.receive !== 'granted') throw new Error(`push permission ${permission.receive}`);
        await PushNotifications.register();
      } catch (error) {
        errors.forEach((handler) => handler(error));
      }
    })();

    return {
      onRegistration: (handler) => void registration.push(handler),
      onError: (handler) => void errors.push(handler),
      onNotification: (handler) => void notifications.push(handler),
      // One handler per event: setting a second replaces the first, while the other three kinds
      // add up.
      onAction: (event, handler) => void actions.set(event, handler),
      finish: async () => true,
    };
  }
}
