import type { ScreenSource } from './navigation';
import { START_STYLES_CONDITION, START_STYLES_MARK } from './start-styles-mark';

let loading: Promise<void> | null = null;

const isStartBlock = (rule: CSSRule) => rule instanceof CSSSupportsRule && rule.conditionText.includes(START_STYLES_MARK);

/**
 * The UI framework's whole core style sheet, fetched once, put in the place of the part of it
 * the first screens use: the same spot of the same sheet keeps every rule's order against the
 * components' and the app's own rules. A failed fetch is tried again at the next call.
 */
export function loadLaterStyles(): Promise<void> {
  loading ??= import('virtual:framework7-core-whole.css?inline').then(({ default: whole }) => {
    if (whole) putInPlaceOfStartBlock(whole);
  }, (error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

function putInPlaceOfStartBlock(whole: string): void {
  for (const sheet of document.styleSheets) {
    const rules = sheet.cssRules;
    for (let index = 0; index < rules.length; index++) {
      if (!isStartBlock(rules[index])) continue;
      // One task: the page is never drawn with neither.
      sheet.insertRule(`@supports ${START_STYLES_CONDITION} {${whole}}`, index + 1);
      sheet.deleteRule(index);
      return;
    }
  }
  throw new Error('the start style block is missing from the page');
}

/**
 * Screens fetched on first use are shown only once the whole style sheet is in too: the first
 * screens are all a member can reach before it is.
 */
export function withLaterStyles<R>(screenFor: (route: R) => ScreenSource): (route: R) => ScreenSource {
  return (route) => {
    const source = screenFor(route);
    if (!('asyncComponent' in source)) return source;
    const fetch = source.asyncComponent;
    return { asyncComponent: () => Promise.all([fetch(), loadLaterStyles()]).then(([component]) => component) };
  };
}
