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
];

export function migrate(db: Database): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > MIGRATIONS.length) {
    throw new Error(`the database was written by a newer service (schema ${applied}, this one knows ${MIGRATIONS.length})`);
  }
  for (let version = applied; version < MIGRATIONS.length; version += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
