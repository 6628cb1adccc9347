// `npm run cluster`: the whole multi-node system on this machine, in throwaway folders: a
// PostgreSQL and a Redis (Debian's packages), two REST nodes and two chat nodes behind one
// address each (Debian's haproxy; the chat sticky by the phone's address, which its polling
// transport needs), seeded with the demo community, and the web client built for those addresses.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serveClient } from '../server/client-site';
import { seedPostgres } from '../server/db/pg/seed';
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../server/db/seed/demo-people';
import { freePort } from '../server/dev-services/ports';
import { postgresBin, startPostgres } from '../server/dev-services/postgres';
import { redisServerBin, startRedis } from '../server/dev-services/redis';

const NODES = 2;
/**
 * Unset or non-numeric settings turn into NaN, which is falsy like 0, so each of these falls back
 * to its default. They are the addresses people use; the nodes themselves listen on free ports
 * picked later.
 */
const restPort = Number(process.env.TOLKA_REST_PORT) || 8082;
const chatPort = Number(process.env.TOLKA_CHAT_PORT) || 3001;
const clientPort = Number(process.env.TOLKA_CLIENT_PORT) || 8080;
const host = 'localhost';

/**
 * `command -v` exits with 0 only when the shell can resolve the name. If `sh` itself can't start,
 * the status is null, which also counts as not found.
 */
const have = (program: string) => spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;

// The system packages are installed when missing, as the tests do with chromium.
function ensurePackages(): void {
  // Holds Debian package names rather than program names, because the same list goes into both the
  // printed hint and the apt-get call.
  const missing = [
    ...(postgresBin() ? [] : ['postgresql']),
    ...(redisServerBin() ? [] : ['redis-server']),
    ...(have('haproxy') ? [] : ['haproxy']),
  ];
  if (!missing.length) return;
  if (process.getuid?.() !== 0) {
    console.error(`Missing: ${missing.join(', ')}. Install them: sudo apt-get install ${missing.join(' ')}`);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} with apt-get...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // The package lists are refreshed before the install, and the first apt-get run that fails ends
  // the script. Nothing has been started by then, so there is nothing to clean up.
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', '--no-install-recommends', ...missing]]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) process.exit(1);
  }
}

function haproxyConfig(rest: number[], chat: number[]): string {
  return `global
  maxconn 4000
defaults
  mode http
  timeout connect 5s
  timeout client 60s
  timeout server 60s
  timeout tunnel 1h
frontend rest
  bind 127.0.0.1:${restPort}
  default_backend rest_nodes
backend rest_nodes
  balance roundrobin
  option httpchk GET /api/tolka/auth/country
${rest.map((port, i) => `  server rest${i + 1} 127.0.0.1:${port} check`).join('\n')}
frontend chat
  bind 127.0.0.1:${chatPort}
  default_backend chat_nodes
backend chat_nodes
  # A phone's polling requests and its upgrade must reach the node that holds its session.
  balance source
  hash-type consistent
${chat.map((port, i) => `  server chat${i + 1} 127.0.0.1:${port} check`).join('\n')}
`;
}

const children: ChildProcess[] = [];
/**
 * Starts a long-running program and records it in `children`, which is how stop() finds it.
 * Entries in `env` win over the script's own environment.
 */
function run(name: string, command: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  // From "rest 1", the chunk "a\nb\n" prints as "[rest 1] a" and "[rest 1] b"; empty lines are
  // dropped.
  const prefix = (chunk: Buffer) => chunk.toString().split('\n').filter(Boolean).map((line) => `[${name}] ${line}`).join('\n');
  // The output is read even when it isn't shown: an unread pipe fills up and would block the child
  // on its next write.
  child.stdout?.on('data', (chunk: Buffer) => { if (process.env.TOLKA_CLUSTER_VERBOSE) console.log(prefix(chunk)); });
  child.stderr?.on('data', (chunk: Buffer) => console.error(prefix(chunk)));
  children.push(child);
  return child;
}

/**
 * Repeats the check every 200 ms until it gives true. A rejection, such as a refused connection,
 * counts as "not yet". The deadline is looked at only after a failed check, so at least one check
 * is made.
 */
