/*
 * Drives the per-member request limit through real routes with a limit of five a minute. The first
 * case fills one member's count and then moves the server's clock past the window; the second
 * breaks the counters and expects requests to be answered all the same.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';

const LIMIT = 5;
let server: TestServer;
beforeEach(async () => { server = await startTestServer({ settings: { memberRequestsPerMinute: LIMIT } }); });
afterEach(async () => server.close());

const read = async (member: TestServer['members'][number], url = '/api/tolka/user/user') => server.app.inject({
  method: 'GET', url, headers: { authorization: `Bearer ${await server.tokenFor(member)}` },
});

describe('requests of a signed-in member', () => {
  it('past the limit hear 429 with Retry-After and a readable text, whatever they read; others and the next minute pass', async () => {
    const [maria, lukas] = server.members;
    const urls = ['/api/tolka/user/user', '/api/tolka/activity/list_local_v2', '/api/tolka/user/referral'];
    // The five requests spread over three addresses as 0, 1, 2, 0, 1, so the sixth is refused only
    // if they share one count per member.
    for (let i = 0; i < LIMIT; i++) expect((await read(maria, urls[i % urls.length])).statusCode).not.toBe(429);
    const refused = await read(maria, '/api/tolka/activity/list_local_v2');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(refused.json().error).toMatch(/^too many requests\. please try again in \d+ seconds\.$/);
    expect((await read(lukas)).statusCode).toBe(200);

    // A full window passes on the test clock, without waiting, and the count starts anew.
    server.clock.advance(60_000);
    expect((await read(maria)).statusCode).toBe(200);
  });

  it('are served when the counters cannot be reached', async () => {
    // Replaced on the running app, so `limitMember` meets the error in its own call.
    server.app.counters.hit = async () => { throw new Error('counters gone'); };
    const [maria] = server.members;
    // `<=` makes six requests, one more than the limit would let through.
    for (let i = 0; i <= LIMIT; i++) expect((await read(maria)).statusCode).toBe(200);
  });
});
