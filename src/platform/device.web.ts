import type { DevicePort } from './device';

// Order matters: Edge and Opera carry "Chrome" too, and Chrome carries "Safari".
const BROWSERS: Array<[RegExp, string]> = [
  [/Edg(e|A|iOS)?\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/Firefox\/|FxiOS/, 'Firefox'],
  [/Chrome\/|Chromium\/|CriOS/, 'Chrome'],
  [/Safari\//, 'Safari'],
];

/** "Android" or "iOS" on phones; in a desktop browser, the browser's own name. */
export function platformName(userAgent: string): string {
  if (/Android/i.test(userAgent)) return 'Android';
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iOS';
  return BROWSERS.find(([pattern]) => pattern.test(userAgent))?.[1] ?? 'Browser';
}

export const EXIT_EVENT = 'tolka:exit';

/** The device as a browser tab: Escape is the back key, showing the tab again is a resume. */
export class WebDevice implements DevicePort {
  constructor(protected readonly win: Window = window) {}

  platform(): string {
    return platformName(this.win.navigator.userAgent);
  }

  onReady(handler: () => void): void {
    if (this.win.document.readyState === 'complete') handler();
    else this.win.addEventListener('load', () => handler(), { once: true });
  }

  onResume(handler: () => void): void {
    this.win.document.addEventListener('visibilitychange', () => {
      if (this.win.document.visibilityState === 'visible') handler();
    });
  }

  onBackKey(handler: () => void): void {
    this.win.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.repeat) return;
      event.preventDefault();
      handler();
    });
  }

  // A script may not close a tab it did not open; the event tells a hosting page that the
  // member left.
  exitApp(): void {
    this.win.dispatchEvent(new CustomEvent(EXIT_EVENT));
    this.win.close();
  }

  systemAlert(text: string, title?: string): void {
    this.win.alert(title ? `${title}\n\n${text}` : text);
  }
}
