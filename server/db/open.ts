import BetterSqlite3 from 'better-sqlite3';
import { migrate } from './migrate';
import { missingOnPostgres, openPgStore, type PgStoreOptions, type StoreShape } from './pg/store';
import { openStore, storeOver, type Store, type StoreOptions } from './store';

export const isPostgresUrl = (url: string | undefined): url is string => /^postgres(ql)?:\/\//.test(url ?? '');

// The repositories and methods the servers use, as the SQLite store has them: what any other
// implementation is held to.
let shape: StoreShape | undefined;
export function storeShape(): StoreShape {
  if (!shape) {
    const db = new BetterSqlite3(':memory:');
    migrate(db);
    const store = storeOver(db) as unknown as Record<string, unknown>;
    shape = Object.fromEntries(Object.entries(store)
      .filter(([name, value]) => typeof value === 'object' && value !== null && name !== 'changes')
      .map(([name, repository]) => [name, Object.keys(repository as object)]));
    db.close();
  }
  return shape;
}

let warned = false;

// TOLKA_DATABASE_URL=postgres://… keeps every record in PostgreSQL; without it, the SQLite
// database of the data folder, with nothing to set up.
export function openConfiguredStore(
  settings: { dataDir: string; databaseUrl?: string; dbWaitMs?: number; dbPoolSize?: number },
  options: StoreOptions & Pick<PgStoreOptions, 'onMissing' | 'max'> = {},
): Store {
  const lockWaitMs = options.lockWaitMs ?? settings.dbWaitMs;
  if (isPostgresUrl(settings.databaseUrl)) {
    const gaps = missingOnPostgres(storeShape());
    if (gaps.length && !warned) console.warn(`PostgreSQL store: no counterpart yet for ${gaps.join(', ')}; what uses them fails.`);
    warned = true;
    return openPgStore(settings.databaseUrl, { lockWaitMs, expected: storeShape(), onMissing: options.onMissing, max: options.max ?? settings.dbPoolSize });
  }
  return openStore(settings.dataDir, { lockWaitMs });
}
