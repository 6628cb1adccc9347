import { clientSettings } from '../../scripts/settings';

type Env = Record<string, string | undefined>;

// The client's development defaults: the development identity provider serves these ids only,
// so a build with real provider ids can never sign in through it.
const devClient = clientSettings({});
export const DEV_GOOGLE_CLIENT_ID = devClient.google_web_client_id;
export const DEV_FACEBOOK_APP_ID = devClient.facebook_app_id;

export interface ProviderSettings {
  /** Audiences a Google ID token may name: the web client id and the app's platform ids. */
  googleClientIds: string[];
  facebookAppId: string;
  /** With the app id, the app access token that asks Facebook whose a member's token is. */
  facebookAppSecret?: string;
  facebookGraphUrl: string;
  /** The development identity provider: never in production. */
  devIdentity: boolean;
  /** A service-account JSON file; without one, pushes go to the development channel. */
  firebaseCredentials?: string;
}

const list = (value: string | undefined) => (value ?? '').split(',').map((s) => s.trim()).filter(Boolean);

export function providerSettings(env: Env, development: boolean): ProviderSettings {
  const googleClientIds = list(env.TOLKA_GOOGLE_CLIENT_IDS);
  return {
    googleClientIds: googleClientIds.length ? googleClientIds : [DEV_GOOGLE_CLIENT_ID],
    facebookAppId: env.TOLKA_FACEBOOK_APP_ID || DEV_FACEBOOK_APP_ID,
    facebookAppSecret: env.TOLKA_FACEBOOK_APP_SECRET || undefined,
    facebookGraphUrl: (env.TOLKA_FACEBOOK_GRAPH_URL || 'https://graph.facebook.com/v21.0').replace(/\/+$/, ''),
    devIdentity: development && env.TOLKA_DEV_IDENTITY !== 'off',
    firebaseCredentials: env.TOLKA_FIREBASE_CREDENTIALS || env.GOOGLE_APPLICATION_CREDENTIALS || undefined,
  };
}
