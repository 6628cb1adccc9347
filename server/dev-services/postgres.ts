// A PostgreSQL of the machine's own installation (Debian's postgresql package), started in a
// folder of its own on a free port: for the tests, the benches and `npm run cluster`.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './ports';

const SEARCH = ['/usr/lib/postgresql/17/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/15/bin', '/usr/lib/postgresql/14/bin'];

// The folder of initdb and pg_ctl, or undefined when PostgreSQL is not installed.
export function postgresBin(): string | undefined {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath && fs.existsSync(path.join(path.dirname(onPath), 'pg_ctl'))) return path.dirname(onPath);
  return SEARCH.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')));
}

export interface RunningPostgres {
  port: number;
  dir: string;
  url(database?: string): string;
  createDatabase(name: string, template?: string): Promise<string>;
  dropDatabase(name: string): Promise<void>;
  stop(): void;
}

// initdb refuses to run as root; the server is then run as the owner of a scratch folder.
function asOwner(): { uid?: number; gid?: number; user: string } {
  if (process.getuid?.() !== 0) return { user: os.userInfo().username };
  const nobody = spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' });
  const uid = Number(nobody.stdout.trim());
  const gid = Number(spawnSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).stdout.trim());
  return { uid, gid, user: 'nobody' };
}

export async function startPostgres(options: { dir?: string; port?: number; durable?: boolean } = {}): Promise<RunningPostgres> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (initdb not found): apt-get install postgresql');
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tolka-pg-'));
  const data = path.join(dir, 'data');
  const socketDir = path.join(dir, 'socket');
  fs.mkdirSync(socketDir, { recursive: true });
  const owner = asOwner();
  if (owner.uid !== undefined) {
    fs.chmodSync(dir, 0o755);
    fs.chownSync(dir, owner.uid, owner.gid!);
    fs.chownSync(socketDir, owner.uid, owner.gid!);
  }
  const run = (file: string, args: string[]) => execFileSync(path.join(bin, file), args, {
    stdio: ['ignore', 'pipe', 'pipe'], uid: owner.uid, gid: owner.gid, env: { ...process.env, LC_ALL: 'C.UTF-8' },
  });
  run('initdb', ['-D', data, '-U', 'tolka', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  const port = options.port ?? await freePort();
  // Throwaway data: nothing is forced to disk unless the caller keeps it.
  const fast = options.durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', '-o',
    `-p ${port} -k ${socketDir} -h 127.0.0.1 -c max_connections=400 -c shared_buffers=64MB${fast}`, 'start']);
  const url = (database = 'postgres') => `postgres://tolka@127.0.0.1:${port}/${database}`;
  const admin = async <T>(work: (client: pg.Client) => Promise<T>) => {
    const client = new pg.Client({ connectionString: url() });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  return {
    port, dir, url,
    async createDatabase(name, template) {
      await admin((c) => c.query(`CREATE DATABASE "${name}"${template ? ` TEMPLATE "${template}"` : ''}`));
      return url(name);
    },
    async dropDatabase(name) {
      await admin((c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`));
    },
    stop() {
      spawnSync(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { stdio: 'ignore', uid: owner.uid, gid: owner.gid });
      if (!options.dir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
