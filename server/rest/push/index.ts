import type { FastifyInstance } from 'fastify';
import pushBadgeRoutes from './badge';
import pushTokenRoutes from './tokens';

// Devices' push registrations.
export default async function pushArea(app: FastifyInstance) {
  await app.register(pushTokenRoutes);
  await app.register(pushBadgeRoutes);
}
