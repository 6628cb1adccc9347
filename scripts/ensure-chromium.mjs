// Browser tests and benchmarks drive the system's Chromium (never a downloaded one).
// As root it is installed from Debian's packages; otherwise we say what to install.
import { execSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

if (!findChromium()) {
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium for the browser tests...");
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit' });
  }
  if (!findChromium()) {
    console.error('Chromium was not found. Install it (Debian/Ubuntu: sudo apt-get install chromium) or set TOLKA_CHROMIUM to its path.');
    process.exit(1);
  }
}
