import { segment } from '../app/encoding';
import type { HttpResponse } from '../platform/http';
import type { ChatContext } from './context';

/**
 * The chat server's handshake: a plain GET of the chat host and the member's e-mail, encoded as
 * one path segment so that no address can reach another path. It goes outside the REST client: no `_` counter, no Authorization header. The
 * session token rides as the `token` query parameter, so that the server answers only for the
 * token's own member. Resolves inside a task of the client's thread; status 0 when no answer came.
 */
export function sendHandshake(ctx: ChatContext, email: string, options: { blocking?: boolean } = {}): Promise<HttpResponse> {
  const token = ctx.session.storedToken() ?? '';
  const request = {
    method: 'GET' as const,
    url: `${ctx.config.chat_host}/${segment(email)}?token=${encodeURIComponent(token)}`,
    headers: {},
  };
  const lost: HttpResponse = { status: 0, statusText: 'error', text: '' };
  if (options.blocking) return ctx.scheduler.block(() => ctx.ports.http.send(request)).catch(() => lost);
  const sent = ctx.ports.http.send(request).catch(() => lost);
  return new Promise((resolve) => void sent.then((response) => ctx.scheduler.post(() => resolve(response))));
}
