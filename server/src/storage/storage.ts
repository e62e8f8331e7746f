import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import { flightKey, fold } from '../codes.js';
import { PAGE_SIZE } from '../envelope.js';
import { newToken, tokenDigest } from '../passwords.js';
import { Refusal, invalid } from '../refusal.js';
import { type Cell, DISTANCE_BAND_KM, gridCell, searchCells } from './grid.js';
import {
  ALL_KEY,
  KEY_RANGE_END,
  KEY_SQL,
  PAGING_LIFETIME_MS,
  Pagings,
  type ListReader,
  type ListedRow,
  type Tier,
  codeSet,
  destinationKey,
  destinationLanguageKey,
  flightListKey,
  interestKey,
  interestListKey,
  languageKey,
  languageListKey,
  placeKey,
  sharesCode,
  walkTiers,
} from './lists.js';
import { ConversationCopies } from './conversation-copies.js';
import { MemoryLimits } from './memory-limits.js';
import { linkUnderNewName, uploadName, uploadPath } from './picture-names.js';
import { migrate } from './schema.js';
import { type ConversationParties, NOT_BLOCKED, type UserRow, accountOf, fullName, iso, profileOf } from './user-rows.js';
import type {
  AccountStore,
  ConversationStore,
  InvitationStore,
  LimitStore,
  MailStore,
  Storage,
  StorageOptions,
  TravellerStore,
} from './store.js';
import type {
  Account,
  ChatMessageRecord,
  ContactMessage,
  ConversationCopy,
  ConversationRow,
  InvitationRecord,
  Listing,
  ClaimedMail,
  Mail,
  MailClaim,
  NewAccount,
  NewToken,
  NotificationSettings,
  OtherPlaceNames,
  OutboxMail,
  Position,
  ProfileChanges,
  ProfileRecord,
  SearchCriteria,
  TokenPurpose,
  TravellerRecord,
  UnreadCounts,
} from './types.js';

const LIVE_SESSIONS = 50_000;
/** How long the outbox keeps a mail: longer than any link it carries stays valid. */
const OUTBOX_KEEP_MS = 31 * 24 * 3600 * 1000;
/** How long a queued mail may still be sent: one found later (say, once sending is set up) is stale. */
const DELIVERY_WINDOW_MS = 24 * 3600 * 1000;

/** A search criterion: the keys that hold its travellers, how many they hold, and its test. */
interface SearchTest {
  keys: string[];
  size: number;
  /** The keys hold each matching traveller once, so `size` is their exact number. */
  exact: boolean;
  test(row: ListedRow): boolean;
}

/** Places a destination search merges key by key; past this it walks every traveller instead. */
const MERGED_PLACES = 64;

const TRAVELLER_COLUMNS = 'u.id, u.first_name, u.last_name, u.image, u.destination, u.interested, u.language';

/** Listed travellers seen between `@since` and `@until` in the cells `@cells`, leaving out `@hidden`. */
const SEEN_IN_CELLS = `json_each(@cells) r JOIN users u ON u.cell_y = r.value ->> 0 AND u.cell_x BETWEEN r.value ->> 1 AND r.value ->> 2
  WHERE u.position_at BETWEEN @since AND @until AND u.activated = 1 AND u.deactivated = 0
    AND u.id NOT IN (SELECT value FROM json_each(@hidden))`;

/** Statements assembled from the fragments above, built once so each request only looks them up. */
const SQL = {
  travellersById: `SELECT ${TRAVELLER_COLUMNS} FROM users u WHERE u.id IN (SELECT value FROM json_each(?))`,
  nearbyCount: `SELECT COUNT(*) AS n FROM ${SEEN_IN_CELLS}`,
  nearbyInBand: `SELECT u.id FROM ${SEEN_IN_CELLS} ORDER BY u.id DESC LIMIT @limit OFFSET @offset`,
  setPosition: 'UPDATE users SET latitude = ?, longitude = ?, cell_y = ?, cell_x = ?, position_at = ? WHERE id = ?',
  /** Positions too old for the nearby list are erased; the demo's stay so that it can refresh them. */
  forgetPositions: `UPDATE users SET latitude = NULL, longitude = NULL, cell_y = NULL, cell_x = NULL, position_at = NULL
    WHERE position_at < ? AND demo = 0`,
  contacts: `SELECT ${TRAVELLER_COLUMNS} FROM invitations i
    JOIN users u ON u.id = CASE WHEN i.sender_id = @me THEN i.receiver_id ELSE i.sender_id END
    WHERE (i.sender_id = @me OR i.receiver_id = @me) AND i.accepted_at IS NOT NULL
      AND u.activated = 1 AND u.deactivated = 0 AND ${NOT_BLOCKED('@me', 'u.id')}
    ORDER BY i.accepted_at DESC, i.id DESC`,
  blockedBetween: `SELECT 1 WHERE NOT (${NOT_BLOCKED('@a', '@b')})`,
  invitations: (mine: 'sender_id' | 'receiver_id', theirs: 'sender_id' | 'receiver_id') => `
    SELECT i.id, i.sender_id AS idsender, i.receiver_id AS idreceiver,
      trim(u.first_name || ' ' || u.last_name) AS full_name, u.image, i.created_at AS created_ms
    FROM invitations i JOIN users u ON u.id = i.${theirs}
    WHERE i.${mine} = @me AND i.accepted_at IS NULL AND u.activated = 1 AND u.deactivated = 0
      AND ${NOT_BLOCKED('@me', 'u.id')}
    ORDER BY i.created_at DESC, i.id DESC`,
  /** A conversation of the user's, and whether the other party can still be written to. */
  ownConversation: `
    SELECT c.id, c.from_id, c.to_id, c.last_message_id, c.from_cleared, c.to_cleared, c.from_read, c.to_read,
      (o.activated = 1 AND o.deactivated = 0 AND ${NOT_BLOCKED('c.from_id', 'c.to_id')}) AS usable
    FROM conversations c JOIN users o ON o.id = CASE WHEN c.from_id = @me THEN c.to_id ELSE c.from_id END
    WHERE c.id = @id AND (c.from_id = @me OR c.to_id = @me)`,
  conversations: `SELECT c.id AS id_chat,
      c.from_id AS from_user_id, trim(f.first_name || ' ' || f.last_name) AS from_user_full_name, f.image AS from_user_img,
      c.to_id AS to_user_id, trim(t.first_name || ' ' || t.last_name) AS to_user_full_name, t.image AS to_user_img,
      (c.to_read >= c.last_message_id) AS vu_user1, (c.from_read >= c.last_message_id) AS vu_user2,
      m.message, m.created_at AS last_message_at
    FROM conversations c
    JOIN messages m ON m.id = c.last_message_id
    JOIN users f ON f.id = c.from_id
    JOIN users t ON t.id = c.to_id
    WHERE ((c.from_id = @me AND c.last_message_id > c.from_cleared) OR (c.to_id = @me AND c.last_message_id > c.to_cleared))
      AND f.deactivated = 0 AND t.deactivated = 0 AND ${NOT_BLOCKED('c.from_id', 'c.to_id')}
    ORDER BY c.last_message_id DESC`,
  unread: `SELECT
      (SELECT COUNT(*) FROM conversations c
         JOIN messages m ON m.conversation_id = c.id AND m.id > max(c.to_read, c.to_cleared)
         JOIN users o ON o.id = c.from_id
       WHERE c.to_id = @me AND m.sender_id <> @me AND o.deactivated = 0 AND ${NOT_BLOCKED('@me', 'c.from_id')})
      +
      (SELECT COUNT(*) FROM conversations c
         JOIN messages m ON m.conversation_id = c.id AND m.id > max(c.from_read, c.from_cleared)
         JOIN users o ON o.id = c.to_id
       WHERE c.from_id = @me AND m.sender_id <> @me AND o.deactivated = 0 AND ${NOT_BLOCKED('@me', 'c.to_id')})
      AS count_message,
      (SELECT COUNT(*) FROM invitations i JOIN users s ON s.id = i.sender_id
       WHERE i.receiver_id = @me AND i.accepted_at IS NULL AND i.seen_by_receiver = 0
         AND s.activated = 1 AND s.deactivated = 0) AS count_invitation`,
};

