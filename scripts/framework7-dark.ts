import type { Plugin as PostcssPlugin } from 'postcss';

// The app never turns Framework7's dark theme on (no `darkMode` parameter, no `.dark` class of
// its own), yet every rule for it is matched on every style recalculation. The build drops the
// rules that only apply under `.dark`.
const DARK = /\.dark(?![\w-])/;
// `:not(.dark)` holds in the light theme, so it does not make a rule dark.
const onlyUnderDark = (selector: string) => DARK.test(selector.replace(/:not\([^)]*\)/g, ''));

export function withoutDarkTheme(): PostcssPlugin {
  return {
    postcssPlugin: 'tolka-without-dark-theme',
    Rule(rule) {
      const kept = rule.selectors.filter((selector) => !onlyUnderDark(selector));
      if (kept.length === rule.selectors.length) return;
      if (kept.length === 0) rule.remove();
      else rule.selectors = kept;
    },
  };
}
