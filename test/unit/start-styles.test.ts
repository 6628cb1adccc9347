/*
 * Checks how the Framework7 style sheet is split into a part for the first screen and the whole
 * sheet that loads later. The tests climb from single selectors, through short made-up sheets with
 * a known result, to the real core sheet and at last a Vite build held in memory. The made-up
 * sheets are judged by the small class set `start`, the real one by the list in
 * START_CLASSES_FILE.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import { classesNamedIn, fontFaces, framework7StartStyles, laterStyles, readClassList, selectorCanMatch, START_CLASSES_FILE, startStyles, WHOLE_CORE_STYLES } from '../../scripts/start-styles';
import { START_STYLES_CONDITION, START_STYLES_MARK } from '../../src/platform/start-styles-mark';

const start = new Set(['page', 'navbar', 'md', 'ios', 'title']);
const squash = (css: string) => css.replace(/\s+/g, ' ').trim();

describe('which selectors can match a first screen', () => {
  // A class outside `start` rules a selector out where an element must carry it, but not inside
  // `:not()`. For `:is()` one possible branch is enough: `.navbar` saves the first list, while
  // `.list, .card` has none.
  it.each([
    ['.page .title', true],
    ['.md .navbar > .title::after', true],
    ['html, body', true],
    ['.list .title', false],
    ['.page:not(.list)', true],
    ['.page:is(.list, .navbar)', true],
    ['.page:is(.list, .card)', false],
    ['.page:where(.list)', false],
    ['.page:has(.list)', false],
    ['.page[class*="color-"]', true],
  ])('%s → %s', (selector, can) => {
    expect(selectorCanMatch(selector, start)).toBe(can);
  });
});

describe('the start part of a style sheet', () => {
  const startOf = (css: string) => squash(startStyles(css, start));
  const block = (inner: string) => `@supports ${START_STYLES_CONDITION} { ${inner} }`;

  it('keeps, in their order, the rules one of whose selectors can match', () => {
    // `.card, .title` stays whole because `.title` can match, so a kept rule may still name
    // classes outside `start`.
    expect(startOf('.page{a:1} .list{b:2} .card, .title{c:3} .list .item{d:4} .navbar{e:5}'))
      .toBe(block('.page{a:1} .card, .title{c:3} .navbar{e:5}'));
  });

  it('repeats the conditions around the kept rules', () => {
    expect(startOf('@media (min-width: 768px) { .page{a:1} .list{b:2} } @supports (x:y) { @media print { .list{c:3} } }'))
      .toBe(block('@media (min-width: 768px) { .page{a:1} }'));
  });

  it('keeps variables and the keyframes a start rule names', () => {
    // Kept rules name `spin` in the shorthand and `fade` in a list; `other` is named just by the
    // dropped `.list` rule, so its keyframes go too.
    const kept = startOf(`:root{--f7-a:1} .ios{--f7-b:2}
      @keyframes spin{to{opacity:0}} @keyframes fade{to{opacity:1}} @keyframes other{to{opacity:1}}
      .page{animation: spin 1s} .navbar{animation-name: fade, none} .list{animation: other 1s}`);
    for (const part of [':root{--f7-a:1}', '.ios{--f7-b:2}', '@keyframes spin', '@keyframes fade']) expect(kept).toContain(part);
    expect(kept).not.toContain('other');
  });

  // A font face in a sheet that changes has every text laid out anew: they stand apart.
  it('leaves the font faces to a sheet of their own, out of the block and of the whole sheet that replaces it', () => {
    const css = '@font-face{font-family:x} .page{a:1} .list{b:2}';
    expect(startOf(css)).toBe(block('.page{a:1}'));
    expect(squash(fontFaces(css))).toBe('@font-face{font-family:x}');
    expect(squash(laterStyles(css))).toBe('.page{a:1} .list{b:2}');
  });

  it('keeps, of the real core sheet, a part of its rules, in their order', () => {
    const core = fs.readFileSync(createRequire(import.meta.url).resolve('framework7/css'), 'utf8');
    const classes = readClassList(fs.readFileSync(START_CLASSES_FILE, 'utf8'));
    const rules = (css: string) => {
      const found: string[] = [];
      postcss.parse(css).walkRules((rule) => {
        if (!(rule.parent?.type === 'atrule' && /keyframes$/.test(rule.parent.name))) found.push(`${rule.selector}{${rule.nodes.join(';')}}`);
      });
      return found;
    };
    const whole = rules(core);
    const kept = rules(startStyles(core, classes));
    expect(kept.length).toBeLessThan(whole.length);
    // Each search begins after the last hit, so the kept rules must follow the sheet's order: in
    // [a, b, a], kept [a, a] gives 0 and 2, but [b, a, b] ends at -1 and fails.
    let at = -1;
    for (const rule of kept) {
      at = whole.indexOf(rule, at + 1);
      expect(at, rule).toBeGreaterThanOrEqual(0);
    }
    // Every class the list names is one the sheet uses: a misspelt class would keep nothing.
    const named = classesNamedIn(core);
    expect([...classes].filter((name) => !named.has(name))).toEqual([]);
  });
});

describe('the build', () => {
  it('ships the start part, marked, in the bundle sheet and the whole core sheet as a module', async () => {
    const entry = 'virtual:entry';
    const output = await build({
      configFile: false, logLevel: 'silent',
      build: { write: false, cssCodeSplit: true, rollupOptions: { input: entry } },
      plugins: [framework7StartStyles(), {
        name: 'entry',
        resolveId: (id) => (id === entry ? '\0entry' : undefined),
        // `?inline` makes Vite deliver the sheet as a string in JavaScript instead of as emitted
        // CSS, and storing the function on `globalThis` keeps the dynamic import from being
        // dropped as unused.
        load: (id) => (id === '\0entry' ? `import 'framework7/css'; globalThis.later = () => import('${WHOLE_CORE_STYLES}?inline');` : undefined),
      }],
    });
    const files = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : []));
    const css = files.filter((f) => f.fileName.endsWith('.css')).map((f) => ('source' in f ? String(f.source) : '')).join('');
    const js = files.filter((f) => f.fileName.endsWith('.js')).map((f) => ('code' in f ? f.code : '')).join('');
    // The minified sheet still opens with the block the later loader looks for.
    expect(css.replace(/\s/g, '')).toContain(`@supports(${START_STYLES_MARK}:0){`);
    expect(css).toContain('.navbar');
    // A class the start part leaves out must still turn up in the JavaScript, while `.navbar` has
    // to be in both.
    expect(css).not.toContain('.segmented-strong');
    expect(js).toContain('.segmented-strong');
    expect(js).toContain('.navbar');
  });
});
