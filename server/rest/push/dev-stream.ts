import type { FastifyInstance } from 'fastify';
import { DevPushChannel } from '../../push/dev-channel';
import { isDevToken, isPushToken } from '../../push/tokens';

const KEEP_ALIVE_MS = 25_000;

/**
 * The development push channel's receiving end: a browser client that registered a development
 * token listens here (server-sent events) for the pushes the chat server put in the outbox.
 */
export default async function devPushRoutes(app: FastifyInstance) {
  const { settings } = app;
  if (!settings.development) return;
  const channel = new DevPushChannel(settings);
  const open = new Set<import('node:http').ServerResponse>();
  // A stream never ends by itself; the server's close would wait for it for good.
  app.addHook('preClose', async () => {
    for (const res of open) res.end();
    channel.close();
  });

  app.get<{ Querystring: { token?: string } }>('/dev-push/stream', async (request, reply) => {
    const token = request.query.token;
    if (!isPushToken(token) || !isDevToken(token)) return reply.code(400).send({ error: 'a development push token is required' });
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...reply.getHeaders() as Record<string, string>,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      Connection: 'keep-alive',
    });
    open.add(res);
    res.write('retry: 3000\n\n');
    const unsubscribe = channel.subscribe(token, (entry) => {
      const { title, body, data } = entry.message;
      res.write(`event: notification\ndata: ${JSON.stringify({ title, body, data, badge: entry.badge })}\n\n`);
    });
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    const end = () => {
      open.delete(res);
      clearInterval(keepAlive);
      unsubscribe();
    };
    request.raw.once('close', end);
    res.once('close', end);
  });
}
