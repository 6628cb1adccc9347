import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { clientSettings } from './scripts/settings.ts';
import { contentSecurity } from './scripts/content-security.ts';
import { framework7Colors } from './scripts/framework7-colors.ts';
import { withoutDarkTheme } from './scripts/framework7-dark.ts';
import { startCards } from './scripts/start-cards.ts';
import { framework7StartStyles } from './scripts/start-styles.ts';

// Settings are compiled in: the web build in dist/ talks to whatever servers
// TOLKA_HOST and TOLKA_CHAT_HOST named when it was built.
const settings = clientSettings(process.env);

export default defineConfig({
  plugins: [vue(), framework7Colors(), framework7StartStyles(), startCards(settings), contentSecurity(settings)],
  define: {
    __TOLKA_SETTINGS__: JSON.stringify(settings),
    // Every component is written with setup functions (Framework7's own too), so the options API
    // and the production devtools hooks are left out of the runtime.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  css: { postcss: { plugins: [withoutDarkTheme()] } },
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 600 },
  server: { port: 5173 },
  preview: { port: 8080 },
});
