import type { FastifyInstance } from 'fastify';
import actionRoutes from './actions';
import feedRoutes from './feeds';

// The activity feeds and what members do to a card.
export default async function feedArea(app: FastifyInstance) {
  await app.register(feedRoutes);
  await app.register(actionRoutes);
}
