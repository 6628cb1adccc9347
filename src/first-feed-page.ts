import { Capacitor } from '@capacitor/core';
import { createAppConfig } from './app/config';
import { earlyHttp, sendFirstFeedPageEarly } from './app/early-request';
import { TOKEN_KEY } from './app/session';
import { DEFAULT_FEED } from './feed/feeds';
import { fetchHttp } from './platform/http.fetch';
import { WEB_PREFIX } from './platform/storage.preferences';
import { EARLY_FIRST_PAGE, type EarlyFirstPage } from './start-cards';

// src/main.ts imports this module first, so its body runs before Vue, Framework7 and the
// screens are even evaluated. In the browser build the start page has usually sent the home
// screen's first feed page already (src/start-cards.ts): the client's run then started when that
// script ran, and its first GET takes that very reply. Otherwise the stored token, which can be
// read at once here, sends it now. On a device the token comes from the keychain,
// asynchronously: main.ts sends it from there.
const sentByPage = (window as unknown as Record<string, EarlyFirstPage | undefined>)[EARLY_FIRST_PAGE];
export const startedAt = sentByPage?.startedAt ?? Date.now();
export const config = createAppConfig();
export const http = earlyHttp(fetchHttp());

function webToken(): string | null {
  try {
    return window.localStorage.getItem(WEB_PREFIX + TOKEN_KEY);
  } catch {
    return null;
  }
}

if (sentByPage) http.sendEarly(sentByPage.request, sentByPage.reply);
else if (!Capacitor.isNativePlatform()) sendFirstFeedPageEarly(http, config, startedAt, webToken(), DEFAULT_FEED.path);
