import fs from 'node:fs';
import { createRequire } from 'node:module';
import postcss, { type AtRule, type ChildNode, type Container, type Root } from 'postcss';
import selectorParser, { type Selector } from 'postcss-selector-parser';
import type { Plugin } from 'vite';
import { START_STYLES_CONDITION } from '../src/platform/start-styles-mark.ts';

// Framework7's core style sheet is render-blocking and the first screens use a small share of
// it. In a build the bundle's style sheet carries only the core rules that can match something
// the first screens draw; the whole core sheet comes with the later UI and takes their place
// (src/platform/later-styles.web.ts). Taking their place, at the same spot of the same sheet,
// keeps every rule in its order against every other rule, so once it is in, every screen
// looks exactly as it did with the whole sheet at start.
//
// Which classes the first screens draw is the checked-in list scripts/start-classes.txt, kept
// current by test/browser/start-styles.test.ts. A rule stays at start when one of its selectors
// names only listed classes (outside `:not()`): a selector that needs another class cannot
// match anything the first screens draw. The keyframes a start rule names stay too; the font
// faces are written into the page.
//
// The start rules sit in an `@supports` block that always holds: it changes nothing for the
// cascade, and the later loader finds the block by its condition.

export const WHOLE_CORE_STYLES = 'virtual:framework7-core-whole.css';
const RESOLVED_WHOLE = '\0framework7-core-whole.css';
const CORE_SHEET = /[\\/]framework7[\\/]framework7\.css$/;

const GROUPING = new Set([':is', ':where', ':matches', ':-webkit-any', ':-moz-any', ':has']);

/** Whether a selector can match something drawn with only `classes` (classes under `:not()` do not count). */
export function selectorCanMatch(selector: string, classes: ReadonlySet<string>): boolean {
  let can = true;
  selectorParser((selectors) => {
    can = selectors.nodes.some((one) => compoundsCanMatch(one, classes));
  }).processSync(selector);
  return can;
}

function compoundsCanMatch(selector: Selector, classes: ReadonlySet<string>): boolean {
  for (const node of selector.nodes) {
    if (node.type === 'class' && !classes.has(node.value)) return false;
    if (node.type === 'pseudo' && node.nodes.length > 0 && GROUPING.has(node.value.toLowerCase())) {
      if (!node.nodes.some((inner) => compoundsCanMatch(inner as Selector, classes))) return false;
    }
  }
  return true;
}

interface Leaf {
  node: ChildNode;
  // The at-rules around it, outermost first.
  within: AtRule[];
  atStart: boolean;
}

const isKeyframes = (node: ChildNode) => node.type === 'atrule' && /keyframes$/i.test(node.name);
const isFontFace = (node: ChildNode) => node.type === 'atrule' && /^font-face$/i.test(node.name);

function leavesOf(root: Root, classes: ReadonlySet<string>): Leaf[] {
  const leaves: Leaf[] = [];
  const visit = (container: Container, within: AtRule[]) => {
    container.each((node) => {
      if (node.type === 'comment') return;
      if (node.type === 'atrule' && node.nodes && !isKeyframes(node) && !isFontFace(node)) {
        visit(node, [...within, node]);
        return;
      }
      const atStart = node.type !== 'rule' || node.selectors.some((selector) => selectorCanMatch(selector, classes));
      leaves.push({ node, within, atStart });
    });
  };
  visit(root, []);
  return leaves;
}

const ANIMATION_NAME = /^(-webkit-)?animation(-name)?$/i;

function keepNamedKeyframes(leaves: Leaf[]): void {
  const named = new Set<string>();
  for (const leaf of leaves) {
    if (!leaf.atStart || leaf.node.type !== 'rule') continue;
    leaf.node.walkDecls(ANIMATION_NAME, (decl) => {
      for (const word of decl.value.split(/[\s,]+/)) named.add(word);
    });
  }
  for (const leaf of leaves) {
    if (leaf.node.type === 'atrule' && isKeyframes(leaf.node)) leaf.atStart = named.has(leaf.node.params.trim());
  }
}

