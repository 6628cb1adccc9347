/*
 * Starts a whole client on a fake chat socket and builds the contact and message records that chat
 * tests feed it. One fake port is both given to the client and exposed on the returned object, so
 * a test acts on the same connections the code under test opened. The route strings are in the
 * form the fake HTTP server matches.
 */
import type { ContactRecord } from '../../src/chat/state';
import { startClient, type ClientOptions, type TestClient } from './client';
import { FakeChatSocketPort, type FakeSocket } from './fake-socket';
import { maria, signedIn } from './tokens';

export interface ChatClient extends TestClient {
  sockets: FakeChatSocketPort;
  /** The connection opened last. */
  readonly socket: FakeSocket;
}

/** The client over fakes with a socket service; signed in as Maria unless told otherwise. */
export async function startChat(options: ClientOptions = {}): Promise<ChatClient> {
  const sockets = new FakeChatSocketPort();
  const app = await startClient({
    token: signedIn(),
    ...options,
    ports: { chatSocket: sockets, ...options.ports },
    // The client does not exist when the fake port is made, so `settle` is wired here, ahead of
    // start-up and of the caller's own setup.
    setup: (a) => {
      sockets.settle = () => a.settle();
      options.setup?.(a);
    },
  });
  // `socket` is a getter so that it follows a reconnect; a copied value would keep pointing at the
  // first connection.
  return Object.defineProperties(app, {
    sockets: { value: sockets },
    socket: { get: () => sockets.last },
  }) as ChatClient;
}

/**
 * The fake server compares paths without decoding them, so an `@` has to appear here as `%40`, as
 * it does in the request.
 */
export const HANDSHAKE = `GET /${encodeURIComponent(maria.email)}`;
export const MEMBER_LIST = 'GET /api/tolka/user/list';
export const GROUP_LIST = 'GET /api/tolka/user/list_group';

export const member = (email: string, first_name: string, last_name: string, extra: Partial<ContactRecord> = {}): ContactRecord =>
  ({ id: email.length, email, first_name, last_name, avatar: `${first_name.toLowerCase()}.jpg`, ...extra });

export const group = (room: string, room_id: number, extra: Partial<ContactRecord> = {}): ContactRecord =>
  ({ id: room_id, email: room, first_name: room, last_name: '', avatar: 'group.png', chat_type: 'group', room_id, ...extra });

export const jose = member('jose@tolka.test', 'José', 'Reyes');
export const ligaya = member('ligaya@tolka.test', 'Ligaya', 'Dela Cruz');
export const aiko = member('aiko@tolka.test', 'Aiko', 'Tanaka');
export const hikers = group('manila-hikers', 3);
export const cooks = group('tokyo-cooks', 4);

export const message = (username: string, text: string, extra: Record<string, unknown> = {}) =>
  ({ username, message: text, avatar: '', type: 'received', ...extra });
