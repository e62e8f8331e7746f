/*
 * Builds worlds of travellers straight through the service's storage, asks the HTTP lists for
 * their pages and compares the answers with results worked out here. The first suite fills one
 * seeded world and its tests share it; the other two start a new service for each test. The hooks
 * of each suite assign the shared `service`, and helpers such as `traveller` and `visibleTo` read
 * it when called, so they work only after a hook has run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { fold } from '../src/codes.js';
import { block, dismiss, invite, login, makeContacts } from '../src/demo/world.js';
import { hashPassword } from '../src/passwords.js';
import { CELLS_PER_DEGREE } from '../src/storage/grid.js';
import { type Answer, type TestService, startTestService } from './helper.js';

/**
 * The three lists read through kept keys and counts; these tests hold them to the plain reading
 * of the tables (every traveller, every exclusion) on a small world with edits and state changes,
 * and check that paging lists everyone once while travellers join.
 */

let service: TestService;
/**
 * One hash serves every account made here, so a world of 60 travellers costs one password hashing
 * instead of 60.
 */
let passwordHash: string;

beforeAll(async () => {
  passwordHash = await hashPassword('secret-password');
});

/** A small deterministic generator, so the world is the same on every run. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The product can pass 2^53 and be rounded, but the rounding is the same on every run. The
    // remainder keeps `state` under 2147483648, so the result is at least 0 and below 1. Seed 7
    // gives 1282168116, returned as about 0.597.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * The entries overlap: one place in two spellings, two cities called Paris, two that start with
 * Mont, Tokyo with its country in two languages, and an empty text for no destination.
 */
const DESTINATIONS = [
  'Paris, Île-de-France, France',
  'PARIS, ile-de-france, france',
  'Paris, Texas, United States',
  'Lisbon, Lisbon, Portugal',
  'Montréal, Quebec, Canada',
  'Montrouge, Île-de-France, France',
  'Tokyo, Tokyo, Japan',
  'Tokyo, Tokyo, Japon',
  '',
];
const LANGUAGES = ['en', 'fr', 'es', 'de', 'ja'];
const INTERESTS = ['photo', 'museum', 'festival', 'urbex'];
const FLIGHTS = ['AF 12', 'af12', 'TP 433', ''];

/**
 * Creates an account directly in storage and resolves to its id. Language and interest codes are
 * picked out of the constants above, so they keep that order and a code missing there is dropped
 * without an error. The email suffix comes from `Math.random`, not from the seeded generator, so
 * it does not shift the seeded sequence.
 */
function traveller(name: string, options: { destination?: string; language?: string[]; interested?: string[]; num_vol?: string; createdAt?: number; activated?: boolean } = {}): Promise<number> {
  return service.storage.accounts.createAccount({
    email: `${name.toLowerCase()}-${Math.random().toString(36).slice(2)}@lists.test`,
    passwordHash,
    first_name: name,
    last_name: 'L',
    image: '',
    description: '',
    nationality: [],
    language: LANGUAGES.filter((code) => options.language?.includes(code)),
    interested: INTERESTS.filter((code) => options.interested?.includes(code)),
    visited_country: [],
    num_vol: options.num_vol ?? '',
    destination: options.destination ?? '',
    activated: options.activated ?? true,
    createdAt: options.createdAt,
  });
}

interface UserRow {
  id: number;
  destination_key: string;
  num_vol_key: string;
  language: string;
  interested: string;
  created_at: number;
  latitude: number | null;
  longitude: number | null;
  position_at: number | null;
}

/** The travellers `me` may see, read plainly from the tables. */
function visibleTo(me: number): Promise<UserRow[]> {
  // Dismissals count one way: those `me` dismissed are left out, while a traveller who dismissed
  // `me` stays. Invitations and blocks count in both directions, and an invitation counts whatever
  // its state. The query sets no order, so callers that compare order must sort.
  return service.rows<UserRow>(
    `SELECT id, destination_key, num_vol_key, language, interested, created_at, latitude, longitude, position_at FROM users u
     WHERE u.id <> ? AND u.activated = 1 AND u.deactivated = 0
       AND NOT EXISTS (SELECT 1 FROM dismissals d WHERE d.user_id = ? AND d.dismissed_id = u.id)
       AND NOT EXISTS (SELECT 1 FROM invitations i WHERE (i.sender_id = ? AND i.receiver_id = u.id) OR (i.sender_id = u.id AND i.receiver_id = ?))
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = ? AND b.blocked_id = u.id) OR (b.blocker_id = u.id AND b.blocked_id = ?))`,
    [me, me, me, me, me, me],
  );
}

