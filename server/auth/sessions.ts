import type { Member } from '../db/repositories/members';
import type { ServerSettings } from '../settings';
import { verifyToken, type TokenClaims } from './tokens';

type Settings = Pick<ServerSettings, 'jwtSecret' | 'dataDir' | 'now'>;

// A token opens a member's account only while three things hold: it names the member by
// their random uid as well as their id (ids of removed members must never open another
// account), and it was issued at or after the member's session mark, which a password reset
// moves on to end every session issued before it.
export function tokenFits(claims: TokenClaims, member: Pick<Member, 'id' | 'uid' | 'sessions_from'>): boolean {
  return claims.id === member.id && claims.uid === member.uid && claims.issuedAt >= member.sessions_from;
}

// The one check both servers run on every request or connection: the current member behind a
// token, or undefined. `load` reads the member (a cache may stand in front of the store).
export async function memberOfToken(
  token: string,
  settings: Settings,
  load: (id: number) => Promise<Member | undefined>,
): Promise<Member | undefined> {
  const claims = token ? await verifyToken(token, settings) : undefined;
  if (!claims) return undefined;
  const member = await load(claims.id);
  return member && tokenFits(claims, member) ? member : undefined;
}

// The mark to set when every session so far must end: the next whole second, so that a token
// issued in the same second as the change, before it, is already refused.
export const sessionMarkAfter = (nowMs: number) => Math.floor(nowMs / 1000) + 1;
