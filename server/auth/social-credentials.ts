import { decodeJwt } from 'jose';
import type { ServerSettings } from '../settings';
import { devIdentityProvider } from './dev-identity';
import { graphOverHttp, verifyFacebookToken, type FacebookGraph } from './facebook-token';
import { GOOGLE_ISSUERS, publishedGoogleKeys, verifyGoogleIdToken, type Verification } from './google-id-token';
import { DEV_FACEBOOK_APP_ID, DEV_GOOGLE_CLIENT_ID } from './provider-settings';

type CredentialSettings = Pick<ServerSettings, 'providers' | 'publicUrl' | 'jwtSecret' | 'dataDir' | 'now'>;

function issuerOf(token: string): string {
  try {
    return String(decodeJwt(token).iss ?? '');
  } catch {
    return '';
  }
}

let httpGraph: { key: string; graph: FacebookGraph } | undefined;
const realGraph = (settings: CredentialSettings): FacebookGraph => {
  const { facebookGraphUrl: url, facebookAppId: appId, facebookAppSecret: appSecret } = settings.providers;
  const key = `${url} ${appId} ${appSecret ?? ''}`;
  if (httpGraph?.key !== key) httpGraph = { key, graph: graphOverHttp({ url, appId, appSecret }) };
  return httpGraph.graph;
};

/**
 * Who the provider says the caller is. The identity comes from the verified credential alone;
 * what the form names is only compared with it. Tokens of the development identity provider
 * count only while it is on and only for the development app ids.
 */
export async function verifySocialCredential(
  settings: CredentialSettings, socialType: string, credential: string, fbId: string,
): Promise<Verification> {
  const { providers } = settings;
  const dev = providers.devIdentity ? devIdentityProvider(settings) : undefined;
  if (socialType === 'google') {
    if (dev && issuerOf(credential) === dev.issuer) {
      const audiences = providers.googleClientIds.filter((id) => id === DEV_GOOGLE_CLIENT_ID);
      return verifyGoogleIdToken(credential, { keys: await dev.keys(), issuers: [dev.issuer], audiences, now: settings.now });
    }
    // Only a token Google says it issued is worth fetching Google's keys for.
    if (!GOOGLE_ISSUERS.includes(issuerOf(credential))) return { ok: false, reason: 'not issued by Google' };
    return verifyGoogleIdToken(credential, {
      keys: publishedGoogleKeys(), issuers: GOOGLE_ISSUERS, audiences: providers.googleClientIds, now: settings.now,
    });
  }
  if (socialType === 'fb') {
    const devToken = dev !== undefined && credential.startsWith('devfb.');
    if (devToken && providers.facebookAppId !== DEV_FACEBOOK_APP_ID) return { ok: false, reason: 'token of another app' };
    const graph = devToken ? dev.graph : realGraph(settings);
    return verifyFacebookToken(credential, fbId, { graph, appId: providers.facebookAppId, now: settings.now });
  }
  return { ok: false, reason: 'unknown provider' };
}
