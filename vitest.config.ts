import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { clientSettings } from './scripts/settings.ts';

export default defineConfig({
  plugins: [vue()],
  define: { __TOLKA_SETTINGS__: JSON.stringify(clientSettings({})) },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/unit/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Server tests that sign in dozens of times hash as many passwords; on a machine shared by
    // several test runs the default 5 s is not enough for them.
    testTimeout: 20_000,
  },
});
