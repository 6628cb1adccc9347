import type { Plugin } from 'vite';
import type { ClientSettings } from './settings.ts';

const origin = (url: string) => new URL(url).origin;
const socketOrigin = (url: string) => origin(url).replace(/^http/, 'ws');

// What the built client may load: its own scripts only, styles of its own and inline (Vue and
// Framework7 set style attributes), pictures and videos from the REST server and from the
// device (blob:, data:, which the client also reads back), requests and the chat socket to
// the two servers, and frames only for the YouTube player.
export function contentSecurityPolicy(settings: Pick<ClientSettings, 'host' | 'chat_host'>): string {
  const servers = [...new Set([origin(settings.host), origin(settings.chat_host)])];
  const sockets = [...new Set([socketOrigin(settings.chat_host), socketOrigin(settings.host)])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${origin(settings.host)}`,
    `media-src 'self' blob: ${origin(settings.host)}`,
    `connect-src 'self' blob: data: ${[...servers, ...sockets].join(' ')}`,
    'frame-src https://www.youtube.com https://www.youtube-nocookie.com',
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

// Written into the built index.html (the dev server's module reloading needs more freedom).
export function contentSecurity(settings: Pick<ClientSettings, 'host' | 'chat_host'>): Plugin {
  return {
    name: 'tolka-content-security',
    apply: 'build',
    transformIndexHtml: () => [{
      tag: 'meta',
      attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(settings) },
      injectTo: 'head-prepend',
    }],
  };
}
