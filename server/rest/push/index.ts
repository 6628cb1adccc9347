import type { FastifyInstance } from 'fastify';
import pushTokenRoutes from './tokens';

// Devices' push registrations.
export default async function pushArea(app: FastifyInstance) {
  await app.register(pushTokenRoutes);
}
