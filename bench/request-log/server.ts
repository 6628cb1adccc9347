// The request-log bench's child: two REST servers in one process, the same settings but for
// the request lines, so whatever makes one process costlier than another (the core it runs on,
// its neighbours, its compiled code) weighs on both alike. Each runs the server's own logger,
// writing where standard output goes.
import { buildRestServer } from '../../server/rest/app';
import { serverSettings } from '../../server/settings';

const settings = serverSettings(process.env);
for (const [port, logRequests] of [[Number(process.env.TOLKA_BENCH_PORT_ON), true], [Number(process.env.TOLKA_BENCH_PORT_OFF), false]] as const) {
  const app = buildRestServer({ ...settings, logRequests });
  await app.listen({ port, host: '127.0.0.1' });
}
// The CPU time the process has used so far: only one server is under load at a time.
process.on('message', (message) => {
  if (message === 'cpu') process.send?.({ cpu: process.cpuUsage() });
});
process.on('SIGTERM', () => process.exit(0));
process.send?.('listening');
