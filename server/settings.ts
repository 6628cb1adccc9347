import path from 'node:path';
import { checkSecret } from './auth/tokens';
import { providerSettings, type ProviderSettings } from './auth/provider-settings';
import { StartRefused } from './start';
import { LEAST_PRODUCTION_COST, PASSWORD_COST } from './auth/passwords';

// Server settings come from the environment; every one has a development default so
// that a fresh clone runs without configuration.
export interface ServerSettings {
  restPort: number;
  chatPort: number;
  host: string;                 // address the servers bind to
  dataDir: string;              // database, media, secret and mail outbox live here
  databaseUrl?: string;         // postgres://… keeps the records in PostgreSQL instead of the data folder
  redisUrl?: string;            // several nodes share limits and caches through Redis when set
  jwtSecret?: string;           // when absent, one is generated into the data folder
  publicUrl: string;            // base address of the REST server as members reach it (reset links)
  clientDir?: string;           // a built web client the REST server serves at its own origin
  appUrl: string;               // where the reset page's "Open Tolka" leads; '' shows no link
  corsOrigins: string[];        // extra allowed origins besides localhost in development
  development: boolean;
  smtpUrl?: string;             // when absent, mail goes to <dataDir>/outbox
  mailFrom: string;
  bodyLimitBytes: number;
  uploadLimitBytes: number;     // the largest upload, a video
  imageUploadLimitBytes: number;
  feedPageSize: number;         // cards per feed page
  feedLimit: number;            // cards after which the client stops paging
  feedTimeZone: string;         // zone in which date_created is written
  feedCacheMs: number;          // how long a member's feed page is kept while nothing changes; 0: never
  dbWaitMs: number;             // how long a write waits for another writer before 503
  dbPoolSize: number;           // PostgreSQL connections each server process keeps
  passwordCost: number;         // scrypt N for passwords set from now on; stored hashes keep their own
  chat: ChatSettings;
  providers: ProviderSettings;  // social sign-in and push credentials
  requestTimeoutMs: number;     // a request must arrive whole within this
  idleTimeoutMs: number;        // a connection silent this long is closed
  connectionsPerAddress: number;
  memberRequestsPerMinute: number;  // requests one signed-in member may make a minute, over all nodes
  trustProxy: boolean | number | string[];   // who may tell the client's address (X-Forwarded-For)
  logLevel: string;             // least level written: 'info' in production, 'warn' in development
  logRequests: boolean;         // one line per request: on in production, off in development
  now: () => number;            // tests pass a fake clock
}

export interface ChatSettings {
  redisUrl?: string;            // several chat nodes share their rooms through Redis when set
  messageMaxLength: number;     // longest message text accepted, in characters
  socketsPerMember: number;     // live connections one member may hold
  socketsPerAddress: number;    // live connections from one network address
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];


const positive = (value: string | undefined, fallback: number, max = Number.MAX_SAFE_INTEGER, min = 1) => {
  const parsed = value ? Number(value) : Number.NaN;
  return Number.isInteger(parsed) && parsed >= min && parsed <= max ? parsed : fallback;
};
const port = (value: string | undefined, fallback: number) => positive(value, fallback, 65535);

// scrypt takes a power of two; 2^20 already needs a gigabyte per hash.
function passwordCostOf(value: string | undefined): number {
  if (value === undefined || value === '') return PASSWORD_COST;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 2 || parsed > 2 ** 20 || (parsed & (parsed - 1)) !== 0) {
    throw new StartRefused(`TOLKA_PASSWORD_COST must be a power of two from 2 to 1048576 (it is ${value}).`);
  }
  return parsed;
}

// Throws, naming the setting, for a value the servers must not start with.
export function serverSettings(env: Env = process.env, overrides: Partial<ServerSettings> = {}): ServerSettings {
  const settings = readSettings(env, overrides);
  checkSecret(settings);
  if (!settings.development) checkProduction(settings);
  return settings;
}

