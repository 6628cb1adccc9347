import { createServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { originAllowed } from '../cors';
import type { Store } from '../db/store';
import { openConfiguredStore } from '../db/open';
import { normaliseEmail } from '../db/repositories/members';
import { memberOfToken, tokenFits } from '../auth/sessions';
import type { ServerSettings } from '../settings';
import { admission, handshakeLimiter, redactTokens, tokenOf, type AdmittedRequest } from './admission';
import { memberRoom, sharedCluster, singleNode } from './cluster';
import { Delivery, OFFLINE, ONLINE } from './delivery';
import { attachChatHandlers, type ChatContext, type MemberSocket } from './handlers';
import { Presence } from './presence';
import { useRedisAdapter } from './redis';
import { SharedPresence } from './shared-presence';
import { memoryHandshakes, redisHandshakes, type Handshakes } from './handshakes';
import { memoryCounters, redisCounters, type Counters } from '../limits/counters';
import { createPushSender, type PushSender } from '../push/sender';

export interface ChatTimers {
  after(ms: number, task: () => void): () => void;
}

export interface ChatServerOptions {
  store?: Store;
  timers?: ChatTimers;          // tests pass timers they fire by hand
  log?: (line: string) => void;
  push?: PushSender;            // defaults to Firebase or the development channel, by the settings
}

export interface ChatServer {
  http: HttpServer;
  io: Server;
  presence: Presence;
  ready: Promise<void>;         // settles once the Redis adapter (when configured) is connected
  listen(port?: number, host?: string): Promise<AddressInfo>;
  close(): Promise<void>;
}

// A phone that answered the handshake opens its connection next and asks for its held
// messages 2.5 s after it is up; until then they wait for that request, and whatever it did
// not ask for follows as live events.
export const HANDSHAKE_VALID_MS = 30_000;
export const OFFLINE_REQUEST_GRACE_MS = 5_000;
const REFUSED_SESSION_MS = 2_000;

const realTimers: ChatTimers = {
  after(ms, task) {
    const timer = setTimeout(task, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
};

function send(res: ServerResponse, status: number, body: object) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  res.end(JSON.stringify(body));
}

function serialQueue() {
  let tail: Promise<void> = Promise.resolve();
  return (work: () => Promise<void>, onError: (error: unknown) => void) => {
    const run = tail.then(work).catch(onError);
    tail = run;
    return run;
  };
}

export function buildChatServer(settings: ServerSettings, options: ChatServerOptions = {}): ChatServer {
  const store = options.store ?? openConfiguredStore(settings);
  const timers = options.timers ?? realTimers;
  const log = options.log ?? ((line: string) => console.error(line));
  const presence = new Presence();
  // Members whose phone answered the handshake lately, by the time it did.
  let handshakes: Handshakes = memoryHandshakes();
  const failed = (what: string) => (error: unknown) =>
    log(redactTokens(`chat: ${what} failed: ${error instanceof Error ? error.stack ?? error.message : String(error)}`));

  // GET /<e-mail>?token=<session token>: 200 when this server holds no live connection of
  // the token's member, 400 when it holds one. It answers only for the token's own member,
  // so nobody learns who is a member or who is online.
  let counters: Counters = memoryCounters(settings.now);
  const overLimit = handshakeLimiter(() => counters);
  const handshake = async (req: IncomingMessage, res: ServerResponse) => {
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
    const wait = await overLimit(req.socket.remoteAddress ?? '');
    if (wait) {
      res.setHeader('Retry-After', String(wait));
      return send(res, 429, { error: `too many requests. please try again in ${wait} seconds.` });
    }
    const member = await memberOfToken(tokenOf(req.url), settings, (id) => store.members.findById(id));
    if (!member) return send(res, 401, { error: 'unauthorized' });
    let email: string;
    try {
      email = decodeURIComponent(segment);
    } catch {
      return send(res, 403, { error: 'forbidden' });
    }
    if (normaliseEmail(email) !== normaliseEmail(member.email)) return send(res, 403, { error: 'forbidden' });
    // Without the record the connection hands held messages on at once instead: nothing is lost.
    await handshakes.note(member.id, settings.now()).catch(failed('handshake record'));
    if (await delivery.cluster.isOnlineAnywhere(member.id, presence.isOnline(member.id))) {
      return send(res, 400, { error: 'already connected' });
    }
    send(res, 200, { status: 'ok' });
  };

  const http = createServer((req, res) => {
    handshake(req, res).catch((error) => {
      failed(`handshake ${req.url ?? ''}`)(error);
      if (!res.headersSent) send(res, 500, { error: 'internal error' });
    });
  });
  const io = new Server(http, {
    allowEIO3: true,
    serveClient: false,
    maxHttpBufferSize: 64 * 1024,
    connectTimeout: 10_000,
    cors: { origin: (origin, done) => done(null, originAllowed(origin, settings)), methods: ['GET', 'POST'] },
  });
  io.engine.opts.allowRequest = admission(io, settings);
  const serial = serialQueue();
  const push = options.push ?? createPushSender({ store, settings, warn: (what, error) => failed(what)(error) });
  const delivery = new Delivery(io, store, presence, settings.now, singleNode, push);
  const context: ChatContext = {
    io, store, presence, delivery, now: settings.now,
    messageMaxLength: settings.chat.messageMaxLength,
    serial: (work) => serial(work, failed('chat event')),
  };
  const adapter = settings.chat.redisUrl ? useRedisAdapter(io, settings.chat.redisUrl, log) : undefined;
  let shared: SharedPresence | undefined;
  let closing = false;
  const ready = !adapter ? Promise.resolve() : adapter.then(async (link) => {
    // A node that died without closing leaves members counted as online: the first live node
    // to notice tells the others they left; a node that was only slow tells them back.
    shared = new SharedPresence(link.client, {
      now: settings.now, timers,
      onGone: (members) => { for (const member of members) delivery.announce(member, OFFLINE); },
      onBack: (members) => { for (const member of members) delivery.announce(member, ONLINE); },
    });
    counters = redisCounters(link.client, settings.now);
    handshakes = redisHandshakes(link.client, HANDSHAKE_VALID_MS * 2);
    await shared.start();
    delivery.cluster = sharedCluster(io, {
      onStored: (announced) => void context.serial(() => delivery.storedElsewhere(announced)),
    }, shared);
  });

  // The token was verified before the session existed; here the member behind it is read.
  // A refused 2.x client receives an `error` event, and its session is closed at once.
  io.use(async (socket, next) => {
    const claims = (socket.request as AdmittedRequest).tolkaClaims;
    const found = claims ? await store.members.findById(claims.id).catch(() => undefined) : undefined;
    const member = found && claims && tokenFits(claims, found) ? found : undefined;
    // The refusal is flushed first so the phone can tell it; a client that never fetches it
    // (a polling session left idle) loses its session a moment later all the same.
    const refuse = (reason: string) => {
      next(new Error(reason));
      setImmediate(() => socket.conn.close());
      realTimers.after(REFUSED_SESSION_MS, () => socket.conn.close(true));
    };
    if (!member) return refuse('unauthorized');
    const live = await delivery.cluster.connections(member.id, presence.count(member.id)).catch(() => presence.count(member.id));
    if (live >= settings.chat.socketsPerMember) return refuse('too many connections');
    socket.data.member = member;
    next();
  });

  io.on('connection', (raw) => {
    const socket = raw as MemberSocket;
    const member = socket.data.member;
    const shookHands = handshakes.take(member.id).catch(() => undefined);
    // Without a handshake just before, this is a phone reconnecting with its handlers on.
    let waitForRequests = false;
    // Ready only from the moment its held messages go out, in the same turn of the queue: a
    // message handled before that is held and pushed with them, one after is handed on live.
    presence.add(member, socket, false);
    void socket.join(memberRoom(member.id));
    attachChatHandlers(socket, context);

    void context.serial(async () => {
      const at = await shookHands;
      waitForRequests = at !== undefined && settings.now() - at < HANDSHAKE_VALID_MS;
      if (await delivery.cluster.connected(member, presence.count(member.id)) === 1) delivery.announce(member, ONLINE);
      if (!waitForRequests && presence.markReady(member.id, socket.id)) {
        await delivery.pushHeld(socket, member);
        await delivery.presenceSnapshot(socket);
      }
    });
    // Queued after the turn above, so it knows by then whether the phone was to ask first.
    const cancel = timers.after(OFFLINE_REQUEST_GRACE_MS, () => void context.serial(async () => {
      if (waitForRequests && presence.markReady(member.id, socket.id)) await delivery.pushHeld(socket, member);
    }));

    socket.on('disconnect', () => {
      cancel();
      presence.remove(member.id, socket.id);
      if (closing) return;
      void context.serial(async () => {
        if (await delivery.cluster.disconnected(member.id, presence.count(member.id)) === 0) delivery.announce(member, OFFLINE);
      });
    });
  });

  return {
    http,
    io,
    presence,
    ready,
    // Connections are taken only once the rooms are shared, when several nodes are configured.
    listen: (port = settings.chatPort, host = settings.host) => ready.then(() => new Promise((resolve, reject) => {
      http.once('error', reject);
      http.listen(port, host, () => resolve(http.address() as AddressInfo));
    })),
    // A node that stops says who left with it (those not connected to another node) while
    // it can still reach the others, and finishes what it was doing before it lets go of Redis.
    async close() {
      closing = true;
      if (shared) {
        await shared.close();
        for (const member of presence.members()) {
          if (await delivery.cluster.connections(member.id, 0).catch(() => 1) === 0) delivery.announce(member, OFFLINE);
        }
      }
      await new Promise<void>((resolve) => { io.close(() => resolve()); });
      await serial(async () => undefined, () => undefined);
      await (adapter ?? Promise.resolve(undefined)).then((link) => link?.quit(), () => undefined);
      if (!options.store) await store.close();
    },
  };
}