// The kept rules in their order, with the at-rules around them repeated.
function assemble(leaves: Leaf[]): Root {
  const root = postcss.root();
  const opened: Array<{ original: AtRule; copy: AtRule }> = [];
  for (const leaf of leaves) {
    if (!leaf.atStart) continue;
    let depth = 0;
    while (depth < opened.length && depth < leaf.within.length && opened[depth].original === leaf.within[depth]) depth++;
    opened.length = depth;
    for (const original of leaf.within.slice(depth)) {
      const copy = original.clone({ nodes: [] });
      (opened.length ? opened[opened.length - 1].copy : root).append(copy);
      opened.push({ original, copy });
    }
    (opened.length ? opened[opened.length - 1].copy : root).append(leaf.node.clone());
  }
  return root;
}

/** The rules of a style sheet that a page drawing only `classes` can use, in the marked block; its font faces aside. */
export function startStyles(css: string, classes: ReadonlySet<string>): string {
  const leaves = leavesOf(postcss.parse(css), classes).filter((leaf) => !(leaf.within.length === 0 && isFontFace(leaf.node)));
  keepNamedKeyframes(leaves);
  return `@supports ${START_STYLES_CONDITION} {\n${assemble(leaves).toString()}\n}\n`;
}

// A font face in a sheet that changes makes the browser lay out every text anew, and draw some
// of it a shade differently: the core sheet's font faces stand in a sheet of their own, in the
// page, which nothing changes.
const topLevelFontFaces = (root: Root) => root.nodes.filter(isFontFace);

/** The font faces of a style sheet. */
export const fontFaces = (css: string): string => topLevelFontFaces(postcss.parse(css)).map(String).join('\n');

/** The whole sheet that takes the start block's place: all but the font faces. */
export function laterStyles(css: string): string {
  const root = postcss.parse(css);
  for (const node of topLevelFontFaces(root)) node.remove();
  return root.toString();
}

/** The checked-in list: one class a line, `#` starts a comment. */
export function readClassList(text: string): Set<string> {
  return new Set(text.split('\n').map((line) => line.replace(/#.*/, '').trim()).filter(Boolean));
}

export const START_CLASSES_FILE = new URL('./start-classes.txt', import.meta.url);

let core: string | undefined;
const coreSheet = () => (core ??= fs.readFileSync(createRequire(import.meta.url).resolve('framework7/css'), 'utf8'));

/**
 * In a build, Framework7's core sheet keeps only what the first screens need, and
 * `virtual:framework7-core-whole.css` is the whole sheet, to take its place later. While
 * developing, the whole sheet stays at start and the later one is empty.
 */
export function framework7StartStyles(): Plugin {
  let building = false;
  let start: string | undefined;
  return {
    name: 'tolka-framework7-start-styles',
    enforce: 'pre',
    configResolved(config) { building = config.command === 'build'; },
    resolveId: (id) => (id.split('?')[0] === WHOLE_CORE_STYLES ? RESOLVED_WHOLE + id.slice(WHOLE_CORE_STYLES.length) : undefined),
    load(id) {
      if (id.split('?')[0] !== RESOLVED_WHOLE) return undefined;
      return building ? laterStyles(coreSheet()) : '';
    },
    transform(code, id) {
      if (!building || !CORE_SHEET.test(id.split('?')[0])) return undefined;
      start ??= startStyles(code, readClassList(fs.readFileSync(START_CLASSES_FILE, 'utf8')));
      return start;
    },
    transformIndexHtml(html) {
      if (!building) return html;
      return [{ tag: 'style', attrs: { 'data-font-faces': '' }, children: fontFaces(coreSheet()), injectTo: 'head' }];
    },
  };
}

/** Every class a style sheet's selectors name. */
export function classesNamedIn(css: string): Set<string> {
  const names = new Set<string>();
  const collect = selectorParser((selectors) => selectors.walkClasses((node) => { names.add(node.value); }));
  postcss.parse(css).walkRules((rule) => {
    if (rule.parent && isKeyframes(rule.parent as ChildNode)) return;
    collect.processSync(rule.selector);
  });
  return names;
}
