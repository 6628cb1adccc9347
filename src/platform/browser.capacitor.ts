import { isWebAddress, type BrowserPort } from './browser';

type WindowOpen = Window['open'];

/**
 * On a phone, the in-app browser is the Browser plugin and "_system" hands the address to
 * the system browser; in a browser tab both are a new tab. Only web addresses leave.
 */
export class CapacitorBrowser implements BrowserPort {
  private readonly open: WindowOpen;

  constructor(private readonly native: boolean, private readonly win: Window = window) {
    this.open = win.open.bind(win);
  }

  openInApp(url: string): void {
    if (!isWebAddress(url)) return;
    if (!this.native) {
      this.open(url, '_blank', 'noopener');
      return;
    }
    void import('@capacitor/browser').then(({ Browser }) => Browser.open({ url }));
  }

  openSystem(url: string): void {
    if (!isWebAddress(url)) return;
    this.open(url, this.native ? '_system' : '_blank', 'noopener');
  }

  takeOverWindowOpen(): void {
    this.win.open = ((url?: string | URL, target?: string) => {
      const address = url === undefined ? '' : String(url);
      if (target === '_system') this.openSystem(address);
      else this.openInApp(address);
      return null;
    }) as WindowOpen;
  }
}
