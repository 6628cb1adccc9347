// What the request log costs the REST server: its CPU time per request with one line per request
// against the same server writing none, for the readable development form and for production's
// JSON. The load is the cached Latest Local feed of 200 members (support.ts); both servers run in
// one child process whose output goes nowhere, so the figure is the log's own work (building and
// writing its lines), not a terminal's.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchPort, EVERYDAY, feedCommunity, FEED_LOAD, LOCAL_FEED, median, round } from './support';
import type { BenchResult } from './types';

const ROUNDS = 21;
const ROUND_SECONDS = 1;
const WARM_UP_SECONDS = 2;
// A log that takes more than this share of the server's CPU is worth a look.
const GOAL = 0.1;
const PORTS = { on: benchPort(393), off: benchPort(394) };
const SERVERS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'request-log', 'server.ts');

interface LoadResult { requests: { total: number }; non2xx: number; errors: number }
type Autocannon = (options: Record<string, unknown>) => Promise<LoadResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

interface Servers { child: ChildProcess; cpu(): Promise<number> }

async function startServers(env: Record<string, string>): Promise<Servers> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVERS], {
    env: { ...process.env, ...env, TOLKA_BENCH_PORT_ON: String(PORTS.on), TOLKA_BENCH_PORT_OFF: String(PORTS.off) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`the servers exited with ${code}`)));
  });
  const cpu = () => new Promise<number>((resolve) => {
    child.once('message', (message) => {
      const { user, system } = (message as { cpu: NodeJS.CpuUsage }).cpu;
      resolve(user + system);
    });
    child.send('cpu');
  });
  return { child, cpu };
}

const stop = (servers: Servers) => new Promise<void>((resolve) => {
  if (servers.child.exitCode !== null) return resolve();
  servers.child.once('exit', () => resolve());
  servers.child.kill('SIGTERM');
});

function load(port: number, tokens: string[], seconds: number) {
  let n = 0;
  return autocannon({
    url: `http://127.0.0.1:${port}`, connections: FEED_LOAD.connections, duration: seconds,
    requests: [{
      method: 'GET', path: LOCAL_FEED.path,
      setupRequest: (request: { headers?: Record<string, string> }) => {
        n++;
        return { ...request, path: `${LOCAL_FEED.path}?_=${n}`, headers: { ...request.headers, authorization: tokens[n % tokens.length] } };
      },
    }],
  });
}

// Microseconds of CPU per answered request over one round of one server.
async function cpuPerRequest(servers: Servers, port: number, tokens: string[]): Promise<number> {
  const before = await servers.cpu();
  const result = await load(port, tokens, ROUND_SECONDS);
  const used = (await servers.cpu()) - before;
  if (result.non2xx + result.errors > 0) throw new Error(`${result.non2xx + result.errors} requests failed`);
  return used / result.requests.total;
}

// Rounds alternate between the server with its lines and the one without (which goes first
// alternates too), so a machine busy with other work weighs on both alike. The figure is the
// median of the per-round shares.
async function share(env: Record<string, string>, tokens: string[]) {
  const servers = await startServers(env);
  try {
    for (const port of [PORTS.off, PORTS.on]) await load(port, tokens, WARM_UP_SECONDS);
    const shares: number[] = [];
    const per = { on: [] as number[], off: [] as number[] };
    for (let i = 0; i < ROUNDS; i++) {
      const order = i % 2 ? ['on', 'off'] as const : ['off', 'on'] as const;
      for (const side of order) per[side].push(await cpuPerRequest(servers, PORTS[side], tokens));
      shares.push(1 - per.off[i] / per.on[i]);
    }
    const value = round(median(shares) * 100, 1);
    return {
      value, pass: median(shares) <= GOAL,
      detail: `median of ${ROUNDS} interleaved rounds (${shares.map((s) => round(s * 100, 1)).join(', ')} %): `
        + `${round(median(per.on), 1)} vs ${round(median(per.off), 1)} µs of CPU per request with and without the log`,
    };
  } finally {
    await stop(servers);
  }
}

export default async function run(): Promise<BenchResult[]> {
  const community = await feedCommunity(EVERYDAY);
  try {
    const results: BenchResult[] = [];
    for (const [form, env] of [['readable development', { NODE_ENV: 'development' }], ['production JSON', { NODE_ENV: 'production' }]] as const) {
      const figure = await share({ ...community.env, ...env }, community.tokens);
      results.push({ name: `request log, ${form} lines, share of the server's CPU (cached Latest Local)`, unit: '%', goal: `<= ${GOAL * 100} %`, ...figure });
    }
    return results;
  } finally {
    fs.rmSync(community.dataDir, { recursive: true, force: true });
  }
}
