/*
 * Serves the development sign-in: the chooser, the post that turns a choice into a result, and the
 * keys, profile and pictures which that result leads to. Both authorize routes put their fields
 * through the same check, and nothing is remembered between them, as the fields travel in the
 * form. The post makes a Google-style ID token or a Facebook-style access token and returns a page
 * that posts it to the checked origin. With the provider switched off in the settings, none of the
 * routes exist.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { DEV_IDENTITIES, devIdentityProvider, identityOf } from '../../auth/dev-identity';
import { originAllowed } from '../../cors';
import { DOOR_LIMITS } from '../limits';
import { chooserPage, handBackPage, refusalPage, type ChooserRequest } from './dev-identity-pages';

/**
 * State is required, with 16 to 128 letters, digits, `_` or `-`: the 22 characters of
 * `state-0123456789abcdef` pass, an empty one does not.
 */
const STATE = /^[\w-]{16,128}$/;
/**
 * Unlike the state, the nonce may have length zero, which is how a request without one passes.
 */
const NONCE = /^[\w-]{0,128}$/;
const CANCELLED = { google: { ok: false, message: 'The user canceled the sign-in flow.' }, fb: { status: 'unknown' } };

/**
 * Without `scriptNonce` the policy has no script-src, so `default-src 'none'` applies and the
 * chooser and refusal pages can run no script. The hand-back page needs its nonce here and in its
 * script tag, and the two must be equal.
 */
function html(reply: FastifyReply, status: number, body: string, scriptNonce?: string) {
  const script = scriptNonce ? `script-src 'nonce-${scriptNonce}'; ` : '';
  return reply.code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', `default-src 'none'; ${script}img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'`)
    .send(body);
}

/**
 * The development identity provider: Google- and Facebook-style sign-in on this machine. Its
 * tokens are verified by the same code as the providers' own, and it serves only the
 * development app ids, so a build with real ids can never use it.
 */
export default async function devIdentityRoutes(app: FastifyInstance) {
  const { settings } = app;
  // Leaving before the first route is registered makes Fastify answer these addresses with its
  // ordinary 404.
  if (!settings.providers.devIdentity) return;
  const provider = devIdentityProvider(settings);

  // Returns the refusal's text as a string, or the checked fields as an object; callers tell them
  // apart by `typeof`. The values come in as unknown because a repeated query parameter arrives as
  // an array, which the string tests turn away. The first failing test decides the text.
  const check = (query: Partial<Record<keyof ChooserRequest, unknown>>): ChooserRequest | string => {
    const { provider: kind, client_id: clientId, state, origin, nonce = '' } = query;
    if (kind !== 'google' && kind !== 'fb') return 'Unknown provider.';
    if (typeof clientId !== 'string' || !provider.accepts(kind, clientId)) {
      return 'This development sign-in serves the development app ids only.';
    }
    if (typeof state !== 'string' || !STATE.test(state)) return 'The request carries no valid state.';
    if (typeof nonce !== 'string' || !NONCE.test(nonce)) return 'The request carries no valid nonce.';
    // The result is posted to this origin only, so it must be one of the app's own.
    if (typeof origin !== 'string' || !/^https?:\/\/[^/]+$|^capacitor:\/\/localhost$/.test(origin) || !originAllowed(origin, settings)) {
      return 'The app\'s address is not one this server serves.';
    }
    return { provider: kind, client_id: clientId, state, origin, nonce };
  };

  app.get<{ Querystring: Record<string, unknown> }>('/dev-identity/authorize', async (request, reply) => {
    const checked = check(request.query);
    if (typeof checked === 'string') return html(reply, 400, refusalPage(checked));
    const identities = DEV_IDENTITIES.filter((identity) => identity.provider === checked.provider);
    return html(reply, 200, chooserPage(checked, identities, provider.pictureUrl));
  });

  app.post<{ Body: Record<string, unknown> }>('/dev-identity/authorize', {
    config: { rateLimit: DOOR_LIMITS.login },
  }, async (request, reply) => {
    const body = request.body ?? {};
    // The hidden inputs come back from the browser and may have been changed since the chooser was
    // shown, so they are checked anew.
    const checked = check(body);
    if (typeof checked === 'string') return html(reply, 400, refusalPage(checked));
    const identity = typeof body.identity === 'string' && body.identity ? identityOf(checked.provider, body.identity) : undefined;
    // Cancelled is the starting value and stays when no identity was found, so an unknown key ends
    // like a cancel.
    let result: unknown = CANCELLED[checked.provider];
    if (identity && checked.provider === 'google') {
      result = {
        ok: true,
        idToken: await provider.googleIdToken(identity, checked.client_id, checked.nonce || undefined),
        profile: { email: identity.email, userId: identity.id, givenName: identity.first_name, familyName: identity.last_name, imageUrl: provider.pictureUrl(identity) },
      };
    } else if (identity) {
      const { token, expiresAt } = provider.facebookToken(identity, checked.client_id);
      result = { status: 'connected', accessToken: token, expiresAt };
    }
    // Made fresh for each reply and unrelated to `checked.nonce`, which goes into the ID token. It
    // is passed on twice below, to the page and to the header.
    const nonce = randomBytes(16).toString('base64url');
    // The state goes back unchanged, which lets the opener match the answer to its own request.
    const message = { source: 'tolka-dev-identity', state: checked.state, provider: checked.provider, result };
    return html(reply, 200, handBackPage(checked.origin, message, nonce), nonce);
  });

  app.get('/dev-identity/google/certs', async (_request, reply) => {
    reply.header('Cache-Control', 'public, max-age=3600');
    return provider.jwks();
  });

  // The Graph's profile request, as the client makes it with the member's access token.
  app.get<{ Querystring: { fields?: string; access_token?: string } }>('/dev-identity/facebook/me', async (request, reply) => {
    const token = request.query.access_token ?? '';
    const inspection = await provider.graph.inspect(token);
    // The profile is read only for a token found valid; a bad token, a missing profile and an
    // unknown id all end in the one reply below.
    const profile = inspection?.is_valid ? await provider.graph.profile(token) : undefined;
    const identity = profile && DEV_IDENTITIES.find((i) => i.provider === 'fb' && i.id === profile.id);
    if (!identity) {
      return reply.code(400).send({ error: { message: 'Error validating access token: The session is invalid.', type: 'OAuthException', code: 190 } });
    }
    const all: Record<string, unknown> = {
      id: identity.id, first_name: identity.first_name, last_name: identity.last_name, middle_name: '', email: identity.email,
      picture: { data: { url: provider.pictureUrl(identity), width: 320, height: 320, is_silhouette: false } },
    };
    // `id, email` becomes `id` and `email`; a missing or empty list means `id`. An unknown name
    // such as `age` is left out of the reply without an error.
    const wanted = (request.query.fields || 'id').split(',').map((f) => f.trim());
    reply.header('Cache-Control', 'no-store');
    return Object.fromEntries(wanted.filter((f) => f in all).map((f) => [f, all[f]]));
  });

  app.get<{ Params: { file: string } }>('/dev-identity/picture/:file', async (request, reply) => {
    // `nora.png` gives the key `nora`; another ending or a dot in the name gives no key and so a
    // 404.
    const key = /^([\w-]+)\.png$/.exec(request.params.file)?.[1];
    const png = key ? provider.picture(key) : undefined;
    if (!png) return reply.code(404).send({ error: 'not found' });
    // The app's pages may have another origin than this server, so the resource policy has to
    // allow embedding across origins.
    return reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(png);
  });
}
