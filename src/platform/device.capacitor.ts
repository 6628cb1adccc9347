import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { WebDevice } from './device.web';

const NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

/** The device on a phone: the hardware back key, app resume and leaving come from the app plugin. */
export class CapacitorDevice extends WebDevice {
  override platform(): string {
    return NAMES[Capacitor.getPlatform()] ?? super.platform();
  }

  override onResume(handler: () => void): void {
    void App.addListener('resume', handler);
  }

  // Listening takes the back key over from the system, which would otherwise leave the app.
  override onBackKey(handler: () => void): void {
    void App.addListener('backButton', () => handler());
  }

  override exitApp(): void {
    void App.exitApp();
  }
}
