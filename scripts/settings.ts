// Build-time client settings; each has a development default so that a fresh
// clone builds and runs against the local reference servers.
export interface ClientSettings {
  host: string;
  chat_host: string;
  app_id: string;
  facebook_app_id: string;
  google_web_client_id: string;
  android_push_sender_id: string;
  external_url: string;
}

type Env = Record<string, string | undefined>;

const trimSlash = (value: string) => value.replace(/\/+$/, '');

// A release build (for the stores) talks to its servers over TLS only: a plain http:// address
// there is a mistake that would send members' passwords and tokens in the clear, so the build
// stops. Every other build is a development build. (Vite sets NODE_ENV=production for every
// build, the browser tests' included, so it cannot tell the two apart.)
export function isProductionBuild(env: Env): boolean {
  return ['1', 'true', 'yes'].includes(env.TOLKA_RELEASE ?? '');
}

export function clientSettings(env: Env): ClientSettings {
  const settings = readClientSettings(env);
  if (isProductionBuild(env)) {
    for (const [name, value] of [['TOLKA_HOST', settings.host], ['TOLKA_CHAT_HOST', settings.chat_host]]) {
      if (!value.startsWith('https://')) throw new Error(`${name} must be an https:// address in a release build (it is ${value}).`);
    }
  }
  return settings;
}

function readClientSettings(env: Env): ClientSettings {
  return {
    host: trimSlash(env.TOLKA_HOST || 'http://localhost:8082'),
    chat_host: trimSlash(env.TOLKA_CHAT_HOST || 'http://localhost:3001'),
    app_id: env.TOLKA_APP_ID || 'test.tolka.app',
    facebook_app_id: env.TOLKA_FACEBOOK_APP_ID || '000000000000000',
    google_web_client_id: env.TOLKA_GOOGLE_WEB_CLIENT_ID || 'dev-google-client-id.apps.googleusercontent.com',
    android_push_sender_id: env.TOLKA_ANDROID_PUSH_SENDER_ID || '000000000000',
    external_url: env.TOLKA_EXTERNAL_URL || 'https://tolka.test/',
  };
}
