import type { HttpPort, HttpRequest, HttpResponse } from '../platform/http';
import { firstGetRequest } from './requests';
import type { AppConfig } from './config';
import { firstScreen } from './token';

export interface EarlyHttp extends HttpPort {
  /**
   * Sends now a request the client is known to send as its first GET; `sent`: its reply, when it
   * left already (from the start page).
   */
  sendEarly(request: HttpRequest, sent?: Promise<HttpResponse>): void;
  /** Resolves once the reply to the request sent early is in; at once when none was sent. */
  arrived(): Promise<void>;
}

const sameRequest = (a: HttpRequest, b: HttpRequest) =>
  a.method === b.method && a.url === b.url && a.body === b.body
  && JSON.stringify(Object.entries(a.headers).sort()) === JSON.stringify(Object.entries(b.headers).sort());

/**
 * An HTTP port that can send the client's first GET before the client exists. The reply goes
 * to the client's first GET only if that is the very same request (method, address with its
 * `_` counter, headers, body): then nothing is sent twice and nothing differs on the wire.
 * Any other first GET is sent as usual and the early reply is dropped.
 */
export function earlyHttp(http: HttpPort): EarlyHttp {
  let early: { request: HttpRequest; reply: Promise<HttpResponse> } | undefined;
  let firstGetSeen = false;
  let arrived = Promise.resolve();
  return {
    sendEarly(request, sent) {
      if (firstGetSeen || early) return;
      early = { request, reply: sent ?? http.send(request) };
      arrived = early.reply.then(() => undefined, () => undefined);
    },
    arrived: () => arrived,
    send(request) {
      if (request.method !== 'GET' || firstGetSeen) return http.send(request);
      firstGetSeen = true;
      const kept = early;
      early = undefined;
      return kept && sameRequest(kept.request, request) ? kept.reply : http.send(request);
    },
  };
}

/**
 * With a stored token that opens the home screen, the home screen's first feed page (`path`)
 * is asked for at once, as the client will ask for it as its first GET of a run that started
 * at `startedAt`.
 */
export function sendFirstFeedPageEarly(http: EarlyHttp, config: AppConfig, startedAt: number, token: string | null, path: string): void {
  if (token === null || firstScreen(token) !== 'home') return;
  http.sendEarly(firstGetRequest(config, startedAt, path, token));
}
