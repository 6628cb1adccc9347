// Builds the client against the test servers' addresses, then runs the browser tests. Several
// checkouts on one machine can run them at once: TOLKA_TEST_PORT_OFFSET moves every port.
import { spawnSync } from 'node:child_process';
import { testPorts } from './test-ports.mjs';

const ports = testPorts();
const env = {
  ...process.env,
  TOLKA_HOST: `http://127.0.0.1:${ports.rest}`,
  TOLKA_CHAT_HOST: `http://127.0.0.1:${ports.chat}`,
};
const run = (args) => {
  const result = spawnSync('npx', args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
run(['vite', 'build', '--outDir', 'dist-test', '--emptyOutDir', '--logLevel', 'warn']);
run(['vitest', 'run', '--config', 'vitest.browser.config.ts', ...process.argv.slice(2)]);
