import fs from 'node:fs';
import path from 'node:path';
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { originAllowed } from '../cors';
import { mediaFolder } from '../settings';
import { textError, unprocessable } from './errors';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  const { app } = server;
  app.get('/api/tolka/user/probe', async (request) => ({ id: request.member.id, email: request.member.email }));
  app.get('/api/tolka/activity/probe/:id', async (request) => ({ id: request.member.id }));
  app.post('/api/tolka/activity/probe', {
    schema: { body: { type: 'object', required: ['activity_id'], properties: { activity_id: { type: 'integer' }, note: { type: 'string', maxLength: 3 } } } },
    config: { fieldMessages: { activity_id: 'Please choose an activity.' } },
  }, async () => ({ ok: true }));
  app.get('/api/tolka/activity/text-error', async () => { throw textError('you cannot block yourself.'); });
  app.get('/api/tolka/activity/invalid', async () => { throw unprocessable('Please input a valid Activity'); });
  app.get('/api/tolka/auth/crash', async () => { throw new Error('database exploded: secret detail'); });
});

afterEach(async () => server.close());

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

describe('member areas', () => {
  it('pass the current member record to the route for a valid token', async () => {
    const maria = server.members[0];
    const reply = await get('/api/tolka/user/probe', { authorization: `Bearer ${await server.tokenFor(maria)}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ id: maria.id, email: 'maria@tolka.test' });
  });

  it.each([
    ['no header', async () => ({})],
    ['the four letters null', async () => ({ authorization: 'Bearer null' })],
    ['another scheme', async () => ({ authorization: `Basic ${await server.tokenFor(server.members[0])}` })],
    ['a token signed with another secret', async () => ({
      authorization: `Bearer ${await new SignJWT({ id: server.members[0].id }).setProtectedHeader({ alg: 'HS256' })
        .sign(new TextEncoder().encode('x'.repeat(40)))}`,
    })],
    ['an unsigned token', async () => {
      const body = Buffer.from(JSON.stringify({ id: server.members[0].id })).toString('base64url');
      return { authorization: `Bearer eyJhbGciOiJub25lIn0.${body}.` };
    }],
    ['a token of a member who no longer exists', async () => ({
      authorization: `Bearer ${await server.tokenFor({ ...server.members[0], id: 9999 })}`,
    })],
  ])('refuse %s with 401', async (_name, headers) => {
    for (const url of ['/api/tolka/user/probe', '/api/tolka/activity/probe/7']) {
      const reply = await get(url, await headers());
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ error: 'unauthorized' });
    }
  });

  it('refuse a token once it has expired', async () => {
    const token = await server.tokenFor(server.members[0]);
    server.clock.advance(31 * 24 * 3600_000);
    expect((await get('/api/tolka/user/probe', { authorization: `Bearer ${token}` })).statusCode).toBe(401);
  });

  it('cannot be reached without a token through another spelling of the path', async () => {
    for (const url of ['/api/tolka/%75ser/probe', '/api/tolka//user/probe', '/api/tolka/user/probe/', '/api/tolka/user/../user/probe']) {
      expect((await get(url)).statusCode).not.toBe(200);
    }
  });
});

describe('failure replies', () => {
  const token = async () => ({ authorization: `Bearer ${await server.tokenFor(server.members[0])}` });

  it('name each field that fails its schema, with the route\'s message where it gives one', async () => {
    const missing = await server.app.inject({ method: 'POST', url: '/api/tolka/activity/probe', headers: await token(), payload: { note: 'x' } });
    expect(missing.statusCode).toBe(400);
    expect(missing.json()).toEqual({ error: { activity_id: 'Please choose an activity.' } });
    const tooLong = await server.app.inject({ method: 'POST', url: '/api/tolka/activity/probe', headers: await token(), payload: { activity_id: 1, note: 'long' } });
    expect(tooLong.statusCode).toBe(400);
    expect(Object.keys(tooLong.json().error)).toEqual(['note']);
    expect(typeof tooLong.json().error.note).toBe('string');
  });

  it('read url-encoded bodies like JSON ones', async () => {
    const reply = await server.app.inject({
      method: 'POST', url: '/api/tolka/activity/probe',
      headers: { ...(await token()), 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: 'activity_id=12',
    });
    expect(reply.statusCode).toBe(200);
  });

  it.each([
    ['/api/tolka/activity/text-error', 400, { error: 'you cannot block yourself.' }],
    ['/api/tolka/activity/invalid', 422, { error: 'Please input a valid Activity' }],
    ['/api/tolka/auth/nothing-here', 404, { error: 'not found' }],
    ['/api/tolka/auth/crash', 500, { error: 'internal error' }],
  ])('%s answers %i with a JSON error', async (url, status, body) => {
    const reply = await get(url, await token());
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual(body);
  });

  it('refuse a body over the limit', async () => {
    const reply = await server.app.inject({
      method: 'POST', url: '/api/tolka/auth/login', headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'x'.repeat(server.settings.bodyLimitBytes) }),
    });
    expect(reply.statusCode).toBe(413);
    expect(typeof reply.json().error).toBe('string');
  });
});

describe('cross-origin requests', () => {
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://localhost:5173', true],
    ['http://127.0.0.1:4173', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('from %s allowed: %s', async (origin, allowed) => {
    const reply = await server.app.inject({
      method: 'OPTIONS', url: '/api/tolka/auth/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', false],
    ['http://localhost:5173', false],
    ['https://127.0.0.1:4173', false],
  ])('in production from %s allowed: %s', (origin, allowed) => {
    expect(originAllowed(origin, { corsOrigins: [], development: false })).toBe(allowed);
  });
});

describe('media files', () => {
  beforeEach(() => {
    for (const kind of ['profile', 'activity'] as const) {
      fs.writeFileSync(path.join(mediaFolder(server.settings, kind), 'pic.jpg'), 'JPEGDATA');
    }
    fs.writeFileSync(path.join(mediaFolder(server.settings, 'profile'), '.hidden'), 'HIDDEN');
    fs.writeFileSync(path.join(server.dir, 'private.txt'), 'PRIVATE');
    const profile = mediaFolder(server.settings, 'profile');
    fs.symlinkSync(path.join(server.dir, 'private.txt'), path.join(profile, 'out.jpg'));
    fs.symlinkSync('/etc', path.join(profile, 'etc'));
    fs.symlinkSync('pic.jpg', path.join(profile, 'alias.jpg'));
  });

  it('follow a symbolic link that stays inside the folder', async () => {
    expect((await get('/assets/profile/alias.jpg')).body).toBe('JPEGDATA');
  });

  it('serve the profile and activity folders without a token', async () => {
    for (const url of ['/assets/profile/pic.jpg', '/assets/activity/pic.jpg']) {
      const reply = await get(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe('JPEGDATA');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it.each([
    '/assets/profile/../../private.txt',
    '/assets/profile/..%2f..%2fprivate.txt',
    '/assets/profile/%2e%2e/%2e%2e/private.txt',
    '/assets/profile/%2e%2e%2f%2e%2e%2fprivate.txt',
    '/assets/activity/..%5c..%5cprivate.txt',
    '/assets/profile/%252e%252e%252f%252e%252e%252fprivate.txt',
    '/assets/profile//etc/passwd',
    '/assets/profile/%2fetc%2fpasswd',
    '/assets/profile/..%00/private.txt',
    '/assets/profile/.hidden',
    '/assets/profile/',
    '/assets/profile/out.jpg',
    '/assets/profile/etc/passwd',
  ])('never serve %s', async (url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.body).not.toMatch(/PRIVATE|HIDDEN|root:/);
  });
});

describe('the browser build served at the server\'s own origin', () => {
  let site: TestServer;
  afterEach(async () => site?.close());

  it('serves the client\'s page and files beside the routes and members\' media, all unchanged', async () => {
    const dir = fs.mkdtempSync(path.join(server.dir, 'client-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Tolka</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'index-1.js'), 'export {};');
    fs.writeFileSync(path.join(dir, '.env'), 'SECRET=1');
    site = await startTestServer({ settings: { clientDir: dir } });
    fs.writeFileSync(path.join(mediaFolder(site.settings, 'activity'), 'pic.png'), 'png');
    const at = (url: string) => site.app.inject({ method: 'GET', url });
    const page = await at('/');
    expect([page.statusCode, page.headers['content-type'], page.body]).toEqual([200, 'text/html; charset=utf-8', '<!doctype html><title>Tolka</title>']);
    expect((await at('/assets/index-1.js')).headers['content-type']).toMatch(/javascript/);
    expect((await at('/assets/activity/pic.png')).headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect((await at('/api/tolka/activity/list_v2')).statusCode).toBe(401);
    expect((await at('/.env')).statusCode).toBe(403);
  });
});
