import { build, type Plugin } from 'vite';
import type { ClientSettings } from './settings.ts';
import { CLIENT_ENTRY } from '../src/start-client.ts';

const ENTRY = 'src/start-page.ts';
const PLACEHOLDER = /<script src="\/src\/start-page\.ts" data-inline><\/script>/;
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/g;

/** The start page's own script, built from src/start-page.ts into one classic script. */
export async function startPageScript(settings: ClientSettings): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    define: { __TOLKA_SETTINGS__: JSON.stringify(settings) },
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: { entry: ENTRY, formats: ['iife'], name: 'tolkaStartPage', fileName: () => 'start-page.js' },
    },
  });
  const output = (Array.isArray(built) ? built[0] : built) as { output: Array<{ type: string; code?: string }> };
  const code = output.output.find((item) => item.type === 'chunk')?.code?.trim();
  if (!code) throw new Error(`${ENTRY} built into nothing.`);
  // Its text stands in the page as it is: it must not close its own element.
  if (/<\/script/i.test(code)) throw new Error(`${ENTRY} holds a closing script tag.`);
  return code;
}

/**
 * The built page's entry script as a preload the start page runs when it lets the client start
 * (src/start-client.ts): fetched and compiled as early, evaluated after the first cards are painted.
 */
export function entryAsPreload(html: string): string {
  const entries = [...html.matchAll(ENTRY_SCRIPT)];
  // A page that would not start the client is a broken build, not a slower start.
  if (entries.length !== 1) throw new Error(`The built page holds ${entries.length} entry scripts, not one.`);
  return html.replace(ENTRY_SCRIPT, (_tag, src: string) => `<link rel="modulepreload" crossorigin href="${src}" ${CLIENT_ENTRY}>`);
}

// The script is written into the page (a module would wait for the page's style sheet and run
// after the whole page is read); the content security plugin then adds the hash of that very text.
export function startCards(settings: ClientSettings): Plugin[] {
  return [{
    name: 'tolka-start-cards',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!PLACEHOLDER.test(html)) throw new Error(`index.html does not name ${ENTRY}.`);
        const code = await startPageScript(settings);
        return html.replace(PLACEHOLDER, () => `<script>${code}</script>`);
      },
    },
  }, {
    name: 'tolka-start-client',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: entryAsPreload },
  }];
}
