/*
 * Lets a member set a new password through a mailed link. The request route stores the hash of a
 * random token with its expiry and mails the token itself; the page routes hash the token from the
 * address to find it again. Opening the link just shows the form, while posting it looks the token
 * up once more, checks the password and redeems the token. A link that is malformed, unknown,
 * spent or expired gets the same 404 page.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { normaliseEmail } from '../../db/repositories/members';
import { fieldErrors } from '../errors';
import { DOOR_LIMITS } from '../limits';
import { hashPassword } from '../../auth/passwords';
import { isEmail, MIN_PASSWORD_LENGTH, passwordProblems } from './registration-form';
import { resetDone, resetForm, resetGone } from './reset-page';

const HOUR = 3600_000;
const MAILS_PER_HOUR = 5;
/**
 * The 32 random bytes are 256 bits, and base64url holds 6 bits a character without padding, which
 * makes 43 characters.
 */
const TOKEN = /^[\w-]{43}$/;

/**
 * The hash must be the same each time, as tokens are looked up by it. A random token of 256 bits
 * needs no salt or slow hashing, unlike a password.
 */
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

// The token in the address is the only secret of the page: it must not leak through a
// referrer, a cache or a frame.
function html(reply: FastifyReply, status: number, body: string) {
  return reply.code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(body);
}

export default async function passwordResetRoutes(app: FastifyInstance) {
  const { store, settings, mailer, background } = app;

  app.post<{ Body: { email?: string } }>('/api/tolka/auth/resetpwd', {
    schema: { body: { type: 'object', properties: { email: { type: 'string', maxLength: 320 } } } },
    config: { fieldMessages: { email: 'Please enter a valid e-mail address.' }, rateLimit: DOOR_LIMITS.reset },
  }, async (request) => {
    const email = normaliseEmail(request.body?.email ?? '');
    if (!email) throw fieldErrors({ email: 'Please enter your e-mail address.' });
    if (!isEmail(email)) throw fieldErrors({ email: 'Please enter a valid e-mail address.' });
    // Read once, so the mail count and the expiry are reckoned from the same instant.
    const now = settings.now();
    const member = await store.members.findByEmail(email);
    // The reply is the same for every well-formed address; only a member gets a mail, and
    // no more than a few an hour.
    // The stored tokens are the count that lasts; the counters make the check and the count one
    // step, so requests arriving together (at one node or several) cannot all pass it.
    if (member && await store.resetTokens.sentSince(member.id, now - HOUR) < MAILS_PER_HOUR
      && await app.counters.take(`reset-mail:${member.id}`, MAILS_PER_HOUR, HOUR)) {
      const token = randomBytes(32).toString('base64url');
      // Stored before the mail is handed over, so the link already works when it arrives.
      await store.resetTokens.create(member.id, hashOf(token), now, now + HOUR);
      const link = `${settings.publicUrl}/api/tolka/auth/reset/${token}`;
      // The reply does not wait for the mailer: a slow mail server would otherwise show in the
      // reply time, and for members alone.
      background.run(() => mailer.send({
        to: member.email,
        subject: 'Your Tolka password',
        text: `Hello ${member.first_name},\n\nSomeone asked for a new password for your Tolka account. `
          + `To choose one, open this link within the next hour:\n\n${link}\n\n`
          + 'If it was not you, ignore this mail: your password stays as it is.\n',
        link,
      }));
    }
    return { status: 'ok' };
  });

  app.get<{ Params: { token: string } }>('/api/tolka/auth/reset/:token', { config: { rateLimit: DOOR_LIMITS.reset } }, async (request, reply) => {
    const { token } = request.params;
    // Opening the page spends nothing, so a mail program that fetches the link ahead of the reader
    // does not use it up.
    const live = TOKEN.test(token) && await store.resetTokens.memberOf(hashOf(token), settings.now()) !== undefined;
    return live ? html(reply, 200, resetForm(MIN_PASSWORD_LENGTH)) : html(reply, 404, resetGone(settings.appUrl));
  });

  app.post<{ Params: { token: string }; Body: { pwd?: string; repwd?: string } }>('/api/tolka/auth/reset/:token', {
    schema: { body: { type: 'object', properties: { pwd: { type: 'string', maxLength: 1024 }, repwd: { type: 'string', maxLength: 1024 } } } },
    config: { rateLimit: DOOR_LIMITS.reset },
  }, async (request, reply) => {
    const { token } = request.params;
    const tokenHash = TOKEN.test(token) ? hashOf(token) : '';
    // Comes before the password checks, so a dead link gets its 404 whatever was typed, and no
    // costly hash is made for it.
    if (!tokenHash || await store.resetTokens.memberOf(tokenHash, settings.now()) === undefined) {
      return html(reply, 404, resetGone(settings.appUrl));
    }
    const pwd = request.body?.pwd ?? '';
    const messages = passwordProblems(pwd, request.body?.repwd ?? '');
    // The token is not redeemed here, so the member can correct the form and post to the same
    // address again.
    if (messages.pwd || messages.repwd) return html(reply, 400, resetForm(MIN_PASSWORD_LENGTH, messages));
    // Hashing takes time, in which another post may spend the token or its hour may run out. The
    // clock is therefore read again after the hash, and the outcome of `redeem`, not the earlier
    // lookup, decides the reply.
    const redeemed = await store.resetTokens.redeem(tokenHash, await hashPassword(pwd, settings.passwordCost), settings.now());
    return redeemed ? html(reply, 200, resetDone(settings.appUrl)) : html(reply, 404, resetGone(settings.appUrl));
  });
}
