/*
 * Follows a password reset from the request to the sign-in with the new password, on a fresh
 * server for each test. Mails are read from the server's outbox, and the link found in them is
 * opened and posted to as a browser would. The first group covers who gets a mail and how often,
 * the second the life of a link: its form, its single use, its expiry and what the database keeps
 * of it. Hours pass by moving the server's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, PASSWORD, type TestServer } from '../../test-support';

let server: TestServer;
beforeEach(async () => { server = await startTestServer(); });
afterEach(async () => server.close());

const urlencoded = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const post = (url: string, fields: Record<string, string>) =>
  server.app.inject({ method: 'POST', url, headers: urlencoded, payload: new URLSearchParams(fields).toString() });
/**
 * The mail is sent in the background after the reply, so the outbox can be read only once that
 * work has settled.
 */
const askReset = async (email: string) => {
  const reply = await post('/api/tolka/auth/resetpwd', { email });
  await server.app.background.settled();
  return reply;
};
const login = (password: string) => post('/api/tolka/auth/login', { email: 'maria@tolka.test', password });
/**
 * Mail text may break a long line with `=` at its end, which would cut the link in two, so those
 * breaks are taken out first. The result is the path alone, ready for an injected request; a mail
 * without a link fails with its text shown.
 */
const linkIn = (mail: string) => {
  const link = /http:\/\/tolka\.test:8082(\/api\/tolka\/auth\/reset\/[\w-]+)/.exec(mail.replace(/=\r?\n/g, ''));
  if (!link) throw new Error(`no link in ${mail}`);
  return link[1];
};

describe('password reset request', () => {
  // Blanks count as no address at all, so three spaces get the first message and not the one about
  // a valid address.
  it.each([
    ['', 'Please enter your e-mail address.'],
    ['   ', 'Please enter your e-mail address.'],
    ['maria', 'Please enter a valid e-mail address.'],
    ['maria@', 'Please enter a valid e-mail address.'],
  ])('answers 400 with a message for email when it is %j', async (email, message) => {
    const reply = await askReset(email);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: { email: message } });
  });

  it('answers a stranger exactly like a member, and mails only the member', async () => {
    // The stranger asks first, so the empty outbox proves that no mail went out, and the single
    // mail later must be the member's.
    const stranger = await askReset('nobody@tolka.test');
    expect(server.outbox()).toHaveLength(0);
    const member = await askReset('Maria@tolka.test');
    expect([member.statusCode, member.body]).toEqual([stranger.statusCode, stranger.body]);
    const mails = server.outbox();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatch(/^To: maria@tolka\.test$/m);
  });

  it('sends at most five mails an hour to one member', async () => {
    // All seven requests answer 200 though two of them send nothing: the limit shows in the
    // outbox, not in the reply.
    for (let i = 0; i < 7; i++) expect((await askReset('maria@tolka.test')).statusCode).toBe(200);
    expect(server.outbox()).toHaveLength(5);
    server.clock.advance(3600_000);
    await askReset('maria@tolka.test');
    expect(server.outbox()).toHaveLength(6);
  });
});

