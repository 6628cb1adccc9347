// A group message fanned out to 1,000 connected phones (Socket.IO 2 clients) by the chat
// server, against a bare Socket.IO 4 relay that only fans out, in the same run.
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Server } from 'socket.io';
import { buildChatServer } from '../server/chat/server';
import { openDatabase } from '../server/db/connection';
import { serverSettings } from '../server/settings';
import { bestRate, FANOUT, fanOut, fanOutCommunity, fanOutTokens, lostIn, round, type FanOutRun } from './support';
import type { BenchResult } from './types';

const { phones: PHONES, messages: MESSAGES, rounds: ROUNDS } = FANOUT;

/**
 * One side of the comparison, in the shape fanOut needs. The sender's token is kept apart from
 * tokens, which holds one entry per receiving phone.
 */
interface Target { url: string; tokens: string[]; sender: string; close(): Promise<void> }

/**
 * The relay checks no token, so every phone and the sender can present the same 'x'; the array
 * only has to be PHONES long so both sides serve equally many phones.
 */
async function relay(): Promise<Target> {
  const http = createServer();
  // Socket.IO 2 clients speak Engine.IO protocol 3, which a version 4 server refuses unless
  // allowEIO3 is set.
  const server = new Server(http, { allowEIO3: true, serveClient: false });
  server.on('connection', (socket) => {
    void socket.join('room');
    // The sender has joined the room like everyone else, so it is excluded by its socket id and
    // gets no copy of its own message.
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
  const { store, sender, phones } = await fanOutCommunity(openDatabase(dataDir), 'BENCH');
  const chat = buildChatServer(settings, { store });
  const { port } = await chat.listen(0, '127.0.0.1');
  // The sender goes in first and its token is taken off the front, so this relies on tokens coming
  // back in the order of the members passed.
  const [senderToken, ...tokens] = await fanOutTokens(store, [sender, ...phones], settings);
  return {
    url: `http://127.0.0.1:${port}`,
    tokens,
    sender: senderToken,
    async close() {
      await chat.close();
      store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const measure = (target: Target) => fanOut([target.url], target.tokens, target.sender, 60_000);

// The phones' side must never be the bottleneck, or both servers would measure the same; they
// are spread over many processes, and each side's best of its rounds is taken.
export default async function run(): Promise<BenchResult[]> {
  const bare = await relay();
  const ours = await chatServer();
  const base: FanOutRun[] = [];
  const chat: FanOutRun[] = [];
  try {
    // The two servers take turns within each round, so a slow spell of the machine does not fall
    // on one side only. The loop variable hides the imported round() in here; the ratio below is
    // computed outside the loop and gets the function.
    for (let round = 0; round < ROUNDS; round++) {
      base.push(await measure(bare));
      chat.push(await measure(ours));
    }
  } finally {
    await bare.close();
    await ours.close();
  }
  // The goal is checked against this rounded ratio: 7,000 msg/s against 10,000 gives 0.7 and
  // passes. Messages lost by the chat server fail the bench, while the relay's losses are only
  // reported.
  const ratio = round(bestRate(chat) / bestRate(base));
  return [{
    name: `P6 group message to ${PHONES} Socket.IO 2 phones, against a bare relay`,
    value: ratio, unit: 'x', goal: '≥ 0.7x, 0 lost', pass: ratio >= 0.7 && lostIn(chat) === 0,
    detail: `chat server ${Math.round(bestRate(chat))} msg/s (${lostIn(chat)} lost), bare relay ${Math.round(bestRate(base))} msg/s `
      + `(${lostIn(base)} lost), best of ${ROUNDS} rounds of ${MESSAGES} messages, phones in ${FANOUT.children} processes`,
  }];
}
