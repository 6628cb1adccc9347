// One server of the feed benches, in a child process of its own so that the load generator does
// not share its event loop: the REST server (`feed`), or the bare route (`bare`) that sends, per
// address and member, the very text the feed sent that member, kept as text: the least any route does.
import fs from 'node:fs';
import Fastify from 'fastify';
import { buildRestServer } from '../../server/rest/app';
import { serverSettings } from '../../server/settings';

const port = Number(process.env.TOLKA_BENCH_PORT);
if (process.env.TOLKA_BENCH_SERVE === 'feed') {
  // The request-log bench runs the server's own logger, writing where standard output goes.
  const app = buildRestServer(serverSettings(process.env), process.env.TOLKA_BENCH_LOGGER ? {} : { logger: false });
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
// The CPU time this process has used so far, for benches that count it per request.
process.on('message', (message) => {
  if (message === 'cpu') process.send?.({ cpu: process.cpuUsage() });
});
process.send?.('listening');