describe('password reset link', () => {
  it('leads to a page that sets the new password; the old one works until then', async () => {
    await askReset('maria@tolka.test');
    const link = linkIn(server.outbox()[0]);
    // Asking for a link changes nothing yet, so someone else's request cannot lock a member out.
    expect((await login(PASSWORD)).statusCode).toBe(200);

    const page = await server.app.inject({ method: 'GET', url: link });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('name="pwd"');

    const mismatch = await post(link, { pwd: 'new-secret-1', repwd: 'new-secret-2' });
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain('Passwords do not match.');
    // The two entries agree, so the length of five is the sole reason for this refusal. Neither
    // refused post spends the link, which still works below.
    expect((await post(link, { pwd: 'short', repwd: 'short' })).statusCode).toBe(400);

    const done = await post(link, { pwd: 'new-secret-1', repwd: 'new-secret-1' });
    expect(done.statusCode).toBe(200);
    expect((await login('new-secret-1')).statusCode).toBe(200);
    expect((await login(PASSWORD)).statusCode).toBe(401);
  });

  it('works once', async () => {
    await askReset('maria@tolka.test');
    // A second request leaves the first link alive; both work until one of them is used.
    await askReset('maria@tolka.test');
    const [first, second] = server.outbox().map(linkIn);
    expect((await post(first, { pwd: 'new-secret-1', repwd: 'new-secret-1' })).statusCode).toBe(200);
    // A different password is sent this time, so the sign-in at the end shows that the refused
    // post did not set it.
    expect((await post(first, { pwd: 'new-secret-2', repwd: 'new-secret-2' })).statusCode).toBe(404);
    // Setting a password spends every other link of that member too.
    expect((await server.app.inject({ method: 'GET', url: second })).statusCode).toBe(404);
    expect((await login('new-secret-1')).statusCode).toBe(200);
  });

  it('expires after one hour', async () => {
    await askReset('maria@tolka.test');
    const link = linkIn(server.outbox()[0]);
    // The lifetime excludes its end: the link opens one millisecond before the hour is over and is
    // gone at the full hour.
    server.clock.advance(3600_000 - 1);
    expect((await server.app.inject({ method: 'GET', url: link })).statusCode).toBe(200);
    server.clock.advance(1);
    expect((await server.app.inject({ method: 'GET', url: link })).statusCode).toBe(404);
    expect((await post(link, { pwd: 'new-secret-1', repwd: 'new-secret-1' })).statusCode).toBe(404);
    // The old password still works, so the late post changed nothing.
    expect((await login(PASSWORD)).statusCode).toBe(200);
  });

  // `guess` fails on its form alone; the 43 letters have the form of a real token and are refused
  // because nothing is stored for them.
  it.each(['/api/tolka/auth/reset/guess', `/api/tolka/auth/reset/${'A'.repeat(43)}`])('refuses a made-up token %s', async (url) => {
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    expect((await post(url, { pwd: 'new-secret-1', repwd: 'new-secret-1' })).statusCode).toBe(404);
  });

  it('looks like Tolka and speaks with its own messages, not the browser\'s', async () => {
    await askReset('maria@tolka.test');
    const link = linkIn(server.outbox()[0]);
    const form = (await server.app.inject({ method: 'GET', url: link })).body;
    expect(form).toContain('aria-label="Tolka"');
    expect(form).toMatch(/<form [^>]*novalidate/);
    // Any of these attributes could bring up the browser's own check and wording in place of the
    // page's messages.
    expect(form).not.toMatch(/\s(required|minlength|pattern)[=\s>]/);
    // Too short and not matching at once: both messages must come in one reply, not one after the
    // other.
    const refused = (await post(link, { pwd: 'short', repwd: 'other' })).body;
    expect(refused).toContain('<p class="message" id="pwd-message">Password must be at least 8 characters.</p>');
    expect(refused).toContain('<p class="message" id="repwd-message">Passwords do not match.</p>');
    expect(refused).toMatch(/id="pwd"[^>]*aria-invalid="true"/);
  });

  it('ends with a way back into the app, whether it worked or the link is spent', async () => {
    await askReset('maria@tolka.test');
    const link = linkIn(server.outbox()[0]);
    const openApp = `<a class="button" href="${server.settings.appUrl}">Open Tolka</a>`;
    expect((await post(link, { pwd: 'new-secret-1', repwd: 'new-secret-1' })).body).toContain(openApp);
    // The post before has spent the link, so this request gets the page for a dead link.
    expect((await server.app.inject({ method: 'GET', url: link })).body).toContain(openApp);
  });

  it('keeps only a hash of the token in the database', async () => {
    await askReset('maria@tolka.test');
    const token = linkIn(server.outbox()[0]).split('/').pop()!;
    const rows = server.db.prepare('SELECT * FROM password_reset_tokens').all();
    expect(rows).toHaveLength(1);
    // The rows are searched as a whole, so the token would be found in whichever column it stood.
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});
