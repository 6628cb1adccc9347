import type { FastifyInstance } from 'fastify';
import { fieldErrors } from '../errors';
import { DOOR_LIMITS } from '../limits';
import { isPushToken } from '../../push/tokens';

// A device hands in its push registration before anyone signs in on it; sign-in ties it to
// the member (the login's `to`).
export default async function pushTokenRoutes(app: FastifyInstance) {
  const { store, settings } = app;
  app.post<{ Body: { to?: string } }>('/api/tolka/auth/fcm_token_insert', {
    schema: { body: { type: 'object', properties: { to: { type: 'string', maxLength: 4096 } } } },
    config: { rateLimit: DOOR_LIMITS.pushToken },
  }, async (request) => {
    const token = request.body?.to?.trim();
    if (!token) throw fieldErrors({ to: 'A push registration token is required.' });
    if (!isPushToken(token)) throw fieldErrors({ to: 'This is not a push registration token.' });
    await store.pushTokens.register(token, settings.now());
    return {};
  });
}
