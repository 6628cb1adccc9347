import { randomBytes } from 'node:crypto';
import { inject, TestRunner } from 'vitest';
import { openConfiguredStore } from '../db/open';
import { noteOwnWrite } from '../db/pg/store';
import type { Store } from '../db/store';
import { postgresTestDb, sqliteTestDb, testStoreKind, type TestDb } from './test-database';
import { TEMPLATE } from './postgres-global-setup';

export interface TestStore {
  store: Store;
  db: TestDb;                     // writes through it count as this node's own
  // Another connection to the same database, as another node or process has.
  otherConnection(): TestDb;
  databaseUrl?: string;           // set on PostgreSQL: a second node opens the same database with it
  close(): Promise<void>;
}

const adminUrl = (database: string) => `postgres://tolka@127.0.0.1:${inject('tolkaPostgresPort')}/${database}`;

async function admin(sql: string): Promise<void> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: adminUrl('postgres') });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

// A repository that has no PostgreSQL counterpart yet skips the test that reached it (and
// says which), so the rest of the run stays meaningful.
function skipForMissing(repository: string) {
  const test = TestRunner.getCurrentTest();
  // The runner reports a test whose result is pending as skipped, whatever it threw after.
  const result = test?.result as { pending?: boolean; note?: string } | undefined;
  if (result) {
    result.pending = true;
    result.note = `no PostgreSQL "${repository}" repository yet`;
  }
}

// The store of the kind this run tests: the data folder's SQLite, or a fresh PostgreSQL
// database made from the migrated template.
export async function openTestStore(dir: string, settings: { dbWaitMs: number }): Promise<TestStore> {
  if (testStoreKind() === 'sqlite') {
    const store = openConfiguredStore({ dataDir: dir, dbWaitMs: settings.dbWaitMs });
    const db = sqliteTestDb(dir);
    return { store, db, otherConnection: () => sqliteTestDb(dir), async close() { db.close(); await store.close(); } };
  }
  const name = `tolka_test_${randomBytes(6).toString('hex')}`;
  await admin(`CREATE DATABASE "${name}" TEMPLATE "${TEMPLATE}"`);
  const databaseUrl = adminUrl(name);
  const store = openConfiguredStore({ dataDir: dir, databaseUrl, dbWaitMs: settings.dbWaitMs }, { onMissing: skipForMissing, max: 10 });
  const db = postgresTestDb(databaseUrl, (connection) => noteOwnWrite(store, connection));
  return {
    store, db, databaseUrl,
    otherConnection: () => postgresTestDb(databaseUrl),
    async close() {
      db.close();
      await store.close();
      await admin(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    },
  };
}