const INVITATION_LISTS = {
  sent: SQL.invitations('sender_id', 'receiver_id'),
  received: SQL.invitations('receiver_id', 'sender_id'),
};

const READ_MARK = {
  from: 'UPDATE conversations SET from_read = ? WHERE id = ? AND from_read < ?',
  to: 'UPDATE conversations SET to_read = ? WHERE id = ? AND to_read < ?',
};

const CLEAR_COPY = {
  from: 'UPDATE conversations SET from_cleared = last_message_id, from_read = max(from_read, last_message_id) WHERE id = ?',
  to: 'UPDATE conversations SET to_cleared = last_message_id, to_read = max(to_read, last_message_id) WHERE id = ?',
};

const NEW_LAST_MESSAGE = {
  from: 'UPDATE conversations SET last_message_id = ?, from_read = ? WHERE id = ?',
  to: 'UPDATE conversations SET last_message_id = ?, to_read = ? WHERE id = ?',
};

/**
 * The SQLite engine: the schema, its migrations and every statement, all with bound parameters,
 * in one file that this process alone opens. Each method runs as one transaction, a savepoint of
 * the open group of writes; its promise settles once that group is committed.
 */
export class SqliteStorage implements Storage, AccountStore, TravellerStore, InvitationStore, ConversationStore, MailStore {
  readonly accounts: AccountStore = this;
  readonly travellers: TravellerStore = this;
  readonly invitations: InvitationStore = this;
  readonly conversations: ConversationStore = this;
  readonly mail: MailStore = this;
  /** One process owns the file, so its memory is where the limits are counted. */
  readonly limits: LimitStore = new MemoryLimits();
  readonly db: Database;
  readonly uploadsDir: string;
  private readonly keepMailLinks: boolean;
  private readonly statements = new Map<string, Statement>();
  /** Sessions recently found live, by the token the requests carry (held in memory only). */
  private readonly liveSessions = new Map<string, { userId: number; expiresAt: number; digest: string }>();
  private readonly conversationCopies = new ConversationCopies();
  private readonly pagings = new Pagings();
  /** Callbacks waiting for the open group of writes to be committed; null when none is open. */
  private pendingWrites: ((error?: Error) => void)[] | null = null;

  constructor(options: Pick<StorageOptions, 'dataDir' | 'uploadsDir' | 'keepMailLinks'>) {
    const { dataDir } = options;
    fs.mkdirSync(dataDir, { recursive: true });
    this.uploadsDir = options.uploadsDir;
    fs.mkdirSync(this.uploadsDir, { recursive: true });
    this.keepMailLinks = options.keepMailLinks;
    this.db = new BetterSqlite3(path.join(dataDir, 'vyra.sqlite'));
    this.db.pragma('busy_timeout = 2000');
    // One service owns its data folder: an exclusive lock spares every statement the shared-memory
    // locking between processes, and a second service on the same folder stops at start.
    this.db.pragma('locking_mode = EXCLUSIVE');
    try {
      this.db.pragma('journal_mode = WAL');
    } catch (error) {
      this.db.close();
      if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new Error(`${dataDir} is in use by another VYRA service`);
      throw error;
    }
    // FULL makes every answered write survive a power cut, not only a killed process.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.function('token_digest', { deterministic: true }, (token) => tokenDigest(String(token)));
    migrate(this.db);
  }

  async close(): Promise<void> {
    this.commitWrites();
    this.statements.clear();
    if (this.db.open) this.db.close();
  }

  /** One process owns the file: a job has no other instance to wait for. */
  async runAlone(_name: string, job: () => Promise<void>): Promise<boolean> {
    await job();
    return true;
  }

  /**
   * Runs `work` as one unit: it all happens or, when it throws, none of it. Inside the open
   * group of writes it is a savepoint of that group's transaction.
   */
  private transaction<T>(work: () => T): T {
    this.joinWrites();
    return this.db.transaction(work)();
  }

  /**
   * The outcome of `work` once every write made so far is durable, so that nothing it wrote or
   * saw is answered (or shown to anyone) before it is on disk; a commit's failure is the outcome.
   */
  private settle<T>(work: () => T): Promise<T> {
    let value: T;
    try {
      value = work();
    } catch (error) {
      return this.pendingWrites ? this.durable().then(() => Promise.reject(error)) : Promise.reject(error);
    }
    return this.pendingWrites ? this.durable().then(() => value) : Promise.resolve(value);
  }

  /** `settle` of `work` run as one transaction. */
  private unit<T>(work: () => T): Promise<T> {
    return this.settle(() => this.transaction(work));
  }

  /** Settles once the open group of writes is committed: rejected with its error when the commit failed. */
  private durable(): Promise<void> {
    const waiting = this.pendingWrites;
    if (!waiting) return Promise.resolve();
    return new Promise((resolve, reject) => waiting.push((error) => (error ? reject(error) : resolve())));
  }

