import { createAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import type { Server } from 'socket.io';
import type { PresenceRedis } from './shared-presence';

// Several chat nodes behind one address share rooms and broadcasts through Redis.
export interface RedisLink {
  client: PresenceRedis;        // for commands of the node's own
  quit(): Promise<void>;
}

export async function useRedisAdapter(io: Server, url: string, log: (line: string) => void): Promise<RedisLink> {
  const pub = createClient({ url });
  const sub = pub.duplicate();
  for (const client of [pub, sub]) client.on('error', (error: Error) => log(`chat: redis: ${error.message}`));
  await Promise.all([pub.connect(), sub.connect()]);
  // A node that does not answer a question of another (who is online) within 2 s is skipped.
  io.adapter(createAdapter(pub, sub, { requestsTimeout: 2000 }));
  return {
    client: pub,
    quit: async () => {
      await Promise.allSettled([pub.quit(), sub.quit()]);
    },
  };
}
