import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import { flightKey, fold } from '../../codes.js';
import { PAGE_SIZE } from '../../envelope.js';
import { Refusal } from '../../refusal.js';
import { type Cell, DISTANCE_BAND_KM, gridCell, searchCells } from '../grid.js';
import {
  ALL_KEY,
  KEY_RANGE_END,
  PAGING_LIFETIME_MS,
  Pagings,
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
} from '../lists.js';
import { linkUnderNewName, uploadName, uploadPath } from '../picture-names.js';
import type { TravellerStore } from '../store.js';
import type { Listing, Mail, NotificationSettings, OtherPlaceNames, Position, ProfileChanges, ProfileRecord, SearchCriteria, TravellerRecord } from '../types.js';
import { replaceCodes } from './accounts.js';
import {
  USER_COLUMNS,
  type UserRow,
  activeTraveller,
  blockedBetween,
  contactsBetween,
  many,
  one,
  profileOf,
  queueMail,
  run,
  visibleTraveller,
} from './common.js';
import { type Queryable, inTransaction } from './pool.js';
import { type AsyncListReader, walkTiers } from './walk.js';

const LISTED_COLUMNS = 'u.created_at, u.id AS user_id, u.place_key, u.num_vol_key, u.language, u.interested';
const TRAVELLER_COLUMNS = 'u.id, u.first_name, u.last_name, u.image, u.destination, u.interested, u.language';

const SQL = {
  /** With the traveller's record, so that the page needs no other read. */
  keyRows: `SELECT k.created_at, k.user_id, u.place_key, u.num_vol_key, u.language, u.interested,
      u.first_name, u.last_name, u.image, u.destination
    FROM list_keys k JOIN users u ON u.id = k.user_id
    WHERE k.key = $1 AND (k.created_at, k.user_id) < ($2, $3)
    ORDER BY k.created_at DESC, k.user_id DESC LIMIT $4`,
  count: 'SELECT n FROM list_counts WHERE key = $1',
  countsInRange: 'SELECT key, n FROM list_counts WHERE key >= $1 AND key < $2 AND n > 0',
  /** Travellers of some keys ($1) that match every search criterion given (the city's other names $8), leaving out $2. */
  searchCount: `SELECT count(*) AS n FROM users u
    WHERE u.id IN (SELECT user_id FROM list_keys WHERE key = ANY($1::text[]))
      AND u.id <> ALL($2::bigint[])
      AND ($3::text = '' OR (u.place_key >= $3::text AND u.place_key < $4::text) OR u.place_key = ANY($8::text[]))
      AND ($5::text = '' OR u.num_vol_key = $5::text)
      AND (cardinality($6::text[]) = 0 OR EXISTS (SELECT 1 FROM user_codes c WHERE c.user_id = u.id AND c.list = 'language'
        AND c.code = ANY($6::text[])))
      AND (cardinality($7::text[]) = 0 OR EXISTS (SELECT 1 FROM user_codes c WHERE c.user_id = u.id AND c.list = 'interested'
        AND c.code = ANY($7::text[])))`,
  lastListed: 'SELECT coalesce(max(listed_seq), 0) AS seq FROM users',
  listedSince: `SELECT ${LISTED_COLUMNS} FROM users u WHERE u.listed_seq > $1 AND u.activated = 1 AND u.deactivated = 0`,
  /** The user and the active travellers hidden from the user's lists. */
  hidden: `SELECT ${LISTED_COLUMNS} FROM users u WHERE u.activated = 1 AND u.deactivated = 0 AND u.id IN (
      SELECT $1::bigint UNION SELECT dismissed_id FROM dismissals WHERE user_id = $1
      UNION SELECT receiver_id FROM invitations WHERE sender_id = $1
      UNION SELECT sender_id FROM invitations WHERE receiver_id = $1
      UNION SELECT blocked_id FROM blocks WHERE blocker_id = $1
      UNION SELECT blocker_id FROM blocks WHERE blocked_id = $1)`,
  setPosition: 'UPDATE users SET latitude = $1, longitude = $2, cell_y = $3, cell_x = $4, position_at = $5 WHERE id = $6',
  /**
   * Positions too old for the nearby list are erased; the demo's stay so that it can refresh them.
   * Rows another request holds are left for a later one, so that two never wait on each other.
   */
  forgetPositions: `UPDATE users SET latitude = NULL, longitude = NULL, cell_y = NULL, cell_x = NULL, position_at = NULL
    WHERE position_at < $1 AND id IN (SELECT id FROM users WHERE position_at < $1 AND demo = 0 FOR UPDATE SKIP LOCKED)`,
};

