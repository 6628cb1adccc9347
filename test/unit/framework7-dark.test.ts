/*
 * Passes small stylesheets through the plugin alone and compares what is left, pinning which
 * selectors count as dark and which must survive.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { withoutDarkTheme } from '../../scripts/framework7-dark';

/**
 * Runs of whitespace become one space, so rows compare rules, not the gaps a removed rule leaves.
 * `from: undefined` stops PostCSS warning about a missing source path.
 */
const run = (css: string) => postcss([withoutDarkTheme()]).process(css, { from: undefined }).css.replace(/\s+/g, ' ').trim();

describe('withoutDarkTheme', () => {
  it.each([
    ['a rule only under .dark goes', '.dark .navbar { color: white }', ''],
    ['a theme-and-dark rule goes', '.ios.dark { --c: 1 }', ''],
    ['a light selector of a shared rule stays', '.navbar, .dark .navbar { color: red }', '.navbar { color: red }'],
    ['a class that merely starts with dark stays', '.dark-text { color: red }', '.dark-text { color: red }'],
    ['a class that ends with dark stays', '.theme-dark { color: red }', '.theme-dark { color: red }'],
    ['a light-only rule stays', ':not(.dark) .x { color: red }', ':not(.dark) .x { color: red }'],
    ['dark rules inside media queries go', '@media (min-width: 1px) { .dark .x { color: red } .x { color: blue } }', '@media (min-width: 1px) { .x { color: blue } }'],
  ])('%s', (_case, input, output) => {
    expect(run(input)).toBe(output);
  });
});
