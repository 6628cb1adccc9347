import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse as LightReply } from 'fastify';
import type { Member } from '../db/repositories/members';
import type { Store } from '../db/store';
import { openTestStore } from './test-store';
import { openConfiguredStore } from '../db/open';
import type { TestDb } from './test-database';
import { buildRestServer } from '../rest/app';
import { outboxFolder } from '../rest/mail/mailer';
import { hashPassword, PASSWORD_COST } from '../auth/passwords';
import { TEST_PASSWORD_COST } from './password-cost';
import { signToken } from '../auth/tokens';
import { serverSettings, type ServerSettings } from '../settings';

export { TEST_PASSWORD_COST };

export class TestClock {
  constructor(public time = Date.UTC(2026, 5, 1, 12)) {}
  now = () => this.time;
  advance(ms: number) {
    this.time += ms;
  }
}

export interface TestMember extends Member {
  password: string;
}

export const PASSWORD = 'correct horse 42';

const DEFAULT_MEMBERS = [
  { email: 'maria@tolka.test', first_name: 'Maria', last_name: 'Santos', country: 'Philippines' },
  { email: 'lukas@tolka.test', first_name: 'Lukas', last_name: 'Brandt', country: 'Germany' },
];

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  db: TestDb;                    // the same database beside the store, for what tests set up or look at
  settings: ServerSettings;
  clock: TestClock;
  dir: string;
  members: TestMember[];
  tokenFor(member: Member): Promise<string>;
  // A url-encoded POST as the phone sends it, from one network address.
  postForm(url: string, fields: Record<string, string>, remoteAddress?: string): Promise<LightReply>;
  outbox(): string[];            // the mails written so far, oldest first
  printed: string[];             // lines the server printed for the person at the console
  close(): Promise<void>;
}

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tolka-test-'));
}

export function testSettings(dir: string, clock: TestClock, overrides: Partial<ServerSettings> = {}): ServerSettings {
  return serverSettings({}, {
    dataDir: dir, jwtSecret: randomBytes(32).toString('hex'), now: clock.now,
    publicUrl: 'http://tolka.test:8082', development: true, smtpUrl: undefined,
    // A server playing production must start with what production accepts.
    passwordCost: overrides.development === false ? PASSWORD_COST : TEST_PASSWORD_COST, ...overrides,
  });
}

let passwordHash: Promise<string> | undefined;

export async function addMember(store: Store, clock: TestClock, fields: { email: string; first_name: string; last_name: string; country: string }) {
  const country = await store.countries.findByName(fields.country);
  const created = await store.members.create({
    email: fields.email, first_name: fields.first_name, last_name: fields.last_name,
    password_hash: await (passwordHash ??= hashPassword(PASSWORD, TEST_PASSWORD_COST)), country_id: country?.id ?? null, birthdate: null,
    contact_number: '', ref_code: fields.first_name.toUpperCase().padEnd(8, 'X').slice(0, 8), created_at: clock.now(),
    // As the demo members: their addresses count as theirs (a registration through the route does not).
    email_verified_at: clock.now(),
  });
  if (!created.ok) throw new Error(`test member ${fields.email}: ${created.conflict}`);
  return { ...(await store.members.findById(created.id))!, password: PASSWORD };
}

// A REST server over a fresh data folder with two members, driven through inject.
// Routes may be added before the first inject.
export async function startTestServer(options: { settings?: Partial<ServerSettings>; logStream?: { write(text: string): unknown } } = {}): Promise<TestServer> {
  const dir = tempDataDir();
  const clock = new TestClock();
  const settings = testSettings(dir, clock, options.settings);
  const opened = await openTestStore(dir, settings);
  const { store, db } = opened;
  settings.databaseUrl = opened.databaseUrl;
  const members = [];
  for (const fields of DEFAULT_MEMBERS) members.push(await addMember(store, clock, fields));
  const printed: string[] = [];
  const app = buildRestServer(settings, {
    store, print: (line) => printed.push(line), ...(options.logStream ? { logStream: options.logStream } : { logger: false }),
  });
  return {
    app, store, db, settings, clock, dir, members, printed,
    tokenFor: (member) => signToken(member, settings),
    postForm: (url, fields, remoteAddress = '10.0.0.1') => app.inject({
      method: 'POST', url, remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: new URLSearchParams(fields).toString(),
    }),
    outbox: () => {
      const folder = outboxFolder(settings);
      if (!fs.existsSync(folder)) return [];
      return fs.readdirSync(folder).sort().map((file) => fs.readFileSync(path.join(folder, file), 'utf8'));
    },
    async close() {
      await app.close();
      await opened.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type FormPart = [name: string, value: string | { type: string; bytes: Uint8Array }];

// A multipart body as the phone sends one: text parts, file parts named "blob".
export function multipartBody(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----tolka${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    const head = typeof value === 'string'
      ? `content-disposition: form-data; name="${name}"\r\n\r\n`
      : `content-disposition: form-data; name="${name}"; filename="blob"\r\ncontent-type: ${value.type}\r\n\r\n`;
    chunks.push(Buffer.from(`--${boundary}\r\n${head}`), Buffer.from(typeof value === 'string' ? value : value.bytes), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export interface OtherNode {
  app: FastifyInstance;
  store: Store;
  close(): Promise<void>;
}

// Another REST node of the same community: its own process state (caches, limits, pool) over
// the same database, as a second machine behind the load balancer has.
export async function startOtherNode(server: TestServer, overrides: Partial<ServerSettings> = {}): Promise<OtherNode> {
  const settings = { ...server.settings, ...overrides };
  const store = openConfiguredStore(settings);
  const app = buildRestServer(settings, { store, logger: false });
  await app.ready();
  return {
    app, store,
    async close() {
      await app.close();
      await store.close();
    },
  };
}