/**
 * Splitting an empty text would give one empty code, and two travellers without languages would
 * then seem to share one.
 */
const codes = (text: string) => (text === '' ? [] : text.split(','));
/** The city's part of a destination key. */
const placeOf = (destinationKey: string) => destinationKey.split(',')[0]!.trim();
const newestFirst = (a: UserRow, b: UserRow) => b.created_at - a.created_at || b.id - a.id;

/** Every page of a list, as the app pages it, with the total each page gave. */
async function allPages(request: (page: number) => Promise<Answer>): Promise<{ ids: number[]; totals: number[] }> {
  const ids: number[] = [];
  const totals: number[] = [];
  // Stops at the first empty page, after its total has been recorded, so that total is compared as
  // well. The bound of 99 pages ends the loop if a list never runs out.
  for (let page = 1; page < 100; page += 1) {
    const answer = await request(page);
    expect(answer.status).toBe(200);
    totals.push(answer.total!);
    if (answer.data.length === 0) break;
    ids.push(...(answer.data as { id: number }[]).map((record) => record.id));
  }
  return { ids, totals };
}

describe('on a small world with exclusions, edits and state changes', () => {
  const samples: number[] = [];
  const tokens = new Map<number, string>();
  // Read once, so creation times lie whole seconds apart and can be equal. Sixty accounts on 20
  // possible times are sure to share some.
  const now = Date.now();

  beforeAll(async () => {
    service = await startTestService();
    const next = random(7);
    // `next` stays below 1, so the index stays below the length. The first draw, about 0.597,
    // times 9 destinations is 5.37, so T0 gets entry 5, Montrouge.
    const pick = <T>(items: T[]) => items[Math.floor(next() * items.length)]!;
    const ids: number[] = [];
    for (let n = 0; n < 60; n += 1) {
      // The options draw from the generator in the order they are written. Moving one changes the
      // world from there on, though the expectations follow because they are read from the tables.
      const id = await traveller(`T${n}`, {
        destination: pick(DESTINATIONS),
        language: LANGUAGES.filter(() => next() < 0.35),
        interested: INTERESTS.filter(() => next() < 0.3),
        num_vol: pick(FLIGHTS),
        // Some share a creation time, so the id has to settle the order.
        createdAt: now - Math.floor(next() * 20) * 1000,
        activated: next() < 0.92,
      });
      ids.push(id);
      if (next() < 0.6) {
        // Positions spread up to about 44 km from the centre along each axis, so the corners lie
        // about 62 km away, beyond the 50 km radius. Ages run from 0 to 29 hours, on both sides of
        // the one-day limit.
        await service.storage.travellers.setPosition(id, { latitude: 48.85 + (next() - 0.5) * 0.8, longitude: 2.35 + (next() - 0.5) * 1.2 }, now - Math.floor(next() * 30) * 3600 * 1000);
      }
    }
    samples.push(ids[0]!, ids[1]!, ids[2]!);
    for (const me of samples) {
      await service.storage.accounts.setAccountState(me, { activated: true });
      tokens.set(me, await login(service.storage, me));
      for (let n = 0; n < 6; n += 1) {
        const other = pick(ids);
        const action = pick(['dismiss', 'invite', 'invited', 'contact', 'block', 'blocked'] as const);
        // An action that fails needs no bookkeeping: the expected lists are read from whatever
        // rows ended up in the tables.
        try {
          if (action === 'dismiss') await dismiss(service.storage, me, other);
          if (action === 'invite') await invite(service.storage, me, other);
          if (action === 'invited') await invite(service.storage, other, me);
          if (action === 'contact') await makeContacts(service.storage, other, me);
          if (action === 'block') await block(service.storage, me, other);
          if (action === 'blocked') await block(service.storage, other, me);
        } catch {
          // Refused (oneself, an inactive traveller, an invitation already there): the world skips it.
        }
      }
    }
    // Edits and state changes after the lists' keys were first made.
    await service.storage.travellers.updateProfile(ids[10]!, { destination: DESTINATIONS[0]!, language: ['fr', 'ja'] });
    await service.storage.travellers.updateProfile(ids[11]!, { language: [], interested: ['urbex'], num_vol: 'AF 12' });
    // One account is switched off, one is activated if it was not yet, and one goes off and back
    // on, so it has to return to the lists it was in.
    await service.storage.accounts.setAccountState(ids[12]!, { deactivated: true });
    await service.storage.accounts.setAccountState(ids[13]!, { activated: true });
    await service.storage.accounts.setAccountState(ids[14]!, { deactivated: true });
    await service.storage.accounts.setAccountState(ids[14]!, { deactivated: false });
  });

  afterAll(() => service.close());

  test('meets lists every visible traveller once: same destination and language, same destination, language, the rest, newest first', async () => {
    for (const me of samples) {
      const [mine] = (await service.rows<UserRow>('SELECT destination_key, language FROM users WHERE id = ?', [me])) as [UserRow];
      const spoken = new Set(codes(mine.language));
      // Ranks a row from 0 to 3. With `mine` in Paris speaking French, a French speaker bound for
      // Paris gets 0, a German speaker bound for Paris 1, a French speaker bound for Lisbon 2 and
      // a German speaker bound for Lisbon 3.
      const tier = (row: UserRow) => {
        // Two empty destinations are not the same place, hence the check for an empty city. Only
        // the text before the first comma is compared, so Paris in Texas counts as the same city
        // as Paris in France.
        const same = placeOf(mine.destination_key) !== '' && placeOf(row.destination_key) === placeOf(mine.destination_key);
        const shares = codes(row.language).some((code) => spoken.has(code));
        return same ? (shares ? 0 : 1) : shares ? 2 : 3;
      };
      const expected = (await visibleTo(me))
        .sort((a, b) => tier(a) - tier(b) || newestFirst(a, b))
        .map((row) => row.id);
      const { ids, totals } = await allPages((page) => service.call('GET', '/logged/meets', { iduser: me, page }, tokens.get(me)));
      expect(ids).toEqual(expected);
      // A set with one member means that every page, the empty last one included, gave the same
      // total.
      expect(new Set(totals)).toEqual(new Set([expected.length]));
    }
  });

  const criteria: [string, { destination?: string; num_vol?: string; language?: string; interested?: string }][] = [
    ['no criterion', {}],
    ['a whole destination, another case and no accents', { destination: 'paris, ILE-DE-FRANCE, France' }],
    ['the start of a city, matching two cities', { destination: 'Mont' }],
    ['the start of a city with its accent', { destination: 'montré' }],
    ['a place picked in the other language', { destination: 'Tokyo, Tokyo, Japon' }],
    ['a flight with other blanks and case', { num_vol: ' af  12 ' }],
    ['one language', { language: 'ja' }],
    ['several languages', { language: 'es,de,ja' }],
    ['several interests', { interested: 'photo,urbex' }],
    ['a destination and a language', { destination: 'Paris', language: 'fr,en' }],
    ['a flight, languages and interests', { num_vol: 'AF12', language: 'en,fr', interested: 'museum,photo' }],
    ['a destination nobody has', { destination: 'Tokyo' }],
  ];

  test.each(criteria)('search by %s lists exactly the matching visible travellers, newest first', async (_name, given) => {
    // Without a destination this is empty, and since every text starts with an empty one, the
    // filter below lets all rows through. `Mont` matches both Montréal and Montrouge.
    const place = placeOf(fold(given.destination ?? ''));
    // The blanks go wherever they stand, so ` af  12 ` becomes `af12`, which must equal the stored
    // key exactly; a flight has no prefix match.
    const flight = (given.num_vol ?? '').replace(/\s+/g, '').toLowerCase();
    // One common code is enough within a criterion, while separate criteria must all hold. An
    // absent or empty criterion passes every row, but a row without codes fails a criterion that
    // was given.
    const anyOf = (text: string, wanted: string | undefined) => !wanted || codes(text).some((code) => wanted.split(',').includes(code));
    for (const me of samples) {
      const expected = (await visibleTo(me))
        .filter((row) => placeOf(row.destination_key).startsWith(place) && (flight === '' || row.num_vol_key === flight))
        .filter((row) => anyOf(row.language, given.language) && anyOf(row.interested, given.interested))
        .sort(newestFirst)
        .map((row) => row.id);
      const fields = { iduser: me, destination: '', num_vol: '', language: '', interested: '', ...given };
      const { ids, totals } = await allPages((page) => service.call('POST', '/logged/users/search', { ...fields, page }, tokens.get(me)));
      expect(ids).toEqual(expected);
      expect(new Set(totals)).toEqual(new Set([expected.length]));
    }
  });

  // The service of this suite was started without settings, so the 50 km and 24 hours used below
  // have to agree with its defaults.
  test('nearby lists exactly the visible travellers seen within the radius in the last day', async () => {
    const here = { latitude: 48.8566, longitude: 2.3522 };
    const rad = Math.PI / 180;
    const km = (lat: number, lon: number) => {
      // Distance is measured from the middle of the grid cell that holds the search point, not
      // from the point itself: 48.8566, 2.3522 is moved to 48.875, 2.375. Stored positions are
      // cell centres too, so using the exact point could put travellers near the edge of the
      // radius on the wrong side.
      const centre = { latitude: (Math.floor(here.latitude * CELLS_PER_DEGREE) + 0.5) / CELLS_PER_DEGREE, longitude: (Math.floor(here.longitude * CELLS_PER_DEGREE) + 0.5) / CELLS_PER_DEGREE };
      const a = Math.sin(((lat - centre.latitude) * rad) / 2) ** 2 + Math.cos(centre.latitude * rad) * Math.cos(lat * rad) * Math.sin(((lon - centre.longitude) * rad) / 2) ** 2;
      // Haversine distance in kilometres. Rounding could lift the root just above 1, where
      // `Math.asin` returns NaN, so it is capped.
      return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(a)));
    };
    for (const me of samples) {
      const fields = { iduser: me, latitude: String(here.latitude), longitude: String(here.longitude) };
      const { ids, totals } = await allPages((page) => service.call('POST', '/logged/users/location/search', { ...fields, page }, tokens.get(me)));
      const since = Date.now() - 24 * 3600 * 1000;
      // Read after the search, inside the loop: a search stores the position of the one who asks,
      // so a sample that has searched can newly appear for the next one.
      const expected = (await visibleTo(me)).filter((row) => row.position_at !== null && row.position_at >= since && km(row.latitude!, row.longitude!) <= 50);
      expect(new Set(ids)).toEqual(new Set(expected.map((row) => row.id)));
      // Comparing sets ignores order and would hide a traveller listed twice; the length reveals
      // it.
      expect(ids).toHaveLength(expected.length);
      expect(new Set(totals)).toEqual(new Set([expected.length]));
    }
  });
});

