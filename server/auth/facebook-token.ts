import type { Verification } from './google-id-token';

/** What Facebook's token inspection says about a member's access token. */
export interface TokenInspection {
  app_id?: string;
  user_id?: string;
  is_valid?: boolean;
  /** Seconds since the epoch; 0 for a token that does not expire. */
  expires_at?: number;
}

export interface FacebookProfile {
  id?: string;
  email?: string;
  first_name?: string;
  last_name?: string;
}

// Facebook's Graph as the server needs it; the development identity provider offers the same.
export interface FacebookGraph {
  inspect(accessToken: string): Promise<TokenInspection | undefined>;
  profile(accessToken: string): Promise<FacebookProfile | undefined>;
}

/** The Graph over HTTPS, asking as the app itself (its id and secret). */
export function graphOverHttp(options: { url: string; appId: string; appSecret?: string; fetch?: typeof fetch }): FacebookGraph {
  const send = options.fetch ?? fetch;
  const get = async (path: string, query: Record<string, string>) => {
    const address = `${options.url}${path}?${new URLSearchParams(query)}`;
    try {
      const reply = await send(address, { signal: AbortSignal.timeout(5000) });
      return reply.ok ? await reply.json() as Record<string, unknown> : undefined;
    } catch {
      return undefined;
    }
  };
  return {
    async inspect(accessToken) {
      if (!options.appSecret) return undefined;
      const reply = await get('/debug_token', { input_token: accessToken, access_token: `${options.appId}|${options.appSecret}` });
      return reply?.data as TokenInspection | undefined;
    },
    async profile(accessToken) {
      return await get('/me', { fields: 'id,email,first_name,last_name', access_token: accessToken }) as FacebookProfile | undefined;
    },
  };
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The token was issued to our app, for the member it names, and is still good. */
export async function verifyFacebookToken(
  accessToken: string, fbId: string, rules: { graph: FacebookGraph; appId: string; now: () => number },
): Promise<Verification> {
  if (!accessToken) return { ok: false, reason: 'no credential' };
  const inspection = await rules.graph.inspect(accessToken);
  if (!inspection?.is_valid) return { ok: false, reason: 'token not valid' };
  if (String(inspection.app_id ?? '') !== rules.appId) return { ok: false, reason: 'token of another app' };
  const userId = String(inspection.user_id ?? '');
  if (!userId || userId !== fbId) return { ok: false, reason: 'token of another member' };
  if (inspection.expires_at && inspection.expires_at * 1000 <= rules.now()) return { ok: false, reason: 'token expired' };
  const profile = await rules.graph.profile(accessToken);
  if (!profile || text(profile.id) !== userId) return { ok: false, reason: 'profile unavailable' };
  return {
    ok: true,
    // Facebook gives out only e-mail addresses its members have confirmed.
    identity: { provider: 'fb', id: userId, email: text(profile.email), first_name: text(profile.first_name), last_name: text(profile.last_name) },
  };
}
