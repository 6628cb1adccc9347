/*
 * Starts the chat server from the process settings, logs its address, and on SIGINT or SIGTERM
 * closes it before the process exits.
 */
import { serverSettings } from '../settings';
import { startOrExplain } from '../start';
import { buildChatServer } from './server';

await startOrExplain(async () => {
  const settings = serverSettings();
  const chat = buildChatServer(settings);
  const address = await chat.listen();
  // A wildcard bind address is no address to visit, so the log shows localhost instead.
  const shown = ['0.0.0.0', '::'].includes(address.address) ? 'localhost' : address.address;
  console.log(`Tolka chat server on http://${shown}:${address.port} (data in ${settings.dataDir})`);

  const stop = () => void chat.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
});
