import type { PushHandle, PushOptions, PushPort, PushRegistration } from './push';

// The browser keeps one development device token, as a phone keeps its registration.
export const DEV_DEVICE_KEY = 'tolka_dev_push_device';

function deviceToken(win: Window): string {
  const stored = win.localStorage.getItem(DEV_DEVICE_KEY);
  if (stored && /^dev-[0-9a-f]{32}$/.test(stored)) return stored;
  const bytes = win.crypto.getRandomValues(new Uint8Array(16));
  const token = `dev-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  win.localStorage.setItem(DEV_DEVICE_KEY, token);
  return token;
}

/**
 * Push in the browser build: a development token, registered like a device's, and the
 * development pushes the servers send to it, received as server-sent events.
 */
export class DevPush implements PushPort {
  constructor(private readonly host: string, private readonly win: Window = window) {}

  init(_options: PushOptions): PushHandle {
    const token = deviceToken(this.win);
    const registration: Array<(event: PushRegistration) => void> = [];
    const errors: Array<(error: unknown) => void> = [];
    const notifications: Array<(notification: unknown) => void> = [];
    const stream = new EventSource(`${this.host}/dev-push/stream?token=${token}`);
    stream.addEventListener('notification', (event) => {
      let notification: unknown;
      try {
        notification = JSON.parse((event as MessageEvent<string>).data);
      } catch {
        return;
      }
      for (const handler of notifications) handler(notification);
    });
    // The stream reconnects by itself every few seconds while the server is away: one report
    // per outage is enough.
    let reported = false;
    stream.addEventListener('open', () => { reported = false; });
    stream.addEventListener('error', (error) => {
      if (reported) return;
      reported = true;
      errors.forEach((handler) => handler(error));
    });
    // A phone's service reports its token some time after start, never during set-up.
    this.win.setTimeout(() => registration.forEach((handler) => handler({ registrationId: token, registrationType: 'development' })), 0);
    return {
      onRegistration: (handler) => void registration.push(handler),
      onError: (handler) => void errors.push(handler),
      onNotification: (handler) => void notifications.push(handler),
      onAction: () => undefined,
      finish: async () => true,
    };
  }
}
