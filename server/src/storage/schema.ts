/*
 * Brings a SQLite database up to the current schema by running a list of SQL scripts in order,
 * with the progress recorded in the database itself. The first script creates the tables; later
 * ones add to them and convert the rows already stored, so each relies on the columns and values
 * its predecessors left. Much of the lasting behaviour sits in triggers: an insert, update or
 * delete on users or user_codes also rewrites list_keys, whose own triggers adjust list_counts.
 * Code that writes those tables therefore never has to touch the keys or counts, but a new column
 * that feeds a key must be added to the triggers too.
 */
import type { Database } from 'better-sqlite3';

/**
 * Migrations in order; the database's `user_version` is the number applied. Append only: a
 * migration that has shipped is never edited.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    nationality TEXT NOT NULL DEFAULT '',
    language TEXT NOT NULL DEFAULT '',
    interested TEXT NOT NULL DEFAULT '',
    visited_country TEXT NOT NULL DEFAULT '',
    destination TEXT NOT NULL DEFAULT '',
    destination_key TEXT NOT NULL DEFAULT '',
    num_vol TEXT NOT NULL DEFAULT '',
    num_vol_key TEXT NOT NULL DEFAULT '',
    activated INTEGER NOT NULL DEFAULT 0,
    deactivated INTEGER NOT NULL DEFAULT 0,
    demo INTEGER NOT NULL DEFAULT 0,
    latitude REAL,
    longitude REAL,
    position_at INTEGER,
    select_lang TEXT NOT NULL DEFAULT '',
    notify_token TEXT NOT NULL DEFAULT '',
    plateform TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX users_position ON users (position_at, latitude);

  -- One row per code of a user's languages and interests, for matching and counting shared codes.
  CREATE TABLE user_codes (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    list TEXT NOT NULL,
    code TEXT NOT NULL,
    PRIMARY KEY (user_id, list, code)
  ) WITHOUT ROWID;
  CREATE INDEX user_codes_by_code ON user_codes (list, code, user_id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions (user_id);

  CREATE TABLE account_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    purpose TEXT NOT NULL CHECK (purpose IN ('activate', 'reset')),
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );

  CREATE TABLE dismissals (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    dismissed_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, dismissed_id)
  ) WITHOUT ROWID;

  CREATE TABLE blocks (
    blocker_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    blocked_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  ) WITHOUT ROWID;
  CREATE INDEX blocks_by_blocked ON blocks (blocked_id, blocker_id);

  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    reporter_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    reported_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  -- At most one invitation between two travellers, whoever sent it; accepted ones make contacts.
  CREATE TABLE invitations (
    id INTEGER PRIMARY KEY,
    sender_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    receiver_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    accepted_at INTEGER,
    seen_by_receiver INTEGER NOT NULL DEFAULT 0
  );
  CREATE UNIQUE INDEX invitations_pair ON invitations (min(sender_id, receiver_id), max(sender_id, receiver_id));
  CREATE INDEX invitations_by_sender ON invitations (sender_id, receiver_id);
  CREATE INDEX invitations_by_receiver ON invitations (receiver_id, sender_id);

  -- The from-party opened the conversation. Each party has a read mark and a clear mark: the id of
  -- the last message read, and of the last message of the copy it deleted.
  CREATE TABLE conversations (
    id INTEGER PRIMARY KEY,
    from_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    to_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_message_id INTEGER NOT NULL DEFAULT 0,
    from_read INTEGER NOT NULL DEFAULT 0,
    to_read INTEGER NOT NULL DEFAULT 0,
    from_cleared INTEGER NOT NULL DEFAULT 0,
    to_cleared INTEGER NOT NULL DEFAULT 0
  );
  CREATE UNIQUE INDEX conversations_pair ON conversations (min(from_id, to_id), max(from_id, to_id));
  CREATE INDEX conversations_by_from ON conversations (from_id);
  CREATE INDEX conversations_by_to ON conversations (to_id);

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
    sender_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_by_conversation ON messages (conversation_id, id);

  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    owner_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    link TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    sent_at INTEGER,
    failure TEXT
  );

  CREATE TABLE contact_messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    plateform TEXT NOT NULL,
    subject TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  `
  -- The traveller lists read a page by walking these keys newest account first, instead of
  -- sorting the users table. Each active traveller has the key 'a', 'd:<place key>',
  -- 'f:<flight key>', 'l:<language>', 'i:<interest>', 'dl:<place key>\x01<language>', and
  -- 'L:<its language list>' and 'I:<its interest list>' (the whole lists, to count any-of searches);
  -- triggers keep them in step with the users and their codes, and list_counts counts each key.

  -- The place a destination names: its text before the first comma (the city), folded. Places
  -- picked in either language share it, where the country's name differs.
  ALTER TABLE users ADD COLUMN place_key TEXT GENERATED ALWAYS AS
    (trim(substr(destination_key, 1, instr(destination_key || ',', ',') - 1))) VIRTUAL;

  CREATE TABLE list_keys (
    key TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    PRIMARY KEY (key, created_at, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX list_keys_by_user ON list_keys (user_id);

  CREATE TABLE list_counts (
    key TEXT PRIMARY KEY,
    n INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE TRIGGER list_keys_counted AFTER INSERT ON list_keys BEGIN
    INSERT INTO list_counts (key, n) VALUES (NEW.key, 1) ON CONFLICT (key) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER list_keys_uncounted AFTER DELETE ON list_keys BEGIN
    UPDATE list_counts SET n = n - 1 WHERE key = OLD.key;
  END;

  CREATE VIEW listed_users AS SELECT * FROM users WHERE activated = 1 AND deactivated = 0;

  -- listed_seq numbers travellers in the order they joined the lists (created active, or
  -- activated later), so a paging can leave out those who joined after its first page.
  ALTER TABLE users ADD COLUMN listed_seq INTEGER;
  UPDATE users SET listed_seq = id WHERE activated = 1 AND deactivated = 0;
  CREATE INDEX users_by_listed_seq ON users (listed_seq);
  CREATE TRIGGER users_joined_lists AFTER UPDATE OF activated, deactivated ON users
  WHEN NEW.activated = 1 AND NEW.deactivated = 0 AND NOT (OLD.activated = 1 AND OLD.deactivated = 0) BEGIN
    UPDATE users SET listed_seq = (SELECT coalesce(max(listed_seq), 0) + 1 FROM users) WHERE id = NEW.id;
  END;

  CREATE TRIGGER users_listed AFTER INSERT ON users BEGIN
    UPDATE users SET listed_seq = (SELECT coalesce(max(listed_seq), 0) + 1 FROM users)
      WHERE id = NEW.id AND activated = 1 AND deactivated = 0;
    INSERT INTO list_keys (key, created_at, user_id)
      SELECT 'a', created_at, id FROM listed_users WHERE id = NEW.id
      UNION ALL SELECT 'd:' || place_key, created_at, id FROM listed_users WHERE id = NEW.id AND place_key <> ''
      UNION ALL SELECT 'f:' || num_vol_key, created_at, id FROM listed_users WHERE id = NEW.id AND num_vol_key <> ''
      UNION ALL SELECT 'L:' || language, created_at, id FROM listed_users WHERE id = NEW.id AND language <> ''
      UNION ALL SELECT 'I:' || interested, created_at, id FROM listed_users WHERE id = NEW.id AND interested <> '';
  END;
  CREATE TRIGGER users_relisted
  AFTER UPDATE OF activated, deactivated, destination_key, num_vol_key, language, interested, created_at ON users BEGIN
    DELETE FROM list_keys WHERE user_id = NEW.id;
    INSERT INTO list_keys (key, created_at, user_id)
      SELECT 'a', created_at, id FROM listed_users WHERE id = NEW.id
      UNION ALL SELECT 'd:' || place_key, created_at, id FROM listed_users WHERE id = NEW.id AND place_key <> ''
      UNION ALL SELECT 'f:' || num_vol_key, created_at, id FROM listed_users WHERE id = NEW.id AND num_vol_key <> ''
      UNION ALL SELECT 'L:' || language, created_at, id FROM listed_users WHERE id = NEW.id AND language <> ''
      UNION ALL SELECT 'I:' || interested, created_at, id FROM listed_users WHERE id = NEW.id AND interested <> ''
      UNION ALL SELECT CASE c.list WHEN 'language' THEN 'l:' ELSE 'i:' END || c.code, u.created_at, u.id
        FROM listed_users u JOIN user_codes c ON c.user_id = u.id WHERE u.id = NEW.id
      UNION ALL SELECT 'dl:' || u.place_key || char(1) || c.code, u.created_at, u.id
        FROM listed_users u JOIN user_codes c ON c.user_id = u.id AND c.list = 'language'
        WHERE u.id = NEW.id AND u.place_key <> '';
  END;
  CREATE TRIGGER users_unlisted AFTER DELETE ON users BEGIN
    DELETE FROM list_keys WHERE user_id = OLD.id;
  END;
  CREATE TRIGGER user_codes_listed AFTER INSERT ON user_codes BEGIN
    INSERT INTO list_keys (key, created_at, user_id)
      SELECT CASE NEW.list WHEN 'language' THEN 'l:' ELSE 'i:' END || NEW.code, created_at, id FROM listed_users WHERE id = NEW.user_id
      UNION ALL SELECT 'dl:' || place_key || char(1) || NEW.code, created_at, id FROM listed_users
        WHERE id = NEW.user_id AND NEW.list = 'language' AND place_key <> '';
  END;
  CREATE TRIGGER user_codes_unlisted AFTER DELETE ON user_codes BEGIN
    DELETE FROM list_keys WHERE user_id = OLD.user_id
      AND key IN (CASE OLD.list WHEN 'language' THEN 'l:' ELSE 'i:' END || OLD.code,
        (SELECT 'dl:' || place_key || char(1) || OLD.code FROM users WHERE id = OLD.user_id AND OLD.list = 'language'));
  END;

  INSERT INTO list_keys (key, created_at, user_id)
    SELECT 'a', created_at, id FROM listed_users
    UNION ALL SELECT 'd:' || place_key, created_at, id FROM listed_users WHERE place_key <> ''
    UNION ALL SELECT 'f:' || num_vol_key, created_at, id FROM listed_users WHERE num_vol_key <> ''
    UNION ALL SELECT 'L:' || language, created_at, id FROM listed_users WHERE language <> ''
    UNION ALL SELECT 'I:' || interested, created_at, id FROM listed_users WHERE interested <> ''
    UNION ALL SELECT CASE c.list WHEN 'language' THEN 'l:' ELSE 'i:' END || c.code, u.created_at, u.id
      FROM listed_users u JOIN user_codes c ON c.user_id = u.id
    UNION ALL SELECT 'dl:' || u.place_key || char(1) || c.code, u.created_at, u.id
      FROM listed_users u JOIN user_codes c ON c.user_id = u.id AND c.list = 'language' WHERE u.place_key <> '';

  -- Positions are kept only as the centre of a grid cell of 0.01 degree (about 1 km); the nearby
  -- list finds them through the cells around the searcher.
  ALTER TABLE users ADD COLUMN cell_y INTEGER;
  ALTER TABLE users ADD COLUMN cell_x INTEGER;
  UPDATE users SET cell_y = min(CAST(floor(latitude * 100) AS INTEGER), 8999),
      cell_x = CAST(floor(longitude * 100) AS INTEGER) - CASE WHEN longitude >= 180 THEN 36000 ELSE 0 END
    WHERE latitude IS NOT NULL AND longitude IS NOT NULL;
  UPDATE users SET latitude = (cell_y + 0.5) / 100.0, longitude = (cell_x + 0.5) / 100.0 WHERE cell_y IS NOT NULL;
  -- Only listed travellers, and all the nearby list reads, so it never visits the table.
  CREATE INDEX users_by_cell ON users (cell_y, cell_x, position_at) WHERE activated = 1 AND deactivated = 0;
  `,
  `
  -- Positions move to grid cells of 0.05 degree: five cells of 0.01 a side make one (rounded
  -- down, negative rows and columns included).
  UPDATE users SET cell_y = (cell_y - ((cell_y % 5) + 5) % 5) / 5, cell_x = (cell_x - ((cell_x % 5) + 5) % 5) / 5
    WHERE cell_y IS NOT NULL;
  UPDATE users SET latitude = (cell_y + 0.5) / 20.0, longitude = (cell_x + 0.5) / 20.0 WHERE cell_y IS NOT NULL;
  `,
  `
  -- A mail is claimed by the deliverer about to send it, and tried again after a failure. The
  -- mails queued before have had their one try: none of them is due again.
  ALTER TABLE outbox ADD COLUMN claimed_at INTEGER;
  ALTER TABLE outbox ADD COLUMN claimed_by TEXT;
  ALTER TABLE outbox ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE outbox ADD COLUMN next_try_at INTEGER;
  CREATE INDEX outbox_due ON outbox (next_try_at) WHERE sent_at IS NULL AND next_try_at IS NOT NULL;
  `,
];

/**
 * Runs the scripts this database has not had yet, synchronously, and returns once the schema is
 * current. SqliteStorage calls it at the end of its constructor, so no statement is prepared
 * against tables that do not exist yet, and an error here makes the constructor throw. A new file
 * reports 0 and gets all four scripts; a database at 2 gets the entries at index 2 and 3 and ends
 * at 4; one already at 4 is left untouched, so calling this at every start is cheap.
 */
