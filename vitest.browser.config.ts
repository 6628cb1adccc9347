import { defineConfig } from 'vitest/config';

// Browser tests drive the built client in Debian's chromium against real servers
// started by the test itself on free ports.
export default defineConfig({
  test: {
    include: ['test/browser/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A busy machine can take seconds to paint what a test waits for; waiting longer never
    // lets a wrong screen pass, it only fails later.
    expect: { poll: { timeout: 10_000 } },
  },
});
