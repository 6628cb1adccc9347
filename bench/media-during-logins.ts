// Pictures while members sign in: password hashing runs on the thread pool that file reads
// share, so a burst of sign-ins can leave every picture waiting. Post pictures are asked by
// 50 connections alone and during a burst of sign-ins from many addresses (each under the
// door's own limit), in interleaved rounds; the figure is the pictures' rate during the burst
// against their rate alone.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/db/connection';
import { seedDatabase } from '../server/db/seed/index';
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../server/db/seed/demo-people';
import { buildRestServer } from '../server/rest/app';
import { serverSettings } from '../server/settings';
import { benchPort, median, round } from './support';
import type { BenchResult } from './types';

/**
 * Only the options and result fields this bench uses are typed. The rate comes from
 * `requests.average`; `non2xx` and `errors` decide whether that rate may count at all.
 */
type Autocannon = (options: { url: string; connections: number; duration: number }) => Promise<{ requests: { average: number }; non2xx: number; errors: number }>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const FILE = fileURLToPath(import.meta.url);
/**
 * 392 is below 1000, so `benchPort` makes it 18392 plus the offset. Parent and child each work it
 * out from the same environment, which is how they agree on the port.
 */
const PORT = benchPort(392);
const ROUNDS = 3;
const SECONDS = 3;
const SIGN_INS_AT_ONCE = 64;
const GOAL = 0.5;

// The module has two roles. `run` spawns this same file with the variable set, and only then does
// loading it start a server; a plain import skips the block. The message must follow `listen`,
// because `run` takes the first message as leave to send requests.
if (process.env.TOLKA_BENCH_SERVE === 'media') {
  const app = buildRestServer(serverSettings(process.env), { logger: false });
  await app.listen({ port: PORT, host: '127.0.0.1' });
  process.send?.('listening');
}

// Sign-ins kept going from many loopback addresses, so that the door's per-address limit
// does not stop them before they reach the hashing.
function signInBurst(): { stop: () => Promise<{ done: number; refused: number }> } {
  let running = true;
  let done = 0;
  let refused = 0;
  let address = 0;
  const body = new URLSearchParams({ email: DEMO_MEMBERS[0].email, password: DEMO_PASSWORD }).toString();
  const one = () => new Promise<void>((resolve) => {
    // The counter fills the last two parts of the source address: 0 gives 1.1, 249 gives 1.250 and
    // 250 gives 2.1, so it repeats after 50,000 sign-ins. The increment stands in the second
    // expression, so both parts are worked out from the same value.
    const from = `127.0.${1 + Math.floor(address / 250) % 200}.${1 + address++ % 250}`;
    const request = http.request({
      host: '127.0.0.1', port: PORT, path: '/api/tolka/auth/login', method: 'POST', localAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
    }, (reply) => {
      if (reply.statusCode === 200) done++;
      else refused++;
      // The body has to be drained even though nobody reads it: without `resume` the reply would
      // not end and its lane would hang.
      reply.resume().on('end', () => resolve());
    });
    // A failed connection resolves instead of rejecting, so its lane goes on and `stop` can still
    // collect the counts.
    request.on('error', () => { refused++; resolve(); });
    request.end(body);
  });
  // Each lane sends its next sign-in once the last one is settled, which keeps at most 64 under
  // way.
  const lanes = Array.from({ length: SIGN_INS_AT_ONCE }, async () => { while (running) await one(); });
  // Waiting for the lanes lets the requests already sent finish, so the counts are final and no
  // leftover hashing slows the next quiet measurement.
  return { stop: async () => { running = false; await Promise.all(lanes); return { done, refused }; } };
}

export default async function run(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolka-bench-media-'));
  let child: ChildProcess | undefined;
  try {
    const db = openDatabase(dataDir);
    await seedDatabase(db, dataDir);
    const picture = db.prepare("SELECT media FROM activities WHERE media_type = 'image' LIMIT 1").pluck().get() as string;
    db.close();
    child = spawn(process.execPath, ['--import', 'tsx', FILE], {
      // As in production, which takes only an https:// public address.
      env: {
        ...process.env, TOLKA_BENCH_SERVE: 'media', TOLKA_DATA_DIR: dataDir, TOLKA_JWT_SECRET: 'b'.repeat(48), NODE_ENV: 'production',
        TOLKA_PUBLIC_URL: 'https://tolka.test',
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // A child that dies before it listens fails the bench here rather than leaving it waiting. An
    // exit later on changes nothing, as the promise is already settled.
    await new Promise((resolve, reject) => { child!.once('message', resolve); child!.once('exit', reject); });
    const url = `http://127.0.0.1:${PORT}/assets/activity/${picture}`;
    const pictures = () => autocannon({ url, connections: 50, duration: SECONDS });
    // This pass is thrown away, so that the first quiet round does not carry the cost of a cold
    // server.
    await pictures();
    const alone: number[] = [];
    const during: number[] = [];
    let signIns = { done: 0, refused: 0 };
    let failed = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const quiet = await pictures();
      const burst = signInBurst();
      const busy = await pictures();
      const counted = await burst.stop();
      signIns = { done: signIns.done + counted.done, refused: signIns.refused + counted.refused };
      alone.push(quiet.requests.average);
      during.push(busy.requests.average);
      // Errors can be answered faster than pictures and would flatter the rate, so a single
      // failure in either half of a round fails the figure.
      failed += quiet.non2xx + quiet.errors + busy.non2xx + busy.errors;
    }
    // The floor of 1 avoids dividing by zero when nothing was served. Medians of 1200 during and
    // 2000 alone give 0.6, which meets the goal of 0.5.
    const ratio = round(median(during) / Math.max(median(alone), 1));
    return [{
      name: 'post pictures during a burst of sign-ins, vs alone', value: ratio, unit: 'x', goal: `>= ${GOAL}x`,
      pass: ratio >= GOAL && failed === 0,
      detail: `median of ${ROUNDS} interleaved rounds: ${Math.round(median(during))} vs ${Math.round(median(alone))} req/s `
        + `(during ${during.map(Math.round).join(', ')}; alone ${alone.map(Math.round).join(', ')}); `
        + `${signIns.done} sign-ins, ${signIns.refused} refused, ${failed} pictures failed`,
    }];
  } finally {
    // The exit is awaited before the data folder is removed, so the server is not still using
    // files in it. The listener is set before the signal so that the exit cannot be missed.
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
