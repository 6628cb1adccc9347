import BetterSqlite3 from 'better-sqlite3';
import { migrate } from './migrate';
import { openPgStore, type PgStoreOptions } from './pg/store';
import { openStore, storeOver, type Store, type StoreOptions } from './store';

export const isPostgresUrl = (url: string | undefined): url is string => /^postgres(ql)?:\/\//.test(url ?? '');

// The repositories the servers use, as the SQLite store has them: the list any other
// implementation is held to.
let names: string[] | undefined;
export function repositoryNames(): string[] {
  if (!names) {
    const db = new BetterSqlite3(':memory:');
    migrate(db);
    const store = storeOver(db);
    names = Object.keys(store).filter((key) => key !== 'changeMark' && key !== 'close');
    db.close();
  }
  return names;
}

// TOLKA_DATABASE_URL=postgres://… keeps every record in PostgreSQL; without it, the SQLite
// database of the data folder, with nothing to set up.
export function openConfiguredStore(
  settings: { dataDir: string; databaseUrl?: string; dbWaitMs?: number },
  options: StoreOptions & Pick<PgStoreOptions, 'onMissing' | 'max'> = {},
): Store {
  const lockWaitMs = options.lockWaitMs ?? settings.dbWaitMs;
  if (isPostgresUrl(settings.databaseUrl)) {
    return openPgStore(settings.databaseUrl, { lockWaitMs, expected: repositoryNames(), onMissing: options.onMissing, max: options.max });
  }
  return openStore(settings.dataDir, { lockWaitMs });
}
