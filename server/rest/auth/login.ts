import type { FastifyInstance } from 'fastify';
import { normaliseEmail } from '../../db/repositories/members';
import { ReplyError, tooManyRequests } from '../errors';
import { dummyHash, verifyPassword } from '../../auth/passwords';
import { DOOR_LIMITS } from '../limits';
import { FailureWindow, SignInDelay } from './slow-down';
import { signToken } from '../../auth/tokens';
import { isPushToken } from '../../push/tokens';

const text = (maxLength: number) => ({ type: 'string', maxLength });
const MINUTE = 60_000;

export default async function loginRoutes(app: FastifyInstance) {
  const { store, settings } = app;
  // Guessing one member's password is slowed per (e-mail, address); one address trying many
  // e-mails is refused for a minute past a limit set for a crowd behind one address.
  const delays = new SignInDelay(app.counters, settings.now);
  const byAddress = new FailureWindow(app.counters, 'signin', 50, MINUTE);

  app.post<{ Body: { email?: string; password?: string; to?: string } }>('/api/tolka/auth/login', {
    schema: { body: { type: 'object', properties: { email: text(320), password: text(1024), to: text(4096) } } },
    config: { rateLimit: DOOR_LIMITS.login },
  }, async (request, reply) => {
    const { password = '', to } = request.body ?? {};
    const email = normaliseEmail(request.body?.email ?? '');
    const address = request.ip;
    const waitMs = Math.max(await delays.waitMs(email, address), await byAddress.blocked(address) ? MINUTE : 0);
    if (waitMs > 0) {
      const seconds = Math.ceil(waitMs / 1000);
      reply.header('Retry-After', String(seconds));
      throw tooManyRequests(`too many sign-in attempts. please try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`);
    }
    const member = email ? await store.members.findByEmail(email) : undefined;
    // Always one hash check, so the time taken does not tell whether the e-mail is a member's.
    const matches = await verifyPassword(password, member?.password_hash ?? await dummyHash(settings.passwordCost));
    if (!member || !member.password_hash || !matches) {
      await Promise.all([delays.fail(email, address), byAddress.fail(address)]);
      throw new ReplyError(401, { error: 'invalid username or password.' });
    }
    await delays.succeed(email, address);
    if (isPushToken(to)) await store.pushTokens.assign(to, member.id, settings.now());
    return { token: await signToken(member, settings) };
  });
}