/** Listed travellers seen between $4 and $5 in the cells ($1 rows, $2 to $3 columns), leaving out $6. */
const SEEN_IN_CELLS = `unnest($1::int[], $2::int[], $3::int[]) AS r (y, first_x, last_x)
  JOIN users u ON u.cell_y = r.y AND u.cell_x BETWEEN r.first_x AND r.last_x
  WHERE u.position_at BETWEEN $4 AND $5 AND u.activated = 1 AND u.deactivated = 0 AND u.id <> ALL($6::bigint[])`;
const NEARBY_COUNT = `SELECT count(*) AS n FROM ${SEEN_IN_CELLS}`;
/** The records of a band's page ($7 rows after $8), latest account first: only the page's rows are read from the table. */
const NEARBY_IN_BAND = `SELECT ${TRAVELLER_COLUMNS} FROM users u
  JOIN (SELECT u.id FROM ${SEEN_IN_CELLS} ORDER BY u.id DESC LIMIT $7 OFFSET $8) page ON page.id = u.id
  ORDER BY u.id DESC`;

/** Places a destination search merges key by key; past this it walks every traveller instead. */
const MERGED_PLACES = 64;

/** A search criterion: the keys that hold its travellers, how many they hold, and its test. */
interface SearchTest {
  keys: string[];
  size: number;
  /** The keys hold each matching traveller once, so `size` is their exact number. */
  exact: boolean;
  test(row: ListedRow): boolean;
}

/** A row of a list walk, with the record it shows. */
type WalkedRow = ListedRow & Pick<TravellerRecord, 'first_name' | 'last_name' | 'image' | 'destination'>;

function recordOf(row: WalkedRow): TravellerRecord {
  return {
    id: row.user_id,
    first_name: row.first_name,
    last_name: row.last_name,
    image: row.image,
    destination: row.destination,
    interested: row.interested,
    language: row.language,
  };
}

/** The cells of a search as the statements take them: rows, first and last columns. */
function cellArrays(json: string): [number[], number[], number[]] {
  const triples = JSON.parse(json) as [number, number, number][];
  return [triples.map((t) => t[0]), triples.map((t) => t[1]), triples.map((t) => t[2])];
}

const PROFILE_TEXTS = ['first_name', 'last_name', 'description'] as const;
const PROFILE_LISTS = ['nationality', 'visited_country', 'language', 'interested'] as const;

export class PostgresTravellers implements TravellerStore {
  private readonly pagings = new Pagings();

  constructor(
    private readonly pool: pg.Pool,
    private readonly keepMailLinks: boolean,
    private readonly uploadsDir: string,
  ) {}

  private readonly listReader: AsyncListReader<WalkedRow> = {
    keyRows: (key, afterCreated, afterId, limit) => many<WalkedRow>(this.pool, SQL.keyRows, [key, afterCreated, afterId, limit]),
  };

  private async keyCount(key: string): Promise<number> {
    return (await one<{ n: number }>(this.pool, SQL.count, [key]))?.n ?? 0;
  }

  /** The counts of some keys, in one query; a key no traveller has is absent. */
  private async keyCounts(keys: string[]): Promise<Map<string, number>> {
    if (keys.length === 0) return new Map();
    const rows = await many<{ key: string; n: number }>(this.pool, 'SELECT key, n FROM list_counts WHERE key = ANY($1::text[])', [keys]);
    return new Map(rows.map(({ key, n }) => [key, n]));
  }

  private async keysCount(keys: string[]): Promise<number> {
    return [...(await this.keyCounts(keys)).values()].reduce((sum, n) => sum + n, 0);
  }

  private async lastListed(): Promise<number> {
    return (await one<{ seq: number }>(this.pool, SQL.lastListed))!.seq;
  }

  /**
   * The user and the active travellers the user's lists leave out: dismissed, invited or blocked
   * either way, and, on a list's later pages, those who joined the lists since its first page.
   */
  private async hiddenFrom(me: number, paging: { list: 'meets' | 'search'; page: number } | null): Promise<{ rows: ListedRow[]; ids: Set<number> }> {
    const [rows, last] = await Promise.all([many<ListedRow>(this.pool, SQL.hidden, [me]), paging ? this.lastListed() : 0]);
    const since = paging ? this.pagings.mark(me, paging.list, paging.page, Date.now(), () => last) : last;
    // Only when someone joined since the mark is there anyone to read.
    const joined = since < last ? await many<ListedRow>(this.pool, SQL.listedSince, [since]) : [];
    const ids = new Set(rows.map((row) => row.user_id));
    for (const row of joined) {
      if (!ids.has(row.user_id)) rows.push(row);
      ids.add(row.user_id);
    }
    ids.add(me);
    return { rows, ids };
  }

