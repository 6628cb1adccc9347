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

export function clientSettings(env: Env): ClientSettings {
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
