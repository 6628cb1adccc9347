import type { FastifyInstance } from 'fastify';
import { installNewFileSweep } from './new-files';
import postRoutes from './posts';

// Members' uploads: the posts that carry a picture or a video.
export default async function mediaArea(app: FastifyInstance) {
  installNewFileSweep(app);
  await app.register(postRoutes);
}
