import type { ServerSettings } from './settings';

// The phone app's web view calls from these origins (Capacitor on iOS and Android).
const APP_ORIGINS = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost']);
const LOCAL_DEV = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export function originAllowed(origin: string | undefined, settings: Pick<ServerSettings, 'corsOrigins' | 'development'>): boolean {
  if (!origin) return true;                      // not a browser, or same origin
  if (APP_ORIGINS.has(origin) || settings.corsOrigins.includes(origin)) return true;
  return settings.development && LOCAL_DEV.test(origin);
}
