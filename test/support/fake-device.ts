/*
 * Stands in for the device and the browser: calls from the client are recorded in public fields,
 * and device events happen only when a test fires them. Handlers run synchronously in the order
 * they were registered, and then the client is left to settle.
 */
import type { BrowserPort } from '../../src/platform/browser';
import type { DevicePort } from '../../src/platform/device';

/** The device: a test fires ready, resume and the back key by hand. */
export class FakeDevice implements DevicePort {
  exited = 0;
  readonly systemAlerts: string[] = [];
  private ready: Array<() => void> = [];
  private resume: Array<() => void> = [];
  private backKey: Array<() => void> = [];
  private isReady = false;

  constructor(public name: string = 'Android', private settle: () => Promise<void> = async () => {}) {}

  platform() { return this.name; }
  /**
   * A handler registered after ready runs at once instead of being queued.
   */
  onReady(handler: () => void) { if (this.isReady) handler(); else this.ready.push(handler); }
  onResume(handler: () => void) { this.resume.push(handler); }
  onBackKey(handler: () => void) { this.backKey.push(handler); }
  exitApp() { this.exited += 1; }
  systemAlert(text: string) { this.systemAlerts.push(text); }

  async fireReady() {
    // Set before the handlers run, so that one registered by another handler runs too.
    this.isReady = true;
    // Emptying the list makes each ready handler run once, even if ready is fired again; resume
    // and back key handlers stay registered.
    for (const handler of this.ready.splice(0)) handler();
    await this.settle();
  }

  async fireResume() {
    for (const handler of this.resume) handler();
    await this.settle();
  }

  async pressBack() {
    for (const handler of this.backKey) handler();
    await this.settle();
  }
}

export class FakeBrowser implements BrowserPort {
  readonly inApp: string[] = [];
  readonly system: string[] = [];
  windowOpenTaken = false;

  openInApp(url: string) { this.inApp.push(url); }
  openSystem(url: string) { this.system.push(url); }
  takeOverWindowOpen() { this.windowOpenTaken = true; }
}
