import type { IncomingMessage } from 'node:http';
import type { Server } from 'socket.io';
import { verifyToken, type TokenClaims } from '../auth/tokens';
import type { ServerSettings } from '../settings';
import type { Counters } from '../limits/counters';

// The session token travels as the query parameter `token`, on the handshake request and on
// the Socket.IO connection alike.
export function tokenOf(url: string | undefined): string {
  const query = (url ?? '').split('?')[1] ?? '';
  const token = new URLSearchParams(query).get('token') ?? '';
  return /^[\w-]+\.[\w-]+\.[\w-]+$/.test(token) && token.length <= 4096 ? token : '';
}

// Written wherever a request address could reach a log line.
export function redactTokens(text: string): string {
  return text.replace(/([?&]token=)[^&#\s]*/g, '$1[redacted]').replace(/\beyJ[\w-]*\.[\w-]+\.[\w-]+/g, '[redacted]');
}

export type AdmittedRequest = IncomingMessage & { tolkaClaims?: TokenClaims };

// Runs before Socket.IO creates a session: a request without a good token, or from an
// address that holds its share of connections already, costs the server nothing to keep.
export function admission(io: Server, settings: ServerSettings) {
  const perAddress = new Map<string, number>();
  io.engine.on('connection', (conn: { request: IncomingMessage; once(event: 'close', fn: () => void): void }) => {
    const address = conn.request.socket.remoteAddress ?? '';
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    conn.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });

  return (req: IncomingMessage, done: (error: string | null | undefined, success: boolean) => void) => {
    const address = req.socket.remoteAddress ?? '';
    if ((perAddress.get(address) ?? 0) >= settings.chat.socketsPerAddress) return done('too many connections', false);
    const token = tokenOf(req.url);
    if (!token) return done('unauthorized', false);
    verifyToken(token, settings).then((claims) => {
      if (!claims) return done('unauthorized', false);
      (req as AdmittedRequest).tolkaClaims = claims;
      done(null, true);
    }, () => done('unauthorized', false));
  };
}

// Handshake requests per address and minute. Phones of one carrier often share an address, and
// a phone retrying its connection sends one every few seconds, so this is set for a crowd.
export const HANDSHAKES_PER_MINUTE = 300;

// A fixed window per address on the server's clock; bounded, the oldest addresses go first.
// Seconds until the address may ask again, or 0 when it may now; counted by the counters the
// node is handed when it asks (in Redis once several nodes share them).
export function handshakeLimiter(counters: () => Counters, max = HANDSHAKES_PER_MINUTE, windowMs = 60_000) {
  return async (address: string): Promise<number> => {
    const { current, ttl } = await counters().hit(`handshake:${address}`, windowMs);
    return current > max ? Math.max(1, Math.ceil(ttl / 1000)) : 0;
  };
}
