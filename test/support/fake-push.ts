/*
 * Plays the push service in tests, with one object serving as both the port and the handle that
 * `init` returns. The client attaches its handlers to it, and the test then raises events on the
 * same instance. Each raising method calls the stored handler and then awaits `settle`, so the
 * client's follow-up work can run before the test checks anything. An event with no handler
 * attached is dropped silently.
 */
import type { PushHandle, PushOptions, PushPort, PushRegistration } from '../../src/platform/push';

/** The push service: a test raises registrations, notifications and actions by hand. */
export class FakePush implements PushPort, PushHandle {
  options?: PushOptions;
  /** What the next `finish` reports. */
  finishes = true;
  finished = 0;
  refuseNotificationHandler = false;
  private registration?: (event: PushRegistration) => void;
  private notification?: (notification: unknown) => void;
  private errors?: (error: unknown) => void;
  private actions = new Map<string, () => void>();

  constructor(public settle: () => Promise<void> = async () => {}) {}

  init(options: PushOptions): PushHandle {
    this.options = options;
    return this;
  }

  onRegistration(handler: (event: PushRegistration) => void) { this.registration = handler; }
  onError(handler: (error: unknown) => void) { this.errors = handler; }
  onNotification(handler: (notification: unknown) => void) {
    // Throws before storing, so a handler attached earlier stays in place.
    if (this.refuseNotificationHandler) throw new Error('notification handler refused');
    this.notification = handler;
  }
  onAction(event: string, handler: () => void) { this.actions.set(event, handler); }
  async finish() {
    // Counted before the possible throw, so failed calls show in `finished` too.
    this.finished += 1;
    if (!this.finishes) throw new Error('finish failed');
    return true;
  }

  get actionEvents(): string[] { return [...this.actions.keys()]; }

  async register(registrationId: string, registrationType = 'FCM') {
    this.registration?.({ registrationId, registrationType });
    await this.settle();
  }

  async notify(notification: unknown = { title: 'ignored' }) {
    this.notification?.(notification);
    await this.settle();
  }

  async fail(error: unknown) {
    this.errors?.(error);
    await this.settle();
  }

  async tapAction(event: string) {
    this.actions.get(event)?.();
    await this.settle();
  }
}
