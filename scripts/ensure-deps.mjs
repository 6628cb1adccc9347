// Installs the npm packages when they are missing or older than the lockfile,
// so that `npm start` and `npm test` work on a fresh clone with nothing done before.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { createRequire } from 'node:module';

const marker = 'node_modules/.package-lock.json';
const lock = existsSync('package-lock.json') ? 'package-lock.json' : 'package.json';
const stale = !existsSync(marker) || statSync(lock).mtimeMs > statSync(marker).mtimeMs;

function nativeModulesLoad() {
  try {
    const Database = createRequire(import.meta.url)('better-sqlite3');
    new Database(':memory:').close();
    return true;
  } catch {
    return false;
  }
}

if (stale) {
  console.log('Installing npm packages (the SQLite driver compiles on first install, about 80 s)...');
  execSync(existsSync('package-lock.json') ? 'npm ci' : 'npm install', { stdio: 'inherit' });
} else if (!nativeModulesLoad()) {
  console.log('Rebuilding the SQLite driver for this Node version...');
  execSync('npm rebuild better-sqlite3', { stdio: 'inherit' });
}
