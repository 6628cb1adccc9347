import type { FastifyRequest } from 'fastify';
import type { Member } from '../db/repositories/members';
import type { Store } from '../db/store';
import type { ServerSettings } from '../settings';
import { unauthorized } from './errors';
import { memberOfToken } from '../auth/sessions';

declare module 'fastify' {
  interface FastifyRequest {
    // Set for every route under the member areas; the current record, not the token's copy.
    member: Member;
  }
}

const MEMBER_AREAS = ['/api/tolka/user/', '/api/tolka/activity/'];

// Decided by the matched route pattern rather than the raw address, so no spelling of a
// path (encoded letters, double slashes) reaches a member route without a token.
export function needsMember(routeUrl: string | undefined): boolean {
  return routeUrl !== undefined && MEMBER_AREAS.some((area) => routeUrl.startsWith(area));
}

export function memberAuth(store: Store, settings: ServerSettings) {
  // Every request reads its member; the records are kept until anything stored changes, so
  // an edited profile or a removed member is seen by the very next request.
  const known = new Map<number, Member>();
  let mark = '';
  const current = async (id: number) => {
    const now = await store.changeMark();
    if (now !== mark || known.size >= 10_000) {
      known.clear();
      mark = now;
    }
    const member = known.get(id) ?? await store.members.findById(id);
    // A write while the record was on its way makes it possibly old: not kept then.
    if (member && mark === now) known.set(id, member);
    return member;
  };

  return async function requireMember(request: FastifyRequest): Promise<void> {
    if (!needsMember(request.routeOptions.url)) return;
    const match = /^Bearer ([\w-]+\.[\w-]+\.[\w-]+)$/.exec(request.headers.authorization ?? '');
    const member = match ? await memberOfToken(match[1], settings, current) : undefined;
    if (!member) throw unauthorized();
    request.member = member;
  };
}
