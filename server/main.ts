import { pathToFileURL } from 'node:url';
import { buildChatServer } from './chat/server';
import { openStore } from './db/store';
import { buildRestServer } from './rest/app';
import { serverSettings, type ServerSettings } from './settings';
import { startOrExplain } from './start';

export interface RunningServers {
  restUrl: string;
  chatUrl: string;
  close(): Promise<void>;
}

// Both servers in one process over one database connection.
export async function startServers(settings: ServerSettings = serverSettings(), options: { quiet?: boolean } = {}): Promise<RunningServers> {
  const store = openStore(settings.dataDir, { lockWaitMs: settings.dbWaitMs });
  const rest = buildRestServer(settings, { store, ...(options.quiet ? { logger: false } : {}) });
  const chat = buildChatServer(settings, { store });
  await rest.listen({ port: settings.restPort, host: settings.host });
  const chatAddress = await chat.listen();
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  return {
    restUrl: `http://${shown}:${settings.restPort}`,
    chatUrl: `http://${shown}:${chatAddress.port}`,
    async close() {
      await Promise.all([rest.close(), chat.close()]);
      await store.close();
    },
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await startOrExplain(async () => {
    const servers = await startServers();
    console.log(`Tolka REST server: ${servers.restUrl}`);
    console.log(`Tolka chat server: ${servers.chatUrl}`);
    const stop = () => void servers.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
}
