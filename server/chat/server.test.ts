import { SignJWT } from 'jose';
import io from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { buildChatServer, type ChatServer } from './server';

// The phone's Socket.IO client is of the 2.x generation; the server must keep speaking it.
let rest: TestServer;
let chat: ChatServer;
let base: string;
const clients: SocketIOClient.Socket[] = [];

beforeEach(async () => {
  rest = await startTestServer();
  chat = buildChatServer(rest.settings, { store: rest.store });
  const { port } = await chat.listen(0, '127.0.0.1');
  base = `http://127.0.0.1:${port}`;
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await chat.close();
  await rest.close();
});

function connect(query: Record<string, string>): SocketIOClient.Socket {
  const client = io(base, { query, reconnection: false, forceNew: true });
  clients.push(client);
  return client;
}

// Resolves with the first of the given client events to happen, and its argument.
const first = (client: SocketIOClient.Socket, events: string[]) =>
  new Promise<[string, unknown]>((resolve) => {
    for (const event of events) client.on(event, (arg: unknown) => resolve([event, arg]));
  });

const handshake = async (email: string) => (await fetch(`${base}/${email}`)).status;
const maria = () => rest.members[0];

describe('chat connection', () => {
  it('accepts a 2.x client with a valid token and counts the member present until it leaves', async () => {
    const left = new Promise<void>((resolve) => chat.io.on('connection', (socket) => socket.on('disconnect', () => resolve())));
    expect(await handshake('maria@tolka.test')).toBe(200);

    const client = connect({ token: await rest.tokenFor(maria()) });
    expect((await first(client, ['connect', 'error', 'connect_error']))[0]).toBe('connect');
    expect(chat.presence.isOnline(maria().id)).toBe(true);
    expect(await handshake('maria@tolka.test')).toBe(400);
    expect(await handshake('lukas@tolka.test')).toBe(200);

    client.close();
    await left;
    expect(chat.presence.isOnline(maria().id)).toBe(false);
    expect(await handshake('maria@tolka.test')).toBe(200);
  });

  it.each([
    ['no token', async () => ({})],
    ['the four letters null', async () => ({ token: 'null' })],
    ['a token signed with another secret', async () => ({
      token: await new SignJWT({ id: maria().id }).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('y'.repeat(40))),
    })],
  ])('refuses a client with %s', async (_case, query) => {
    const client = connect(await query());
    expect(await first(client, ['connect', 'error', 'connect_error'])).toEqual(['error', 'unauthorized']);
    expect(chat.presence.onlineMembers()).toEqual([]);
  });

  it('answers the handshake of an address that is no member with 404', async () => {
    expect(await handshake('nobody@tolka.test')).toBe(404);
  });
});
