import { build, type Plugin } from 'vite';
import type { ClientSettings } from './settings.ts';

const ENTRY = 'src/start-page.ts';
const PLACEHOLDER = /<script src="\/src\/start-page\.ts" data-inline><\/script>/;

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

// The script is written into the page (a module would wait for the page's style sheet and run
// after the whole page is read); the content security plugin then adds the hash of that very text.
export function startCards(settings: ClientSettings): Plugin {
  return {
    name: 'tolka-start-cards',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!PLACEHOLDER.test(html)) throw new Error(`index.html does not name ${ENTRY}.`);
        const code = await startPageScript(settings);
        return html.replace(PLACEHOLDER, () => `<script>${code}</script>`);
      },
    },
  };
}
