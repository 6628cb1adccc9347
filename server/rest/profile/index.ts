import type { FastifyInstance } from 'fastify';
import accountRoutes from './account';
import referralRoutes from './referral';

// The member's own account, raffle entries and event attendance.
export default async function profileArea(app: FastifyInstance) {
  await app.register(accountRoutes);
  await app.register(referralRoutes);
}
