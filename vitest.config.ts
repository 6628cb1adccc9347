import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { clientSettings } from './scripts/settings.ts';
import { postgresBin } from './server/dev-services/postgres.ts';
import { redisServerBin } from './server/dev-services/redis.ts';

// The server tests run once on SQLite and, where PostgreSQL is installed, once more on it
// (the `postgres` project); tests that need Redis start one where redis-server is installed.
const UNIT = ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/unit/**/*.test.ts'];
// About the SQLite file itself: its folder, its locks between processes.
const SQLITE_ONLY = ['server/db/connection.test.ts', 'server/db/migrate.test.ts'];
const havePostgres = postgresBin() !== undefined;
if (!process.env.VITEST_WORKER_ID) {
  if (!havePostgres) console.warn('PostgreSQL is not installed (no initdb): the server tests on PostgreSQL are SKIPPED.');
  if (!redisServerBin()) console.warn('Redis is not installed (no redis-server): the tests of several nodes over Redis are SKIPPED.');
}

export default defineConfig({
  plugins: [vue()],
  define: { __TOLKA_SETTINGS__: JSON.stringify(clientSettings({})) },
  test: {
    environment: 'node',
    pool: 'forks',
    // Server tests that sign in dozens of times hash as many passwords; on a machine shared by
    // several test runs (and by the two projects) the default 5 s is not enough for them.
    testTimeout: 20_000,
    projects: [
      { extends: true, test: { name: 'sqlite', include: UNIT } },
      ...(havePostgres ? [{
        extends: true as const,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          exclude: SQLITE_ONLY,
          env: { TOLKA_TEST_STORE: 'postgres' },
          globalSetup: ['server/test-support/postgres-global-setup.ts'],
        },
      }] : []),
    ],
  },
});
