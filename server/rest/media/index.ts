import type { FastifyInstance } from 'fastify';
import postRoutes from './posts';

// Members' uploads: the posts that carry a picture or a video.
export default async function mediaArea(app: FastifyInstance) {
  await app.register(postRoutes);
}
