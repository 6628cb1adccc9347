/*
 * Plays the part of Google and Facebook sign-in for a fixed list of made-up people.
 * devIdentityProvider() hands out one cached provider per address and secret, and createProvider()
 * keeps that provider's keys in its closure. Google-style ID tokens are signed with an RSA key
 * whose public half is published as a key set, so others can check them. Facebook-style tokens
 * carry an HMAC that only this provider checks, when its `graph` is asked about them; issued
 * tokens are not stored.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type JSONWebKeySet, type JWTVerifyGetKey } from 'jose';
import type { ServerSettings } from '../settings';
import { portraitPng } from './dev-pictures';
import type { FacebookGraph, FacebookProfile, TokenInspection } from './facebook-token';
import { DEV_FACEBOOK_APP_ID, DEV_GOOGLE_CLIENT_ID } from './provider-settings';
import { tokenSecret } from './tokens';

type Rgb = [number, number, number];

export interface DevIdentity {
  /**
   * Must be unique across both providers, because picture() looks people up by key alone.
   */
  key: string;
  provider: 'google' | 'fb';
  /**
   * Kept as a string: the ids listed below are larger than a JavaScript number can hold exactly.
   */
  id: string;
  email: string;
  first_name: string;
  last_name: string;
  colours: [Rgb, Rgb];
}

// A few people to sign in as. Maria's address is a demo member's: signing in as her links
// the provider to the existing account instead of making a new one.
export const DEV_IDENTITIES: DevIdentity[] = [
  { key: 'nora', provider: 'google', id: '104729384756102938475', email: 'nora.lind@gmail.test', first_name: 'Nora', last_name: 'Lind', colours: [[255, 183, 77], [229, 57, 53]] },
  { key: 'kofi', provider: 'google', id: '117730021948576201934', email: 'kofi.mensah@gmail.test', first_name: 'Kofi', last_name: 'Mensah', colours: [[77, 208, 225], [21, 101, 192]] },
  { key: 'maria-google', provider: 'google', id: '109283746501928374650', email: 'maria@tolka.test', first_name: 'Maria', last_name: 'Santos', colours: [[255, 138, 101], [214, 51, 108]] },
  { key: 'ola', provider: 'fb', id: '10160000000000001', email: 'ola.berg@facebook.test', first_name: 'Ola', last_name: 'Berg', colours: [[129, 199, 132], [46, 125, 50]] },
  { key: 'ines', provider: 'fb', id: '10160000000000002', email: 'ines.rojas@facebook.test', first_name: 'Inés', last_name: 'Rojas', colours: [[206, 147, 216], [106, 27, 154]] },
];

/**
 * Both parts must match: "fb" with "nora" finds nobody, as Nora is a Google identity.
 */
export const identityOf = (provider: string, key: string) =>
  DEV_IDENTITIES.find((identity) => identity.provider === provider && identity.key === key);

const GOOGLE_TOKEN_SECONDS = 3600;
// Like a long-lived Facebook token, so a member stays signed in to it across restarts.
const FACEBOOK_TOKEN_SECONDS = 60 * 24 * 3600;
/**
 * First of the token's three dot-separated parts; readFacebook() turns away anything that starts
 * differently before computing a MAC.
 */
const FACEBOOK_PREFIX = 'devfb';

export interface DevIdentityProvider {
  readonly issuer: string;
  /** The Google-style key set, as published at /dev-identity/google/certs. */
  jwks(): Promise<JSONWebKeySet>;
  keys(): Promise<JWTVerifyGetKey>;
  googleIdToken(identity: DevIdentity, clientId: string, nonce?: string): Promise<string>;
  /**
   * `expiresAt` is in milliseconds, while the `exp` inside the token is in seconds.
   */
  facebookToken(identity: DevIdentity, appId: string): { token: string; expiresAt: number };
  graph: FacebookGraph;
  pictureUrl(identity: DevIdentity): string;
  picture(key: string): Buffer | undefined;
  /** The client ids this provider answers; anything else is refused. */
  accepts(provider: string, clientId: string): boolean;
}

const providers = new Map<string, DevIdentityProvider>();

/** One provider per server address and secret; its signing key lives as long as the process. */
export function devIdentityProvider(settings: Pick<ServerSettings, 'publicUrl' | 'jwtSecret' | 'dataDir' | 'now'>): DevIdentityProvider {
  // Callers with equal settings must share a provider: a second one would have its own RSA key,
  // and its key set would not verify the first one's tokens. The data folder tells servers apart
  // when no secret is set.
  const name = `${settings.publicUrl} ${settings.jwtSecret ?? settings.dataDir}`;
  let provider = providers.get(name);
  if (!provider) providers.set(name, provider = createProvider(settings));
  return provider;
}

