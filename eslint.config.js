/*
 * Builds the lint rules that keep the layers under src apart: subsystems, shell, platform and
 * pages each get their own list of forbidden imports. The constants at the top are shared
 * fragments, spread or mapped into the exported entries further down. Static imports, dynamic
 * imports and globals are caught by three separate rules, so a ban that must hold for both kinds
 * of import is written twice. Files ending in .test.ts are exempt from the layer entries, and
 * src/main.ts matches none of them, which lets it wire the adapters in.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * The shell, src/app, is listed here too, so it gets the bans on globals and dynamic imports from
 * the subsystem entry.
 */
const subsystemFolders = ['src/app/**', 'src/accounts/**', 'src/feed/**', 'src/composer/**', 'src/profile/**', 'src/chat/**'];
const subsystemNames = ['accounts', 'feed', 'composer', 'profile', 'chat'];

// Behaviour must run in Node under test: the UI framework, device plugins, the browser's globals
// and time are reached only through the ports in src/platform (time through the clock port).
const bypassGlobals = ['window', 'self', 'globalThis', 'document', 'navigator', 'localStorage', 'sessionStorage',
  'indexedDB', 'location', 'history', 'XMLHttpRequest', 'fetch', 'WebSocket', 'EventSource', 'MessageChannel',
  'BroadcastChannel', 'Worker', 'FormData', 'Blob', 'File', 'FileReader', 'HTMLElement', 'Element', 'Event',
  'Date', 'performance', 'setTimeout', 'setInterval', 'setImmediate', 'clearTimeout', 'clearInterval',
  'clearImmediate', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback',
  'cancelIdleCallback', 'alert', 'confirm', 'prompt'];

// Pages draw with the DOM, but dialogs, navigation, storage, the network and the device are the
// context's: a page that reached them itself would hold rules no test over the fakes can see.
const pageBannedGlobals = ['alert', 'confirm', 'prompt', 'open', 'history', 'location', 'navigator', 'localStorage',
  'sessionStorage', 'indexedDB', 'fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource', 'setTimeout', 'setInterval'];

/**
 * Shared by the subsystem and shell entries. Pages have a narrower list of their own, because they
 * may import from framework7-vue anything but `f7`, `f7ready` and `useStore`.
 */
const packages = [
  { group: ['framework7', 'framework7/*', 'framework7-vue', 'framework7-vue/*'], message: 'UI framework calls go through src/platform.' },
  { group: ['@capacitor/*', '@aparajita/*'], message: 'Device plugins go through src/platform.' },
  { group: ['socket.io-client'], message: 'The chat socket goes through src/platform.' },
];
/**
 * Each pattern appears with and without .ts because an import can be spelled either way. The
 * suffix marks the adapter: `../platform/http.fetch` is refused, while `../platform/http` matches
 * nothing here and stays importable.
 */
const adapters = {
  group: ['**/platform/*.framework7', '**/platform/*.capacitor', '**/platform/*.web', '**/platform/http.fetch',
    '**/platform/storage.*', '**/platform/*.framework7.ts', '**/platform/*.capacitor.ts', '**/platform/*.web.ts',
    '**/platform/http.fetch.ts', '**/platform/storage.*.ts'],
  message: 'Adapters are picked by src/main.ts alone; import the port interface.',
};
const components = { group: ['**/*.vue'], message: 'Behaviour holds no components.' };
/**
 * Repeats the bans of `packages`, `adapters` and `components` for `import()`, which
 * no-restricted-imports does not look at; a change to one of those belongs here as well. The `^`
 * binds the package names alone, and `framework7` has no end anchor, so `framework7-vue` is caught
 * too.
 */
const bannedDynamic = /^(framework7|@capacitor\/|@aparajita\/|socket\.io-client)|\.vue$|\/platform\/.*\.(framework7|capacitor|web)(\.ts)?$|\/platform\/(http\.fetch|storage\.)/;
/**
 * The first selector tests literal paths against the pattern. The second refuses whatever is not a
 * literal, even a template string without placeholders, since its path could not be tested.
 */
const dynamicImports = [
  { selector: `ImportExpression[source.type='Literal'][source.value=${bannedDynamic}]`, message: 'Not even fetched later: this goes through src/platform.' },
  { selector: "ImportExpression[source.type!='Literal']", message: 'A computed import cannot be checked by the fence.' },
];

/**
 * Order matters: when several entries match a file, the last one to set a rule replaces its
 * options instead of adding to them. That is why the src/app entry repeats `packages`, `adapters`,
 * `components` and the vue ban; without them the shell would lose those limits. It leaves
 * no-restricted-syntax and no-restricted-globals unset, so these still come from the subsystem
 * entry. The first object must hold nothing but `ignores`, as another key would stop it from
 * excluding those folders for the whole run.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-test/**', 'dist-bench/**', 'dist-cluster/**', 'node_modules/**', 'android/**', 'ios/**', 'data/**', '.data/**', 'coverage/**', 'public/**', 'test/lint/fence/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser, __TOLKA_SETTINGS__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: subsystemFolders,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          ...packages,
          adapters,
          components,
          { group: ['vue'], importNames: ['defineComponent', 'h', 'createApp'], message: 'Subsystems hold no components.' },
        ],
      }],
      'no-restricted-syntax': ['error', ...dynamicImports],
      'no-restricted-globals': ['error', ...bypassGlobals.map((name) => ({ name, message: 'Reach the outside world through a port in src/platform; time through the clock port.' }))],
    },
  },
  {
    // The shell knows no subsystem: the list is handed to createClient by src/main.ts and the test client.
    files: ['src/app/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          ...packages,
          adapters,
          components,
          { group: ['vue'], importNames: ['defineComponent', 'h', 'createApp'], message: 'Subsystems hold no components.' },
          { group: [...subsystemNames.map((name) => `**/${name}/*`), '**/subsystems', '**/pages/*'], message: 'The shell does not import subsystems or pages.' },
        ],
      }],
    },
  },
  {
    // Ports and adapters serve the shell; the route table and the rest come in as arguments.
    files: ['src/platform/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['**/app/*', ...subsystemNames.map((name) => `**/${name}/*`), '**/pages/*', '**/subsystems'], message: 'src/platform imports no shell, subsystem or page code.' }],
      }],
    },
  },
  {
    files: ['src/pages/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['framework7', 'framework7/*'], message: 'Dialogs, navigation and sheets go through the context.' },
          { group: ['framework7-vue'], importNames: ['f7', 'f7ready', 'useStore'], message: 'Dialogs, navigation and sheets go through the context.' },
          { group: ['@capacitor/*', '@aparajita/*', 'socket.io-client'], message: 'Device services go through the context.' },
          adapters,
        ],
      }],
      'no-restricted-globals': ['error', ...pageBannedGlobals.map((name) => ({ name, message: 'Pages reach dialogs, navigation, storage and the device through the context.' }))],
      'no-restricted-syntax': ['error', { selector: "MemberExpression[property.name=/^\\$f7/]", message: 'Dialogs, navigation and sheets go through the context.' }],
    },
  },
);
