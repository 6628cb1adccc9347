import type { FastifyInstance } from 'fastify';
import { normaliseEmail } from '../../db/repositories/members';
import { ReplyError, tooManyRequests } from '../errors';
import { dummyHash, verifyPassword } from '../../auth/passwords';
import { DOOR_LIMITS } from '../limits';
import { FailureWindow } from './slow-down';
import { signToken } from '../../auth/tokens';
import { isPushToken } from '../../push/tokens';

const text = (maxLength: number) => ({ type: 'string', maxLength });
const MINUTE = 60_000;

export default async function loginRoutes(app: FastifyInstance) {
  const { store, settings } = app;
  // Guessing is slowed per address and per e-mail; the per-address limit is higher because
  // members behind one network address share it.
  const byEmail = new FailureWindow(10, MINUTE, settings.now);
  const byAddress = new FailureWindow(50, MINUTE, settings.now);

  app.post<{ Body: { email?: string; password?: string; to?: string } }>('/api/tolka/auth/login', {
    schema: { body: { type: 'object', properties: { email: text(320), password: text(1024), to: text(4096) } } },
    config: { rateLimit: DOOR_LIMITS.login },
  }, async (request) => {
    const { password = '', to } = request.body ?? {};
    const email = normaliseEmail(request.body?.email ?? '');
    const emailKey = `email:${email}`;
    const addressKey = `ip:${request.ip}`;
    if (byEmail.blocked(emailKey) || byAddress.blocked(addressKey)) {
      throw tooManyRequests('too many sign-in attempts. please try again in a minute.');
    }
    const member = email ? await store.members.findByEmail(email) : undefined;
    // Always one hash check, so the time taken does not tell whether the e-mail is a member's.
    const matches = await verifyPassword(password, member?.password_hash ?? await dummyHash());
    if (!member || !member.password_hash || !matches) {
      byEmail.fail(emailKey);
      byAddress.fail(addressKey);
      throw new ReplyError(401, { error: 'invalid username or password.' });
    }
    byEmail.clear(emailKey);
    if (isPushToken(to)) await store.pushTokens.assign(to, member.id, settings.now());
    return { token: await signToken(member, settings) };
  });
}
