import type { ServerSettings } from './settings';

// The phone app's web view calls from these origins (Capacitor on iOS; on Android https, or
// http in a development build, which may speak plain HTTP).
const APP_ORIGINS = new Set(['capacitor://localhost', 'https://localhost']);
const DEVELOPMENT_APP_ORIGIN = 'http://localhost';
const LOCAL_DEV = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

// In production no other page on the member's own machine may call: only the app itself.
export function originAllowed(origin: string | undefined, settings: Pick<ServerSettings, 'corsOrigins' | 'development'>): boolean {
  if (!origin) return true;                      // not a browser, or same origin
  if (APP_ORIGINS.has(origin) || settings.corsOrigins.includes(origin)) return true;
  return settings.development && (origin === DEVELOPMENT_APP_ORIGIN || LOCAL_DEV.test(origin));
}
