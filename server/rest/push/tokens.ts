import type { FastifyInstance } from 'fastify';
import { fieldErrors } from '../errors';
import { DOOR_LIMITS } from '../limits';
import { isPushToken, PUSH_TOKEN_MAX } from '../../push/tokens';

// A token handed in before sign-in that no sign-in claimed within this time is dropped, so
// strangers cannot fill the disk with them.
const UNBOUND_TOKEN_LIFE_MS = 30 * 24 * 3600_000;

// A device hands in its push registration before anyone signs in on it; sign-in ties it to
// the member (the login's `to`).
export default async function pushTokenRoutes(app: FastifyInstance) {
  const { store, settings } = app;
  app.post<{ Body: { to?: string } }>('/api/tolka/auth/fcm_token_insert', {
    schema: { body: { type: 'object', properties: { to: { type: 'string', maxLength: PUSH_TOKEN_MAX + 64 } } } },
    config: { rateLimit: DOOR_LIMITS.pushToken },
  }, async (request) => {
    const token = request.body?.to?.trim();
    if (!token) throw fieldErrors({ to: 'A push registration token is required.' });
    if (!isPushToken(token)) throw fieldErrors({ to: 'This is not a push registration token.' });
    const now = settings.now();
    await store.pushTokens.register(token, now, now - UNBOUND_TOKEN_LIFE_MS);
    return {};
  });
}
