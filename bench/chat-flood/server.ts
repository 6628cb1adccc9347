// A child process of the flood bench: the chat server alone, reporting its own memory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildChatServer } from '../../server/chat/server';
import { serverSettings } from '../../server/settings';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolka-bench-flood-'));
const chat = buildChatServer(serverSettings({}, { dataDir, jwtSecret: 'f'.repeat(40) }), { log: () => undefined });
/**
 * Port 0 lets the system pick a free port, which the parent learns from the ready message.
 */
const { port } = await chat.listen(0, '127.0.0.1');

const memory = () => {
  // The function exists only under --expose-gc; without it the call is skipped and heapUsed would
  // include garbage not yet collected.
  (globalThis as { gc?: () => void }).gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heapUsed, sessions: chat.io.engine.clientsCount };
};

process.on('message', (message: { kind: string }) => {
  if (message.kind === 'memory') process.send!({ kind: 'memory', ...memory() });
  if (message.kind === 'close') {
    // The data directory is removed only once the server has closed.
    void chat.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
// Sent last, when the server listens and the message handler is in place, so the parent's first
// memory request gets an answer.
process.send!({ kind: 'ready', port });
