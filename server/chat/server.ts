import { createServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { originAllowed } from '../cors';
import { openStore, type Store } from '../db/store';
import { memberOfToken } from '../auth/sessions';
import type { ServerSettings } from '../settings';
import { attachChatHandlers, type ChatContext, type MemberSocket } from './handlers';
import { Presence } from './presence';

export interface ChatServer {
  http: HttpServer;
  io: Server;
  presence: Presence;
  listen(port?: number, host?: string): Promise<AddressInfo>;
  close(): Promise<void>;
}

function send(res: ServerResponse, status: number, body: object) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

// GET /<e-mail>: 200 when this server holds no live connection of that member, 400 when it
// holds one, 404 when the address belongs to no member.
function handshake(store: Store, presence: Presence, settings: ServerSettings) {
  return async (req: IncomingMessage, res: ServerResponse) => {
    const origin = req.headers.origin;
    if (origin && originAllowed(origin, settings)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET');
      res.writeHead(204).end();
      return;
    }
    const segment = /^\/([^/?#]+)(?:\?.*)?$/.exec(req.url ?? '')?.[1];
    if (req.method !== 'GET' || !segment) return send(res, 404, { error: 'not found' });
    let email: string;
    try {
      email = decodeURIComponent(segment);
    } catch {
      return send(res, 404, { error: 'no such member' });
    }
    try {
      const member = await store.members.findByEmail(email);
      if (!member) return send(res, 404, { error: 'no such member' });
      if (presence.isOnline(member.id)) return send(res, 400, { error: 'already connected' });
      send(res, 200, { status: 'ok' });
    } catch {
      send(res, 500, { error: 'internal error' });
    }
  };
}

export function buildChatServer(settings: ServerSettings, options: { store?: Store } = {}): ChatServer {
  const store = options.store ?? openStore(settings.dataDir);
  const presence = new Presence();
  const onRequest = handshake(store, presence, settings);
  const http = createServer((req, res) => void onRequest(req, res));
  const io = new Server(http, {
    allowEIO3: true,
    serveClient: false,
    maxHttpBufferSize: 256 * 1024,
    cors: { origin: (origin, done) => done(null, originAllowed(origin, settings)), methods: ['GET', 'POST'] },
  });
  const context: ChatContext = { io, store, presence, now: settings.now };

  // The phone client sends its session token as the query parameter `token`; newer clients
  // may send it in the auth payload. A refused 2.x client receives an `error` event.
  io.use(async (socket, next) => {
    const query = socket.handshake.query.token;
    const auth = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    const token = typeof query === 'string' ? query : typeof auth === 'string' ? auth : '';
    const member = await memberOfToken(token, settings, (id) => store.members.findById(id)).catch(() => undefined);
    if (!member) return next(new Error('unauthorized'));
    socket.data.member = member;
    next();
  });

  io.on('connection', (socket) => {
    const member = (socket as MemberSocket).data.member;
    presence.add(member.id, socket.id);
    socket.on('disconnect', () => presence.remove(member.id, socket.id));
    attachChatHandlers(socket as MemberSocket, context);
  });

  return {
    http,
    io,
    presence,
    listen: (port = settings.chatPort, host = settings.host) => new Promise((resolve, reject) => {
      http.once('error', reject);
      http.listen(port, host, () => resolve(http.address() as AddressInfo));
    }),
    close: () => new Promise((resolve) => {
      io.close(() => {
        if (!options.store) store.close();
        resolve();
      });
    }),
  };
}
