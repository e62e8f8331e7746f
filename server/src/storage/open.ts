import { SqliteStorage } from './storage.js';
import type { OpenStorage, Storage, StorageOptions } from './store.js';

/** Held in a variable so that only a PostgreSQL start loads the engine and its client. */
const POSTGRES_ENGINE = './postgres/index.js';

/** Opens the engine that `databaseUrl` names, its migrations run: SQLite when it is null. */
export async function openStorage(options: StorageOptions): Promise<Storage> {
  if (options.databaseUrl === null) return new SqliteStorage(options);
  const { openPostgresStorage } = (await import(POSTGRES_ENGINE)) as { openPostgresStorage: OpenStorage };
  return openPostgresStorage(options);
}
