import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions } from 'fastify';
import type { ServerSettings } from '../settings';

type Limits = Pick<ServerSettings, 'requestTimeoutMs' | 'idleTimeoutMs'>;

// A request must arrive whole within requestTimeoutMs (a body sent a byte at a time gets 408
// and the connection closes), its headers within a fraction of that, and a connection that
// says nothing for idleTimeoutMs is closed. Node checks the request clocks on an interval,
// which is kept well under the timeout so that it is kept to within a second or so.
export function connectionOptions(settings: Limits): Pick<FastifyHttpOptions<Server>, 'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout' | 'http'> {
  const headersTimeout = Math.min(10_000, settings.requestTimeoutMs);
  return {
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: Math.min(5000, settings.idleTimeoutMs),
    http: { headersTimeout, connectionsCheckingInterval: Math.max(100, Math.min(1000, headersTimeout / 4)) },
  };
}

// Fastify takes a hop count as a function of the hop.
export function trustProxyOption(trust: ServerSettings['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

// Open connections per network address are capped: one address cannot hold every socket the
// process may have. Behind a proxy every connection comes from the proxy, so the cap is left
// to it there.
export function capConnections(server: Server, perAddress: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
