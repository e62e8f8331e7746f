import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { createTraveller } from '../src/demo/world.js';
import { gridCell } from '../src/storage/grid.js';
import { TEST_ENGINE } from './engine.js';
import { openSqlite } from './helper.js';

test.skipIf(TEST_ENGINE !== 'sqlite')('positions stored on the grid of 0.01 degree move to the cell of 0.05 that holds them', async () => {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vyra-cells-test-'));
  try {
    const places = [
      { latitude: 48.8566, longitude: 2.3522 },
      { latitude: -33.8688, longitude: 151.2093 },
      { latitude: -0.0004, longitude: -179.9996 },
      { latitude: 40.7128, longitude: -74.006 },
    ];
    const storage = openSqlite(dataDir);
    const ids: number[] = [];
    for (const [n, place] of places.entries()) {
      const { id } = await createTraveller(storage, { first_name: `Placed${n}`, last_name: 'P' });
      // As the previous schema kept it: the cell of 0.01 degree and its centre.
      const [y, x] = [Math.floor(place.latitude * 100), Math.floor(place.longitude * 100)];
      storage.db.prepare('UPDATE users SET cell_y = ?, cell_x = ?, latitude = ?, longitude = ?, position_at = ? WHERE id = ?').run(y, x, (y + 0.5) / 100, (x + 0.5) / 100, Date.now(), id);
      ids.push(id);
    }
    // Back to the schema before the move: the outbox's claim columns, added after it, undone too.
    storage.db.exec(`DROP INDEX outbox_due;
      ALTER TABLE outbox DROP COLUMN claimed_at; ALTER TABLE outbox DROP COLUMN claimed_by;
      ALTER TABLE outbox DROP COLUMN tries; ALTER TABLE outbox DROP COLUMN next_try_at;`);
    const version = storage.db.pragma('user_version', { simple: true }) as number;
    storage.db.pragma(`user_version = ${version - 2}`);
    await storage.close();

    const reopened = openSqlite(dataDir);
    try {
      const rows = reopened.db.prepare('SELECT id, cell_y, cell_x, latitude, longitude FROM users WHERE id IN (?, ?, ?, ?) ORDER BY id').all(...ids);
      expect(rows).toEqual(
        places.map((place, n) => {
          const cell = gridCell(place);
          return { id: ids[n], cell_y: cell.y, cell_x: cell.x, latitude: cell.centre.latitude, longitude: cell.centre.longitude };
        }),
      );
    } finally {
      await reopened.close();
    }
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});