export function migrate(db: Database): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  // Equality is the normal, up-to-date case and passes through to a loop that does nothing. A
  // larger number means scripts unknown to this code have run. Without this check the loop would
  // also do nothing (5 < 4 is false at once), and the service would go on to read and write tables
  // whose columns and triggers may no longer fit its statements.
  if (applied > MIGRATIONS.length) {
    // Thrown before any script has run, so the schema and its recorded number stay as they were
    // found. The message carries both numbers, for example schema 5 against a service that knows
    // 4, to show how far apart the two are.
    throw new Error(`the database was written by a newer service (schema ${applied}, this one knows ${MIGRATIONS.length})`);
  }
  // The same number is a count and an index: with two scripts applied, the next one is
  // MIGRATIONS[2]. That number is the sole record of progress, and the text of the scripts is
  // never compared with what ran before. Inserting, removing or reordering an entry would
  // therefore shift the index, making existing databases skip one script or run another twice.
  for (let version = applied; version < MIGRATIONS.length; version += 1) {
    db.transaction(() => {
      // A script holds many statements, and trigger bodies with semicolons inside them, so it goes
      // to exec whole; prepare takes a single statement. Triggers made by earlier scripts are live
      // while later ones run: an update of users.language here would rebuild that user's list
      // keys, while the third script's changes to cell_y and latitude fire none of them. The loop
      // bound keeps the index inside the array, which is what the non-null assertion relies on.
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