// In production members reach the servers over TLS: a plain http:// address for the links the
// server writes, or for a browser origin it lets call, would put tokens and passwords on the wire.
function checkProduction(settings: ServerSettings): void {
  if (!settings.publicUrl.startsWith('https://')) {
    throw new StartRefused(`TOLKA_PUBLIC_URL must be an https:// address in production (it is ${settings.publicUrl}).`);
  }
  const plain = settings.corsOrigins.filter((origin) => !/^(https|capacitor):\/\//.test(origin));
  if (plain.length > 0) throw new StartRefused(`TOLKA_CORS_ORIGINS may name only https:// origins in production (not ${plain.join(', ')}).`);
  if (settings.passwordCost < LEAST_PRODUCTION_COST) {
    throw new StartRefused(`TOLKA_PASSWORD_COST may not be below ${LEAST_PRODUCTION_COST} in production (it is ${settings.passwordCost}).`);
  }
}

const publicUrlOf = (env: Env, restPort: number) => (env.TOLKA_PUBLIC_URL || `http://localhost:${restPort}`).replace(/\/+$/, '');

function readSettings(env: Env, overrides: Partial<ServerSettings>): ServerSettings {
  const restPort = port(env.TOLKA_REST_PORT, 8082);
  const development = (env.NODE_ENV ?? 'development') !== 'production';
  return {
    restPort,
    chatPort: port(env.TOLKA_CHAT_PORT, 3001),
    host: env.TOLKA_BIND || '0.0.0.0',
    dataDir: path.resolve(env.TOLKA_DATA_DIR || 'data'),
    jwtSecret: env.TOLKA_JWT_SECRET || undefined,
    databaseUrl: env.TOLKA_DATABASE_URL || undefined,
    redisUrl: env.TOLKA_REDIS_URL || undefined,
    publicUrl: publicUrlOf(env, restPort),
    clientDir: env.TOLKA_SERVE_CLIENT ? path.resolve(env.TOLKA_SERVE_CLIENT) : undefined,
    // The web client: served by this server when asked, else the development client's port.
    appUrl: env.TOLKA_APP_URL ?? (!development ? '' : env.TOLKA_SERVE_CLIENT ? `${publicUrlOf(env, restPort)}/` : `http://localhost:${port(env.TOLKA_CLIENT_PORT, 8080)}/`),
    corsOrigins: (env.TOLKA_CORS_ORIGINS || '').split(',').map((s) => s.trim()).filter(Boolean),
    development,
    smtpUrl: env.TOLKA_SMTP_URL || undefined,
    mailFrom: env.TOLKA_MAIL_FROM || 'Tolka <no-reply@tolka.test>',
    bodyLimitBytes: positive(env.TOLKA_BODY_LIMIT, 1024 * 1024),
    uploadLimitBytes: positive(env.TOLKA_UPLOAD_LIMIT, 50 * 1024 * 1024),
    imageUploadLimitBytes: positive(env.TOLKA_IMAGE_UPLOAD_LIMIT, 15 * 1024 * 1024),
    feedPageSize: positive(env.TOLKA_FEED_PAGE_SIZE, 10, 1000),
    feedLimit: positive(env.TOLKA_FEED_LIMIT, 200, 1000),
    feedTimeZone: env.TOLKA_TIME_ZONE || 'UTC',
    // Kept well under the life of a Top feed order, which a cached first page names.
    feedCacheMs: positive(env.TOLKA_FEED_CACHE_MS, 60_000, 5 * 60_000, 0),
    dbWaitMs: positive(env.TOLKA_DB_WAIT_MS, 2000, 30_000),
    dbPoolSize: positive(env.TOLKA_DB_POOL, 20, 1000),
    passwordCost: passwordCostOf(env.TOLKA_PASSWORD_COST),
    chat: {
      redisUrl: env.TOLKA_REDIS_URL || undefined,
      messageMaxLength: positive(env.TOLKA_CHAT_MESSAGE_MAX, 4000, 100_000),
      socketsPerMember: positive(env.TOLKA_CHAT_SOCKETS_PER_MEMBER, 5, 10_000),
      socketsPerAddress: positive(env.TOLKA_CHAT_SOCKETS_PER_ADDRESS, 100, 1_000_000),
    },
    providers: providerSettings(env, development),
    requestTimeoutMs: positive(env.TOLKA_REQUEST_TIMEOUT_MS, 60_000, 3600_000, 100),
    idleTimeoutMs: positive(env.TOLKA_IDLE_TIMEOUT_MS, 20_000, 3600_000, 100),
    connectionsPerAddress: positive(env.TOLKA_CONNECTIONS_PER_ADDRESS, 64, 100_000),
    memberRequestsPerMinute: positive(env.TOLKA_MEMBER_REQUESTS_PER_MINUTE, 300, 1_000_000_000),
    trustProxy: trustProxyOf(env.TOLKA_TRUST_PROXY),
    logLevel: LOG_LEVELS.includes(env.TOLKA_LOG_LEVEL ?? '') ? env.TOLKA_LOG_LEVEL! : development ? 'warn' : 'info',
    logRequests: env.TOLKA_LOG_REQUESTS ? ['1', 'true', 'on', 'yes'].includes(env.TOLKA_LOG_REQUESTS) : !development,
    now: Date.now,
    ...overrides,
  };
}

// Unset: the socket's address is the client's. `true`: any proxy may say; a number: that many
// proxies in front; otherwise the proxies' addresses or ranges, comma-separated.
function trustProxyOf(value: string | undefined): boolean | number | string[] {
  const text = (value ?? '').trim();
  if (!text || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  return text.split(',').map((s) => s.trim()).filter(Boolean);
}

export type MediaKind = 'profile' | 'activity';

// Served under /assets/<kind>/ by the REST server.
export function mediaFolder(settings: Pick<ServerSettings, 'dataDir'>, kind: MediaKind): string {
  return path.join(settings.dataDir, 'assets', kind);
}
