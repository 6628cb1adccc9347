import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ServerBusy } from '../busy';

// Stored as scrypt$N$r$p$salt$hash (base64url), so the cost can be raised later without
// breaking the hashes already stored.
export const PASSWORD_COST = 16384;
// Below this a stolen table of hashes gives way too quickly for a server members use.
export const LEAST_PRODUCTION_COST = 16384;
const BLOCK = { r: 8, p: 1 };
const KEY_LENGTH = 32;

export class HashingBusy extends ServerBusy {
  constructor() {
    super('password hashing is at capacity');
  }
}

// scrypt runs on libuv's small thread pool (four threads by default), which file reads share:
// a flood of sign-ins must not leave pictures and feeds waiting behind it. A few hashes run at
// a time, a short queue waits, and past it a request is refused at once.
export class HashGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly concurrency = 2, private readonly queue = 16) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) throw new HashingBusy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

const gate = new HashGate();

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return gate.run(() => deriveNow(password, salt, options));
}

function deriveNow(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key));
  });
}

/** `cost` is scrypt's N, a power of two. */
export async function hashPassword(password: string, cost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N: cost, ...BLOCK });
  return ['scrypt', cost, BLOCK.r, BLOCK.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, N, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64url');
  let key: Buffer;
  try {
    key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(N), r: Number(r), p: Number(p) });
  } catch (error) {
    // A record this code cannot read opens nothing; being at capacity is not a wrong password.
    if (error instanceof ServerBusy) throw error;
    return false;
  }
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Checked against when the e-mail is unknown, so that the reply takes as long as for a member
// whose password was set at the same cost.
const dummies = new Map<number, Promise<string>>();
export function dummyHash(cost = PASSWORD_COST): Promise<string> {
  let dummy = dummies.get(cost);
  if (!dummy) {
    dummy = hashPassword(randomBytes(16).toString('hex'), cost).catch((error) => {
      dummies.delete(cost);
      throw error;
    });
    dummies.set(cost, dummy);
  }
  return dummy;
}
