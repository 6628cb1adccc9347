/*
 * Registers the token, badge and development stream routes; the last adds none unless the settings
 * say development.
 */
import type { FastifyInstance } from 'fastify';
import pushBadgeRoutes from './badge';
import devPushRoutes from './dev-stream';
import pushTokenRoutes from './tokens';

// Devices' push registrations.
export default async function pushArea(app: FastifyInstance) {
  await app.register(pushTokenRoutes);
  await app.register(pushBadgeRoutes);
  await app.register(devPushRoutes);
}
