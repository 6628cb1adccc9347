import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildChatServer } from './server';
import { startChatTest } from './test-phones';

// Runs where Debian's redis-server is installed (apt-get install redis-server).
const haveRedis = spawnSync('redis-server', ['--version']).status === 0;
const port = 16379 + (Number(process.env.TOLKA_TEST_PORT_OFFSET ?? 0) || 0);
let redis: ChildProcess | undefined;

beforeAll(async () => {
  if (!haveRedis) return;
  redis = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve) => redis!.stdout!.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes('Ready to accept connections')) resolve();
  }));
});

afterAll(() => {
  redis?.kill();
});

describe.skipIf(!haveRedis)('chat nodes sharing Redis', () => {
  it('see each other\'s connections once TOLKA_REDIS_URL is set', async () => {
    const url = `redis://127.0.0.1:${port}`;
    const t = await startChatTest({ chat: { messageMaxLength: 4000, socketsPerMember: 5, socketsPerAddress: 100, redisUrl: url } });
    const other = buildChatServer(t.rest.settings, { store: t.rest.store });
    try {
      await Promise.all([t.chat.ready, other.ready]);
      await t.phone(t.maria);
      const seen = await other.io.fetchSockets();
      expect(seen.map((s) => (s.data as { member: { email: string } }).member.email)).toEqual(['maria@tolka.test']);
    } finally {
      await other.close();
      await t.close();
    }
  });
});
