/*
 * Runs the REST and chat servers in one process over a single shared store, and hands back their
 * addresses with the means to restart the chat server or shut everything down. The store is opened
 * first and closed last, since both servers work on it. When run as the program itself, it also
 * prints the addresses and ties shutdown to the stop signals.
 */
import { pathToFileURL } from 'node:url';
import { buildChatServer } from './chat/server';
import { openConfiguredStore } from './db/open';
import { buildRestServer } from './rest/app';
import { serverSettings, type ServerSettings } from './settings';
import { startOrExplain } from './start';

export interface RunningServers {
  restUrl: string;
  chatUrl: string;
  /** Stops the chat server (its connections drop) and starts it again on the same port. */
  restartChat(downMs?: number): Promise<void>;
  close(): Promise<void>;
}

// Both servers in one process over one database connection.
export async function startServers(settings: ServerSettings = serverSettings(), options: { quiet?: boolean } = {}): Promise<RunningServers> {
  const store = openConfiguredStore(settings);
  // The mark itself is not used: a store that cannot answer makes startup fail here, before either
  // port is opened.
  await store.changeMark();
  const rest = buildRestServer(settings, { store, ...(options.quiet ? { logger: false } : {}) });
  // Reassigned by restartChat, so close() shuts whichever chat server is current.
  let chat = buildChatServer(settings, { store });
  await rest.listen({ port: settings.restPort, host: settings.host });
  const chatAddress = await chat.listen();
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  return {
    restUrl: `http://${shown}:${settings.restPort}`,
    chatUrl: `http://${shown}:${chatAddress.port}`,
    async restartChat(downMs = 0) {
      await chat.close();
      await new Promise((resolve) => setTimeout(resolve, downMs));
      chat = buildChatServer(settings, { store });
      // Reuses the port of the first listen, so the chatUrl already handed out stays valid.
      await chat.listen(chatAddress.port, settings.host);
    },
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
