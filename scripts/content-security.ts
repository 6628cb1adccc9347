import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import type { ClientSettings } from './settings.ts';

const origin = (url: string) => new URL(url).origin;
const socketOrigin = (url: string) => origin(url).replace(/^http/, 'ws');

// What the built client may load: its own scripts only, styles of its own and inline (Vue and
// Framework7 set style attributes), pictures and videos from the REST server and from the
// device (blob:, data:, which the client also reads back), requests and the chat socket to
// the two servers, and frames only for the YouTube player. Scripts written into the page itself
// (the start page's choice of first screen) run only as the very text they were built with.
export function contentSecurityPolicy(settings: Pick<ClientSettings, 'host' | 'chat_host'>, inlineScripts: readonly string[] = []): string {
  const servers = [...new Set([origin(settings.host), origin(settings.chat_host)])];
  const sockets = [...new Set([socketOrigin(settings.chat_host), socketOrigin(settings.host)])];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts.map(scriptHash)].join(' '),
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

/** The source the policy names for an inline script: the hash of its text as the page holds it. */
export const scriptHash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The text of every script of the page that has no `src`. */
export function inlineScripts(html: string): string[] {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
  return scripts.filter(([, attrs]) => !/\ssrc\s*=/i.test(attrs)).map(([, , text]) => text);
}

// Written into the built index.html (the dev server's module reloading needs more freedom), once
// the page is final, so that the hashes are of the script texts the browser will read.
export function contentSecurity(settings: Pick<ClientSettings, 'host' | 'chat_host'>): Plugin {
  return {
    name: 'tolka-content-security',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => [{
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(settings, inlineScripts(html)) },
        injectTo: 'head-prepend',
      }],
    },
  };
}
