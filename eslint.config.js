import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

const subsystemFolders = ['src/app/**', 'src/accounts/**', 'src/feed/**', 'src/composer/**', 'src/profile/**', 'src/chat/**'];

// Behaviour must run in Node under test: the UI framework, device plugins and the
// browser's globals are reached only through the ports in src/platform.
const domGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'history',
  'XMLHttpRequest', 'fetch', 'FormData', 'Blob', 'File', 'FileReader', 'HTMLElement', 'Element', 'Event',
  'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame', 'alert', 'confirm', 'prompt'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-test/**', 'dist-bench/**', 'node_modules/**', 'android/**', 'ios/**', 'data/**', '.data/**', 'coverage/**', 'public/**'] },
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
          { group: ['framework7', 'framework7/*', 'framework7-vue', 'framework7-vue/*'], message: 'UI framework calls go through src/platform.' },
          { group: ['@capacitor/*', '@aparajita/*'], message: 'Device plugins go through src/platform.' },
          { group: ['socket.io-client'], message: 'The chat socket goes through src/platform.' },
          { group: ['vue'], importNames: ['defineComponent', 'h', 'createApp'], message: 'Subsystems hold no components.' },
        ],
      }],
      'no-restricted-globals': ['error', ...domGlobals.map((name) => ({ name, message: 'Reach the outside world through a port in src/platform; time through the scheduler.' }))],
    },
  },
);
