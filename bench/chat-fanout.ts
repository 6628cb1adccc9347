// A group message fanned out to 1,000 connected phones (Socket.IO 2 clients) by the chat
// server, against a bare Socket.IO 4 relay that only fans out, in the same run.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Server } from 'socket.io';
import io from 'socket.io-client';
import { signToken } from '../server/auth/tokens';
import { buildChatServer } from '../server/chat/server';
import { openDatabase } from '../server/db/connection';
import { storeOver } from '../server/db/store';
import { serverSettings } from '../server/settings';
import { round } from './support';
import type { BenchResult } from './types';

const PHONES = 1000;
const MESSAGES = 300;
const ROUNDS = 2;
const CHILDREN = Math.max(2, Math.min(12, os.cpus().length - 2));
const here = path.dirname(fileURLToPath(import.meta.url));

interface Target { url: string; tokens: string[]; sender: string; close(): Promise<void> }

async function relay(): Promise<Target> {
  const http = createServer();
  const server = new Server(http, { allowEIO3: true, serveClient: false });
  server.on('connection', (socket) => {
    void socket.join('room');
    socket.on('group_message', (payload: unknown) => server.to('room').except(socket.id).emit('group_message', payload));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return { url, tokens: new Array(PHONES).fill('x'), sender: 'x', close: () => new Promise((resolve) => server.close(() => resolve())) };
}

async function chatServer(): Promise<Target> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolka-bench-chat-'));
  const settings = serverSettings({}, {
    dataDir, jwtSecret: 'b'.repeat(40),
    chat: { messageMaxLength: 4000, socketsPerMember: 5, socketsPerAddress: PHONES * 2 },
  });
  const db = openDatabase(dataDir);
  const insert = db.prepare(`INSERT INTO members (email, password_hash, first_name, last_name, avatar, ref_code, created_at)
    VALUES (?, NULL, ?, 'Bench', '', ?, 0)`);
  const members = db.transaction(() => Array.from({ length: PHONES + 1 }, (_, i) =>
    ({ id: Number(insert.run(`phone${i}@tolka.test`, `Phone${i}`, `BENCH${i}`).lastInsertRowid), email: `phone${i}@tolka.test` })))();
  const store = storeOver(db);
  const [sender, ...phones] = members;
  const group = await store.groups.create({ room: 'fan-out', name: 'Fan-out', owner_id: sender.id, member_ids: phones.map((p) => p.id), created_at: 0 });
  if (!group.ok) throw new Error('bench group not created');
  const chat = buildChatServer(settings, { store });
  const { port } = await chat.listen(0, '127.0.0.1');
  const token = async (m: { id: number }) => signToken((await store.members.findById(m.id))!, settings);
  return {
    url: `http://127.0.0.1:${port}`,
    tokens: await Promise.all(phones.map(token)),
    sender: await token(sender),
    async close() {
      await chat.close();
      store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const ask = <T>(child: ChildProcess, kind: string) => new Promise<T>((resolve) => {
  const listener = (message: { kind: string }) => {
    if (message.kind !== kind) return;
    child.off('message', listener);
    resolve(message as T);
  };
  child.on('message', listener);
});

// Delivered messages per second from the first send until every phone holds every message.
async function measure(target: Target): Promise<{ rate: number; lost: number }> {
  const share = Math.ceil(PHONES / CHILDREN);
  const children = Array.from({ length: CHILDREN }, () =>
    fork(path.join(here, 'chat-fanout', 'clients.ts'), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }));
  try {
    // One process's phones after the other: every arrival is announced to everyone online, so a
    // thousand phones at once would be a storm of a million presence events.
    for (const [i, child] of children.entries()) {
      const ready = ask(child, 'ready');
      child.send({ url: target.url, tokens: target.tokens.slice(i * share, (i + 1) * share), expected: MESSAGES });
      await ready;
    }
    const sender = io(target.url, { query: { token: target.sender }, transports: ['websocket'], forceNew: true, reconnection: false });
    await new Promise((resolve) => sender.once('connect', resolve));
    const done = children.map((child) => ask<{ at: number }>(child, 'done'));
    const start = Date.now();
    for (let i = 0; i < MESSAGES; i++) sender.emit('group_message', { username: 'fan-out', avatar: '', message: `message ${i}` });
    const finished = await Promise.race([
      Promise.all(done).then((times) => Math.max(...times.map((t) => t.at))),
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 60_000)),
    ]);
    const counts = await Promise.all(children.map((child) => { const c = ask<{ received: number }>(child, 'count'); child.send({ kind: 'count' }); return c; }));
    const received = counts.reduce((sum, c) => sum + c.received, 0);
    sender.close();
    const elapsed = (finished ?? Date.now()) - start;
    return { rate: (received / elapsed) * 1000, lost: PHONES * MESSAGES - received };
  } finally {
    for (const child of children) child.send({ kind: 'close' });
    await Promise.all(children.map((child) => new Promise((resolve) => child.once('exit', resolve))));
  }
}

// The phones' side must never be the bottleneck, or both servers would measure the same; they
// are spread over many processes, and each side's best of its rounds is taken.
export default async function run(): Promise<BenchResult[]> {
  const bare = await relay();
  const ours = await chatServer();
  const base: Array<{ rate: number; lost: number }> = [];
  const chat: Array<{ rate: number; lost: number }> = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      base.push(await measure(bare));
      chat.push(await measure(ours));
    }
  } finally {
    await bare.close();
    await ours.close();
  }
  const best = (runs: Array<{ rate: number }>) => Math.max(...runs.map((r) => r.rate));
  const lost = (runs: Array<{ lost: number }>) => runs.reduce((sum, r) => sum + r.lost, 0);
  const ratio = round(best(chat) / best(base));
  return [{
    name: `P6 group message to ${PHONES} Socket.IO 2 phones, against a bare relay`,
    value: ratio, unit: 'x', goal: '≥ 0.7x, 0 lost', pass: ratio >= 0.7 && lost(chat) === 0,
    detail: `chat server ${Math.round(best(chat))} msg/s (${lost(chat)} lost), bare relay ${Math.round(best(base))} msg/s `
      + `(${lost(base)} lost), best of ${ROUNDS} rounds of ${MESSAGES} messages, phones in ${CHILDREN} processes`,
  }];
}
