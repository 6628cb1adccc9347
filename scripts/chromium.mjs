import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The Chromium to drive: the TOLKA_CHROMIUM setting, else the first one on PATH. */
export function findChromium() {
  if (process.env.TOLKA_CHROMIUM) return existsSync(process.env.TOLKA_CHROMIUM) ? process.env.TOLKA_CHROMIUM : null;
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** Flags for a headless run on a closed network; --no-sandbox only where Chromium refuses to start without it. */
export function chromiumArgs() {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
