import type { FastifyInstance } from 'fastify';
import { createClient } from 'redis';
import { memoryCounters, redisCounters, type Counters } from '../limits/counters';
import type { ServerSettings } from '../settings';
import type { SharedSnapshots } from './feed/top-snapshots';

// With TOLKA_REDIS_URL the limits are counted in Redis, once for all REST nodes, and Top-feed
// orders are kept there for whichever node serves the next page; the
// connection opens before the server takes requests and closes with it.
export function openShared(app: FastifyInstance, settings: ServerSettings): { counters: Counters; snapshots?: SharedSnapshots } {
  if (!settings.redisUrl) return { counters: memoryCounters(settings.now) };
  const client = createClient({ url: settings.redisUrl });
  client.on('error', (error: Error) => app.log.error(`redis: ${error.message}`));
  app.addHook('onReady', async () => { await client.connect(); });
  app.addHook('onClose', async () => { if (client.isOpen) await client.quit(); });
  return {
    counters: redisCounters(client, settings.now),
    snapshots: {
      async put(id, value, ttlMs) { await client.set(`tolka:top:${id}`, value, { PX: ttlMs }); },
      async get(id) { return (await client.get(`tolka:top:${id}`)) ?? undefined; },
    },
  };
}
