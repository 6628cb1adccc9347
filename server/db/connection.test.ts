/*
 * Tests what opening a data folder leaves on disk, and how the REST server's start ends when the
 * folder cannot be made. Every test works below a fresh temporary folder that the hook removes.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseFile, openDatabase } from './connection';
import { tempDataDir } from '../test-support';

const dirs: string[] = [];
// `splice(0)` empties the list while handing it over, so no folder is removed twice.
afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));
const scratch = () => {
  const dir = tempDataDir();
  dirs.push(dir);
  return dir;
};
/**
 * The mask drops the file type bits: 0o100600 becomes `600`.
 */
const mode = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);

describe('data folder', () => {
  it('is made for its owner alone: the folder 700, the database and its side files 600', () => {
    const dataDir = path.join(scratch(), 'data');
    const db = openDatabase(dataDir);
    try {
      // A write in WAL mode makes the side files exist before their modes are read.
      db.prepare('INSERT INTO push_tokens (token, created_at, updated_at) VALUES (?, 1, 1)').run('t');
      const file = databaseFile(dataDir);
      expect([mode(dataDir), mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual(['700', '600', '600', '600']);
    } finally {
      db.close();
    }
  });

  it('that cannot be written stops the start with one line naming it', () => {
    // A plain file as the parent gives ENOTDIR whatever the user's rights.
    const blocker = path.join(scratch(), 'a-file');
    fs.writeFileSync(blocker, '');
    const dataDir = path.join(blocker, 'data');
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/rest/main.ts'], {
      env: { ...process.env, TOLKA_DATA_DIR: dataDir, TOLKA_REST_PORT: '1' }, encoding: 'utf8', timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      `The data folder ${dataDir} cannot be written (ENOTDIR): set TOLKA_DATA_DIR to a folder this user may write.`,
    ]);
  });
});
