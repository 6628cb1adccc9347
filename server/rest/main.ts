/*
 * Starts the REST server, prints its address, and on SIGINT or SIGTERM closes the app before the
 * process exits.
 */
import { serverSettings } from '../settings';
import { startOrExplain } from '../start';
import { buildRestServer } from './app';

await startOrExplain(async () => {
  const settings = serverSettings();
  const app = buildRestServer(settings);
  await app.listen({ port: settings.restPort, host: settings.host });
  // A wildcard address can be listened on but is no address to open, so localhost is shown.
  const shown = ['0.0.0.0', '::'].includes(settings.host) ? 'localhost' : settings.host;
  console.log(`Tolka REST server on http://${shown}:${settings.restPort} (data in ${settings.dataDir})`);

  const stop = () => void app.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
});
