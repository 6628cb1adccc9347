/**
 * Ambient types let the compiler accept a global settings constant, `.vue` imports and one
 * stylesheet.
 */
declare const __TOLKA_SETTINGS__: import('../scripts/settings').ClientSettings;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * The default export is the CSS text itself, as a string.
 */
declare module 'virtual:framework7-core-whole.css?inline' {
  const rules: string;
  export default rules;
}
