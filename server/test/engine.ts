import path from 'node:path';
import { inject } from 'vitest';
import { openStorage } from '../src/storage/open.js';
import { openPool } from '../src/storage/postgres/pool.js';
import { SqliteStorage } from '../src/storage/storage.js';
import type { Storage } from '../src/storage/store.js';
import { createDatabase, dropDatabase } from './postgres-cluster.js';

/** The engine the service tests run on: the Vitest project sets VYRA_TEST_ENGINE (SQLite by default). */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.VYRA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A fresh, empty database for one service (or a few sharing it), and how to remove it. */
export interface TestDatabase {
  /** `DATABASE_URL` of the database: null for SQLite, whose file is in the data folder. */
  databaseUrl: string | null;
  /** The settings a service process needs to use it. */
  env: Record<string, string>;
  /** The storage on it, as the service opens it, with `dataDir` as the data folder. */
  open(dataDir: string): Promise<Storage>;
  /** Its rows as a query gives them, with `?` for each parameter (so one text serves both engines). */
  rows<T>(storage: Storage, sql: string, params?: unknown[]): Promise<T[]>;
  drop(): Promise<void>;
}

export async function testDatabase(): Promise<TestDatabase> {
  const open = (databaseUrl: string | null) => (dataDir: string) =>
    openStorage({ databaseUrl, dataDir, uploadsDir: path.join(dataDir, 'uploads'), keepMailLinks: false });
  if (TEST_ENGINE === 'sqlite') {
    return {
      databaseUrl: null,
      env: {},
      open: open(null),
      // The service holds its file exclusively: its rows are read on its own connection.
      rows: async <T>(storage: Storage, sql: string, params: unknown[] = []) => {
        if (!(storage instanceof SqliteStorage)) throw new Error('not the SQLite engine');
        return storage.db.prepare(sql).all(...params) as T[];
      },
      drop: async () => undefined,
    };
  }
  const adminUrl = inject('postgresAdminUrl');
  const databaseUrl = await createDatabase(adminUrl);
  const pool = openPool(databaseUrl, 2);
  return {
    databaseUrl,
    env: { DATABASE_URL: databaseUrl },
    open: open(databaseUrl),
    rows: async <T>(_storage: Storage, sql: string, params: unknown[] = []) => {
      let n = 0;
      return (await pool.query(sql.replace(/\?/g, () => `$${(n += 1)}`), params)).rows as T[];
    },
    drop: async () => {
      await pool.end();
      await dropDatabase(adminUrl, databaseUrl);
    },
  };
}