async function until(what: string, check: () => Promise<boolean>, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check().catch(() => false))) {
    if (Date.now() > end) throw new Error(`${what} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

let stopping = false;
/**
 * Steps are added right after the thing they undo has been set up, so a failure halfway through
 * the start undoes just what exists.
 */
const cleanup: Array<() => Promise<void> | void> = [];
async function stop(code = 0): Promise<never> {
  if (!stopping) {
    stopping = true;
    for (const child of children) child.kill('SIGTERM');
    // A child that has already ended will not emit `exit` again, and waiting for it would hang.
    // Both fields are null only while it is still running.
    await Promise.all(children.map((child) => (child.exitCode === null && child.signalCode === null
      ? new Promise((resolve) => child.once('exit', resolve)) : undefined)));
    // Run in reverse: the client server closes first, then Redis and PostgreSQL stop, and the work
    // folder goes last. A step that rejects doesn't keep the next ones from running.
    for (const step of cleanup.reverse()) await Promise.resolve(step()).catch(() => undefined);
  }
  process.exit(code);
}
// Registered before anything starts, so that an interrupted start is cleaned up too. After `once`
// has fired, a second signal of the same kind gets Node's default handling and ends the process.
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());

try {
  ensurePackages();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolka-cluster-'));
  const dataDir = path.join(work, 'shared-data');   // the media folder every node serves from
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  cleanup.push(() => fs.rmSync(work, { recursive: true, force: true }));
  console.log(`Starting PostgreSQL and Redis in ${work} ...`);
  const postgres = await startPostgres();
  cleanup.push(() => postgres.stop());
  const redis = await startRedis();
  cleanup.push(() => redis.stop());
  const databaseUrl = await postgres.createDatabase('tolka');
  const summary = await seedPostgres(databaseUrl, dataDir);
  console.log(`Seeded: ${summary.members} members, ${summary.activities} activities.`);

  const restUrl = `http://${host}:${restPort}`;
  const chatUrl = `http://${host}:${chatPort}`;
  console.log('Building the web client for the cluster\'s addresses ...');
  // The addresses are fixed in the client at build time, so it gets haproxy's ports and not those
  // of single nodes.
  const built = spawnSync('npx', ['vite', 'build', '--outDir', 'dist-cluster', '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit', env: { ...process.env, TOLKA_HOST: restUrl, TOLKA_CHAT_HOST: chatUrl },
  });
  if (built.status !== 0) throw new Error('the client build failed');

  // Handed to all nodes alike: with the same database, Redis, media folder and token secret, it
  // doesn't matter which node answers a request.
  const shared = {
    NODE_ENV: process.env.NODE_ENV ?? 'development',
    TOLKA_DATA_DIR: dataDir,
    TOLKA_DATABASE_URL: databaseUrl,
    TOLKA_REDIS_URL: redis.url,
    TOLKA_JWT_SECRET: randomBytes(32).toString('hex'),  // every node signs and checks with the same
    TOLKA_PUBLIC_URL: restUrl,
    TOLKA_BIND: '127.0.0.1',
  };
  const restPorts: number[] = [];
  const chatPorts: number[] = [];
  for (let i = 0; i < NODES; i++) {
    const [r, c] = [await freePort(), await freePort()];
    restPorts.push(r);
    chatPorts.push(c);
    // Runs the TypeScript entry point with the same Node binary as this script, through the tsx
    // loader.
    run(`rest ${i + 1}`, process.execPath, ['--import', 'tsx', 'server/rest/main.ts'], { ...shared, TOLKA_REST_PORT: String(r) });
    run(`chat ${i + 1}`, process.execPath, ['--import', 'tsx', 'server/chat/main.ts'], { ...shared, TOLKA_CHAT_PORT: String(c) });
  }
  for (const port of [...restPorts, ...chatPorts]) {
    // Any HTTP answer will do here, even a 404: it shows that the node is listening.
    await until(`the node on port ${port}`, async () => (await fetch(`http://127.0.0.1:${port}/`)).status > 0);
  }
  const config = path.join(work, 'haproxy.cfg');
  fs.writeFileSync(config, haproxyConfig(restPorts, chatPorts));
  // `-db` keeps haproxy in the foreground, so the recorded child is the process that stop() has to
  // signal.
  run('haproxy', 'haproxy', ['-db', '-f', config], {});
  // Goes through the public port and needs a 2xx answer, so it passes only once haproxy can reach
  // a REST node.
  await until('haproxy', async () => (await fetch(`http://127.0.0.1:${restPort}/api/tolka/auth/country`)).ok);
  const client = await serveClient('dist-cluster', clientPort, '127.0.0.1');
  cleanup.push(() => client.app.close());

  const width = Math.max(...DEMO_MEMBERS.map((m) => m.email.length));
  console.log(`
Tolka is running on ${NODES} REST and ${NODES} chat nodes.

  Client       http://${host}:${clientPort}/   (a phone-sized window, or the browser's device emulation)
  REST         ${restUrl}  -> nodes on ${restPorts.join(', ')} (round robin)
  Chat         ${chatUrl}  -> nodes on ${chatPorts.join(', ')} (sticky by address)
  PostgreSQL   ${databaseUrl}
  Redis        ${redis.url}
  Media        ${dataDir}

Demo accounts, each with the password "${DEMO_PASSWORD}":
${DEMO_MEMBERS.map((m) => `  ${m.email.padEnd(width)}  ${m.first_name} ${m.last_name}`).join('\n')}

Everything lives in ${work} and is removed when you stop. Ctrl+C stops it.`);
} catch (error) {
  // A failure anywhere in the start lands here; stop(1) then ends what was already running and
  // exits with code 1.
  console.error(error instanceof Error ? error.message : error);
  await stop(1);
}