  /**
   * The writes of every request handled in one turn of the event loop share one transaction,
   * committed (with its disk flush) right after that turn, rather than one flush per request.
   */
  private joinWrites(): void {
    if (this.pendingWrites || this.db.inTransaction) return;
    this.db.exec('BEGIN IMMEDIATE');
    this.pendingWrites = [];
    setImmediate(() => this.commitWrites());
  }

  private commitWrites(): void {
    const waiting = this.pendingWrites;
    if (!waiting) return;
    this.pendingWrites = null;
    let failure: Error | undefined;
    try {
      // A fault such as a full disk makes SQLite roll the whole group back by itself.
      if (!this.db.inTransaction) throw new Error('the group of writes was rolled back');
      this.db.exec('COMMIT');
    } catch (error) {
      failure = error as Error;
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
    }
    for (const done of waiting) done(failure);
  }

  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private get<T>(text: string, params: object | unknown[] = {}): T | undefined {
    return this.sql(text).get(params) as T | undefined;
  }

  private all<T>(text: string, params: object | unknown[] = {}): T[] {
    return this.sql(text).all(params) as T[];
  }

  private run(text: string, params: object | unknown[] = {}): BetterSqlite3.RunResult {
    this.joinWrites();
    return this.sql(text).run(params);
  }

  // ---------------------------------------------------------------- accounts

  isEmpty(): Promise<boolean> {
    return this.settle(() => this.get<{ n: number }>('SELECT COUNT(*) AS n FROM users')!.n === 0);
  }

  /** Creates an account; a taken address (compared without case) is refused with `EmailExist`. */
  createAccount(account: NewAccount): Promise<number> {
    return this.unit(() => this.insertAccount(account));
  }

  private insertAccount(account: NewAccount): number {
    const emailKey = account.email.trim().toLowerCase();
    if (this.get('SELECT 1 FROM users WHERE email_key = ?', [emailKey])) throw new Refusal('EmailExist');
    if (account.image !== '') this.checkUnclaimedUpload(account.image);
    const createdAt = account.createdAt ?? Date.now();
    const id = Number(
      this.run(
        `INSERT INTO users (email, email_key, password_hash, first_name, last_name, image, description,
           nationality, language, interested, visited_country, destination, destination_key, num_vol,
           num_vol_key, activated, deactivated, demo, created_at)
         VALUES (@email, @email_key, @password_hash, @first_name, @last_name, @image, @description,
           @nationality, @language, @interested, @visited_country, @destination, @destination_key, @num_vol,
           @num_vol_key, @activated, @deactivated, @demo, @created_at)`,
        {
          email: account.email.trim(),
          email_key: emailKey,
          password_hash: account.passwordHash,
          first_name: account.first_name,
          last_name: account.last_name,
          image: account.image,
          description: account.description,
          nationality: account.nationality.join(','),
          language: account.language.join(','),
          interested: account.interested.join(','),
          visited_country: account.visited_country.join(','),
          destination: account.destination,
          destination_key: fold(account.destination),
          num_vol: account.num_vol,
          num_vol_key: flightKey(account.num_vol),
          activated: account.activated ? 1 : 0,
          deactivated: account.deactivated ? 1 : 0,
          demo: account.demo ? 1 : 0,
          created_at: createdAt,
        },
      ).lastInsertRowid,
    );
    this.replaceCodes(id, 'language', account.language);
    this.replaceCodes(id, 'interested', account.interested);
    if (account.image !== '') this.run('UPDATE uploads SET owner_id = ? WHERE name = ?', [id, uploadName(account.image)]);
    return id;
  }

  private checkUnclaimedUpload(picturePath: string): void {
    const name = uploadName(picturePath);
    const upload = name ? this.get<{ owner_id: number | null }>('SELECT owner_id FROM uploads WHERE name = ?', [name]) : undefined;
    if (!upload || upload.owner_id !== null) throw invalid('image', 'not an uploaded picture');
  }

  private replaceCodes(userId: number, list: 'language' | 'interested', codes: string[]): void {
    this.run('DELETE FROM user_codes WHERE user_id = ? AND list = ?', [userId, list]);
    for (const code of codes) this.run('INSERT INTO user_codes (user_id, list, code) VALUES (?, ?, ?)', [userId, list, code]);
  }

  register(account: NewAccount, activation: NewToken, mail: Mail): Promise<{ id: number; mailId: number }> {
    return this.unit(() => {
      const id = this.insertAccount(account);
      this.insertToken(id, 'activate', activation);
      return { id, mailId: this.insertMail(mail) };
    });
  }

  accountByEmail(email: string): Promise<Account | undefined> {
    return this.settle(() => {
      const row = this.get<UserRow>('SELECT * FROM users WHERE email_key = ?', [email.trim().toLowerCase()]);
      return row && accountOf(row);
    });
  }

  accountById(id: number): Promise<Account | undefined> {
    return this.settle(() => {
      const row = this.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
      return row && accountOf(row);
    });
  }

  setAccountState(userId: number, state: { activated?: boolean; deactivated?: boolean }): Promise<void> {
    return this.unit(() => this.changeAccountState(userId, state));
  }

  private changeAccountState(userId: number, state: { activated?: boolean; deactivated?: boolean }): void {
    for (const [token, session] of this.liveSessions) if (session.userId === userId) this.liveSessions.delete(token);
    if (state.activated !== undefined) this.run('UPDATE users SET activated = ? WHERE id = ?', [state.activated ? 1 : 0, userId]);
    if (state.deactivated !== undefined) this.run('UPDATE users SET deactivated = ? WHERE id = ?', [state.deactivated ? 1 : 0, userId]);
  }

  private insertToken(userId: number, purpose: TokenPurpose, token: NewToken): void {
    this.run('INSERT INTO account_tokens (token_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)', [
      tokenDigest(token.token),
      userId,
      purpose,
      Date.now() + token.lifetimeMs,
    ]);
  }

  /** A newer reset link makes the older ones open nothing. */
  requestReset(userId: number, reset: NewToken, mail: Mail): Promise<number> {
    return this.unit(() => {
      this.voidResetLinks(userId);
      this.insertToken(userId, 'reset', reset);
      return this.insertMail(mail);
    });
  }

  accountTokenUser(token: string, purpose: TokenPurpose): Promise<number | undefined> {
    return this.settle(() => this.tokenUser(token, purpose));
  }

  private tokenUser(token: string, purpose: TokenPurpose): number | undefined {
    return this.get<{ user_id: number }>(
      'SELECT user_id FROM account_tokens WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?',
      [tokenDigest(token), purpose, Date.now()],
    )?.user_id;
  }

