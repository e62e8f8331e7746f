import { SqliteStorage } from './storage.js';
import type { OpenStorage, Storage, StorageOptions } from './store.js';

/** Imported only when PostgreSQL is named, so that a SQLite service never loads its client. */
const POSTGRES_ENGINE = './postgres/index.js';

/** Opens the engine that `databaseUrl` names, its migrations run: SQLite when it is null. */
export async function openStorage(options: StorageOptions): Promise<Storage> {
  if (options.databaseUrl === null) return new SqliteStorage(options);
  const { openPostgresStorage } = (await import(POSTGRES_ENGINE)) as { openPostgresStorage: OpenStorage };
  return openPostgresStorage(options);
}
