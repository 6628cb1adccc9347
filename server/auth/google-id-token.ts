import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';

export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
export const GOOGLE_KEYS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

export interface VerifiedIdentity {
  provider: 'google' | 'fb';
  /** The provider's own id of the member: Google's `sub`, Facebook's user id. */
  id: string;
  /** Verified by the provider, or '' when it gave none. */
  email: string;
  first_name: string;
  last_name: string;
}

export type Verification = { ok: true; identity: VerifiedIdentity } | { ok: false; reason: string };

export interface IdTokenRules {
  keys: JWTVerifyGetKey;
  issuers: string[];
  audiences: string[];
  now: () => number;
}

let googleKeys: JWTVerifyGetKey | undefined;
// Fetched once and cached by jose, refreshed when a token names a key it has not seen.
export const publishedGoogleKeys = (): JWTVerifyGetKey =>
  (googleKeys ??= createRemoteJWKSet(new URL(GOOGLE_KEYS_URL), { timeoutDuration: 5000 }));

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The signature over the published keys, the issuer, an audience of ours, the time, a verified e-mail. */
export async function verifyGoogleIdToken(idToken: string, rules: IdTokenRules): Promise<Verification> {
  if (!idToken) return { ok: false, reason: 'no credential' };
  if (!rules.audiences.length) return { ok: false, reason: 'no audience accepted' };
  try {
    const { payload } = await jwtVerify(idToken, rules.keys, {
      algorithms: ['RS256'],
      issuer: rules.issuers,
      audience: rules.audiences,
      requiredClaims: ['sub', 'exp', 'iat'],
      currentDate: new Date(rules.now()),
    });
    // Google sends the flag as a boolean; some older tokens carry it as text.
    const verified = payload.email_verified === true || payload.email_verified === 'true';
    if (!text(payload.email) || !verified) return { ok: false, reason: 'e-mail not verified' };
    return {
      ok: true,
      identity: {
        provider: 'google',
        id: text(payload.sub),
        email: text(payload.email),
        first_name: text(payload.given_name),
        last_name: text(payload.family_name),
      },
    };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : 'invalid token' };
  }
}
