import type { Plugin } from 'vite';
import { mdColorScheme, themeColors } from '../src/platform/framework7-theme.ts';

const VIRTUAL = 'virtual:framework7-colors.css';
const RESOLVED = '\0framework7-colors.css';
const UTILS = /framework7[\\/]shared[\\/]utils\.js$/;
const COMPUTE = 'export function colorThemeCSSStyles(';
const MATERIAL_IMPORT = "import { materialColors } from './material-colors.js';";

// Framework7 derives its Material colour schemes at start-up, which costs a few hundred
// milliseconds on a phone before the first screen. The result depends only on the colours, so
// it is computed here, at build time, and shipped as a style sheet; in the bundle the runtime
// computation is replaced by an empty one (and the colour library drops out).
export function framework7Colors(): Plugin {
  return {
    name: 'tolka-framework7-colors',
    enforce: 'pre',
    resolveId: (id) => (id === VIRTUAL ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined;
      const utils = await import('framework7/shared/utils.js') as unknown as { colorThemeCSSStyles(c: object, s: string): string };
      return utils.colorThemeCSSStyles(themeColors, mdColorScheme);
    },
    transform(code, id) {
      if (!UTILS.test(id)) return undefined;
      if (!code.includes(COMPUTE) || !code.includes(MATERIAL_IMPORT)) {
        throw new Error('Framework7 changed how it computes colours: update scripts/framework7-colors.ts');
      }
      return code
        .replace(MATERIAL_IMPORT, "const materialColors = () => { throw new Error('colours are precomputed'); };")
        .replace(COMPUTE, "export function colorThemeCSSStyles() { return ''; }\nfunction computedColorThemeCSSStyles(");
    },
  };
}