describe('paging while travellers join', () => {
  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(() => service.close());

  const PARIS = { latitude: 48.8566, longitude: 2.3522 };
  const lists = {
    meets: (me: number, page: number, token: string) => service.call('GET', '/logged/meets', { iduser: me, page }, token),
    search: (me: number, page: number, token: string) =>
      service.call('POST', '/logged/users/search', { iduser: me, destination: 'paris', num_vol: '', language: '', interested: '', page }, token),
    nearby: (me: number, page: number, token: string) =>
      service.call('POST', '/logged/users/location/search', { iduser: me, latitude: '48.8566', longitude: '2.3522', page }, token),
  };

  test.each(Object.keys(lists) as (keyof typeof lists)[])('%s lists each traveller once, and the newcomers on the next first page', async (list) => {
    const me = await traveller('Me', { destination: 'Paris, Île-de-France, France', language: ['fr'] });
    const token = await login(service.storage, me);
    // Newcomers sort first in every list: same destination and language, newest, nearest.
    const join = async (name: string) => {
      const id = await traveller(name, { destination: 'Paris, Île-de-France, France', language: ['fr'] });
      await service.storage.travellers.setPosition(id, PARIS, Date.now());
      return id;
    };
    const present: number[] = [];
    for (let n = 0; n < 10; n += 1) present.push(await join(`Present${n}`));
    const seen: number[] = [];
    const joined: number[] = [];
    // Each page that is not empty is followed by two newcomers. The ten travellers come as 4, 4
    // and 2, so six join before the empty fourth page ends the loop.
    for (let page = 1; ; page += 1) {
      const answer = await lists[list](me, page, token);
      // The total stays at 10 although travellers keep joining, because only a new first page may
      // count them. With plain offsets, two newcomers at the front would push the last two of page
      // 1 onto page 2 and list them twice.
      expect(answer.total).toBe(present.length);
      if (answer.data.length === 0) break;
      seen.push(...(answer.data as { id: number }[]).map((record) => record.id));
      joined.push(await join(`Joined${page}a`), await join(`Joined${page}b`));
    }
    expect(seen.sort()).toEqual([...present].sort());
    const fresh = await lists[list](me, 1, token);
    expect(fresh.total).toBe(present.length + joined.length);
  });
});

