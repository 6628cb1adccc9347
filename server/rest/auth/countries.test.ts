/*
 * Asks a freshly started server for the registration screen's country list, sending no token, and
 * checks the shape and a few entries of the id-to-name object.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer,  type TestServer } from '../../test-support';

let server: TestServer;
beforeEach(async () => { server = await startTestServer(); });
afterEach(async () => server.close());

describe('country list', () => {
  it('maps ids to the names of the world\'s countries, Philippines among them', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/api/tolka/auth/country?_=1766440000000' });
    expect(reply.statusCode).toBe(200);
    const countries = reply.json() as Record<string, string>;
    expect(Object.keys(countries).length).toBeGreaterThan(190);
    expect(Object.values(countries)).toEqual(expect.arrayContaining(['Philippines', 'Germany', 'Japan', 'Brazil']));
    // JSON object keys are strings, so each id is tested as text: '12' passes, while '0', '012'
    // and '' fail.
    expect(Object.keys(countries).every((id) => /^[1-9]\d*$/.test(id))).toBe(true);
  });
});
