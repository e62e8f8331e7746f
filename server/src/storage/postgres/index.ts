import fs from 'node:fs';
import type pg from 'pg';
import type { OpenStorage, Storage, StorageOptions } from '../store.js';
import { PostgresAccounts } from './accounts.js';
import { one } from './common.js';
import { PostgresConversations } from './conversations.js';
import { PostgresInvitations } from './invitations.js';
import { PostgresLimits } from './limits.js';
import { PostgresMail } from './mail.js';
import { checkOut, openPool } from './pool.js';
import { migrate } from './schema.js';
import { PostgresTravellers } from './travellers.js';

/** Connections one instance keeps open to the database at most, unless told otherwise. */
const POOL_SIZE = 10;
/** The first half of the advisory-lock keys of one-instance jobs; the second is the job's name hashed. */
const JOB_LOCKS = 70_461_132;

/**
 * The storage on a PostgreSQL database shared by any number of instances: everything they must
 * agree on (sessions, limits, the outbox, one-instance jobs) is in the database, and every write's
 * promise settles after its COMMIT.
 */
class PostgresStorage implements Storage {
  readonly accounts: PostgresAccounts;
  readonly travellers: PostgresTravellers;
  readonly invitations: PostgresInvitations;
  readonly conversations: PostgresConversations;
  readonly mail: PostgresMail;
  readonly limits: PostgresLimits;
  readonly uploadsDir: string;

  constructor(
    private readonly pool: pg.Pool,
    options: StorageOptions,
  ) {
    this.uploadsDir = options.uploadsDir;
    this.accounts = new PostgresAccounts(pool, options.keepMailLinks);
    this.travellers = new PostgresTravellers(pool, options.keepMailLinks, options.uploadsDir);
    this.invitations = new PostgresInvitations(pool);
    this.conversations = new PostgresConversations(pool);
    this.mail = new PostgresMail(pool, options.keepMailLinks);
    this.limits = new PostgresLimits(pool);
  }

  async isEmpty(): Promise<boolean> {
    return (await one<{ empty: boolean }>(this.pool, 'SELECT NOT EXISTS (SELECT 1 FROM users) AS empty'))!.empty;
  }

  /** The job holds an advisory lock on a connection of its own; a dying instance lets go of it with its connection. */
  async runAlone(name: string, job: () => Promise<void>, options: { wait?: boolean } = {}): Promise<boolean> {
    const client = await checkOut(this.pool);
    try {
      if (options.wait) await client.query('SELECT pg_advisory_lock($1, hashtext($2))', [JOB_LOCKS, name]);
      else {
        const got = await one<{ locked: boolean }>(client, 'SELECT pg_try_advisory_lock($1, hashtext($2)) AS locked', [JOB_LOCKS, name]);
        if (!got!.locked) return false;
      }
      try {
        await job();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1, hashtext($2))', [JOB_LOCKS, name]);
      }
      return true;
    } finally {
      client.release();
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

export const openPostgresStorage: OpenStorage = async (options) => {
  if (!options.databaseUrl) throw new Error('DATABASE_URL is needed for PostgreSQL');
  fs.mkdirSync(options.uploadsDir, { recursive: true });
  const pool = openPool(options.databaseUrl, options.poolSize ?? POOL_SIZE);
  try {
    const client = await checkOut(pool);
    try {
      await migrate(client);
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresStorage(pool, options);
};
