import { Capacitor } from '@capacitor/core';
import { createAppConfig } from './app/config';
import { earlyHttp, sendFirstFeedPageEarly } from './app/early-request';
import { TOKEN_KEY } from './app/session';
import { DEFAULT_FEED } from './feed/feeds';
import { fetchHttp } from './platform/http.fetch';
import { WEB_PREFIX } from './platform/storage.preferences';

// The page's entry (src/start.ts) runs this module in a small chunk of its own, before the
// client's bundle (Vue, Framework7, the screens) is compiled: in the browser build, where the
// stored token can be read at once, the home screen's first feed page is on its way first. Keep
// its imports free of that bundle. On a device the token comes from the keychain,
// asynchronously: main.ts sends it from there.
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
