import pg from 'pg';

const INT8 = 20;
const NUMERIC = 1700;

/**
 * BIGINT columns hold ids and times in milliseconds, all far below 2^53, and counts come back as
 * BIGINT: both are read as numbers, on this pool only.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export type Queryable = pg.Pool | pg.PoolClient;

export function openPool(url: string, size: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: size, types, application_name: 'vyra' });
  // A connection that breaks while idle (the server restarted) is dropped from the pool; the
  // next request takes a new one instead of the whole process stopping on the error.
  pool.on('error', () => undefined);
  return pool;
}

const listened = new WeakSet<pg.PoolClient>();

/**
 * A connection of the pool for the caller alone. A connection that breaks while checked out (the
 * server stopped) fails its queries, which fail their requests; its error event must not also end
 * the process.
 */
export async function checkOut(pool: pg.Pool): Promise<pg.PoolClient> {
  const client = await pool.connect();
  if (!listened.has(client)) {
    listened.add(client);
    client.on('error', () => undefined);
  }
  return client;
}

/** A deadlock, or a conflict with a concurrent transaction: the transaction may simply be run again. */
const RETRIED = new Set(['40P01', '40001']);
const ATTEMPTS = 3;

/**
 * Runs `work` on one connection inside one transaction: committed when it returns, rolled back
 * when it throws. It gives its result only once COMMIT has returned, so nothing is answered
 * before it is durable. A transaction the database chose to abort (two concurrent ones waiting on
 * each other) is run again; `work` touches nothing but the database.
 */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await once(pool, work);
    } catch (error) {
      if (attempt >= ATTEMPTS || !RETRIED.has((error as { code?: string }).code ?? '')) throw error;
    }
  }
}

async function once<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await checkOut(pool);
  let broken = false;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    try {
      await client.query('ROLLBACK');
    } catch {
      broken = true;
    }
    throw error;
  } finally {
    client.release(broken);
  }
}
