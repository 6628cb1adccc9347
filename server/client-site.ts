import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

// Serves a built web client (dist/ or dist-test/) the way any static host would: files as they
// are, index.html for the root. The client is a single page; its routes live after the '#'.
export async function serveClient(root: string, port: number, host: string): Promise<{ url: string; app: FastifyInstance }> {
  const dir = path.resolve(root);
  if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`No built client in ${dir}: run the build first.`);
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: dir, index: ['index.html'], cacheControl: false });
  const address = await app.listen({ port, host });
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : new URL(address).hostname;
  return { url: `http://${shown}:${port}/`, app };
}
