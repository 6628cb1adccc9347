import type { FastifyInstance } from 'fastify';
import { createClient } from 'redis';
import { memoryCounters, redisCounters, type Counters } from '../limits/counters';
import type { ServerSettings } from '../settings';

// With TOLKA_REDIS_URL the limits are counted in Redis, once for all REST nodes; the
// connection opens before the server takes requests and closes with it.
export function openCounters(app: FastifyInstance, settings: ServerSettings): Counters {
  if (!settings.redisUrl) return memoryCounters(settings.now);
  const client = createClient({ url: settings.redisUrl });
  client.on('error', (error: Error) => app.log.error(`redis: ${error.message}`));
  app.addHook('onReady', async () => { await client.connect(); });
  app.addHook('onClose', async () => { if (client.isOpen) await client.quit(); });
  return redisCounters(client, settings.now);
}
