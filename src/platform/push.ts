// Push registration and notifications.

export interface PushAction {
  /** The action's own id, as the category lists it ("yes", "no"). */
  id: string;
  /** The event raised when the member taps it. */
  callback: string;
  title: string;
  foreground: boolean;
  destructive: boolean;
}

export interface PushOptions {
  android: { senderID: string };
  ios: {
    alert: 'true';
    badge: 'true';
    sound: 'true';
    categories: Record<string, { yes: PushAction; no: PushAction }>;
  };
}

export interface PushRegistration {
  registrationId: string;
  registrationType: string;
}

/** What the push service gave at initialisation. */
export interface PushHandle {
  onRegistration(handler: (event: PushRegistration) => void): void;
  onError(handler: (error: unknown) => void): void;
  /** May throw: some services refuse the handler. */
  onNotification(handler: (notification: unknown) => void): void;
  /** A category action's event, e.g. "emailGuests". */
  onAction(event: string, handler: () => void): void;
  /** Tells the service the handling of a notification has finished; false when it says it failed. */
  finish(): Promise<boolean>;
}

export interface PushPort {
  init(options: PushOptions): PushHandle;
}