  /**
   * The travellers proposed to the user, newest accounts first within four tiers: same
   * destination (the same city's name, or one of its `otherNames`) and a shared spoken language,
   * same destination, a shared spoken language, the rest.
   */
  async meets(me: number, page: number, otherNames: OtherPlaceNames = () => []): Promise<Listing<TravellerRecord>> {
    const [mine, all, hidden] = await Promise.all([
      one<{ place_key: string; language: string }>(this.pool, 'SELECT place_key, language FROM users WHERE id = $1', [me]),
      this.keyCount(ALL_KEY),
      this.hiddenFrom(me, { list: 'meets', page }),
    ]);
    const destination = mine?.place_key ?? '';
    // Only the names some traveller's destination goes by: each adds a key per language to walk.
    const named = destination === '' ? [] : otherNames(destination);
    const counts = await this.keyCounts(named.map(destinationKey));
    const destinations = destination === '' ? [] : [destination, ...named.filter((name) => (counts.get(destinationKey(name)) ?? 0) > 0)];
    const languages = codeSet(mine?.language ?? '');
    const total = all - hidden.rows.length;
    const elsewhere = (row: ListedRow) => !destinations.includes(row.place_key);
    const speaksOne = (row: ListedRow) => sharesCode(row.language, languages);
    const tiers: Tier[] = [
      { keys: destinations.flatMap((place) => [...languages].map((code) => destinationLanguageKey(place, code))), accept: () => true },
      { keys: destinations.map(destinationKey), accept: (row) => !speaksOne(row) },
      { keys: [...languages].map(languageKey), accept: elsewhere },
      { keys: [ALL_KEY], accept: (row) => elsewhere(row) && !speaksOne(row) },
    ];
    return { records: (await walkTiers(this.listReader, tiers, hidden.ids, page, total)).map(recordOf), total };
  }

