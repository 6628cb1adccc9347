import type { HttpRequest } from '../platform/http';
import type { AppConfig } from './config';

// How a request is addressed and authorised, apart from the client that sends it: the first
// feed page is built with the same code before the client (and Vue under it) exists.
const ABSOLUTE = /^https?:\/\//i;

export const addressOn = (config: AppConfig, pathOrUrl: string) => (ABSOLUTE.test(pathOrUrl) ? pathOrUrl : config.host + pathOrUrl);

export function headersOn(config: AppConfig, url: string, token: () => string | null): Record<string, string> {
  const target = new URL(url);
  if (target.pathname.startsWith('/api/tolka/auth/')) return {};
  // The token never leaves for another server, whatever address a reply handed us.
  if (target.origin !== new URL(config.host).origin) return {};
  return { Authorization: `Bearer ${token()}` };
}

export function getRequest(config: AppConfig, pathOrUrl: string, counter: number, token: () => string | null): HttpRequest {
  const base = addressOn(config, pathOrUrl);
  return { method: 'GET', url: `${base}${base.includes('?') ? '&' : '?'}_=${counter}`, headers: headersOn(config, base, token) };
}

/** The request `get(pathOrUrl)` sends as the first GET of a run started at `startedAt`. */
export const firstGetRequest = (config: AppConfig, startedAt: number, pathOrUrl: string, token: string) =>
  getRequest(config, pathOrUrl, startedAt, () => token);

