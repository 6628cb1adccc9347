import { serverSettings } from '../settings';
import { startOrExplain } from '../start';
import { buildRestServer } from './app';

await startOrExplain(async () => {
  const settings = serverSettings();
  const app = buildRestServer(settings);
  const address = await app.listen({ port: settings.restPort, host: settings.host });
  console.log(`Tolka REST server on ${address} (data in ${settings.dataDir})`);

  const stop = () => void app.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
});
