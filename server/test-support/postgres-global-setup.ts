// The `postgres` test project: one PostgreSQL for the whole run, in a scratch folder, with a
// migrated template from which every test server gets a database of its own.
import type { TestProject } from 'vitest/node';
import { openPgDatabase } from '../db/pg/connection';
import { migratePg } from '../db/pg/migrate';
import { missingOnPostgres } from '../db/pg/store';
import { storeShape } from '../db/open';
import { startPostgres, type RunningPostgres } from '../dev-services/postgres';

export const TEMPLATE = 'tolka_template';
let server: RunningPostgres | undefined;

declare module 'vitest' {
  export interface ProvidedContext {
    tolkaPostgresPort: number;
  }
}

export default async function setup(project: TestProject) {
  server = await startPostgres();
  const url = await server.createDatabase(TEMPLATE);
  const db = openPgDatabase(url);
  try {
    await migratePg(db);
  } finally {
    await db.pool.end();
  }
  project.provide('tolkaPostgresPort', server.port);
  const gaps = missingOnPostgres(storeShape());
  if (gaps.length) console.warn(`The PostgreSQL store has no counterpart yet for: ${gaps.join(', ')}; tests that reach one are SKIPPED on PostgreSQL.`);
  return () => server?.stop();
}
