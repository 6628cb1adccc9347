import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { ServerSettings } from '../settings';
import { StartRefused } from '../start';

export interface TokenMember {
  id: number;
  uid: string;                  // random, never reused: what the token really names
  sessions_from: number;        // the member's session mark, in seconds; see sessions.ts
  email: string;
  country_id: number | null;
  avatar: string;
  first_name: string;
  last_name: string;
}

// The client keeps its token until it is refused; a refused token sends the member to login.
const LIFETIME_SECONDS = 30 * 24 * 3600;
const SECRET_FILE = 'jwt-secret';

const secrets = new Map<string, Uint8Array>();
export const MIN_SECRET_BYTES = 32;

// A short secret can be guessed offline from any one token; the server does not start on one.
export function checkSecret(settings: Pick<ServerSettings, 'jwtSecret'>): void {
  if (settings.jwtSecret !== undefined && Buffer.byteLength(settings.jwtSecret) < MIN_SECRET_BYTES) {
    throw new StartRefused(`TOLKA_JWT_SECRET must be at least ${MIN_SECRET_BYTES} bytes long.`);
  }
}

// A secret from the settings wins; otherwise one is made once per data folder and kept there,
// readable by the owner only, so that tokens survive restarts.
export function tokenSecret(settings: Pick<ServerSettings, 'jwtSecret' | 'dataDir'>): Uint8Array {
  if (settings.jwtSecret) {
    checkSecret(settings);
    return new TextEncoder().encode(settings.jwtSecret);
  }
  const file = path.join(settings.dataDir, SECRET_FILE);
  const cached = secrets.get(file);
  if (cached) return cached;
  fs.mkdirSync(settings.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = new TextEncoder().encode(fs.readFileSync(file, 'utf8').trim());
  if (secret.length < MIN_SECRET_BYTES) throw new Error(`${file} holds too short a secret`);
  secrets.set(file, secret);
  return secret;
}

type TokenSettings = Pick<ServerSettings, 'jwtSecret' | 'dataDir'> & Partial<Pick<ServerSettings, 'now'>>;

// A token issued in the second of a reset would carry the same iat as the mark's second; the
// mark is set to the next second and new tokens never carry an iat below it.
export async function signToken(member: TokenMember, settings: TokenSettings): Promise<string> {
  const { id, uid, email, country_id, avatar, first_name, last_name } = member;
  const issuedAt = Math.max(Math.floor((settings.now ?? Date.now)() / 1000), member.sessions_from);
  return new SignJWT({ id, email, country_id, avatar, first_name, last_name })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(uid)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + LIFETIME_SECONDS)
    .sign(tokenSecret(settings));
}

// What a good token says: the member's id and random name, and when it was issued (seconds).
export interface TokenClaims { id: number; uid: string; issuedAt: number }

// Checking a signature costs more than the rest of a feed read, and a phone sends the same
// token with every request: a token once verified is remembered, for the secret that verified
// it, until it expires. Only good tokens are kept, so made-up ones cannot fill the memory.
const VERIFIED_MAX = 10_000;
const verified = new Map<string, { secret: string; claims: TokenClaims; expiresMs: number }>();

// The claims of a valid token, or undefined for anything else. A token without an expiry or an
// issue time is not valid: it could never be ended.
export async function verifyToken(token: string, settings: TokenSettings): Promise<TokenClaims | undefined> {
  const now = (settings.now ?? Date.now)();
  const secretName = settings.jwtSecret ?? `file:${settings.dataDir}`;
  const known = verified.get(token);
  if (known && known.secret === secretName && now < known.expiresMs) return known.claims;
  try {
    const { payload } = await jwtVerify(token, tokenSecret(settings), {
      algorithms: ['HS256'],
      currentDate: new Date(now),
      requiredClaims: ['exp', 'iat', 'sub'],
    });
    const { id, sub, iat, exp } = payload;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1 || typeof sub !== 'string' || !sub) return undefined;
    if (typeof iat !== 'number' || typeof exp !== 'number' || payload.nbf !== undefined) return undefined;
    const claims = { id, uid: sub, issuedAt: iat };
    if (verified.size >= VERIFIED_MAX) verified.delete(verified.keys().next().value!);
    verified.set(token, { secret: secretName, claims, expiresMs: exp * 1000 });
    return claims;
  } catch {
    return undefined;
  }
}
