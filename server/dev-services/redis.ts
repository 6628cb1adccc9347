// A Redis of the machine's own installation (Debian's redis-server), in a folder of its own
// on a free port, with nothing saved: for the tests, the benches and `npm run cluster`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { freePort } from './ports';

export function redisServerBin(): string | undefined {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim();
  // `command -v` prints nothing when the program is not found, and that empty text becomes
  // undefined, which startRedis turns into its install message.
  return found || undefined;
}

export interface RunningRedis {
  port: number;
  url: string;
  stop(): Promise<void>;
}

/**
 * A completed TCP connect counts as an answer; no Redis command is sent. A refused connection
 * resolves to false instead of rejecting, so the loop in startRedis can simply ask again.
 */
const answers = (port: number) => new Promise<boolean>((resolve) => {
  const socket = net.connect(port, '127.0.0.1');
  socket.once('connect', () => { socket.end(); resolve(true); });
  socket.once('error', () => resolve(false));
});

export async function startRedis(options: { port?: number } = {}): Promise<RunningRedis> {
  const bin = redisServerBin();
  if (!bin) throw new Error('Redis is not installed (redis-server not found): apt-get install redis-server');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolka-redis-'));
  const port = options.port ?? await freePort();
  // With `--daemonize no` the server stays this process's direct child, so the exit event and the
  // SIGTERM in stop() concern the server itself and not a launcher that has already gone.
  const child: ChildProcess = spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir,
    '--save', '', '--appendonly', 'no', '--daemonize', 'no', '--maxclients', '10000', '--loglevel', 'warning'], { stdio: 'ignore' });
  let exited = false;
  child.once('exit', () => { exited = true; });
  // After each failed probe comes a 25 ms pause, and the throw comes at i = 201, so a silent
  // server gets about 5 seconds. A child that has exited ends the wait at the next failed probe.
  for (let i = 0; !(await answers(port)); i++) {
    if (exited || i > 200) throw new Error(`redis-server did not start on port ${port}`);
    await new Promise((r) => setTimeout(r, 25));
  }
  return {
    port,
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      // A child that is already gone emits no second exit event, so waiting for one would never
      // end.
      if (!exited) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