  /**
   * Travellers matching every criterion given (destination by the start of its city's name,
   * without case or accents, or by one of the city's `otherNames` whole; flight without case or
   * blanks; any of the languages; any of the interests), newest accounts first. The walk follows
   * the most selective criterion's keys.
   */
  async search(me: number, criteria: SearchCriteria, page: number, otherNames: OtherPlaceNames = () => []): Promise<Listing<TravellerRecord>> {
    const hiding = this.hiddenFrom(me, { list: 'search', page });
    // Read alongside the counts and awaited below; should a count fail first, its failure is not left unhandled.
    hiding.catch(() => undefined);
    const tests: SearchTest[] = [];
    const place = placeKey(fold(criteria.destination));
    // The city's names in other languages match whole: "Londres" finds London, not Londonderry.
    const sameCity = place === '' ? [] : otherNames(place).filter((name) => !name.startsWith(place));
    let places: { key: string; n: number }[] = [];
    if (place !== '') {
      const first = destinationKey(place);
      const [prefixed, counts] = await Promise.all([
        many<{ key: string; n: number }>(this.pool, SQL.countsInRange, [first, first + KEY_RANGE_END]),
        this.keyCounts(sameCity.map(destinationKey)),
      ]);
      places = prefixed;
      for (const name of sameCity) {
        const n = counts.get(destinationKey(name)) ?? 0;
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
      tests.push({ keys: [key], size: await this.keyCount(key), exact: true, test: (row) => row.num_vol_key === flight });
    }
    for (const [codes, keyOf, listKeyOf, column] of [
      [criteria.language, languageKey, languageListKey, 'language'],
      [criteria.interested, interestKey, interestListKey, 'interested'],
    ] as const) {
      if (codes.length === 0) continue;
      const wanted = new Set(codes);
      const keys = codes.map(keyOf);
      if (codes.length === 1) {
        tests.push({ keys, size: await this.keyCount(keys[0]!), exact: true, test: (row) => sharesCode(row[column], wanted) });
        continue;
      }
      // Each traveller has one key for the whole list: the lists sharing a wanted code count them exactly.
      const first = listKeyOf('');
      const size = (await many<{ key: string; n: number }>(this.pool, SQL.countsInRange, [first, first + KEY_RANGE_END]))
        .filter(({ key }) => sharesCode(key.slice(first.length), wanted))
        .reduce((sum, { n }) => sum + n, 0);
      tests.push({ keys, size, exact: true, test: (row) => sharesCode(row[column], wanted) });
    }
    if (tests.length === 0) tests.push({ keys: [ALL_KEY], size: await this.keyCount(ALL_KEY), exact: true, test: () => true });
    // Travellers going to one of the places and speaking one of the languages have keys of their own.
    const candidates = [...tests];
    if (place !== '' && places.length <= MERGED_PLACES && criteria.language.length > 0) {
      const keys = places.flatMap(({ key }) => criteria.language.map((code) => destinationLanguageKey(key.slice(2), code)));
      candidates.push({ keys, size: await this.keysCount(keys), exact: false, test: () => true });
    }

    const hidden = await hiding;
    const matches = (row: ListedRow) => tests.every(({ test }) => test(row));
    const driving = candidates.reduce((best, candidate) => (candidate.size < best.size ? candidate : best));
    const total =
      tests.length === 1 && driving.exact
        ? driving.size - hidden.rows.filter(matches).length
        : // Several criteria, or several codes of one list: no kept count says how many match them all.
          (await one<{ n: number }>(this.pool, SQL.searchCount, [
            driving.keys,
            [...hidden.ids],
            place,
            place + KEY_RANGE_END,
            flight,
            criteria.language,
            criteria.interested,
            sameCity,
          ]))!.n;
    const rows = await walkTiers(this.listReader, [{ keys: driving.keys, accept: matches }], hidden.ids, page, total);
    return { records: rows.map(recordOf), total };
  }

  private async storePosition(db: Queryable, userId: number, position: Position, at: number): Promise<Cell> {
    const cell = gridCell(position);
    await run(db, SQL.setPosition, [cell.centre.latitude, cell.centre.longitude, cell.y, cell.x, at, userId]);
    return cell;
  }

  /**
   * Stores the user's position (as its grid cell) and lists the travellers recently seen within
   * the radius: by distance band, then latest account id first.
   */
  async nearby(me: number, position: Position, radiusKm: number, maxAgeMs: number, page: number, now = Date.now()): Promise<Listing<TravellerRecord>> {
    // The user is never in the list, so the position's write and the reads go on at once; the
    // answer still waits for the write's commit.
    const [cell, hidden] = await Promise.all([
      this.storePosition(this.pool, me, position, now),
      this.hiddenFrom(me, null),
      run(this.pool, SQL.forgetPositions, [now - maxAgeMs - PAGING_LIFETIME_MS]),
    ]);
    // Later pages list the travellers as they were at the first page's time.
    const at = this.pagings.mark(me, 'nearby', page, now, () => now);
    const cells = searchCells(cell, radiusKm, DISTANCE_BAND_KM);
    const near = [at - maxAgeMs, at, [...hidden.ids]];
    const count = async (json: string) => (await one<{ n: number }>(this.pool, NEARBY_COUNT, [...cellArrays(json), ...near]))!.n;
    // The nearest band is counted with the whole circle: most pages fall in it.
    const [total, nearest] = await Promise.all([count(cells.all), cells.bands[0] ? count(cells.bands[0].cells) : 0]);
    // The page's rows come from the band (or bands) it falls in, each band ordered by account;
    // only the bands up to the page are counted.
    const records: TravellerRecord[] = [];
    let skip = (page - 1) * PAGE_SIZE;
    for (const [index, { cells: bandCells }] of (skip >= total ? [] : cells.bands).entries()) {
      const inBand = index === 0 ? nearest : await count(bandCells);
      if (skip >= inBand) {
        skip -= inBand;
        continue;
      }
      records.push(...(await many<TravellerRecord>(this.pool, NEARBY_IN_BAND, [...cellArrays(bandCells), ...near, PAGE_SIZE - records.length, skip])));
      skip = 0;
      if (records.length === PAGE_SIZE) break;
    }
    return { records, total };
  }

  async setPosition(userId: number, position: Position, at: number): Promise<void> {
    await this.storePosition(this.pool, userId, position, at);
  }

  async refreshDemoPositions(at: number): Promise<void> {
    await run(this.pool, 'UPDATE users SET position_at = $1 WHERE demo = 1 AND position_at IS NOT NULL', [at]);
  }

  async profile(me: number, id: number): Promise<{ profile: ProfileRecord; inContact: boolean }> {
    const row = id === me ? await one<UserRow>(this.pool, `SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [me]) : await activeTraveller(this.pool, id);
    if (!row || (id !== me && (await blockedBetween(this.pool, me, id)))) throw new Refusal();
    return { profile: profileOf(row), inContact: id !== me && (await contactsBetween(this.pool, me, id)) };
  }

  updateProfile(me: number, changes: ProfileChanges): Promise<ProfileRecord> {
    return inTransaction(this.pool, async (db) => {
      // Column names come from the lists above, never from the request.
      const columns: [string, string][] = [];
      for (const name of PROFILE_TEXTS) if (changes[name] !== undefined) columns.push([name, changes[name]]);
      for (const name of PROFILE_LISTS) if (changes[name] !== undefined) columns.push([name, changes[name].join(',')]);
      if (changes.destination !== undefined) columns.push(['destination', changes.destination], ['destination_key', fold(changes.destination)]);
      if (changes.num_vol !== undefined) columns.push(['num_vol', changes.num_vol], ['num_vol_key', flightKey(changes.num_vol)]);
      if (columns.length > 0) {
        const set = columns.map(([column], index) => `${column} = $${index + 2}`).join(', ');
        await run(db, `UPDATE users SET ${set} WHERE id = $1`, [me, ...columns.map(([, value]) => value)]);
      }
      if (changes.language !== undefined) await replaceCodes(db, me, 'language', changes.language);
      if (changes.interested !== undefined) await replaceCodes(db, me, 'interested', changes.interested);
      return profileOf((await one<UserRow>(db, `SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [me]))!);
    });
  }

  async registerUpload(name: string, owner: number | null): Promise<void> {
    await run(this.pool, 'INSERT INTO uploads (name, owner_id, created_at) VALUES ($1, $2, $3)', [name, owner, Date.now()]);
  }

  setImage(me: number, name: string): Promise<string | null> {
    return inTransaction(this.pool, async (db) => {
      const current = await one<{ image: string }>(db, 'SELECT image FROM users WHERE id = $1 FOR UPDATE', [me]);
      const previous = uploadName(current?.image ?? '');
      await run(db, 'INSERT INTO uploads (name, owner_id, created_at) VALUES ($1, $2, $3)', [name, me, Date.now()]);
      await run(db, 'UPDATE users SET image = $1 WHERE id = $2', [uploadPath(name), me]);
      if (previous === null) return null;
      return (await run(db, 'DELETE FROM uploads WHERE name = $1 AND owner_id = $2', [previous, me])) === 0 ? null : previous;
    });
  }

  async takeUnclaimedUploads(before: number): Promise<string[]> {
    const rows = await many<{ name: string }>(this.pool, 'DELETE FROM uploads WHERE owner_id IS NULL AND created_at < $1 RETURNING name', [before]);
    return rows.map((row) => row.name);
  }

  async saveSettings(me: number, settings: NotificationSettings): Promise<void> {
    await run(this.pool, 'UPDATE users SET select_lang = $1, notify_token = $2, plateform = $3 WHERE id = $4', [
      settings.select_lang,
      settings.notify_token,
      settings.plateform,
      me,
    ]);
  }

  dismiss(me: number, other: number): Promise<void> {
    return inTransaction(this.pool, async (db) => {
      await visibleTraveller(db, me, other);
      await run(db, 'INSERT INTO dismissals (user_id, dismissed_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [me, other, Date.now()]);
    });
  }

  report(me: number, other: number, type: string, mail: Mail): Promise<number> {
    return inTransaction(this.pool, async (db) => {
      await visibleTraveller(db, me, other);
      await run(db, 'INSERT INTO reports (reporter_id, reported_id, type, created_at) VALUES ($1, $2, $3, $4)', [me, other, type, Date.now()]);
      return queueMail(db, mail, this.keepMailLinks);
    });
  }

  /**
   * Blocks a traveller and withdraws the pending invitations between the two. The blocker's
   * picture moves to a new random name, so the one blocked, who knew its address, cannot fetch it
   * any more; the file under the old name goes once the block is committed.
   */
  async block(me: number, other: number): Promise<void> {
    const replaced = await inTransaction(this.pool, async (db) => {
      await visibleTraveller(db, me, other);
      await run(db, 'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [me, other, Date.now()]);
      await run(
        db,
        `DELETE FROM invitations WHERE accepted_at IS NULL
         AND ((sender_id = $1 AND receiver_id = $2) OR (sender_id = $2 AND receiver_id = $1))`,
        [me, other],
      );
      const name = uploadName((await one<{ image: string }>(db, 'SELECT image FROM users WHERE id = $1 FOR UPDATE', [me]))?.image ?? '');
      const renamed = name ? linkUnderNewName(this.uploadsDir, name) : null;
      if (!renamed) return null;
      await run(db, 'UPDATE uploads SET name = $1 WHERE name = $2', [renamed, name]);
      await run(db, 'UPDATE users SET image = $1 WHERE id = $2', [uploadPath(renamed), me]);
      return name;
    });
    if (replaced) fs.rmSync(path.join(this.uploadsDir, replaced), { force: true });
  }
}
