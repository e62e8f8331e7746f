/*
 * Checks that the SQLite storage gathers the writes of one turn into a single transaction and
 * settles their calls only once it has ended. The first test mixes a write that fails half-way,
 * one that succeeds and a read; the second ends the transaction underneath a waiting write. What
 * was kept is read through a separate connection after the storage is closed.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import type { SqliteStorage } from '../src/storage/storage.js';
import type { Mail } from '../src/storage/types.js';
import { openSqlite } from './helper.js';

let dataDir = '';
afterEach(async () => {
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
});

function account(storage: SqliteStorage, name: string): Promise<number> {
  return storage.accounts.createAccount({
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

test('the writes of one turn are committed together, after which their calls settle; a unit failing half-way leaves the others', async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vyra-commit-test-'));
  const storage = openSqlite(dataDir);
  const a = await account(storage, 'a');
  const b = await account(storage, 'b');

  const calls: string[] = [];
  // The report is written, then its mail cannot be: the whole report goes, the dismissal stays.
  const unqueuable = { recipient: null, subject: 's', body: 'b', link: '' } as unknown as Mail;
  // This call and the two after it are made without an `await` between them, which is what puts
  // them in the same group.
  const report = storage.travellers.report(b, a, 'faux_profil', unqueuable).then(
    () => calls.push('report kept'),
    () => calls.push('report refused'),
  );
  const dismissal = storage.travellers.dismiss(b, a).then(() => calls.push('dismissal durable'));
  const read = storage.isEmpty().then(() => calls.push('read settled'));
  await Promise.resolve();
  // One microtask later the group is not committed yet, so no call may have settled, the read
  // included.
  expect(calls).toEqual([]);
  await Promise.all([report, dismissal, read]);
  // Sorted because only the outcomes matter here, not the order in which the calls settle.
  expect(calls.sort()).toEqual(['dismissal durable', 'read settled', 'report refused']);

  let settled = false;
  // With nothing waiting to be committed, the read must return an already settled promise: its
  // `then` callback then runs before the test resumes from the `await` below.
  const idle = storage.isEmpty().then(() => (settled = true));
  await Promise.resolve();
  expect(settled).toBe(true);
  await idle;
  await storage.close();

  const db = new BetterSqlite3(path.join(dataDir, 'vyra.sqlite'), { readonly: true });
  expect(db.prepare('SELECT user_id, dismissed_id FROM dismissals').all()).toEqual([{ user_id: b, dismissed_id: a }]);
  // The report's own row was written before its mail failed, so finding none shows that this unit
  // was undone by itself.
  expect(db.prepare('SELECT COUNT(*) AS n FROM reports').get()).toEqual({ n: 0 });
  db.close();
});

test('a group that SQLite rolled back by itself (a full disk, say) fails the calls that wrote in it', async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vyra-commit-test-'));
  const storage = openSqlite(dataDir);
  const pending = account(storage, 'a');
  // This works only because `account` has already opened the transaction before returning its
  // promise. The waiting call must then reject, as the row it wrote is gone.
  storage.db.exec('ROLLBACK');
  await expect(pending).rejects.toBeInstanceOf(Error);
  await storage.close();
});
