/*
 * Checks on a single server that each door without a token refuses an address past its limit, and
 * which address is counted when a proxy header is present. A table maps every entry of DOOR_LIMITS
 * to a request for that door, so one test body serves them all. Each test has its own server, and
 * the end of a window is reached by moving the test clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, startTestServer, type TestServer } from '../test-support';
import { serverSettings } from '../settings';
import { DOOR_LIMITS } from './limits';

let server: TestServer;
beforeEach(async () => { server = await startTestServer(); });
afterEach(async () => server.close());

type Door = keyof typeof DOOR_LIMITS;
/**
 * The Record type makes the compiler ask for an entry here as soon as DOOR_LIMITS gains a door.
 */
const knock: Record<Door, (address: string) => ReturnType<TestServer['postForm']>> = {
  // Refused by the body's schema, so no password is hashed: the limit counts before that.
  login: (address) => server.postForm('/api/tolka/auth/login', { email: 'x'.repeat(400), password: PASSWORD }, address),
  register: (address) => server.postForm('/api/tolka/auth/register', { first_name: '' }, address),
  reset: (address) => server.postForm('/api/tolka/auth/resetpwd', { email: 'nobody@tolka.test' }, address),
  pushToken: (address) => server.postForm('/api/tolka/auth/fcm_token_insert', { to: 'device-token' }, address),
  countries: (address) => server.app.inject({ method: 'GET', url: '/api/tolka/auth/country', remoteAddress: address }),
};

describe('doors without a token', () => {
  it.each(Object.keys(DOOR_LIMITS) as Door[])('%s: one address past its limit hears 429 with Retry-After; others and the next window pass', async (door) => {
    const { max, timeWindow } = DOOR_LIMITS[door];
    // What a door answers below its limit differs, and a refused body counts too, so only 429 is
    // ruled out.
    for (let i = 0; i < max; i++) expect((await knock[door]('10.1.1.1')).statusCode).not.toBe(429);
    const refused = await knock[door]('10.1.1.1');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json().error).toMatch(/^too many requests\. please try again in \d+ seconds\.$/);
    expect((await knock[door]('10.1.1.2')).statusCode).not.toBe(429);
    server.clock.advance(timeWindow);
    expect((await knock[door]('10.1.1.1')).statusCode).not.toBe(429);
  });
});

describe('the client\'s address', () => {
  const country = (forwardedFor: string) => server.app.inject({
    method: 'GET', url: '/api/tolka/auth/country', remoteAddress: '10.9.9.9', headers: { 'x-forwarded-for': forwardedFor },
  });
  const exhaust = async () => {
    for (let i = 0; i < DOOR_LIMITS.countries.max; i++) await country('203.0.113.1');
    return [(await country('203.0.113.1')).statusCode, (await country('203.0.113.2')).statusCode];
  };

  it('is the socket\'s by default: what a client says it forwarded is ignored', async () => {
    expect(await exhaust()).toEqual([429, 429]);
  });

  it('is the one a trusted proxy forwarded, with TOLKA_TRUST_PROXY', async () => {
    await server.close();
    server = await startTestServer({ settings: { trustProxy: serverSettings({ TOLKA_TRUST_PROXY: '10.9.9.0/24' }).trustProxy } });
    expect(await exhaust()).toEqual([429, 200]);
  });
});
