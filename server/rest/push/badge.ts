import type { FastifyInstance } from 'fastify';

export default async function pushRoutes(app: FastifyInstance) {
  const { store, settings } = app;

  // Sent at every resume: dropping the member's tokens here would end their notifications
  // until the next sign-in. Coming to the front clears the badge count only.
  app.post('/api/tolka/user/fcm_token_clean', async (request) => {
    await store.pushBadges.reset(request.member.id, settings.now());
    return {};
  });
}
