// A group message fanned out to 1,000 phones split over two chat nodes on one Redis, against
// the same fan-out from one node. Each node runs in a process of its own (the chat server's own
// start script); the phones live in more processes still, so they are never the bottleneck.
// The nodes keep their records in PostgreSQL where it is installed (as several nodes would in
// production; its data forced to disk as a real one's), otherwise in one shared SQLite file
// (`TOLKA_BENCH_CHAT_STORE=sqlite` asks for that one where PostgreSQL is installed too).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/db/connection';
import { copyIntoPostgres } from '../server/db/pg/seed';
import { postgresBin, startPostgres, type RunningPostgres } from '../server/dev-services/postgres';
import { freePort } from '../server/dev-services/ports';
import { redisServerBin, startRedis, type RunningRedis } from '../server/dev-services/redis';
import { bestRate, FANOUT, fanOut, fanOutCommunity, fanOutTokens, lostIn, round, type FanOutRun } from './support';
import type { BenchResult } from './types';

const SECRET = 'b'.repeat(40);

interface Community { dataDir: string; databaseUrl?: string; tokens: string[]; sender: string }

async function community(postgres?: RunningPostgres): Promise<Community> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolka-bench-nodes-'));
  const db = openDatabase(dataDir);
  const { store, sender, phones } = await fanOutCommunity(db, 'NODES');
  const [senderToken, ...tokens] = await fanOutTokens(store, [sender, ...phones], { dataDir, jwtSecret: SECRET });
  const databaseUrl = postgres ? await postgres.createDatabase('tolka_bench_chat') : undefined;
  if (databaseUrl) await copyIntoPostgres(db, databaseUrl);
  await store.close();
  return { dataDir, databaseUrl, tokens, sender: senderToken };
}

async function node(c: Community, redis?: RunningRedis): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/chat/main.ts'], {
    env: {
      ...process.env, TOLKA_DATA_DIR: c.dataDir, TOLKA_JWT_SECRET: SECRET, TOLKA_CHAT_PORT: String(port),
      TOLKA_BIND: '127.0.0.1', TOLKA_CHAT_SOCKETS_PER_ADDRESS: String(FANOUT.phones * 2),
      ...(redis ? { TOLKA_REDIS_URL: redis.url } : {}), ...(c.databaseUrl ? { TOLKA_DATABASE_URL: c.databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => { if (chunk.toString().includes('chat server on')) resolve(); });
    child.once('exit', (code) => reject(new Error(`chat node exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

const stopped = (child: ChildProcess) => new Promise<void>((resolve) => {
  if (child.exitCode !== null || child.signalCode !== null) return resolve();
  child.once('exit', () => resolve());
  child.kill('SIGTERM');
});

const measure = (urls: string[], c: Community) => fanOut(urls, c.tokens, c.sender, 90_000);

export default async function run(): Promise<BenchResult[]> {
  const name = `P6 group message to ${FANOUT.phones} phones split over two chat nodes on one Redis, against one node`;
  if (!redisServerBin()) return [{ name, value: 0, unit: 'x', goal: '≥ 0.6x, 0 lost', pass: false, detail: 'SKIPPED: redis-server is not installed' }];
  const postgres = postgresBin() && process.env.TOLKA_BENCH_CHAT_STORE !== 'sqlite' ? await startPostgres({ durable: true }) : undefined;
  const redis = await startRedis();
  let c: Community | undefined;
  const one: FanOutRun[] = [];
  const two: FanOutRun[] = [];
  try {
    c = await community(postgres);
    for (let i = 0; i < FANOUT.rounds; i++) {
      const single = await node(c);
      one.push(await measure([single.url], c));
      await stopped(single.child);
      const pair = [await node(c, redis), await node(c, redis)];
      two.push(await measure(pair.map((n) => n.url), c));
      await Promise.all(pair.map((n) => stopped(n.child)));
    }
  } finally {
    await redis.stop();
    postgres?.stop();
    if (c) fs.rmSync(c.dataDir, { recursive: true, force: true });
  }
  const ratio = round(bestRate(two) / bestRate(one));
  return [{
    name, value: ratio, unit: 'x', goal: '≥ 0.6x, 0 lost', pass: ratio >= 0.6 && lostIn(two) === 0,
    detail: `records in ${postgres ? 'PostgreSQL' : 'one SQLite file shared by the nodes'}; `
      + `two nodes ${Math.round(bestRate(two))} msg/s (${lostIn(two)} lost), one node ${Math.round(bestRate(one))} msg/s (${lostIn(one)} lost), `
      + `best of ${FANOUT.rounds} rounds of ${FANOUT.messages} messages, phones in ${FANOUT.children} processes`,
  }];
}
