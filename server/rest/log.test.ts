/*
 * Checks the text the server writes: request lines in both output forms, the readable development
 * lines, the batching of writes, and the link printed by the development outbox. Most tests start
 * a server through logging(), which gathers its log stream into a string, then make requests or
 * log calls and compare the whole text. The batching test needs no server and drives batchedWrites
 * by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { batchedWrites } from './log';
import type { ServerSettings } from '../settings';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a test that starts no server does not close the previous one again.
  server = undefined;
});

async function logging(settings: Partial<ServerSettings>) {
  let out = '';
  server = await startTestServer({ settings, logStream: { write: (text: string) => { out += text; } } });
  // output is a function because the text keeps growing; a plain string would hold what was
  // written up to this return.
  return { app: server.app, output: () => out };
}

// What each form says a request was: its address and its status.
const FORMS: Array<[form: string, development: boolean, requests: (output: string) => Array<[string, number]>]> = [
  ['production JSON', false, (output) => output.trim().split('\n').map((line) => JSON.parse(line))
    .map((entry: { req: { url: string }; status: number }) => [entry.req.url, entry.status])],
  ['readable development', true, (output) => output.trim().split('\n')
    .map((line) => /^GET (\S+) (\d+) \d+ ms$/.exec(line)!).map((match) => [match[1], Number(match[2])])],
];

describe('request log', () => {
  it.each(FORMS)('never holds a reset token or a token of the address, in %s', async (_form, development, requests) => {
    const { app, output } = await logging({ development, logRequests: true, logLevel: 'info', publicUrl: 'https://tolka.test' });
    const get = (url: string) => app.inject({ method: 'GET', url });
    const secret = 'S3cr3tT0k3nS3cr3tT0k3nS3cr3tT0k3nS3cr3tT0k';
    await get(`/api/tolka/auth/reset/${secret}`);
    // The token stands first here, with a parameter after it, and last in the next address, so
    // redaction must stop at the & and also work at the end.
    await get(`/api/tolka/activity/list_v2?token=${secret}&_=1`);
    await get(`/api/tolka/activity/list_v2?_=1&fat=${secret}`);
    await app.inject({ method: 'GET', url: '/api/tolka/activity/list_v2', headers: { authorization: `Bearer ${secret}` } });
    // These requests are all refused, and their addresses must be redacted all the same.
    expect(requests(output())).toEqual([
      ['/api/tolka/auth/reset/[redacted]', 404],
      ['/api/tolka/activity/list_v2?token=[redacted]&_=1', 401],
      ['/api/tolka/activity/list_v2?_=1&fat=[redacted]', 401],
      ['/api/tolka/activity/list_v2', 401],
    ]);
    // Searches the whole output, so a token logged from the Authorization header would be caught
    // as well.
    expect(output()).not.toContain(secret);
  });

  it('is one short readable line per request in development, when asked for', async () => {
    // Request lines are logged at info, so a level of warn would drop them; restLogger lowers it
    // to info when logRequests is on.
    const { app, output } = await logging({ development: true, logRequests: true, logLevel: 'warn' });
    await app.inject({ method: 'GET', url: '/api/tolka/auth/country' });
    await app.inject({ method: 'GET', url: '/nope' });
    // The pattern is anchored at both ends, so a third line or any other output fails the test.
    expect(output()).toMatch(/^GET \/api\/tolka\/auth\/country 200 \d+ ms\nGET \/nope 404 \d+ ms\n$/);
  });

  it('is silent in development by default, warnings still shown as text', async () => {
    // With logRequests off no request hook is installed and the level stays at warn.
    const { app, output } = await logging({ development: true, logRequests: false, logLevel: 'warn' });
    await app.inject({ method: 'GET', url: '/api/tolka/auth/country' });
    app.log.warn('the disk is nearly full');
    expect(output()).toBe('warn: the disk is nearly full\n');
  });
});

describe('readable development lines', () => {
  // Shared by the cases below: its message is added after a differing text, as in 'background task
  // failed: disk full', and left out when the text already is 'disk full'.
  const failure = new Error('disk full');
  const LINES: Array<[what: string, write: (log: TestServer['app']['log']) => void, line: string]> = [
    ['a message at info has no label', (log) => log.info('GET /a 200 1 ms'), 'GET /a 200 1 ms'],
    ['a warning with its values', (log) => log.warn('%s: request refused with %d', 'store busy', 503), 'warn: store busy: request refused with 503'],
    ['an error with its message after the text', (log) => log.error({ err: failure, file: 'a.jpg' }, 'background task failed'), 'error: background task failed: disk full'],
    ['an error handed alone', (log) => log.error(failure), 'error: disk full'],
    ['an error whose message is the text, once', (log) => log.error({ err: failure }, 'disk full'), 'error: disk full'],
    ['the message of an object', (log) => log.warn({ msg: 'the disk is nearly full' }), 'warn: the disk is nearly full'],
    ['fields other than the message and the error left out', (log) => log.warn({ provider: 'google', reason: 'expired' }, 'social credential refused'),
      'warn: social credential refused'],
  ];

  // No request is made, so the output is exactly the one line of the call.
  it.each(LINES)('%s', async (_what, write, line) => {
    const { app, output } = await logging({ development: true, logRequests: true, logLevel: 'info' });
    write(app.log);
    expect(output()).toBe(`${line}\n`);
  });

  it('tell of a request that failed with the error that failed it', async () => {
    const { app, output } = await logging({ development: true, logRequests: true, logLevel: 'info' });
    // Replaced on this test's own server, so there is nothing to put back.
    app.store.countries.list = async () => { throw new Error('the database went away'); };
    expect((await app.inject({ method: 'GET', url: '/api/tolka/auth/country' })).statusCode).toBe(500);
    // The error comes first because the request line is written once the reply has gone.
    expect(output()).toMatch(/^error: request failed: the database went away\nGET \/api\/tolka\/auth\/country 500 \d+ ms\n$/);
  });
});

describe('log output', () => {
  it('goes out as one write per turn of the event loop, in order, and at once when flushed before exit', () => {
    const written: string[] = [];
    // Collects the scheduled flushes in place of setImmediate, so the test decides when a turn
    // ends.
    const turns: Array<() => void> = [];
    const out = batchedWrites({ write: (text: string) => written.push(text) }, (flush) => turns.push(flush));
    out.write('GET /a 200 1 ms\n');
    out.write('GET /b 200 1 ms\n');
    out.write('GET /c 404 0 ms\n');
    expect(written).toEqual([]);
    // Three writes ask for a single flush, since a write schedules one only when none is waiting.
    expect(turns).toHaveLength(1);
    turns.shift()!();
    expect(written).toEqual(['GET /a 200 1 ms\nGET /b 200 1 ms\nGET /c 404 0 ms\n']);

    out.write('warn: the disk is nearly full\n');
    out.flush();
    // The flush scheduled by the write still runs after the manual one; it finds nothing pending
    // and must not write an empty or repeated text.
    turns.shift()!();
    expect(written).toEqual(['GET /a 200 1 ms\nGET /b 200 1 ms\nGET /c 404 0 ms\n', 'warn: the disk is nearly full\n']);
  });
});

describe('development outbox', () => {
  it('prints the reset link on a line of its own', async () => {
    const mailing = await startTestServer();
    // Handed to the shared variable so that afterEach closes this server too.
    server = mailing;
    await mailing.postForm('/api/tolka/auth/resetpwd', { email: 'maria@tolka.test' });
    // The mail is sent as a background task, so its lines are certain to be there only once that
    // work has settled.
    await mailing.app.background.settled();
    expect(mailing.printed[0]).toMatch(/^Mail to maria@tolka\.test written to .+\.eml\. Its link:$/);
    expect(mailing.printed[1]).toMatch(/^ {2}http:\/\/tolka\.test:8082\/api\/tolka\/auth\/reset\/[\w-]{43}$/);
  });
});
