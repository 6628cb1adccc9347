import pg from 'pg';
import { StoreBusy } from '../store';

// BIGINT ids, times and counts fit a JavaScript number (ms times, ids far below 2^53); the
// store answers numbers, as the SQLite one does, never the driver's strings.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  }) as typeof pg.types.getTypeParser,
};

export type Queryable = Pick<pg.PoolClient, 'query'>;

export interface PgDatabase {
  pool: pg.Pool;
  url: string;
  // Reads: one statement on any connection of the pool.
  rows<T>(sql: string, params?: unknown[]): Promise<T[]>;
  row<T>(sql: string, params?: unknown[]): Promise<T | undefined>;
  // Writes: one statement, or several in one transaction.
  write(sql: string, params?: unknown[]): Promise<pg.QueryResult>;
  transaction<T>(work: (client: Queryable) => Promise<T>): Promise<T>;
}

export interface PgOptions {
  lockWaitMs?: number;      // how long a statement waits for a lock before StoreBusy
  max?: number;             // connections in the pool
}

// Lock waits past the limit, a statement cancelled for its time, or a pool with no free
// connection in time: the request may be sent again, nothing was written.
const BUSY = new Set(['55P03', '57014']);
// Two transactions that crossed: PostgreSQL rolled one back, which can run again as it is.
const RETRY = new Set(['40001', '40P01']);
const codeOf = (error: unknown) => (error as { code?: string } | null)?.code ?? '';

const MAX_NAMED_READS = 500;

export function openPgDatabase(url: string, options: PgOptions = {}): PgDatabase {
  const lockWaitMs = options.lockWaitMs ?? 2000;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 20,
    types,
    connectionTimeoutMillis: Math.max(lockWaitMs, 1000),
    options: `-c lock_timeout=${lockWaitMs} -c statement_timeout=${Math.max(30_000, lockWaitMs * 4)}`,
  });
  // An idle connection that the server closed is replaced at the next checkout.
  pool.on('error', () => undefined);

  const guarded = async <T>(work: () => Promise<T>): Promise<T> => {
    for (let attempt = 0; ; attempt++) {
      try {
        return await work();
      } catch (error) {
        if (RETRY.has(codeOf(error)) && attempt < 5) continue;
        if (BUSY.has(codeOf(error)) || (error instanceof Error && error.message.includes('timeout exceeded when trying to connect'))) {
          throw new StoreBusy();
        }
        throw error;
      }
    }
  };

  // Reads run as named statements: each connection parses and plans one the first time only,
  // which on a feed page costs PostgreSQL more than running it. The repositories' reads are a
  // fixed set of texts; a bound keeps texts built on the fly from piling up on each connection.
  const names = new Map<string, string>();
  const read = (text: string, values: unknown[] | undefined): pg.QueryConfig => {
    let name = names.get(text);
    if (name === undefined && names.size < MAX_NAMED_READS) names.set(text, (name = `tolka_read_${names.size}`));
    return { text, values, name };
  };
  const db: PgDatabase = {
    pool,
    url,
    rows: (sql, params) => guarded(async () => (await pool.query(read(sql, params))).rows),
    row: (sql, params) => guarded(async () => (await pool.query(read(sql, params))).rows[0]),
    write: (sql, params) => guarded(() => pool.query(sql, params)),
    transaction: (work) => guarded(async () => {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    }),
  };
  return db;
}

// PostgreSQL names the constraint a row broke; repositories turn it into their own answer.
export function violated(error: unknown): string | undefined {
  const e = error as { code?: string; constraint?: string } | null;
  return e?.code === '23505' ? e.constraint : undefined;
}
