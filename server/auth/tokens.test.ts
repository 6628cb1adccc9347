import fs from 'node:fs';
import { decodeJwt } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDataDir, TestClock } from '../test-support';
import { signToken, verifyToken } from './tokens';

const member = { id: 41, email: 'ana@tolka.test', country_id: 175, avatar: 'ana.jpg', first_name: 'Ána', last_name: 'Łucja' };
const dirs: string[] = [];
const freshDir = () => {
  const dir = tempDataDir();
  dirs.push(dir);
  return dir;
};

afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

describe('session tokens', () => {
  it('carry the member fields the client reads and verify back to the member id', async () => {
    const settings = { dataDir: freshDir(), jwtSecret: 's'.repeat(40) };
    const token = await signToken(member, settings);
    expect(decodeJwt(token)).toMatchObject(member);
    expect(await verifyToken(token, settings)).toBe(41);
  });

  it('make a secret once per data folder, readable by the owner only, and keep using it', async () => {
    const dataDir = freshDir();
    const token = await signToken(member, { dataDir });
    expect(fs.statSync(`${dataDir}/jwt-secret`).mode & 0o777).toBe(0o600);
    expect(await verifyToken(token, { dataDir })).toBe(41);
    expect(await verifyToken(token, { dataDir: freshDir() })).toBeUndefined();
    expect(await verifyToken(token, { dataDir, jwtSecret: 'another secret of enough length.....' })).toBeUndefined();
  });

  it('expire after thirty days', async () => {
    const clock = new TestClock();
    const settings = { dataDir: freshDir(), jwtSecret: 's'.repeat(40), now: clock.now };
    const token = await signToken(member, settings);
    clock.advance(29 * 24 * 3600_000);
    expect(await verifyToken(token, settings)).toBe(41);
    clock.advance(2 * 24 * 3600_000);
    expect(await verifyToken(token, settings)).toBeUndefined();
  });

  it.each(['', 'null', 'a.b.c', 'x'.repeat(500)])('reject %j', async (token) => {
    expect(await verifyToken(token, { dataDir: freshDir(), jwtSecret: 's'.repeat(40) })).toBeUndefined();
  });
});
