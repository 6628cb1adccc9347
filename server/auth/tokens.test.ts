/*
 * Checks how session tokens are signed and verified, and where their secret comes from. Tokens
 * made by signToken are read back through verifyToken or decoded directly, while malformed ones
 * are built by hand with the right secret, so that a bad signature cannot be the reason for
 * refusal. The secret is either given in the settings or kept in a data folder, and each folder
 * made here is removed after its test.
 */
import fs from 'node:fs';
import { decodeJwt, SignJWT } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDataDir, TestClock } from '../test-support';
import { checkSecret, signToken, verifyToken } from './tokens';

const fields = { id: 41, email: 'ana@tolka.test', country_id: 175, avatar: 'ana.jpg', first_name: 'Ána', last_name: 'Łucja' };
/**
 * uid and sessions_from are kept apart from `fields` because the token does not carry them under
 * those names: uid travels as the subject.
 */
const member = { ...fields, uid: 'f00dfeed', sessions_from: 0 };
/**
 * A partial match, since the verified claims also hold the time of issue.
 */
const claims = expect.objectContaining({ id: 41, uid: 'f00dfeed' });
const dirs: string[] = [];
const freshDir = () => {
  const dir = tempDataDir();
  dirs.push(dir);
  return dir;
};

// splice(0) empties the list while handing back its folders, so none is removed twice.
afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

describe('session tokens', () => {
  it('carry the member fields the client reads and verify back to the member id', async () => {
    const settings = { dataDir: freshDir(), jwtSecret: 's'.repeat(40) };
    const token = await signToken(member, settings);
    expect(decodeJwt(token)).toMatchObject({ ...fields, sub: 'f00dfeed' });
    expect(await verifyToken(token, settings)).toEqual(claims);
  });

  it('make a secret once per data folder, readable by the owner only, and keep using it', async () => {
    const dataDir = freshDir();
    // No secret in the settings, so one is made in the folder and must be found there again by the
    // next call.
    const token = await signToken(member, { dataDir });
    // The mask drops the file type bits and leaves the permissions.
    expect(fs.statSync(`${dataDir}/jwt-secret`).mode & 0o777).toBe(0o600);
    expect(await verifyToken(token, { dataDir })).toEqual(claims);
    expect(await verifyToken(token, { dataDir: freshDir() })).toBeUndefined();
    // A secret in the settings takes precedence over the one in the folder, so the same token no
    // longer verifies.
    expect(await verifyToken(token, { dataDir, jwtSecret: 'another secret of enough length.....' })).toBeUndefined();
  });

  it('expire after thirty days', async () => {
    const clock = new TestClock();
    const settings = { dataDir: freshDir(), jwtSecret: 's'.repeat(40), now: clock.now };
    const token = await signToken(member, settings);
    clock.advance(29 * 24 * 3600_000);
    expect(await verifyToken(token, settings)).toEqual(claims);
    // 29 days and 2 more make 31, past the limit of thirty.
    clock.advance(2 * 24 * 3600_000);
    expect(await verifyToken(token, settings)).toBeUndefined();
  });

  it.each(['', 'null', 'a.b.c', 'x'.repeat(500)])('reject %j', async (token) => {
    expect(await verifyToken(token, { dataDir: freshDir(), jwtSecret: 's'.repeat(40) })).toBeUndefined();
  });

  it('are never issued before the member\'s session mark', async () => {
    const clock = new TestClock(Date.UTC(2026, 5, 1, 12, 0, 0, 400));
    const settings = { dataDir: freshDir(), jwtSecret: 's'.repeat(40), now: clock.now };
    // The clock stands 400 ms into a second, so the mark lies 600 ms ahead of it. The issue time
    // must be raised to the mark, or the token would be refused as older than the session.
    const mark = Math.floor(clock.now() / 1000) + 1;
    expect(decodeJwt(await signToken({ ...member, sessions_from: mark }, settings)).iat).toBe(mark);
  });

  const secret = new TextEncoder().encode('s'.repeat(40));
  // `claims` here is the payload to sign and hides the matcher of the same name above.
  const made = (claims: Record<string, unknown>, edit: (jwt: SignJWT) => SignJWT) =>
    edit(new SignJWT(claims).setProtectedHeader({ alg: 'HS256' })).sign(secret);
  // Each case leaves out one claim and keeps the other two, so a correct signature alone is not
  // enough.
  it.each([
    ['no expiry', (jwt: SignJWT) => jwt.setIssuedAt().setSubject('f00dfeed')],
    ['no issue time', (jwt: SignJWT) => jwt.setExpirationTime('1h').setSubject('f00dfeed')],
    ['no subject', (jwt: SignJWT) => jwt.setIssuedAt().setExpirationTime('1h')],
  ])('reject a well-signed token with %s', async (_case, edit) => {
    const token = await made({ id: 41 }, edit);
    expect(await verifyToken(token, { dataDir: freshDir(), jwtSecret: 's'.repeat(40) })).toBeUndefined();
  });
});

describe('token secret', () => {
  // One byte to each letter x, so the two cases sit on either side of the 32-byte minimum.
  it.each([
    ['31 bytes', 'x'.repeat(31), false],
    ['32 bytes', 'x'.repeat(32), true],

  ])('of %s: accepted %s', (_case, jwtSecret, accepted) => {
    if (accepted) expect(() => checkSecret({ jwtSecret })).not.toThrow();
    else expect(() => checkSecret({ jwtSecret })).toThrow(/at least 32 bytes/);
  });
});
