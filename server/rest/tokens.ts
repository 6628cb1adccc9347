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

// The member id of a valid token, or undefined for anything else.
export async function verifyToken(token: string, settings: TokenSettings): Promise<number | undefined> {
  try {
    const { payload } = await jwtVerify(token, tokenSecret(settings), {
      algorithms: ['HS256'],
      currentDate: new Date((settings.now ?? Date.now)()),
    });
    return typeof payload.id === 'number' && Number.isInteger(payload.id) ? payload.id : undefined;
  } catch {
    return undefined;
  }
}
