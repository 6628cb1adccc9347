/*
 * Injects GET requests into one test server shared by all cases and checks the headers and error
 * bodies that come back. The setup gets a token for the first member and writes a small picture
 * into the activity media folder, so that a served file can be compared with JSON replies. One
 * table covers successes, refusals and unknown addresses; the other sends addresses that cannot be
 * decoded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaFolder } from '../settings';
import { startTestServer, type TestServer } from '../test-support';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.tokenFor(server.members[0]);
  const folder = mediaFolder(server.settings, 'activity');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'pic.jpg'), 'jpeg');
});
afterAll(async () => server.close());

const get = (url: string, auth = true) =>
  server.app.inject({ method: 'GET', url, headers: auth ? { authorization: `Bearer ${token}` } : {} });

describe('reply headers', () => {
  it.each([
    ['a feed page', '/api/tolka/activity/list_v2', true, 200, true],
    ['a refusal without a token', '/api/tolka/activity/list_v2', false, 401, true],
    ['the country list', '/api/tolka/auth/country', false, 200, true],
    ['an unknown address', '/api/tolka/nothing', false, 404, true],
    ['a refused field', '/api/tolka/activity/list_v2?before=zz', true, 400, true],
    ['the reset page', '/api/tolka/auth/reset/abc', false, 404, false],
    ['a picture', '/assets/activity/pic.jpg', false, 200, false],
  ])('%s: nosniff always, no-store on JSON', async (_case, url, auth, status, json) => {
    const reply = await get(url, auth);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    // The reset page and the picture are not JSON, so for them only nosniff is checked.
    if (json) {
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.headers['cache-control']).toBe('no-store');
    }
  });

  // Two of these end in an incomplete escape and %ZZ is not hexadecimal, so decoding fails before
  // a route is chosen.
  it.each([
    '/api/tolka/activity/comments/%E0%A4%A',
    '/api/tolka/auth/reset/%ZZ',
    '/assets/activity/%E0%A4%A',
  ])('a malformed address %s gets the server\'s own 400, without the address', async (url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'invalid address.' });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    // Each address holds a percent sign, so its absence shows that the address is not echoed.
    expect(reply.body).not.toContain('%');
  });
});
