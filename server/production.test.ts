/*
 * Checks what serverSettings accepts and refuses under production, starting from one valid
 * environment that each case alters. The demo seed's refusal is checked from outside, by running
 * its script as a child process.
 */
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { serverSettings } from './settings';
import { tempDataDir } from './test-support';

/**
 * Valid as it stands; a case spreads its own variables after these, so its values win and the
 * error comes from that one change.
 */
const production = { NODE_ENV: 'production', TOLKA_JWT_SECRET: 'p'.repeat(40), TOLKA_PUBLIC_URL: 'https://api.tolka.test' };

describe('NODE_ENV=production', () => {
  it.each([
    ['a plain http:// public address', { TOLKA_PUBLIC_URL: 'http://api.tolka.test' }, /^TOLKA_PUBLIC_URL must be an https:\/\/ address/],
    ['the default public address', { TOLKA_PUBLIC_URL: '' }, /^TOLKA_PUBLIC_URL must be an https:\/\/ address/],
    ['a plain http:// browser origin', { TOLKA_CORS_ORIGINS: 'https://web.tolka.test,http://web.tolka.test' }, /^TOLKA_CORS_ORIGINS may name only https:\/\/ origins in production \(not http:\/\/web\.tolka\.test\)/],
    ['a low password cost', { TOLKA_PASSWORD_COST: '8192' }, /^TOLKA_PASSWORD_COST may not be below 16384 in production \(it is 8192\)/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => serverSettings({ ...production, ...env })).toThrow(message);
  });

  it('starts with https:// addresses', () => {
    expect(serverSettings({ ...production, TOLKA_CORS_ORIGINS: 'https://web.tolka.test' }).development).toBe(false);
  });

  // Here the environment is fine and 256 arrives through the second argument, so the minimum must
  // hold for the merged value, not just for the variable.
  it('refuses a low password cost handed in by code as well', () => {
    expect(() => serverSettings(production, { passwordCost: 256 })).toThrow(/^TOLKA_PASSWORD_COST may not be below 16384/);
  });

  it('refuses the demo seed with one line', () => {
    const dataDir = tempDataDir();
    // A real process is needed to see the exit status and stderr. If the timeout kills it, status
    // is null and the check for 1 fails.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/db/seed/run.ts'], {
      env: { ...process.env, ...production, TOLKA_DATA_DIR: dataDir }, encoding: 'utf8', timeout: 20_000,
    });
    // Removed before the expectations, so a failing one leaves no folder behind.
    fs.rmSync(dataDir, { recursive: true, force: true });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe('The demo seed does not run with NODE_ENV=production.');
  });
});
