import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { ServerSettings } from '../settings';

export interface TokenMember {
  id: number;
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

// A secret from the settings wins; otherwise one is made once per data folder and kept there,
// readable by the owner only, so that tokens survive restarts.
export function tokenSecret(settings: Pick<ServerSettings, 'jwtSecret' | 'dataDir'>): Uint8Array {
  if (settings.jwtSecret) return new TextEncoder().encode(settings.jwtSecret);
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
  if (secret.length < 32) throw new Error(`${file} holds too short a secret`);
  secrets.set(file, secret);
  return secret;
}

type TokenSettings = Pick<ServerSettings, 'jwtSecret' | 'dataDir'> & Partial<Pick<ServerSettings, 'now'>>;

export async function signToken(member: TokenMember, settings: TokenSettings): Promise<string> {
  const { id, email, country_id, avatar, first_name, last_name } = member;
  const issuedAt = Math.floor((settings.now ?? Date.now)() / 1000);
  return new SignJWT({ id, email, country_id, avatar, first_name, last_name })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(id))
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + LIFETIME_SECONDS)
    .sign(tokenSecret(settings));
}

// Checking a signature costs more than the rest of a feed read, and a phone sends the same
// token with every request: a token once verified is remembered, for the secret that verified
// it, until it expires. Only good tokens are kept, so made-up ones cannot fill the memory.
const VERIFIED_MAX = 10_000;
const verified = new Map<string, { secret: string; id: number; expiresMs: number }>();

// The member id of a valid token, or undefined for anything else.
export async function verifyToken(token: string, settings: TokenSettings): Promise<number | undefined> {
  const now = (settings.now ?? Date.now)();
  const secretName = settings.jwtSecret ?? `file:${settings.dataDir}`;
  const known = verified.get(token);
  if (known && known.secret === secretName && now < known.expiresMs) return known.id;
  try {
    const { payload } = await jwtVerify(token, tokenSecret(settings), {
      algorithms: ['HS256'],
      currentDate: new Date(now),
    });
    const id = typeof payload.id === 'number' && Number.isInteger(payload.id) ? payload.id : undefined;
    if (id !== undefined && typeof payload.exp === 'number' && payload.nbf === undefined) {
      if (verified.size >= VERIFIED_MAX) verified.delete(verified.keys().next().value!);
      verified.set(token, { secret: secretName, id, expiresMs: payload.exp * 1000 });
    }
    return id;
  } catch {
    return undefined;
  }
}