describe('nearby: limits and what it keeps of positions', () => {
  beforeEach(async () => {
    service = await startTestService({ nearbyRadiusKm: 10, nearbyMaxAgeHours: 2 });
  });
  afterEach(() => service.close());

  const hour = 3600 * 1000;
  /** A point `north` and `east` kilometres from central Paris. */
  const offset = (north: number, east: number) => ({ latitude: 48.8566 + north / 111.195, longitude: 2.3522 + east / (111.195 * Math.cos((48.8566 * Math.PI) / 180)) });

  test('lists by distance band, then latest account, within the radius and age settings; keeps only grid cells', async () => {
    const me = await traveller('Me');
    const token = await login(service.storage, me);
    // Each limit is tried alone: FifteenKm is fresh but outside 10 km, and Stale is near but older
    // than 2 hours. NineKm, at 1.5 hours, passes both.
    const placed: [string, { latitude: number; longitude: number }, number][] = [
      ['Close', offset(0.5, 0), 0],
      ['ThreeKm', offset(0, 3), 0],
      ['NineKm', offset(9, 0), 1.5 * hour],
      ['FifteenKm', offset(15, 0), 0],
      ['Stale', offset(0.2, 0.2), 2.5 * hour],
    ];
    const id = new Map<string, number>();
    // Created one after another, because the order of the accounts decides which of Close and
    // ThreeKm comes first.
    for (const [name, position, age] of placed) {
      id.set(name, await traveller(name));
      await service.storage.travellers.setPosition(id.get(name)!, position, Date.now() - age);
    }
    const answer = await service.raw('POST', '/logged/users/location/search', { iduser: me, latitude: '48.8566', longitude: '2.3522' }, token);
    const ids = (JSON.parse(answer.text) as Answer).data.map((record: { id: number }) => record.id);
    // Close and ThreeKm share the first 5 km band, where the later account comes first.
    expect(ids).toEqual([id.get('ThreeKm'), id.get('Close'), id.get('NineKm')]);

    const stored = await service.rows<{ id: number; latitude: number; longitude: number }>('SELECT id, latitude, longitude FROM users WHERE latitude IS NOT NULL');
    // `me` never had a position set here; the search stored it. FifteenKm and Stale keep theirs,
    // since 2.5 hours is short of the 3 after which positions are erased.
    expect(stored.map((row) => row.id).sort()).toEqual([me, id.get('Close'), id.get('ThreeKm'), id.get('NineKm'), id.get('FifteenKm'), id.get('Stale')].sort());
    for (const row of stored) {
      for (const degrees of [row.latitude, row.longitude]) {
        // A cell centre lies half a cell past a whole number of cells; the tolerance absorbs
        // floating-point error.
        expect(Math.abs(degrees * CELLS_PER_DEGREE - Math.floor(degrees * CELLS_PER_DEGREE) - 0.5)).toBeLessThan(1e-6);
      }
    }
    expect(stored.find((row) => row.id === me)).toMatchObject({ latitude: 48.875, longitude: 2.375 });
  });

  test('positions older than the age setting and an hour are erased', async () => {
    const me = await traveller('Me');
    const old = await traveller('Old');
    // The limit is the 2 hours of the setting plus one, so 3.5 hours is past it. The erasure must
    // show after the search below, and it clears the three columns but keeps the account.
    await service.storage.travellers.setPosition(old, offset(1, 1), Date.now() - 3.5 * hour);
    await service.call('POST', '/logged/users/location/search', { iduser: me, latitude: '48.8566', longitude: '2.3522' }, await login(service.storage, me));
    expect(await service.rows('SELECT latitude, longitude, position_at FROM users WHERE id = ?', [old])).toEqual([{ latitude: null, longitude: null, position_at: null }]);
  });

  test('no list answer carries a position or a distance', async () => {
    const me = await traveller('Me', { destination: 'Paris, Île-de-France, France' });
    const other = await traveller('Other', { destination: 'Paris, Île-de-France, France' });
    const contact = await traveller('Contact');
    await service.storage.travellers.setPosition(other, offset(1, 1), Date.now());
    await service.storage.travellers.setPosition(contact, offset(1, 2), Date.now());
    await makeContacts(service.storage, me, contact);
    const token = await login(service.storage, me);
    // The four lists come first and the single profile last, which the `slice(0, 4)` below relies
    // on.
    const answers = await Promise.all([
      service.raw('GET', '/logged/meets', { iduser: me }, token),
      service.raw('POST', '/logged/users/search', { iduser: me, destination: 'paris', num_vol: '', language: '', interested: '' }, token),
      service.raw('POST', '/logged/users/location/search', { iduser: me, latitude: '48.8566', longitude: '2.3522' }, token),
      service.raw('GET', '/logged/users/contacts', { iduser: me }, token),
      service.raw('GET', '/logged/users/find', { iduser: me, profile_id: other }, token),
    ]);
    for (const { text } of answers) {
      expect((JSON.parse(text) as Answer).status).toBe(200);
      expect(text).not.toMatch(/latitude|longitude|"lat"|"lng"|distance|"km"|cell|position/i);
    }
    // The pattern check would pass on empty lists as well, so each list must hold one traveller:
    // Other in the first three, Contact in the contacts.
    expect(answers.slice(0, 4).every(({ text }) => (JSON.parse(text) as Answer).data.length === 1)).toBe(true);
  });
});
