import net from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { redisServerBin, startRedis, type RunningRedis } from '../dev-services/redis';

export interface ScratchRedis {
  /** Whether this machine can start one (Debian's redis-server): the file's tests skip without. */
  readonly available: boolean;
  /** Its address, from the file's first hook on. */
  readonly url: string;
}

// Empties the whole Redis, as a new one would be; an inline command needs no client library.
const emptied = (port: number) => new Promise<void>((resolve, reject) => {
  const socket = net.connect(port, '127.0.0.1');
  socket.once('error', reject);
  socket.once('connect', () => socket.write('FLUSHALL\r\n'));
  socket.once('data', (answer) => {
    socket.end();
    if (String(answer).startsWith('+OK')) resolve();
    else reject(new Error(`Redis refused to empty: ${String(answer).trim()}`));
  });
});

/**
 * One scratch Redis for the test file that calls this at its top: started before its first test,
 * stopped after its last. With `emptyBeforeEach`, each test finds it as new, nothing kept from the
 * tests before it.
 */
export function scratchRedis(options: { emptyBeforeEach?: boolean } = {}): ScratchRedis {
  const available = redisServerBin() !== undefined;
  let running: RunningRedis | undefined;
  beforeAll(async () => {
    if (available) running = await startRedis();
  });
  afterAll(async () => {
    await running?.stop();
  });
  if (options.emptyBeforeEach) {
    beforeEach(async () => {
      if (running) await emptied(running.port);
    });
  }
  return {
    available,
    get url() {
      if (!running) throw new Error('no scratch Redis is running: its file starts it before the first test');
      return running.url;
    },
  };
}
