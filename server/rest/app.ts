import fs from 'node:fs';
import path from 'node:path';
import type { Server } from 'node:http';
import Fastify, { LogController, type FastifyHttpOptions, type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import type { Store } from '../db/store';
import { openConfiguredStore } from '../db/open';
import { originAllowed } from '../cors';
import { mediaFolder, type MediaKind, type ServerSettings } from '../settings';
import { installErrorHandling } from './errors';
import { createMailer, type Mailer } from './mail/mailer';
import { capConnections, connectionOptions, trustProxyOption } from './connections';
import { frameworkErrors, installReplyHeaders } from './headers';
import { limitOptions } from './limits';
import { installRequestLog, restLogger } from './log';
import { installMediaSweep } from './media-removals';
import { openShared } from './shared-counters';
import type { SharedSnapshots } from './feed/top-snapshots';
import type { Counters } from '../limits/counters';
import { memberAuth } from './member-auth';
import { memberLimit } from './member-limit';
import { Background } from './background';
import authArea from './auth';
import feedArea from './feed';
import mediaArea from './media';
import { STORED_TYPES } from './media/sniff';
import pushArea from './push';
import groupsArea from './groups';
import profileArea from './profile';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    settings: ServerSettings;
    mailer: Mailer;
    background: Background;
    counters: Counters;          // behind every limit: in Redis when nodes share them
    sharedSnapshots?: SharedSnapshots;   // Top-feed orders, in Redis when nodes share them
  }
}

// Each area is a folder of routes under one plugin (server/rest/<area>/index.ts). The
// decorations above are shared by all of them; whatever an area adds stays inside it.
const AREAS: FastifyPluginAsync[] = [authArea, pushArea, feedArea, mediaArea, groupsArea, profileArea];

export interface RestServerOptions {
  store?: Store;                 // defaults to the database of the data folder
  mailer?: Mailer;
  logger?: FastifyServerOptions['logger'];
  logStream?: { write(text: string): unknown };   // where the default logger writes
  print?: (line: string) => void;                 // lines for the person at the console
}

// The browser build served from this origin sends its requests to its own origin: none is
// cross-origin, so none costs a preflight (every GET's `_` makes its address new, so the
// browser's preflight cache never hits). Members' media keep their own, deeper prefixes.
function serveClientHere(app: FastifyInstance, root: string) {
  if (!fs.existsSync(path.join(root, 'index.html'))) throw new Error(`No built client in ${root}: run the build first.`);
  app.register(fastifyStatic, { root, prefix: '/', decorateReply: false, index: ['index.html'], list: false, dotfiles: 'deny', cacheControl: false });
}

// A symbolic link in a media folder (planted, or left by a restore) must not serve whatever it
// points at: only files whose real place is inside the folder are sent.
export function staysInside(root: string): (pathname: string) => boolean {
  const realRoot = fs.realpathSync.native(root) + path.sep;
  return (pathname) => {
    try {
      return fs.realpathSync.native(path.join(realRoot, pathname)).startsWith(realRoot);
    } catch {
      return true;              // nothing there: the plugin answers 404
    }
  };
}

function serveMedia(app: FastifyInstance, settings: ServerSettings, kind: MediaKind, first: boolean) {
  const root = mediaFolder(settings, kind);
  fs.mkdirSync(root, { recursive: true });
  app.register(fastifyStatic, {
    root,
    prefix: `/assets/${kind}/`,
    decorateReply: first,
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: staysInside(root),
    // Uploaded files are members' content: never let one run as a page of this origin.
    setHeaders: (res, file) => {
      // The server named every kept file after its sniffed content, so its extension is its stored type.
      res.header('Content-Type', STORED_TYPES[path.extname(file).slice(1).toLowerCase()] ?? 'application/octet-stream');
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "default-src 'none'; sandbox");
      res.header('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });
}

export function buildRestServer(settings: ServerSettings, options: RestServerOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: options.logger ?? restLogger(settings, options.logStream),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimitBytes,
    frameworkErrors,
    trustProxy: trustProxyOption(settings.trustProxy),
    ...connectionOptions(settings),
  } as FastifyHttpOptions<Server>);
  if (settings.trustProxy === false) capConnections(app.server, settings.connectionsPerAddress);
  const store = options.store ?? openConfiguredStore(settings);
  app.decorate('store', store);
  app.decorate('settings', settings);
  app.decorate('mailer', options.mailer ?? createMailer(settings, app.log, options.print));
  app.decorate('background', new Background((error) => app.log.error({ err: error }, 'background task failed')));
  if (!options.store) app.addHook('onClose', async () => store.close());
  // A database that cannot be reached (or migrated) stops the start, not the first request.
  app.addHook('onReady', async () => { await store.changeMark(); });

  installErrorHandling(app);
  installReplyHeaders(app);
  installRequestLog(app, settings);
  installMediaSweep(app);
  app.register(cors, {
    origin: (origin, done) => done(null, originAllowed(origin, settings)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  app.register(formbody, { bodyLimit: settings.bodyLimitBytes });
  app.register(multipart, {
    limits: { fileSize: settings.uploadLimitBytes, files: 2, fields: 30, fieldSize: 64 * 1024, parts: 32 },
  });
  serveMedia(app, settings, 'profile', true);
  serveMedia(app, settings, 'activity', false);
  if (settings.clientDir) serveClientHere(app, settings.clientDir);
  app.addHook('onRequest', memberAuth(store, settings));
  const shared = openShared(app, settings);
  app.decorate('counters', shared.counters);
  app.addHook('onRequest', memberLimit(shared.counters, settings));
  app.decorate('sharedSnapshots', shared.snapshots);
  app.register(rateLimit, limitOptions(shared.counters));

  for (const area of AREAS) app.register(area);
  return app;
}
