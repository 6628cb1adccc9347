// Device facts and events. Handlers registered here are called by the platform;
// the shell wraps them in the scheduler before handing them over.
export interface DevicePort {
  /** "Android", "iOS", or (in a desktop browser) the browser's own name. */
  platform(): string;
  /** Called once, when the device reports ready (at once if it already has). */
  onReady(handler: () => void): void;
  onResume(handler: () => void): void;
  onBackKey(handler: () => void): void;
  exitApp(): void;
  /** The platform's own alert box, outside the UI framework's dialogs. */
  systemAlert(text: string, title?: string): void;
}
