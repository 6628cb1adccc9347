import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Framework7 is registered piece by piece (src/platform/ui.framework7.ts for the first screens,
// ui-later.framework7.ts for the rest). A component whose piece is in neither draws unstyled or
// does nothing when tapped, and no other test notices: this one reads every component the
// screens use and checks that its piece, script and styles, is registered in one of the two.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
const pieces = new Set(fs.readdirSync(path.join(root, 'node_modules/framework7/components')));

// What `framework7/lite` and `framework7/css` carry themselves.
const CORE = new Set(['app', 'statusbar', 'view', 'page', 'link', 'navbar', 'toolbar', 'subnavbar', 'block', 'list',
  'badge', 'button', 'touch-ripple', 'touch-highlight', 'icon', 'modal']);
// Components named unlike the piece they belong to.
const PIECE_OF: Record<string, string> = {
  'list-input': 'input', 'list-item': 'list', 'list-button': 'list', 'list-group': 'list', tab: 'tabs', views: 'view',
  'nav-left': 'navbar', 'nav-right': 'navbar', 'nav-title': 'navbar', 'nav-title-large': 'navbar', 'page-content': 'page',
  'use-icon': 'icon', segmented: 'button', message: 'messages', 'messages-title': 'messages', 'routable-modals': 'modal',
  'toolbar-pane': 'toolbar', 'treeview-item': 'treeview', 'login-screen-title': 'login-screen',
};

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()).replace(/^-/, '');

function pieceOf(component: string): string {
  if (PIECE_OF[component]) return PIECE_OF[component];
  if (pieces.has(component)) return component;
  // card-header → card, actions-button → actions, fab-backdrop → fab ...
  const prefix = [...pieces].filter((piece) => component.startsWith(piece + '-')).sort((a, b) => b.length - a.length)[0];
  if (!prefix) throw new Error(`no Framework7 piece known for <f7-${component}>`);
  return prefix;
}

/** The Framework7 components a single-file component uses, by its imports and its template. */
function componentsIn(source: string): string[] {
  const imported = [...source.matchAll(/import\s*\{([^}]*)\}\s*from\s*'framework7-vue'/g)]
    .flatMap((m) => m[1].split(',').map((name) => name.trim()).filter((name) => /^f7[A-Z]/.test(name)))
    .map((name) => kebab(name.slice(2)));
  const tags = [...source.matchAll(/<(?:f7-([a-z-]+)|F7([A-Z][A-Za-z]*))[\s/>]/g)].map((m) => m[1] ?? kebab(m[2]));
  return [...new Set([...imported, ...tags])].sort();
}

/** Pieces a UI bundle registers with their script and their styles. */
function registered(file: string): { scripts: Set<string>; styles: Set<string> } {
  const source = read(file);
  return {
    scripts: new Set([...source.matchAll(/from 'framework7\/components\/([a-z-]+)'/g)].map((m) => m[1])),
    styles: new Set([...source.matchAll(/import 'framework7\/components\/([a-z-]+)\/css'/g)].map((m) => m[1])),
  };
}

const bundles = ['src/platform/ui.framework7.ts', 'src/platform/ui-later.framework7.ts'].map(registered);

/** What of `source` no bundle registers: missing pieces, by what is missing. */
function unregistered(source: string): string[] {
  return componentsIn(source).flatMap((component) => {
    const piece = pieceOf(component);
    if (CORE.has(piece)) return [];
    const missing = [
      bundles.some((b) => b.scripts.has(piece)) ? null : `${piece} script`,
      bundles.some((b) => b.styles.has(piece)) ? null : `${piece} styles`,
    ].filter((m): m is string => m !== null);
    return missing.map((m) => `<f7-${component}>: ${m}`);
  });
}

function vueFiles(folder: string): string[] {
  return fs.readdirSync(path.join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return vueFiles(file);
    return entry.name.endsWith('.vue') ? [file] : [];
  });
}

describe('Framework7 components on the screens', () => {
  it.each(['src/App.vue', ...vueFiles('src/pages')])('%s uses only registered components', (file) => {
    expect(unregistered(read(file))).toEqual([]);
  });

  it('notices a component that neither bundle registers, in either way of writing it', () => {
    const page = `<script setup lang="ts">\nimport { f7Page, f7Toggle } from 'framework7-vue';\n</script>\n`
      + '<template><f7-page><f7-toggle /><F7Searchbar /><f7-card-header /><f7-list-input /></f7-page></template>';
    expect(unregistered(page)).toEqual([
      '<f7-card-header>: card script', '<f7-card-header>: card styles',
      '<f7-searchbar>: searchbar script', '<f7-searchbar>: searchbar styles',
      '<f7-toggle>: toggle script', '<f7-toggle>: toggle styles',
    ]);
  });
});
