// A group message fanned out to 1,000 phones split over two chat nodes on one Redis, against
// the same fan-out from one node. Each node runs in a process of its own (the chat server's own
// start script); the phones live in more processes still, so they are never the bottleneck.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import io from 'socket.io-client';
import { signToken } from '../server/auth/tokens';
import { openDatabase } from '../server/db/connection';
import { storeOver } from '../server/db/store';
import { freePort } from '../server/dev-services/ports';
import { redisServerBin, startRedis, type RunningRedis } from '../server/dev-services/redis';
import { round } from './support';
import type { BenchResult } from './types';

const PHONES = 1000;
const MESSAGES = 300;
const ROUNDS = 2;
const CHILDREN = Math.max(2, Math.min(12, os.cpus().length - 2));
const SECRET = 'b'.repeat(40);
const here = path.dirname(fileURLToPath(import.meta.url));

interface Community { dataDir: string; tokens: string[]; sender: string }

async function community(): Promise<Community> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolka-bench-nodes-'));
  const db = openDatabase(dataDir);
  const insert = db.prepare(`INSERT INTO members (email, password_hash, first_name, last_name, avatar, ref_code, created_at)
    VALUES (?, NULL, ?, 'Bench', '', ?, 0)`);
  const ids = db.transaction(() => Array.from({ length: PHONES + 1 }, (_, i) =>
    Number(insert.run(`phone${i}@tolka.test`, `Phone${i}`, `NODES${i}`).lastInsertRowid)))();
  const store = storeOver(db);
  const [sender, ...phones] = ids;
  const group = await store.groups.create({ room: 'fan-out', name: 'Fan-out', owner_id: sender, member_ids: phones, created_at: 0 });
  if (!group.ok) throw new Error('bench group not created');
  const token = async (id: number) => signToken((await store.members.findById(id))!, { dataDir, jwtSecret: SECRET });
  const result = { dataDir, tokens: await Promise.all(phones.map(token)), sender: await token(sender) };
  await store.close();
  return result;
}

async function node(c: Community, redis?: RunningRedis): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/chat/main.ts'], {
    env: {
      ...process.env, TOLKA_DATA_DIR: c.dataDir, TOLKA_JWT_SECRET: SECRET, TOLKA_CHAT_PORT: String(port),
      TOLKA_BIND: '127.0.0.1', TOLKA_CHAT_SOCKETS_PER_ADDRESS: String(PHONES * 2), ...(redis ? { TOLKA_REDIS_URL: redis.url } : {}),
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

const ask = <T>(child: ChildProcess, kind: string) => new Promise<T>((resolve) => {
  const listener = (message: { kind: string }) => {
    if (message.kind !== kind) return;
    child.off('message', listener);
    resolve(message as T);
  };
  child.on('message', listener);
});

// Delivered messages per second from the first send until every phone holds every message;
// the phones' processes take the nodes in turn, the sender writes to the first.
async function measure(urls: string[], c: Community): Promise<{ rate: number; lost: number }> {
  const share = Math.ceil(PHONES / CHILDREN);
  const children = Array.from({ length: CHILDREN }, () =>
    fork(path.join(here, 'chat-fanout', 'clients.ts'), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }));
  try {
    for (const [i, child] of children.entries()) {
      const ready = ask(child, 'ready');
      child.send({ url: urls[i % urls.length], tokens: c.tokens.slice(i * share, (i + 1) * share), expected: MESSAGES });
      await ready;
    }
    const sender = io(urls[0], { query: { token: c.sender }, transports: ['websocket'], forceNew: true, reconnection: false });
    await new Promise((resolve) => sender.once('connect', resolve));
    const done = children.map((child) => ask<{ at: number }>(child, 'done'));
    const start = Date.now();
    for (let i = 0; i < MESSAGES; i++) sender.emit('group_message', { username: 'fan-out', avatar: '', message: `message ${i}` });
    const finished = await Promise.race([
      Promise.all(done).then((times) => Math.max(...times.map((t) => t.at))),
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 90_000)),
    ]);
    const counts = await Promise.all(children.map((child) => { const n = ask<{ received: number }>(child, 'count'); child.send({ kind: 'count' }); return n; }));
    const received = counts.reduce((sum, n) => sum + n.received, 0);
    sender.close();
    return { rate: (received / ((finished ?? Date.now()) - start)) * 1000, lost: PHONES * MESSAGES - received };
  } finally {
    for (const child of children) child.send({ kind: 'close' });
    await Promise.all(children.map((child) => new Promise((resolve) => child.once('exit', resolve))));
  }
}

export default async function run(): Promise<BenchResult[]> {
  const name = `P6 group message to ${PHONES} phones split over two chat nodes on one Redis, against one node`;
  if (!redisServerBin()) return [{ name, value: 0, unit: 'x', goal: '≥ 0.6x, 0 lost', pass: false, detail: 'SKIPPED: redis-server is not installed' }];
  const c = await community();
  const redis = await startRedis();
  const one: Array<{ rate: number; lost: number }> = [];
  const two: Array<{ rate: number; lost: number }> = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const single = await node(c);
      one.push(await measure([single.url], c));
      await stopped(single.child);
      const pair = [await node(c, redis), await node(c, redis)];
      two.push(await measure(pair.map((n) => n.url), c));
      await Promise.all(pair.map((n) => stopped(n.child)));
    }
  } finally {
    await redis.stop();
    fs.rmSync(c.dataDir, { recursive: true, force: true });
  }
  const best = (runs: Array<{ rate: number }>) => Math.max(...runs.map((r) => r.rate));
  const lost = (runs: Array<{ lost: number }>) => runs.reduce((sum, r) => sum + r.lost, 0);
  const ratio = round(best(two) / best(one));
  return [{
    name, value: ratio, unit: 'x', goal: '≥ 0.6x, 0 lost', pass: ratio >= 0.6 && lost(two) === 0,
    detail: `two nodes ${Math.round(best(two))} msg/s (${lost(two)} lost), one node ${Math.round(best(one))} msg/s (${lost(one)} lost), `
      + `best of ${ROUNDS} rounds of ${MESSAGES} messages, phones in ${CHILDREN} processes`,
  }];
}
