// Registration tokens of the push services are short texts of letters, digits and a few
// marks (FCM's are about 160 characters, APNs' 64 hex digits); anything else is refused.
export const PUSH_TOKEN_MAX = 4096;
const TOKEN = /^[\w:.-]+$/;

export const isPushToken = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= PUSH_TOKEN_MAX && TOKEN.test(value);

// Tokens the browser build registers for itself; they are delivered by the development channel.
export const DEV_TOKEN_PREFIX = 'dev-';
export const isDevToken = (token: string) => token.startsWith(DEV_TOKEN_PREFIX);
