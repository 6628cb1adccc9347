// 75,000 Socket.IO sessions opened without a valid token within 20 s: the chat server's
// memory afterwards, against before.
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { round } from './support';
import type { BenchResult } from './types';

const ATTEMPTS = 75_000;
const WINDOW_MS = 20_000;
const PARALLEL = 64;
const here = path.dirname(fileURLToPath(import.meta.url));

interface Memory { rss: number; heapUsed: number; sessions: number }

/**
 * Resolves with the first message of the given kind and leaves other kinds alone. The listener is
 * attached as soon as next() is called, so calling it before sending a request cannot miss the
 * reply.
 */
const next = <T>(child: ChildProcess, kind: string) => new Promise<T>((resolve) => {
  const listener = (message: { kind: string }) => {
    if (message.kind !== kind) return;
    child.off('message', listener);
    resolve(message as T);
  };
  child.on('message', listener);
});

/**
 * Attempts rotate through these by index: no token at all, the word null, and a string in three
 * dotted parts.
 */
const QUERIES = ['', '&token=null', '&token=eyJhbGciOiJIUzI1NiJ9.eyJpZCI6MX0.c2lnbmF0dXJlLW9mLW5vYm9keQ'];

async function flood(port: number): Promise<{ sent: number; refused: number; ms: number }> {
  // Kept-alive connections are reused, at most 64 at once, so the attempts do not each open a TCP
  // connection of their own.
  const agent = new http.Agent({ keepAlive: true, maxSockets: PARALLEL });
  const start = Date.now();
  let sent = 0, refused = 0;
  // A failed request resolves too, so its lane carries on. It counts as sent but not as refused,
  // which makes the final refused === sent check fail.
  const one = (i: number) => new Promise<void>((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, agent, path: `/socket.io/?EIO=3&transport=polling${QUERIES[i % QUERIES.length]}` }, (res) => {
      if (res.statusCode !== 200) refused++;
      // The body has to be drained, or 'end' would not fire and the lane would wait forever.
      res.resume();
      res.on('end', resolve);
    });
    req.on('error', () => resolve());
  });
  // Lane 0 takes attempts 0, 64, 128 and so on, lane 1 takes 1, 65, 129: each index is sent once
  // without a shared queue.
  const lanes = Array.from({ length: PARALLEL }, async (_, lane) => {
    for (let i = lane; i < ATTEMPTS; i += PARALLEL) {
      // Paced to the window, so the figure is for the stated rate rather than a burst.
      const due = start + (i / ATTEMPTS) * WINDOW_MS;
      // Attempt 37,500 is due 10,000 ms after the start. A lane that is behind sends at once, so a
      // slow server stretches the run past the window, and the reported time shows it.
      if (Date.now() < due) await new Promise((r) => setTimeout(r, due - Date.now()));
      sent++;
      await one(i);
    }
  });
  await Promise.all(lanes);
  agent.destroy();
  return { sent, refused, ms: Date.now() - start };
}

export default async function run(): Promise<BenchResult[]> {
  // The server gets its own process so the flood's request objects stay out of the measured heap;
  // --expose-gc lets it collect garbage before each reading.
  const server = fork(path.join(here, 'chat-flood', 'server.ts'), [], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: 'inherit' });
  try {
    const { port } = await next<{ port: number }>(server, 'ready');
    const memory = async () => { const m = next<Memory>(server, 'memory'); server.send({ kind: 'memory' }); return m; };
    const before = await memory();
    const result = await flood(port);
    const after = await memory();
    // Bytes to MB: growth of 3,145,728 bytes reads as 3. A pass also needs zero sessions left and
    // every attempt refused.
    const growth = round((after.heapUsed - before.heapUsed) / 2 ** 20, 1);
    return [{
      name: `${ATTEMPTS.toLocaleString('en')} sessions without a valid token in ${WINDOW_MS / 1000} s: chat server heap growth`,
      value: growth, unit: 'MB', goal: '≤ 5 MB, no session kept', pass: growth <= 5 && after.sessions === 0 && result.refused === result.sent,
      detail: `${result.sent} sent in ${round(result.ms / 1000, 1)} s, ${result.refused} refused, ${after.sessions} sessions left; `
        + `heap ${round(before.heapUsed / 2 ** 20, 1)} → ${round(after.heapUsed / 2 ** 20, 1)} MB, rss ${round(before.rss / 2 ** 20)} → ${round(after.rss / 2 ** 20)} MB`,
    }];
  } finally {
    server.send({ kind: 'close' });
    await new Promise((resolve) => server.once('exit', resolve));
  }
}
