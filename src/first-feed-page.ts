import { Capacitor } from '@capacitor/core';
import { createAppConfig } from './app/config';
import { earlyHttp, sendFirstFeedPageEarly } from './app/early-request';
import { TOKEN_KEY } from './app/session';
import { DEFAULT_FEED } from './feed/feeds';
import { fetchHttp } from './platform/http.fetch';
import { WEB_PREFIX } from './platform/storage.preferences';

// src/main.ts imports this module first, so its body runs before Vue, Framework7 and the
// screens are even evaluated: in the browser build, where the stored token can be read at once,
// the home screen's first feed page is on its way before anything else of the client starts.
// On a device the token comes from the keychain, asynchronously: main.ts sends it from there.
export const startedAt = Date.now();
export const config = createAppConfig();
export const http = earlyHttp(fetchHttp());

function webToken(): string | null {
  try {
    return window.localStorage.getItem(WEB_PREFIX + TOKEN_KEY);
  } catch {
    return null;
  }
}

if (!Capacitor.isNativePlatform()) sendFirstFeedPageEarly(http, config, startedAt, webToken(), DEFAULT_FEED.path);
