/*
 * Covers scrypt hashes and the gate that limits how many are computed at once. The hash tests go
 * through the real derivation; the gate is tested alone with work that finishes on command, then
 * through the sign-in route of a running server. Together they hold that a full queue is reported
 * as busy and never mistaken for a wrong password.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, startTestServer, type TestServer } from '../test-support';
import { HashGate, HashingBusy, hashPassword, PASSWORD_COST, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('verify the password they were made from, and no other', async () => {
    const stored = await hashPassword('Ána 42');
    expect(await verifyPassword('Ána 42', stored)).toBe(true);
    // The same name typed as a plain A plus a combining accent; normalising to NFC makes both
    // spellings one password.
    expect(await verifyPassword('A\u0301na 42', stored)).toBe(true);
    expect(await verifyPassword('ana 42', stored)).toBe(false);
    // Six well-formed parts, but scrypt takes no cost of 1; the error must end as false, not as a
    // rejection.
    expect(await verifyPassword('Ána 42', 'scrypt$1$1$1$x$y')).toBe(false);
  });

  // Verification reads the cost from the stored text, so a hash made at 256 still opens after the
  // default changes.
  it.each([[PASSWORD_COST], [256]])('made at cost %i carry it, and verify by it whatever the cost is now', async (cost) => {
    const stored = await hashPassword('Ána 42', cost);
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', String(cost), '8', '1']);
    expect(await verifyPassword('Ána 42', stored)).toBe(true);
  });
});

describe('hashing capacity', () => {
  it('runs a few at a time, queues a few more, and refuses the rest at once', async () => {
    const gate = new HashGate(2, 1);
    const releases: Array<() => void> = [];
    // A release is added only once the gate starts the work, so the length of `releases` counts
    // the jobs started.
    const held = () => gate.run(() => new Promise<string>((resolve) => releases.push(() => resolve('done'))));
    const runs = [held(), held(), held()];
    await Promise.resolve();
    expect(releases).toHaveLength(2);
    // Two are running and one waits, which fills a gate of (2, 1); the fourth is turned away
    // without waiting.
    await expect(held()).rejects.toBeInstanceOf(HashingBusy);
    releases[0]();
    await runs[0];
    // The freed place passes to the waiting job, which starts in a later microtask; setImmediate
    // lets those finish first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(releases).toHaveLength(3);
    releases[1]();
    releases[2]();
    expect(await Promise.all(runs)).toEqual(['done', 'done', 'done']);
  });

  describe('under a sign-in flood', () => {
    let server: TestServer;
    beforeEach(async () => {
      server = await startTestServer();
      // The flood must outlast the queue: the production cost, not the tests' low one.
      const { id, first_name, last_name, country_id } = server.members[0];
      await server.store.members.updateProfile(id, { first_name, last_name, country_id: country_id!, password_hash: await hashPassword(PASSWORD, PASSWORD_COST) }, 0);
    });
    afterEach(async () => server.close());

    it('answers the overflow 503 with Retry-After, never 500, and serves other routes meanwhile', async () => {
      // The module's gate has 2 running and 16 waiting places, 18 in all, so 40 sign-ins at once
      // overflow it.
      const flood = Array.from({ length: 40 }, (_, i) =>
        server.postForm('/api/tolka/auth/login', { email: 'maria@tolka.test', password: PASSWORD }, `10.2.0.${i}`));
      // Asked before the flood is awaited, while its hashes are still being worked on.
      const country = await server.app.inject({ method: 'GET', url: '/api/tolka/auth/country' });
      expect(country.statusCode).toBe(200);
      const replies = await Promise.all(flood);
      const statuses = replies.map((r) => r.statusCode);
      expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
      // How many are refused depends on timing, so only their presence is checked.
      expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
      expect(replies.find((r) => r.statusCode === 503)!.headers['retry-after']).toBe('1');
    });
  });
});
