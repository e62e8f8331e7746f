import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import { Storage } from '../src/storage/storage.js';

let dataDir = '';
afterEach(async () => {
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
});

function account(storage: Storage, name: string): number {
  return storage.createAccount({
    email: `${name}@commit.test`,
    passwordHash: 'x',
    first_name: name,
    last_name: 'C',
    image: '',
    description: '',
    nationality: [],
    language: [],
    interested: [],
    visited_country: [],
    num_vol: '',
    destination: '',
    activated: true,
  });
}

test('the writes of one turn are committed together, after which waiters are called; a failed unit leaves the others', async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vyra-commit-test-'));
  const storage = new Storage(dataDir);
  const a = account(storage, 'a');
  const b = account(storage, 'b');
  await new Promise((resolve) => setImmediate(resolve));

  expect(() =>
    storage.transaction(() => {
      storage.dismiss(a, b);
      throw new Error('refused half-way');
    }),
  ).toThrow('refused half-way');
  storage.dismiss(b, a);
  const calls: string[] = [];
  storage.whenDurable((error) => calls.push(error ? 'failed' : 'durable'));
  expect(calls).toEqual([]);
  await new Promise((resolve) => setImmediate(resolve));
  expect(calls).toEqual(['durable']);
  storage.whenDurable(() => calls.push('at once'));
  expect(calls).toEqual(['durable', 'at once']);
  storage.close();

  const db = new BetterSqlite3(path.join(dataDir, 'vyra.sqlite'), { readonly: true });
  expect(db.prepare('SELECT user_id, dismissed_id FROM dismissals').all()).toEqual([{ user_id: b, dismissed_id: a }]);
  db.close();
});

test('a group that SQLite rolled back by itself (a full disk, say) is reported failed to its waiters', async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vyra-commit-test-'));
  const storage = new Storage(dataDir);
  account(storage, 'a');
  storage.db.exec('ROLLBACK');
  const outcome = new Promise<Error | undefined>((resolve) => storage.whenDurable(resolve));
  expect(await outcome).toBeInstanceOf(Error);
  storage.close();
});
