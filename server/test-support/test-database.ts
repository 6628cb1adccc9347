// What a test reads and writes beside the store, as one synchronous handle on either
// database: the few statements tests need are written once, with `?` placeholders.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import { openDatabase } from '../db/connection';

export type StoreKind = 'sqlite' | 'postgres';

// `TOLKA_TEST_STORE=postgres` runs the server tests on PostgreSQL (the `postgres` test project).
export const testStoreKind = (): StoreKind => (process.env.TOLKA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite');

export interface TestStatement {
  run(...params: unknown[]): { changes: number; lastInsertRowid: number };
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  pluck(): { get(...params: unknown[]): unknown; all(...params: unknown[]): unknown[] };
}

export interface TestDb {
  kind: StoreKind;
  prepare(sql: string): TestStatement;
  exec(sql: string): void;
  // Makes every `op` on `table` fail from now on, as a full disk would.
  refuse(op: 'INSERT' | 'UPDATE' | 'DELETE', table: string): void;
  // Holds the write lock from another connection, as a slow writer does; call the answer to let go.
  holdWrites(): () => void;
  close(): void;
}

export function sqliteTestDb(dir: string): TestDb {
  const db = openDatabase(dir);
  return {
    kind: 'sqlite',
    prepare(sql) {
      const statement = db.prepare(sql);
      return {
        run: (...params) => {
          const result = statement.run(...params);
          return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
        },
        get: (...params) => statement.get(...params),
        all: (...params) => statement.all(...params),
        pluck: () => {
          const plucked = db.prepare(sql).pluck();
          return { get: (...params) => plucked.get(...params), all: (...params) => plucked.all(...params) };
        },
      };
    },
    exec: (sql) => { db.exec(sql); },
    refuse(op, table) {
      db.exec(`CREATE TRIGGER refuse_${op.toLowerCase()}_${table} AFTER ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    },
    holdWrites() {
      db.prepare('BEGIN IMMEDIATE').run();
      return () => db.prepare('ROLLBACK').run();
    },
    close: () => db.close(),
  };
}

const WORKER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sync-pg-worker.mjs');

// `?` outside quoted text becomes `$1`, `$2`…
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/'(?:[^']|'')*'|\?/g, (part) => (part === '?' ? `$${++n}` : part));
}

// `afterWrite` hears of each write with the backend process that made it.
export function postgresTestDb(url: string, afterWrite: (connection?: number) => void = () => {}): TestDb {
  const flag = new SharedArrayBuffer(4);
  const signal = new Int32Array(flag);
  const { port1, port2 } = new MessageChannel();
  const worker = new Worker(WORKER, { workerData: { url, port: port2, flag }, transferList: [port2] });
  worker.unref();
  let connection: number | undefined;
  const query = (sql: string, params: unknown[] = []) => {
    try {
      return ask(sql, params);
    } finally {
      if (!/^\s*SELECT\b/i.test(sql)) afterWrite(connection);
    }
  };
  const ask = (sql: string, params: unknown[]) => {
    Atomics.store(signal, 0, 0);
    port1.postMessage({ sql, params });
    if (Atomics.wait(signal, 0, 0, 30_000) === 'timed-out') throw new Error(`test database: no answer to ${sql}`);
    const reply = receiveMessageOnPort(port1)!.message as { rows: Record<string, unknown>[]; rowCount: number; error?: string; code?: string; pid?: number };
    connection = reply.pid ?? connection;
    if (reply.error) throw Object.assign(new Error(reply.error), { code: reply.code });
    return reply;
  };
  const withReturning = (sql: string) =>
    (/^\s*INSERT\b/i.test(sql) && !/\bRETURNING\b/i.test(sql) ? `${sql} RETURNING *` : sql);
  return {
    kind: 'postgres',
    prepare(sql) {
      const text = numbered(sql);
      const first = (row: Record<string, unknown> | undefined) => (row ? Object.values(row)[0] : undefined);
      return {
        run: (...params) => {
          const reply = query(withReturning(text), params);
          return { changes: reply.rowCount, lastInsertRowid: Number(reply.rows[0]?.id ?? 0) };
        },
        get: (...params) => query(text, params).rows[0],
        all: (...params) => query(text, params).rows,
        pluck: () => ({ get: (...params) => first(query(text, params).rows[0]), all: (...params) => query(text, params).rows.map(first) }),
      };
    },
    exec: (sql) => { query(sql); },
    refuse(op, table) {
      const name = `refuse_${op.toLowerCase()}_${table}`;
      query(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
        CREATE TRIGGER ${name} AFTER ${op} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`);
    },
    holdWrites() {
      // Reads go on (EXCLUSIVE lets ACCESS SHARE through); every write to these tables waits.
      query('BEGIN; LOCK TABLE likes, comments, ratings, activities IN EXCLUSIVE MODE');
      return () => { query('ROLLBACK'); };
    },
    close() {
      try {
        query('\u0000end');
      } finally {
        void worker.terminate();
      }
    },
  };
}
