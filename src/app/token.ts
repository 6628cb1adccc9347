/** The current user record: the token's payload. The client reads these members. */
export interface UserRecord {
  id?: number | string;
  email?: string;
  country_id?: unknown;
  avatar?: string;
  first_name?: string;
  last_name?: string;
  [member: string]: unknown;
}

const BASE64 = /^[A-Za-z0-9+/]*$/;

/** Base64 (standard or URL-safe letters, `=` optional) into bytes, read as UTF-8. Throws on bad input. */
export function b64DecodeUnicode(text: string): string {
  const letters = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (!BASE64.test(letters) || letters.length % 4 === 1) throw new Error('not Base64');
  const binary = atob(letters + '='.repeat((4 - (letters.length % 4)) % 4));
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * `user`: the record in the token's second dot-separated part. Signature and expiry are
 * the server's business. A token that does not decode to a JSON object gives null,
 * which the client treats like a payload without `country_id`.
 */
export function decodeUser(token: string): UserRecord | null {
  const parts = token.split('.');
  if (parts.length < 2) return null;
  try {
    const payload: unknown = JSON.parse(b64DecodeUnicode(parts[1]));
    return typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as UserRecord) : null;
  } catch {
    return null;
  }
}

/** The first-screen decision: only the presence of `country_id` counts. */
export function firstScreen(token: string | null): 'login' | 'home' {
  if (token === null) return 'login';
  const record = decodeUser(token);
  return record !== null && 'country_id' in record ? 'home' : 'login';
}
