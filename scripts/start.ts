// `npm start`: the whole system on this machine. Seeds the demo community the first time (later
// starts keep what members did; `npm run seed` resets it), starts the REST and chat servers and
// serves the built client from dist/.
import fs from 'node:fs';
import path from 'node:path';
import { serveClient } from '../server/client-site';
import { databaseFile, openDatabase } from '../server/db/connection';
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../server/db/seed/demo-people';
import { seedDatabase } from '../server/db/seed/index';
import { isPostgresUrl } from '../server/db/open';
import { postgresIsEmpty, seedPostgres } from '../server/db/pg/seed';
import { startServers } from '../server/main';
import { outboxFolder } from '../server/rest/mail/mailer';
import { serverSettings } from '../server/settings';

// The client is served by the REST server too, at its own origin, so that the browser sends no
// preflight before each request; the separate client port stays for those who use it.
const settings = serverSettings(process.env, process.env.TOLKA_SERVE_CLIENT ? {} : { clientDir: path.resolve('dist') });
const clientPort = Number(process.env.TOLKA_CLIENT_PORT) || 8080;

// The demo community's passwords are published: it is never seeded on a production server.
if (settings.development) await seedOnFirstStart();

async function seedOnFirstStart() {
  if (isPostgresUrl(settings.databaseUrl)) {
    if (!await postgresIsEmpty(settings.databaseUrl)) return;
    const summary = await seedPostgres(settings.databaseUrl, settings.dataDir);
    console.log(`Seeded a demo community in PostgreSQL: ${summary.members} members, ${summary.activities} activities.`);
    return;
  }
  if (fs.existsSync(databaseFile(settings.dataDir))) return;
  const db = openDatabase(settings.dataDir);
  try {
    const summary = await seedDatabase(db, settings.dataDir);
    console.log(`Seeded a demo community: ${summary.members} members, ${summary.activities} activities.`);
  } finally {
    db.close();
  }
}

const servers = await startServers(settings);
const client = await serveClient('dist', clientPort, settings.host);

const width = Math.max(...DEMO_MEMBERS.map((m) => m.email.length));
console.log(`
Tolka is running.

  Client       ${servers.restUrl}/   (a phone-sized window, or the browser's device emulation)
               also at ${client.url} (cross-origin: each request with a preflight)
  REST server  ${servers.restUrl}
  Chat server  ${servers.chatUrl}
  Data folder  ${settings.dataDir}
  Mail outbox  ${settings.smtpUrl ? 'SMTP is configured' : outboxFolder(settings)}
${settings.providers.devIdentity ? '  Facebook and Google sign-in go to the development identity provider: pick a person there.\n' : ''}
Demo accounts, each with the password "${DEMO_PASSWORD}":
${DEMO_MEMBERS.map((m) => `  ${m.email.padEnd(width)}  ${m.first_name} ${m.last_name}, ${m.country}`).join('\n')}

Ctrl+C stops it.`);

const stop = () => void Promise.all([client.app.close(), servers.close()]).then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