  /** Marks a token used; undefined when it was not live (so two uses of one link cannot both succeed). */
  private consumeToken(token: string, purpose: TokenPurpose): number | undefined {
    const userId = this.tokenUser(token, purpose);
    if (userId === undefined) return undefined;
    this.run('UPDATE account_tokens SET used_at = ? WHERE token_hash = ?', [Date.now(), tokenDigest(token)]);
    return userId;
  }

  activate(token: string): Promise<number | undefined> {
    return this.unit(() => {
      const userId = this.consumeToken(token, 'activate');
      if (userId !== undefined) this.changeAccountState(userId, { activated: true });
      return userId;
    });
  }

  resetPassword(token: string, passwordHash: string): Promise<number | undefined> {
    return this.unit(() => {
      const userId = this.consumeToken(token, 'reset');
      if (userId === undefined) return undefined;
      this.setPassword(userId, passwordHash);
      this.endSessions(userId);
      return userId;
    });
  }

  changePassword(userId: number, passwordHash: string, keepToken: string): Promise<void> {
    return this.unit(() => {
      this.setPassword(userId, passwordHash);
      this.endSessions(userId, keepToken);
    });
  }

  /** A new password, by a reset or a change, makes every reset link sent before it open nothing. */
  private setPassword(userId: number, passwordHash: string): void {
    this.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId]);
    this.voidResetLinks(userId);
  }

  private voidResetLinks(userId: number): void {
    this.run("UPDATE account_tokens SET used_at = ? WHERE user_id = ? AND purpose = 'reset' AND used_at IS NULL", [Date.now(), userId]);
  }

  // ---------------------------------------------------------------- sessions

  createSession(userId: number, expiresAt: number): Promise<string> {
    const token = newToken();
    const now = Date.now();
    return this.unit(() => {
      this.run('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?', [userId, now]);
      this.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        tokenDigest(token),
        userId,
        now,
        expiresAt,
      ]);
      return token;
    });
  }

  /**
   * Every request of a logged-in app asks this, so answers are remembered until the session
   * expires or something here ends it: this process alone writes the file.
   */
  sessionUser(token: string): Promise<number | undefined> {
    return this.settle(() => {
      const now = Date.now();
      const known = this.liveSessions.get(token);
      if (known && known.expiresAt > now) return known.userId;
      const digest = tokenDigest(token);
      const row = this.get<{ user_id: number; expires_at: number }>(
        `SELECT s.user_id, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND s.expires_at > ? AND u.activated = 1 AND u.deactivated = 0`,
        [digest, now],
      );
      if (!row) return undefined;
      if (this.liveSessions.size >= LIVE_SESSIONS) this.liveSessions.delete(this.liveSessions.keys().next().value!);
      this.liveSessions.set(token, { userId: row.user_id, expiresAt: row.expires_at, digest });
      return row.user_id;
    });
  }

  endSession(token: string): Promise<void> {
    return this.unit(() => {
      this.run('DELETE FROM sessions WHERE token_hash = ?', [tokenDigest(token)]);
      this.liveSessions.delete(token);
    });
  }

  /** Ends every session of a user but the one given (none when omitted). */
  private endSessions(userId: number, keepToken?: string): void {
    const kept = keepToken ? tokenDigest(keepToken) : '';
    this.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, kept]);
    for (const [token, session] of this.liveSessions) {
      if (session.userId === userId && session.digest !== kept) this.liveSessions.delete(token);
    }
  }

  // ---------------------------------------------------------------- travellers

  /**
   * The travellers proposed to the user, newest accounts first within four tiers: same
   * destination (the same city's name, or one of its `otherNames`) and a shared spoken language, same destination, a shared
   * spoken language, the rest. Each tier is read through its keys, so a page costs about a page of rows.
   */
  meets(me: number, page: number, otherNames: OtherPlaceNames = () => []): Promise<Listing<TravellerRecord>> {
    return this.settle(() => {
      const mine = this.get<{ place_key: string; language: string }>('SELECT place_key, language FROM users WHERE id = ?', [me]);
      const destination = mine?.place_key ?? '';
      // Only the names some traveller's destination goes by: each adds a key per language to walk.
      const destinations = destination === '' ? [] : [destination, ...otherNames(destination).filter((name) => this.keyCount(destinationKey(name)) > 0)];
      const languages = codeSet(mine?.language ?? '');
      const hidden = this.hiddenFrom(me, this.pagings.mark(me, 'meets', page, Date.now(), () => this.lastListed()));
      const total = this.keyCount(ALL_KEY) - hidden.rows.length;
      const elsewhere = (row: ListedRow) => !destinations.includes(row.place_key);
      const speaksOne = (row: ListedRow) => sharesCode(row.language, languages);
      const tiers: Tier[] = [
        { keys: destinations.flatMap((place) => [...languages].map((code) => destinationLanguageKey(place, code))), accept: () => true },
        { keys: destinations.map(destinationKey), accept: (row) => !speaksOne(row) },
        { keys: [...languages].map(languageKey), accept: elsewhere },
        { keys: [ALL_KEY], accept: (row) => elsewhere(row) && !speaksOne(row) },
      ];
      return { records: this.travellersById(walkTiers(this.listReader, tiers, hidden.ids, page, total)), total };
    });
  }

  /**
   * Travellers matching every criterion given (destination by the start of its city's name,
   * without case or accents, or by one of the city's `otherNames` whole, whatever language the place was picked in; flight without case or blanks; any of the languages; any of the
   * interests), newest accounts first. The walk follows the most selective criterion's keys.
   */
  search(me: number, criteria: SearchCriteria, page: number, otherNames: OtherPlaceNames = () => []): Promise<Listing<TravellerRecord>> {
    return this.settle(() => {
      const tests: SearchTest[] = [];
      const place = placeKey(fold(criteria.destination));
      // The city's names in other languages match whole: "Londres" finds London, not Londonderry.
      const sameCity = place === '' ? [] : otherNames(place).filter((name) => !name.startsWith(place));
      let places: { key: string; n: number }[] = [];
      if (place !== '') {
        const first = destinationKey(place);
        places = this.all<{ key: string; n: number }>(KEY_SQL.countsInRange, [first, first + KEY_RANGE_END]);
        for (const name of sameCity) {
          const n = this.keyCount(destinationKey(name));
          if (n > 0) places.push({ key: destinationKey(name), n });
        }
        const size = places.reduce((sum, { n }) => sum + n, 0);
        // A short text can start many places' names; walking everyone is then cheaper than merging them all.
        const keys = places.length <= MERGED_PLACES ? places.map(({ key }) => key) : [ALL_KEY];
        tests.push({ keys, size, exact: true, test: (row) => row.place_key.startsWith(place) || sameCity.includes(row.place_key) });
      }
      const flight = flightKey(criteria.num_vol);
      if (flight !== '') {
        const key = flightListKey(flight);
        tests.push({ keys: [key], size: this.keyCount(key), exact: true, test: (row) => row.num_vol_key === flight });
      }
      for (const [codes, keyOf, listKeyOf, column] of [
        [criteria.language, languageKey, languageListKey, 'language'],
        [criteria.interested, interestKey, interestListKey, 'interested'],
      ] as const) {
        if (codes.length === 0) continue;
        const wanted = new Set(codes);
        const keys = codes.map(keyOf);
        if (codes.length === 1) {
          tests.push({ keys, size: this.keyCount(keys[0]!), exact: true, test: (row) => sharesCode(row[column], wanted) });
          continue;
        }
        // Each traveller has one key for the whole list: the lists sharing a wanted code count them exactly.
        const first = listKeyOf('');
        const size = this.all<{ key: string; n: number }>(KEY_SQL.countsInRange, [first, first + KEY_RANGE_END])
          .filter(({ key }) => sharesCode(key.slice(first.length), wanted))
          .reduce((sum, { n }) => sum + n, 0);
        tests.push({ keys, size, exact: true, test: (row) => sharesCode(row[column], wanted) });
      }
      if (tests.length === 0) tests.push({ keys: [ALL_KEY], size: this.keyCount(ALL_KEY), exact: true, test: () => true });
      // Travellers going to one of the places and speaking one of the languages have keys of their own.
      const candidates = [...tests];
      if (place !== '' && places.length <= MERGED_PLACES && criteria.language.length > 0) {
        const keys = places.flatMap(({ key }) => criteria.language.map((code) => destinationLanguageKey(key.slice(2), code)));
        candidates.push({ keys, size: this.keysCount(keys), exact: false, test: () => true });
      }

      const hidden = this.hiddenFrom(me, this.pagings.mark(me, 'search', page, Date.now(), () => this.lastListed()));
      const matches = (row: ListedRow) => tests.every(({ test }) => test(row));
      const driving = candidates.reduce((best, candidate) => (candidate.size < best.size ? candidate : best));
      const total =
        tests.length === 1 && driving.exact
          ? driving.size - hidden.rows.filter(matches).length
          : // Several criteria, or several codes of one list: no kept count says how many match them all.
            this.get<{ n: number }>(KEY_SQL.searchCount, {
              keys: JSON.stringify(driving.keys),
              hidden: JSON.stringify([...hidden.ids]),
              place,
              place_end: place + KEY_RANGE_END,
              same_city: JSON.stringify(sameCity),
              flight,
              languages: JSON.stringify(criteria.language),
              interests: JSON.stringify(criteria.interested),
            })!.n;
      const ids = walkTiers(this.listReader, [{ keys: driving.keys, accept: matches }], hidden.ids, page, total);
      return { records: this.travellersById(ids), total };
    });
  }

  /**
   * Stores the user's position (as its grid cell), then lists the travellers recently seen
   * within the radius: by distance band, then latest account id first. Distances are measured
   * between cell centres, so neither the answer nor its order tells more than the cell.
   */
  nearby(me: number, position: Position, radiusKm: number, maxAgeMs: number, page: number, now = Date.now()): Promise<Listing<TravellerRecord>> {
    return this.unit(() => {
      const cell = this.storePosition(me, position, now);
      // Later pages list the travellers as they were at the first page's time.
      const at = this.pagings.mark(me, 'nearby', page, now, () => now);
      this.run(SQL.forgetPositions, [now - maxAgeMs - PAGING_LIFETIME_MS]);
      const cells = searchCells(cell, radiusKm, DISTANCE_BAND_KM);
      const near = { hidden: JSON.stringify([...this.hiddenFrom(me, null).ids]), since: at - maxAgeMs, until: at };
      const total = this.get<{ n: number }>(SQL.nearbyCount, { ...near, cells: cells.all })!.n;
      // The page's rows come from the band (or bands) it falls in, each band ordered by account;
      // only the bands up to the page are counted.
      const ids: number[] = [];
      let skip = (page - 1) * PAGE_SIZE;
      for (const { cells: bandCells } of skip >= total ? [] : cells.bands) {
        const inBand = this.get<{ n: number }>(SQL.nearbyCount, { ...near, cells: bandCells })!.n;
        if (skip >= inBand) {
          skip -= inBand;
          continue;
        }
        const rows = this.all<{ id: number }>(SQL.nearbyInBand, { ...near, cells: bandCells, limit: PAGE_SIZE - ids.length, offset: skip });
        ids.push(...rows.map(({ id }) => id));
        skip = 0;
        if (ids.length === PAGE_SIZE) break;
      }
      return { records: this.travellersById(ids), total };
    });
  }

  /**
   * The user and the active travellers the user's lists leave out: dismissed, invited or blocked
   * either way, and those who joined the lists after the listing sequence number `since`.
   */
  private hiddenFrom(me: number, since: number | null): { rows: ListedRow[]; ids: Set<number> } {
    const rows = this.all<ListedRow>(KEY_SQL.hidden, { me });
    const ids = new Set(rows.map((row) => row.user_id));
    if (since !== null) {
      for (const row of this.all<ListedRow>(KEY_SQL.listedSince, { seq: since })) {
        if (!ids.has(row.user_id)) rows.push(row);
        ids.add(row.user_id);
      }
    }
    ids.add(me);
    return { rows, ids };
  }

  private lastListed(): number {
    return this.get<{ seq: number }>(KEY_SQL.lastListed)!.seq;
  }

  private keyCount(key: string): number {
    return this.get<{ n: number }>(KEY_SQL.count, [key])?.n ?? 0;
  }

  private keysCount(keys: string[]): number {
    return keys.reduce((sum, key) => sum + this.keyCount(key), 0);
  }

  private readonly listReader: ListReader = {
    keyRows: (key, afterCreated, afterId, limit) => this.all<ListedRow>(KEY_SQL.rows, [key, afterCreated, afterId, limit]),
  };

  /** Traveller records of the ids, in their order. */
  private travellersById(ids: number[]): TravellerRecord[] {
    if (ids.length === 0) return [];
    const byId = new Map(this.all<TravellerRecord>(SQL.travellersById, [JSON.stringify(ids)]).map((record) => [record.id, record]));
    return ids.map((id) => byId.get(id)!);
  }

  private storePosition(userId: number, position: Position, at: number): Cell {
    const cell = gridCell(position);
    this.run(SQL.setPosition, [cell.centre.latitude, cell.centre.longitude, cell.y, cell.x, at, userId]);
    return cell;
  }

  /** Sets a traveller's last known position directly (demo and tests). */
  setPosition(userId: number, position: Position, at: number): Promise<void> {
    return this.unit(() => {
      this.storePosition(userId, position, at);
    });
  }

  /** The travellers the user is connected with, most recent contact first. */
  contacts(me: number): Promise<TravellerRecord[]> {
    return this.settle(() => this.all<TravellerRecord>(SQL.contacts, { me }));
  }

  private activeTraveller(id: number): UserRow | undefined {
    return this.get<UserRow>('SELECT * FROM users WHERE id = ? AND activated = 1 AND deactivated = 0', [id]);
  }

  private blockedBetween(a: number, b: number): boolean {
    return this.get(SQL.blockedBetween, { a, b }) !== undefined;
  }

  private contactsBetween(a: number, b: number): boolean {
    return (
      this.get(
        `SELECT 1 FROM invitations WHERE accepted_at IS NOT NULL
         AND ((sender_id = @a AND receiver_id = @b) OR (sender_id = @b AND receiver_id = @a))`,
        { a, b },
      ) !== undefined
    );
  }

  /** Another traveller (active, not self) that the user may act on; anything else is refused. */
  private otherTraveller(me: number, id: number): UserRow {
    const other = id === me ? undefined : this.activeTraveller(id);
    if (!other) throw new Refusal();
    return other;
  }

  /** A profile the user may see: their own, or an active traveller without a block between them. */
  profile(me: number, id: number): Promise<{ profile: ProfileRecord; inContact: boolean }> {
    return this.settle(() => {
      const row = id === me ? this.get<UserRow>('SELECT * FROM users WHERE id = ?', [me]) : this.activeTraveller(id);
      if (!row || (id !== me && this.blockedBetween(me, id))) throw new Refusal();
      return { profile: profileOf(row), inContact: id !== me && this.contactsBetween(me, id) };
    });
  }

  updateProfile(me: number, changes: ProfileChanges): Promise<ProfileRecord> {
    return this.unit(() => {
      const set = (column: string, value: string) => this.run(`UPDATE users SET ${column} = ? WHERE id = ?`, [value, me]);
      if (changes.first_name !== undefined) set('first_name', changes.first_name);
      if (changes.last_name !== undefined) set('last_name', changes.last_name);
      if (changes.description !== undefined) set('description', changes.description);
      if (changes.destination !== undefined) {
        set('destination', changes.destination);
        set('destination_key', fold(changes.destination));
      }
      if (changes.num_vol !== undefined) {
        set('num_vol', changes.num_vol);
        set('num_vol_key', flightKey(changes.num_vol));
      }
      if (changes.nationality !== undefined) set('nationality', changes.nationality.join(','));
      if (changes.visited_country !== undefined) set('visited_country', changes.visited_country.join(','));
      if (changes.language !== undefined) {
        set('language', changes.language.join(','));
        this.replaceCodes(me, 'language', changes.language);
      }
      if (changes.interested !== undefined) {
        set('interested', changes.interested.join(','));
        this.replaceCodes(me, 'interested', changes.interested);
      }
      return profileOf(this.get<UserRow>('SELECT * FROM users WHERE id = ?', [me])!);
    });
  }

  /** Records an uploaded picture file; `owner` is null for a registration upload not yet claimed. */
  registerUpload(name: string, owner: number | null): Promise<void> {
    return this.unit(() => this.insertUpload(name, owner));
  }

  private insertUpload(name: string, owner: number | null): void {
    this.run('INSERT INTO uploads (name, owner_id, created_at) VALUES (?, ?, ?)', [name, owner, Date.now()]);
  }

  /** Sets the user's picture; gives the name of the upload it replaces, which nothing uses any more. */
  setImage(me: number, name: string): Promise<string | null> {
    return this.unit(() => {
      const previous = uploadName(this.get<{ image: string }>('SELECT image FROM users WHERE id = ?', [me])?.image ?? '');
      this.insertUpload(name, me);
      this.run('UPDATE users SET image = ? WHERE id = ?', [uploadPath(name), me]);
      if (previous === null || this.run('DELETE FROM uploads WHERE name = ? AND owner_id = ?', [previous, me]).changes === 0) return null;
      return previous;
    });
  }

  /** Forgets the registration uploads made before `before` that no account took; gives their names. */
  takeUnclaimedUploads(before: number): Promise<string[]> {
    return this.unit(() => {
      const names = this.all<{ name: string }>('SELECT name FROM uploads WHERE owner_id IS NULL AND created_at < ?', [before]).map((row) => row.name);
      this.run('DELETE FROM uploads WHERE owner_id IS NULL AND created_at < ?', [before]);
      return names;
    });
  }

  saveSettings(me: number, settings: NotificationSettings): Promise<void> {
    return this.unit(() => {
      this.run('UPDATE users SET select_lang = ?, notify_token = ?, plateform = ? WHERE id = ?', [
        settings.select_lang,
        settings.notify_token,
        settings.plateform,
        me,
      ]);
    });
  }

  dismiss(me: number, other: number): Promise<void> {
    return this.unit(() => {
      this.visibleTraveller(me, other);
      this.run('INSERT OR IGNORE INTO dismissals (user_id, dismissed_id, created_at) VALUES (?, ?, ?)', [me, other, Date.now()]);
    });
  }

  /** A traveller on the other side of a block is answered as one who left. */
  private visibleTraveller(me: number, other: number): UserRow {
    const row = this.otherTraveller(me, other);
    if (this.blockedBetween(me, other)) throw new Refusal();
    return row;
  }

  report(me: number, other: number, type: string, mail: Mail): Promise<number> {
    return this.unit(() => {
      this.visibleTraveller(me, other);
      this.run('INSERT INTO reports (reporter_id, reported_id, type, created_at) VALUES (?, ?, ?, ?)', [me, other, type, Date.now()]);
      return this.insertMail(mail);
    });
  }

  /**
   * Blocks a traveller and withdraws the pending invitations between the two. The blocker's
   * picture moves to a new random name, so the one blocked, who knew its address, cannot fetch it
   * any more; the file under the old name goes once the block is durable.
   */
  async block(me: number, other: number): Promise<void> {
    const replaced = await this.unit(() => {
      this.visibleTraveller(me, other);
      const replaced = this.renamePicture(me);
      this.run('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)', [me, other, Date.now()]);
      this.run(
        `DELETE FROM invitations WHERE accepted_at IS NULL
         AND ((sender_id = @me AND receiver_id = @other) OR (sender_id = @other AND receiver_id = @me))`,
        { me, other },
      );
      return replaced;
    });
    if (replaced) fs.rmSync(path.join(this.uploadsDir, replaced), { force: true });
  }

  /** Gives the user's picture a new name (a second link to its file); gives the old name. */
  private renamePicture(userId: number): string | null {
    const name = uploadName(this.get<{ image: string }>('SELECT image FROM users WHERE id = ?', [userId])?.image ?? '');
    if (!name) return null;
    const renamed = linkUnderNewName(this.uploadsDir, name);
    if (!renamed) return null;
    this.run('UPDATE uploads SET name = ? WHERE name = ?', [renamed, name]);
    this.run('UPDATE users SET image = ? WHERE id = ?', [uploadPath(renamed), userId]);
    return name;
  }

  // ---------------------------------------------------------------- invitations

  invite(me: number, other: number): Promise<InvitationRecord> {
    return this.unit(() => {
      const receiver = this.otherTraveller(me, other);
      if (this.blockedBetween(me, other)) throw new Refusal();
      const existing = this.get(
        'SELECT 1 FROM invitations WHERE (sender_id = @me AND receiver_id = @other) OR (sender_id = @other AND receiver_id = @me)',
        { me, other },
      );
      if (existing) throw new Refusal();
      const createdAt = Date.now();
      const id = Number(
        this.run('INSERT INTO invitations (sender_id, receiver_id, created_at) VALUES (?, ?, ?)', [me, other, createdAt]).lastInsertRowid,
      );
      return {
        id,
        idsender: me,
        idreceiver: other,
        full_name: fullName(receiver.first_name, receiver.last_name),
        image: receiver.image,
        created_at: iso(createdAt),
      };
    });
  }

  private invitationList(me: number, direction: 'sent' | 'received'): InvitationRecord[] {
    return this.all<InvitationRecord & { created_ms: number }>(INVITATION_LISTS[direction], { me }).map(({ created_ms, ...record }) => ({
      ...record,
      created_at: iso(created_ms),
    }));
  }

  sentInvitations(me: number): Promise<InvitationRecord[]> {
    return this.settle(() => this.invitationList(me, 'sent'));
  }

  /** The pending invitations received; listing them is what stops them counting as unread. */
  receivedInvitations(me: number): Promise<InvitationRecord[]> {
    return this.unit(() => {
      this.run('UPDATE invitations SET seen_by_receiver = 1 WHERE receiver_id = ? AND accepted_at IS NULL AND seen_by_receiver = 0', [me]);
      return this.invitationList(me, 'received');
    });
  }

  private pendingInvitation(id: number): { sender_id: number; receiver_id: number } | undefined {
    return this.get('SELECT sender_id, receiver_id FROM invitations WHERE id = ? AND accepted_at IS NULL', [id]);
  }

  /** Accepts an invitation the user received; gives the sender's id. */
  acceptInvitation(me: number, id: number): Promise<number> {
    return this.unit(() => {
      const invitation = this.pendingInvitation(id);
      if (!invitation || invitation.receiver_id !== me || !this.activeTraveller(invitation.sender_id)) throw new Refusal();
      this.run('UPDATE invitations SET accepted_at = ?, seen_by_receiver = 1 WHERE id = ?', [Date.now(), id]);
      return invitation.sender_id;
    });
  }

  /** Withdraws (as sender) or rejects (as receiver) a pending invitation. */
  deleteInvitation(me: number, id: number, as: 'sender' | 'receiver'): Promise<void> {
    return this.unit(() => {
      const invitation = this.pendingInvitation(id);
      const party = as === 'sender' ? invitation?.sender_id : invitation?.receiver_id;
      if (party !== me) throw new Refusal();
      this.run('DELETE FROM invitations WHERE id = ?', [id]);
    });
  }

  // ---------------------------------------------------------------- messages

  /** The one conversation of two contacts, created the first time with the user as the from-party. */
  openConversation(me: number, other: number): Promise<number> {
    return this.unit(() => {
      this.otherTraveller(me, other);
      if (!this.contactsBetween(me, other) || this.blockedBetween(me, other)) throw new Refusal();
      const existing = this.get<{ id: number }>(
        'SELECT id FROM conversations WHERE (from_id = @me AND to_id = @other) OR (from_id = @other AND to_id = @me)',
        { me, other },
      );
      if (existing) return existing.id;
      return Number(
        this.run('INSERT INTO conversations (from_id, to_id, created_at) VALUES (?, ?, ?)', [me, other, Date.now()]).lastInsertRowid,
      );
    });
  }

  /** A conversation the user takes part in and may still use; anything else is refused. */
  private ownConversation(me: number, id: number, allowBlocked = false): ConversationParties & { party: 'from' | 'to'; cleared: number; read: number } {
    const row = this.get<ConversationParties & { usable: number }>(SQL.ownConversation, { id, me });
    if (!row || (!allowBlocked && row.usable !== 1)) throw new Refusal();
    const mine = row.from_id === me;
    return { ...row, party: mine ? 'from' : 'to', cleared: mine ? row.from_cleared : row.to_cleared, read: mine ? row.from_read : row.to_read };
  }

  /**
   * The user's copy of a conversation, oldest first, as JSON text; reading it marks it read for
   * the user. Messages never change once written, so the text of a copy (conversation and clear
   * mark) is kept and served again while no message comes (the chat screen asks twice a second);
   * a new message is appended to the kept text rather than making another one.
   */
  readConversation(me: number, id: number): Promise<ConversationCopy> {
    // Read without a transaction of its own: the chat screen asks twice a second, and only a new
    // read mark (one statement) writes.
    return this.settle(() => {
      const conversation = this.ownConversation(me, id);
      const last = conversation.last_message_id;
      const lookup = this.conversationCopies.lookup(id, conversation.cleared, last);
      const copy =
        'copy' in lookup
          ? lookup.copy
          : lookup.complete(
              (
                this.sql('SELECT id, sender_id, message, created_at FROM messages WHERE conversation_id = ? AND id > ? AND id <= ? ORDER BY id')
                  .raw()
                  .all(id, lookup.after, last) as [number, number, string, number][]
              ).map(([messageId, sender, message, createdAt]) => ({
                id: messageId,
                id_chat: id,
                user_id: sender,
                message,
                created_at: iso(createdAt),
              })),
            );
      if (conversation.read < last) this.run(READ_MARK[conversation.party], [last, id, last]);
      return copy;
    });
  }

  addMessage(me: number, id: number, message: string, at = Date.now()): Promise<ChatMessageRecord> {
    return this.unit(() => {
      const conversation = this.ownConversation(me, id);
      const messageId = Number(
        this.run('INSERT INTO messages (conversation_id, sender_id, message, created_at) VALUES (?, ?, ?, ?)', [id, me, message, at])
          .lastInsertRowid,
      );
      this.run(NEW_LAST_MESSAGE[conversation.party], [messageId, messageId, id]);
      return { id: messageId, id_chat: id, user_id: me, message, created_at: iso(at) };
    });
  }

  /** Deletes the user's copy: what was there vanishes for the user alone. */
  clearConversation(me: number, id: number): Promise<void> {
    return this.unit(() => {
      this.run(CLEAR_COPY[this.ownConversation(me, id, true).party], [id]);
    });
  }

  /** The user's conversations that have a message in the user's copy, newest activity first. */
  conversationList(me: number): Promise<ConversationRow[]> {
    return this.settle(() => this.all<ConversationRow>(SQL.conversations, { me }));
  }

  /** Messages from others not yet read, and received invitations not yet listed. */
  unread(me: number): Promise<UnreadCounts> {
    return this.settle(() => this.get<UnreadCounts>(SQL.unread, { me })!);
  }

  // ---------------------------------------------------------------- contact and mail

  addContactMessage(me: number, message: ContactMessage, mail: Mail): Promise<number> {
    return this.unit(() => {
      this.run('INSERT INTO contact_messages (user_id, plateform, subject, message, created_at) VALUES (?, ?, ?, ?, ?)', [
        me,
        message.plateform,
        message.subject,
        message.message,
        Date.now(),
      ]);
      return this.insertMail(mail);
    });
  }

  queueMail(mail: Mail): Promise<number> {
    return this.unit(() => this.insertMail(mail));
  }

  /** Queues a mail, after purging the earlier ones (see `removeOutboxTokens`). */
  private insertMail(mail: Mail): number {
    this.removeOutboxTokens();
    return Number(
      this.run('INSERT INTO outbox (recipient, subject, body, link, created_at, next_try_at) VALUES (@recipient, @subject, @body, @link, @now, @now)', {
        ...mail,
        now: Date.now(),
      }).lastInsertRowid,
    );
  }

  purgeOutbox(now = Date.now()): Promise<void> {
    return this.unit(() => this.removeOutboxTokens(now));
  }

  /**
   * Deletes the mails older than a month (their links have all expired), and removes the token
   * from the others' links (in the link and in the body), so the table holds no token that opens
   * anything: the links whose token is used or expired and, unless the outbox keeps live links,
   * every link of a mail that is no longer to be sent (a mail still to be sent needs its link).
   */
  private removeOutboxTokens(now = Date.now()): void {
    this.run('DELETE FROM outbox WHERE created_at < ?', [now - OUTBOX_KEEP_MS]);
    this.run(
      `UPDATE outbox SET body = replace(body, link, substr(link, 1, instr(link, '?') - 1)), link = ''
       WHERE instr(link, '?token=') > 0 AND ((@keep = 0 AND (sent_at IS NOT NULL OR next_try_at IS NULL OR created_at <= @stale)) OR NOT EXISTS (
         SELECT 1 FROM account_tokens t
         WHERE t.token_hash = token_digest(substr(link, instr(link, '?token=') + 7)) AND t.used_at IS NULL AND t.expires_at > @now))`,
      { keep: this.keepMailLinks ? 1 : 0, now, stale: now - DELIVERY_WINDOW_MS },
    );
  }

  /** The latest mails, with the links that still open something. */
  outbox(): Promise<OutboxMail[]> {
    return this.unit(() => {
      this.removeOutboxTokens();
      return this.all<OutboxMail>(
        `SELECT id, recipient, subject, body, link, created_at AS createdAt, sent_at AS sentAt, failure
         FROM outbox ORDER BY id DESC LIMIT 200`,
      );
    });
  }

  claimMail(id: number, claim: MailClaim): Promise<ClaimedMail | undefined> {
    return this.unit(() => {
      const now = Date.now();
      return this.get<ClaimedMail>(
        `UPDATE outbox SET claimed_at = @now, claimed_by = @owner
         WHERE id = @id AND sent_at IS NULL AND next_try_at IS NOT NULL AND (claimed_at IS NULL OR claimed_at < @expired)
         RETURNING id, recipient, subject, body, link, tries`,
        { now, owner: claim.owner, id, expired: now - claim.claimMs },
      );
    });
  }

  /** One process runs each claim whole before the next: two deliverers never see the same row free. */
  claimDueMails(claim: MailClaim, limit: number): Promise<ClaimedMail[]> {
    return this.unit(() => {
      const now = Date.now();
      return this.all<ClaimedMail>(
        `UPDATE outbox SET claimed_at = @now, claimed_by = @owner
         WHERE id IN (SELECT id FROM outbox
           WHERE sent_at IS NULL AND next_try_at <= @now AND created_at > @stale AND (claimed_at IS NULL OR claimed_at < @expired)
           ORDER BY next_try_at LIMIT @limit)
         RETURNING id, recipient, subject, body, link, tries`,
        { now, owner: claim.owner, stale: now - DELIVERY_WINDOW_MS, expired: now - claim.claimMs, limit },
      );
    });
  }

  mailSent(id: number, owner: string): Promise<void> {
    return this.unit(() => {
      this.run(
        `UPDATE outbox SET sent_at = ?, failure = NULL, next_try_at = NULL, claimed_at = NULL, claimed_by = NULL
         WHERE id = ? AND claimed_by = ?`,
        [Date.now(), id, owner],
      );
      this.removeOutboxTokens();
    });
  }

  mailFailed(id: number, owner: string, failure: string, retryAt: number | null): Promise<void> {
    return this.unit(() => {
      this.run(
        `UPDATE outbox SET failure = ?, tries = tries + 1, next_try_at = ?, claimed_at = NULL, claimed_by = NULL
         WHERE id = ? AND claimed_by = ?`,
        [failure.slice(0, 500), retryAt, id, owner],
      );
      this.removeOutboxTokens();
    });
  }

  // ---------------------------------------------------------------- demo

  /** Moves every demo position's time to `at`, so the demo's nearby list stays filled. */
  refreshDemoPositions(at: number): Promise<void> {
    return this.unit(() => {
      this.run('UPDATE users SET position_at = ? WHERE demo = 1 AND position_at IS NOT NULL', [at]);
    });
  }
}
