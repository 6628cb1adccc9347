/*
 * Covers sending the first feed page before a client exists and handing its reply to that client.
 * `earlyHttp` wraps the network port, `sendFirstFeedPageEarly` sends through it, and an API built
 * over the same wrapper gets the early reply if its first GET is the same request. Sameness covers
 * the address with its `_` value and the token, so both sides must be given the same start time
 * and token.
 */
import { describe, expect, it } from 'vitest';
import type { HttpPort, HttpRequest, HttpResponse } from '../platform/http';
import { signedIn, tokenFor } from '../../test/support/tokens';
import { createApi } from './api';
import { createAppConfig } from './config';
import { earlyHttp, sendFirstFeedPageEarly } from './early-request';
import { createScheduler } from './scheduler';
import { FakeClock } from '../../test/support/fake-clock';

const FEED = '/api/tolka/activity/list_v2';
const config = createAppConfig({ ...createAppConfig(), host: 'https://api.tolka.test' });

// A network that answers each request with its own number, so a reply tells which send made it.
function network() {
  const sent: HttpRequest[] = [];
  const port: HttpPort = {
    send: async (request): Promise<HttpResponse> => {
      sent.push(request);
      return { status: 200, statusText: 'OK', text: JSON.stringify({ reply: sent.length }) };
    },
  };
  return { sent, port };
}

function clientOver(http: HttpPort, startedAt: number, token: string) {
  // Nothing here advances the clock; `startedAt` comes in separately because the `_` counter
  // starts from it, not from the clock.
  const clock = new FakeClock();
  return createApi({ config, http, scheduler: createScheduler(clock), token: () => token, startedAt });
}

describe('the first feed page sent early', () => {
  it('is the reply to the client\'s first GET when that is the same request, sent once', async () => {
    const net = network();
    const http = earlyHttp(net.port);
    const token = signedIn();
    sendFirstFeedPageEarly(http, config, 1_000, token, FEED);
    expect(net.sent).toHaveLength(1);
    const api = clientOver(http, 1_000, token);
    const reply = await api.get(FEED);
    // Reply 1 belongs to the early send, so this GET did not reach the network: its `_` is 1000 +
    // 0, as in the early request. The next GET carries 1001 and is sent normally.
    expect(reply).toMatchObject({ ok: true, body: { reply: 1 } });
    expect(net.sent).toEqual([{ method: 'GET', url: `https://api.tolka.test${FEED}?_=1000`, headers: { Authorization: `Bearer ${token}` } }]);
    await api.get(FEED);
    expect(net.sent.map((r) => r.url)).toEqual([`https://api.tolka.test${FEED}?_=1000`, `https://api.tolka.test${FEED}?_=1001`]);
  });

  it('tells when the early reply is in, and at once when nothing was sent early', async () => {
    let answer: (response: HttpResponse) => void = () => undefined;
    const http = earlyHttp({ send: () => new Promise((resolve) => { answer = resolve; }) });
    const seen: string[] = [];
    void http.arrived().then(() => seen.push('nothing sent'));
    await Promise.resolve();
    sendFirstFeedPageEarly(http, config, 1_000, signedIn(), FEED);
    void http.arrived().then(() => seen.push('reply in'));
    // `setImmediate` runs after the pending promise callbacks, so `reply in` missing here means
    // the wait is real.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual(['nothing sent']);
    // A lost connection counts as an arrival too.
    answer({ status: 0, statusText: 'error', text: '' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual(['nothing sent', 'reply in']);
  });

  it.each([
    ['another address first', (api: ReturnType<typeof clientOver>) => api.get('/api/tolka/user/user')],
    ['another run start', (_api: unknown, http: HttpPort) => clientOver(http, 2_000, signedIn()).get(FEED)],
    ['another token', (_api: unknown, http: HttpPort) => clientOver(http, 1_000, signedIn({ first_name: 'Other' })).get(FEED)],
  ])('is dropped, and the client\'s own request sent, when the first GET differs: %s', async (_case, first) => {
    const net = network();
    const http = earlyHttp(net.port);
    sendFirstFeedPageEarly(http, config, 1_000, signedIn(), FEED);
    // Each row changes one thing: the path, the start time (`_=2000` instead of 1000) or the
    // token. Reply 2 shows that the caller got its own request's answer, not the early one.
    const reply = await first(clientOver(http, 1_000, signedIn()), http);
    expect(reply).toMatchObject({ ok: true, body: { reply: 2 } });
    expect(net.sent).toHaveLength(2);
  });

  it.each([
    ['no stored token', null],
    ['a token that opens the login screen', tokenFor({ id: 5 })],
  ])('is not sent with %s', (_case, token) => {
    const net = network();
    sendFirstFeedPageEarly(earlyHttp(net.port), config, 1_000, token, FEED);
    expect(net.sent).toEqual([]);
  });

  it('leaves posts alone: a post before the first GET goes out as it is', async () => {
    const net = network();
    const http = earlyHttp(net.port);
    const token = signedIn();
    sendFirstFeedPageEarly(http, config, 1_000, token, FEED);
    const api = clientOver(http, 1_000, token);
    // The post is the second send, hence reply 2; the early reply 1 is still there for the GET
    // after it.
    expect(await api.post('/api/tolka/activity/like', [['activity_id', 1]])).toMatchObject({ body: { reply: 2 } });
    expect(await api.get(FEED)).toMatchObject({ body: { reply: 1 } });
  });
});
