import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import type { ServerSettings } from '../settings';

let server: TestServer;
afterEach(async () => server.close());

async function logging(settings: Partial<ServerSettings>) {
  let out = '';
  server = await startTestServer({ settings, logStream: { write: (text: string) => { out += text; } } });
  return () => out;
}
const get = (url: string) => server.app.inject({ method: 'GET', url });

describe('request log', () => {
  it('never holds a reset token or a token of the address', async () => {
    const output = await logging({ development: false, logRequests: true, logLevel: 'info', publicUrl: 'https://tolka.test' });
    const secret = 'S3cr3tT0k3nS3cr3tT0k3nS3cr3tT0k3nS3cr3tT0k';
    await get(`/api/tolka/auth/reset/${secret}`);
    await get(`/api/tolka/activity/list_v2?token=${secret}&_=1`);
    await server.app.inject({ method: 'GET', url: '/api/tolka/activity/list_v2', headers: { authorization: `Bearer ${secret}` } });
    const lines = output().trim().split('\n').map((line) => JSON.parse(line));
    expect(lines.map((l) => [l.req.url, l.status])).toEqual([
      ['/api/tolka/auth/reset/[redacted]', 404],
      ['/api/tolka/activity/list_v2?token=[redacted]&_=1', 401],
      ['/api/tolka/activity/list_v2', 401],
    ]);
    expect(output()).not.toContain(secret);
  });

  it('is one short readable line per request in development, when asked for', async () => {
    const output = await logging({ development: true, logRequests: true, logLevel: 'warn' });
    await get('/api/tolka/auth/country');
    await get('/nope');
    expect(output()).toMatch(/^GET \/api\/tolka\/auth\/country 200 \d+ ms\nGET \/nope 404 \d+ ms\n$/);
  });

  it('is silent in development by default, warnings still shown as text', async () => {
    const output = await logging({ development: true, logRequests: false, logLevel: 'warn' });
    await get('/api/tolka/auth/country');
    server.app.log.warn('the disk is nearly full');
    expect(output()).toBe('warn: the disk is nearly full\n');
  });
});

describe('development outbox', () => {
  it('prints the reset link on a line of its own', async () => {
    server = await startTestServer();
    await server.postForm('/api/tolka/auth/resetpwd', { email: 'maria@tolka.test' });
    await server.app.background.settled();
    expect(server.printed[0]).toMatch(/^Mail to maria@tolka\.test written to .+\.eml\. Its link:$/);
    expect(server.printed[1]).toMatch(/^ {2}http:\/\/tolka\.test:8082\/api\/tolka\/auth\/reset\/[\w-]{43}$/);
  });
});
