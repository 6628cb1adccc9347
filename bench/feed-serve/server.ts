// One server of the feed benches, in a child process of its own so that the load generator does
// not share its event loop: the REST server (`feed`), or the bare route (`bare`) that sends, per
// address and member, the very text the feed sent that member, kept as text: the least any route does.
import fs from 'node:fs';
import Fastify from 'fastify';
import { buildRestServer } from '../../server/rest/app';
import { serverSettings } from '../../server/settings';

const port = Number(process.env.TOLKA_BENCH_PORT);
if (process.env.TOLKA_BENCH_SERVE === 'feed') {
  const app = buildRestServer(serverSettings(process.env), { logger: false });
  await app.listen({ port, host: '127.0.0.1' });
} else {
  const pages = JSON.parse(fs.readFileSync(process.env.TOLKA_BENCH_PAGES!, 'utf8')) as Record<string, Record<string, string>>;
  const app = Fastify({ logger: false });
  for (const [url, byMember] of Object.entries(pages)) {
    app.get(url, async (request, reply) =>
      reply.type('application/json; charset=utf-8').send(byMember[request.headers.authorization ?? '']));
  }
  await app.listen({ port, host: '127.0.0.1' });
}
// A normal exit on the bench's stop, so that a CPU profile asked for is written.
process.on('SIGTERM', () => process.exit(0));
process.send?.('listening');
