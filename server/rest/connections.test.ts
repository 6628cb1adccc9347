/*
 * Opens real TCP connections to a listening test server to check the whole-request time limit and
 * the cap on connections per address. A test first calls `listening`, which starts a server with
 * the settings under test and leaves it in the shared `server`, where `afterEach` closes it.
 * `closed` then turns the end of a socket into a promise of the text it received.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerSettings } from '../settings';
import { startTestServer, type TestServer } from '../test-support';

// Real sockets: these limits live below the HTTP layer that inject drives.
let server: TestServer;
afterEach(async () => server.close());

async function listening(settings: Partial<ServerSettings>) {
  server = await startTestServer({ settings });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as AddressInfo).port;
}

/**
 * The empty `error` listener is needed: a reset connection emits `error`, which would be thrown
 * without a listener. `close` still follows and resolves the promise.
 */
const closed = (socket: net.Socket) => new Promise<string>((resolve) => {
  let heard = '';
  socket.on('data', (chunk) => { heard += chunk; });
  socket.on('close', () => resolve(heard));
  socket.on('error', () => undefined);
});

describe('connections', () => {
  it('end a request whose body trickles in past the request timeout with 408', async () => {
    const port = await listening({ requestTimeoutMs: 400 });
    const socket = net.connect(port, '127.0.0.1');
    const ended = closed(socket);
    // Promises 1000 body bytes, while one byte per 50 ms brings about 8 before the 400 ms limit.
    socket.write('POST /api/tolka/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n');
    const trickle = setInterval(() => socket.writable && socket.write('a'), 50);
    try {
      expect(await ended).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      clearInterval(trickle);
    }
  });

  it('from one address are capped; one closing makes room', async () => {
    const port = await listening({ connectionsPerAddress: 2 });
    const open = () => new Promise<net.Socket>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
      socket.on('error', () => undefined);
    });
    const [a, b] = [await open(), await open()];
    // Connecting succeeds even over the cap, since the server destroys the socket only after
    // accepting it.
    const third = await open();
    await closed(third);
    expect(third.destroyed).toBe(true);
    expect(a.destroyed || b.destroyed).toBe(false);
    a.destroy();
    const count = () => new Promise<number>((resolve) => server.app.server.getConnections((_e, n) => resolve(n)));
    // `a.destroy()` ends the client's side only, so wait until the server counts one connection
    // before fetching.
    while (await count() > 1) await new Promise((resolve) => setImmediate(resolve));
    const reply = await fetch(`http://127.0.0.1:${port}/api/tolka/auth/country`);
    expect(reply.status).toBe(200);
    b.destroy();
  });
});