function createProvider(settings: Pick<ServerSettings, 'publicUrl' | 'jwtSecret' | 'dataDir' | 'now'>): DevIdentityProvider {
  const issuer = `${settings.publicUrl}/dev-identity`;
  const kid = `dev-${Date.now().toString(36)}`;
  // Generation starts here once, and the promise is shared. The key set and the signing both wait
  // for this same pair, so they can't get out of step.
  const pair = generateKeyPair('RS256', { extractable: true });
  // Only the public key is exported; `kid` is the same one that googleIdToken() puts in its
  // header, which lets a verifier pick this key.
  const published = pair.then(async ({ publicKey }) => ({ keys: [{ ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' }] }));
  const localKeys = published.then((set) => createLocalJWKSet(set));
  // A separate key derived under its own label, so a MAC made directly with the token secret for
  // another purpose doesn't pass as one of these.
  const hmacKey = createHmac('sha256', tokenSecret(settings)).update('dev-identity facebook').digest();
  const mac = (body: string) => createHmac('sha256', hmacKey).update(body).digest('base64url');
  // Token times follow settings.now(), rounded down from milliseconds: 1700000000999 becomes
  // 1700000000.
  const seconds = () => Math.floor(settings.now() / 1000);
  const pictures = new Map<string, Buffer>();

  // Gives the claims of a token whose MAC matches, and undefined for a malformed or altered one.
  // Expiry is not looked at here; both callers compare `exp` themselves.
  const readFacebook = (token: string): { app: string; uid: string; exp: number } | undefined => {
    const [prefix, body, signature] = token.split('.');
    if (prefix !== FACEBOOK_PREFIX || !body || !signature) return undefined;
    const expected = Buffer.from(mac(body));
    const given = Buffer.from(signature);
    // timingSafeEqual() throws on buffers of different length, so the lengths are compared first.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
    try {
      return JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return undefined;
    }
  };

  const graph: FacebookGraph = {
    async inspect(accessToken): Promise<TokenInspection | undefined> {
      const claims = readFacebook(accessToken);
      if (!claims) return { is_valid: false };
      // An expired token still reports its claims, but as invalid. With `exp` 1000 it is valid at
      // second 999 and no longer at 1000.
      return { app_id: claims.app, user_id: claims.uid, expires_at: claims.exp, is_valid: claims.exp > seconds() };
    },
    async profile(accessToken): Promise<FacebookProfile | undefined> {
      const claims = readFacebook(accessToken);
      // A correctly signed token also gives no profile once it has expired or when its user is not
      // in the list.
      const identity = claims && claims.exp > seconds() ? DEV_IDENTITIES.find((i) => i.provider === 'fb' && i.id === claims.uid) : undefined;
      if (!identity) return undefined;
      return { id: identity.id, email: identity.email, first_name: identity.first_name, last_name: identity.last_name };
    },
  };

  return {
    issuer,
    jwks: () => published,
    keys: () => localKeys,
    // Reads `this` for the picture address, so it has to be called as a method of the provider,
    // not detached from it.
    async googleIdToken(identity, clientId, nonce) {
      const { privateKey } = await pair;
      const now = seconds();
      const claims: Record<string, unknown> = {
        email: identity.email, email_verified: true, name: `${identity.first_name} ${identity.last_name}`,
        given_name: identity.first_name, family_name: identity.last_name, picture: this.pictureUrl(identity),
      };
      // Present only when the caller sent a nonce, so the token never carries an empty one.
      if (nonce) claims.nonce = nonce;
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
        .setIssuer(issuer).setAudience(clientId).setSubject(identity.id)
        .setIssuedAt(now).setExpirationTime(now + GOOGLE_TOKEN_SECONDS)
        .sign(privateKey);
    },
    // Issued at second 1700000000, `exp` is 1705184000 and `expiresAt` 1705184000000. The
    // base64url alphabet has no dot, so the token splits back into exactly three parts.
    facebookToken(identity, appId) {
      const exp = seconds() + FACEBOOK_TOKEN_SECONDS;
      const body = Buffer.from(JSON.stringify({ app: appId, uid: identity.id, exp })).toString('base64url');
      return { token: `${FACEBOOK_PREFIX}.${body}.${mac(body)}`, expiresAt: exp * 1000 };
    },
    graph,
    pictureUrl: (identity) => `${settings.publicUrl}/dev-identity/picture/${identity.key}.png`,
    // Portraits are drawn on first request and then kept in memory. Unknown keys return before the
    // cache is touched, so it can't outgrow the list of identities.
    picture(key) {
      const identity = DEV_IDENTITIES.find((i) => i.key === key);
      if (!identity) return undefined;
      let png = pictures.get(key);
      if (!png) pictures.set(key, png = portraitPng(...identity.colours));
      return png;
    },
    accepts: (provider, clientId) =>
      (provider === 'google' && clientId === DEV_GOOGLE_CLIENT_ID) || (provider === 'fb' && clientId === DEV_FACEBOOK_APP_ID),
  };
}
