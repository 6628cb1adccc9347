/*
 * Tests how the server behaves when something else holds or wants the database's write lock. One
 * test lets a child process write to the same data folder while members send requests; the other
 * holds the lock through the server's own store, then watches a blocked write and a read side by
 * side. Each test starts its own server into the shared `s`, and the hook closes it afterwards.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startFeedServer, type FeedServer } from '../test-support/activity-fixture';
import { testStoreKind } from '../test-support/test-database';

const WRITER = path.join(path.dirname(fileURLToPath(import.meta.url)), '../test-support/second-writer.ts');
let s: FeedServer;
afterEach(async () => s.close());

// Starts the second process and resolves once it writes; `done` gives how many writes it made.
function secondWriter(dir: string, forMs: number, activityId: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dir, String(forMs), String(activityId)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  // Output is gathered in one string because a chunk may end anywhere. Later chunks resolve the
  // promise again, which has no effect.
  const ready = new Promise<void>((resolve) => child.stdout.on('data', (chunk) => {
    out += chunk;
    if (out.startsWith('ready\n')) resolve();
  }));
  // The count is the second line of the output: `ready\n42\n` splits so that index 1 is `42`.
  const done = new Promise<number>((resolve, reject) => child.on('exit', (code) =>
    (code === 0 ? resolve(Number(out.split('\n')[1])) : reject(new Error(`second writer exited with ${code}`)))));
  return { ready, done };
}

describe('two writers on one database', () => {
  // The second process is an SQLite writer; PostgreSQL serves several writers by design.
  it.skipIf(testStoreKind() !== 'sqlite')('keep every request of the REST server answered while another process writes', async () => {
    s = await startFeedServer();
    const posts = [s.post(s.lukas), s.post(s.maria), s.post(s.ana)];
    const writer = secondWriter(s.dir, 2500, posts[0]);
    await writer.ready;
    const statuses: number[] = [];
    for (let round = 0; round < 25; round++) {
      // Four requests for each of the three posts go out together: 12 a round, 300 over 25 rounds.
      const batch = posts.flatMap((id) => [
        s.as(s.maria).post('/api/tolka/activity/like', { activity_id: id }),
        s.as(s.lukas).post('/api/tolka/activity/comment', { activity_id: id, comment: `round ${round}` }),
        s.as(s.ana).post('/api/tolka/activity/rate', { activity_id: id, rate: 1 + (round % 5) }),
        s.as(s.maria).post('/api/tolka/activity/unlike', { activity_id: id }),
      ]);
      statuses.push(...(await Promise.all(batch)).map((reply) => reply.status));
    }
    const written = await writer.done;
    // Had the other process written nothing, the statuses below would prove nothing about
    // contention.
    expect(written).toBeGreaterThan(0);
    // Comparing the filtered list with an empty one makes a failure print the unexpected statuses.
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    expect(statuses).toHaveLength(300);
  }, 20_000);

  it('answer 503 with Retry-After while the database stays locked, and keep serving reads', async () => {
    s = await startFeedServer({ dbWaitMs: 500 });
    const id = s.post(s.lukas);
    expect((await s.as(s.maria).get('/api/tolka/activity/list_local_v2')).status).toBe(200);
    const release = s.db.holdWrites();
    try {
      // Still false once the read is answered, this flag shows that the waiting write did not hold
      // the read up.
      let settled = false;
      const write = s.app.inject({
        method: 'POST', url: '/api/tolka/activity/like', payload: { activity_id: id },
        headers: { authorization: `Bearer ${await s.tokenFor(s.maria)}` },
      }).finally(() => { settled = true; });
      const read = await s.as(s.maria).get('/api/tolka/activity/list_local_v2');
      expect(read.status).toBe(200);
      expect(settled).toBe(false);
      const refused = await write;
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('1');
      expect(refused.json()).toEqual({ error: 'the server is busy. please try again in a moment.' });
    } finally {
      release();
    }
    // The same like goes through once the lock is released, so the refusal leaves no lasting
    // state.
    expect((await s.as(s.maria).post('/api/tolka/activity/like', { activity_id: id })).status).toBe(200);
  });
});
