/*
 * Checks the traveller lists over HTTP as seen by one user, `me`, who is bound for Lisbon and
 * speaks French and English. A hook gives every test a new service, a new `me` and a token, and
 * the request helpers read those variables at the moment they are called. Rules common to the
 * three paged lists run once for each of them through the `lists` table; the suites after that
 * cover the order of meets, the matching of search, the positions of nearby and the contacts.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { block, createTraveller, dismiss, invite, login, makeContacts } from '../src/demo/world.js';
import type { TravellerOptions } from '../src/demo/world.js';
import { type Answer, type TestService, startTestService } from './helper.js';

let service: TestService;
let me: number;
let token: string;

// The order matters: the account needs the service and the token needs the account. The
// destination and languages given here are what the meets tests compare others with.
beforeEach(async () => {
  service = await startTestService();
  me = (await createTraveller(service.storage, { first_name: 'Me', last_name: 'Myself', destination: 'Lisbon, Lisbon, Portugal', language: ['fr', 'en'] })).id;
  token = await login(service.storage, me);
});

afterEach(() => service.close());

const PARIS = { latitude: 48.8566, longitude: 2.3522 };

function traveller(first_name: string, options: Partial<TravellerOptions> = {}) {
  return createTraveller(service.storage, { first_name, last_name: 'X', ...options }).then((t) => t.id);
}

/**
 * An omitted page is left out of the request, which tries the default, rather than sent as
 * undefined. Pages may be text so that malformed ones can be sent too.
 */
const lists = {
  meets: (page?: number | string) => service.call('GET', '/logged/meets', { iduser: me, ...(page === undefined ? {} : { page }) }, token),
  search: (page?: number | string) =>
    service.call('POST', '/logged/users/search', { iduser: me, destination: '', num_vol: '', language: '', interested: '', ...(page === undefined ? {} : { page }) }, token),
  nearby: (page?: number | string) =>
    service.call('POST', '/logged/users/location/search', { iduser: me, latitude: String(PARIS.latitude), longitude: String(PARIS.longitude), ...(page === undefined ? {} : { page }) }, token),
};

const ids = (answer: Answer) => (answer.data as { id: number }[]).map((record) => record.id);

describe.each(Object.keys(lists) as (keyof typeof lists)[])('the %s list', (list) => {
  test('pages nine travellers by four: 4, 4, 1, then an empty page with the true total', async () => {
    // Created in parallel, so their order is not fixed and the test does not rely on who comes
    // first.
    await Promise.all(Array.from({ length: 9 }, (_, i) => traveller(`T${i}`, { ...PARIS })));
    const pages = [await lists[list](), await lists[list](2), await lists[list]('3'), await lists[list](4)];
    expect(pages.map((answer) => answer.data.length)).toEqual([4, 4, 1, 0]);
    for (const [index, answer] of pages.entries()) {
      // Nine by four makes three pages. Page 4 lies past the end, yet it is answered with its own
      // number and not refused.
      expect(answer).toMatchObject({ status: 200, total: 9, totalpage: 3, currentpage: index + 1 });
    }
    expect(new Set(pages.flatMap(ids)).size).toBe(9);
    // `toEqual` also fails on a further defined field, so this fixes everything a list record may
    // reveal.
    expect(pages[0]!.data[0]).toEqual({
      id: expect.any(Number),
      first_name: expect.any(String),
      last_name: 'X',
      image: '',
      destination: '',
      interested: '',
      language: '',
    });
  });

  // `-1`, `1.5` and `1e3` all convert to numbers, so a check with `Number` alone would not refuse
  // them.
  test.each(['0', '-1', 'two', '1.5', '1e3'])('refuses page %s', async (page) => {
    expect((await lists[list](page)).status).toBe(400);
  });

  test('never shows the user, inactive accounts, or travellers dismissed, invited either way or blocked either way', async () => {
    const visible = await traveller('Visible', PARIS);
    const hidden = await Promise.all(
      ['Dismissed', 'InvitedByMe', 'InvitedMe', 'Contact', 'BlockedByMe', 'BlockedMe'].map((name) => traveller(name, PARIS)),
    );
    await traveller('NotActivated', { ...PARIS, activated: false });
    await traveller('SwitchedOff', { ...PARIS, deactivated: true });
    const [dismissed, invitedByMe, invitedMe, contact, blockedByMe, blockedMe] = hidden as [number, number, number, number, number, number];
    // Puts `me` in the same spot as the others, so that nearby would list the user too if it did
    // not leave them out.
    await service.storage.travellers.setPosition(me, PARIS, Date.now());
    await dismiss(service.storage, me, dismissed);
    await invite(service.storage, me, invitedByMe);
    await invite(service.storage, invitedMe, me);
    await makeContacts(service.storage, contact, me);
    await block(service.storage, me, blockedByMe);
    await block(service.storage, blockedMe, me);
    expect(ids(await lists[list]())).toEqual([visible]);
  });

  test('a traveller dismissed or invited through the service is gone on the next request', async () => {
    const [a, b, c] = await Promise.all(['A', 'B', 'C'].map((name) => traveller(name, PARIS)));
    // This first reading matters: the lists have been served once before the three changes, so an
    // answer kept from it would show up below.
    expect(new Set(ids(await lists[list]()))).toEqual(new Set([a, b, c]));
    expect((await service.call('POST', '/logged/users/cancel', { iduser: me, users: a! }, token)).status).toBe(200);
    expect((await service.call('POST', '/logged/invitations/add', { idsender: me, idreceiver: b! }, token)).status).toBe(200);
    expect((await service.call('POST', '/logged/users/bloquer', { iduser: me, idprofile: c! }, token)).status).toBe(200);
    // No travellers means zero pages, not one empty page.
    expect(await lists[list]()).toMatchObject({ data: [], total: 0, totalpage: 0 });
  });
});

describe('meets', () => {
  test('orders by same destination (ignoring case and accents) with a shared language, same destination, a shared language, then the rest, newest first in each', async () => {
    const now = Date.now();
    // Creation times run against the groups: SameBoth is the oldest and still comes first.
    // OneLanguage precedes TwoLanguages because it is newer, so the number of shared languages
    // does not count, only that there is one.
    const oldNoMatch = await traveller('Old', { createdAt: now - 5000 });
    const newNoMatch = await traveller('New', { createdAt: now - 1000 });
    const oneLanguage = await traveller('OneLanguage', { language: ['en'], createdAt: now - 3000 });
    const twoLanguages = await traveller('TwoLanguages', { language: ['fr', 'en', 'de'], createdAt: now - 4000 });
    const sameDestination = await traveller('SameDestination', { destination: 'LISBON, lisbon, portugal ', createdAt: now - 9000 });
    const sameBoth = await traveller('SameBoth', { destination: 'Lisbon, Lisbon, Portugal', language: ['fr'], createdAt: now - 9500 });
    expect(ids(await lists.meets())).toEqual([sameBoth, sameDestination, oneLanguage, twoLanguages]);
    expect(ids(await lists.meets(2))).toEqual([newNoMatch, oldNoMatch]);
  });

  test('counts the same city picked in the other language as the same destination', async () => {
    const now = Date.now();
    // Other is the newest and shares French, so it would lead if Lisbonne were not taken for
    // Lisbon. InFrench shares no language and still comes before it.
    const other = await traveller('Other', { language: ['fr'], createdAt: now - 1000 });
    const inFrench = await traveller('InFrench', { destination: 'Lisbonne, Lisbonne, Portugal', createdAt: now - 9000 });
    const inFrenchSpeaking = await traveller('InFrenchSpeaking', { destination: 'Lisbonne, Lisbonne, Portugal', language: ['en'], createdAt: now - 9500 });
    expect(ids(await lists.meets())).toEqual([inFrenchSpeaking, inFrench, other]);
  });
});

describe('search', () => {
  const search = (criteria: Record<string, string>) =>
    service.call('POST', '/logged/users/search', { iduser: me, destination: '', num_vol: '', language: '', interested: '', ...criteria }, token);

  // Each case gives the fields that replace the blank ones and the first names expected. A
  // destination is matched by the start of its city, so `MONTRÉ` finds Montréal while `Canada`
  // finds no one; the empty result for `Montr` with `es` shows that all criteria must hold
  // together.
  test.each([
    ['destination as a substring, without case or accents', { destination: 'montreal' }, ['Montreal']],
    ['flight number without case or blanks', { num_vol: 'af1 2' }, ['Flight']],
    ['one shared language is enough', { language: 'de,ja' }, ['Languages']],
    ['one shared interest is enough', { interested: 'photo,urbex' }, ['Interests']],
    ['all criteria together', { destination: 'Montr', language: 'es' }, []],
    ['destination by the start of its city, in capitals with an accent', { destination: 'MONTRÉ' }, ['Montreal']],
    ['destination as the whole place text picked', { destination: 'Montréal, Quebec, Canada' }, ['Montreal']],
    ['destination by another place than the city', { destination: 'Canada' }, []],
    ['destination picked in another language', { destination: 'Montréal, Québec, Kanada' }, ['Montreal']],
    ['flight typed without its blank', { num_vol: 'AF12' }, ['Flight']],
    ['several languages, any of them', { language: 'fr,pt' }, ['Languages']],
    ['a city stored in English by its French name', { destination: 'Londres' }, ['London']],
    ['a city stored in English by its French suggestion', { destination: 'Londres, England, Royaume-Uni' }, ['London']],
    ['a city stored in French by its English name', { destination: 'Beijing' }, ['Pekin']],
    ['a city by its other name and a shared language', { destination: 'Pékin', language: 'zh' }, ['Pekin']],
  ])('matches %s', async (_case, criteria, expected) => {
    await traveller('Montreal', { destination: 'Montréal, Quebec, Canada' });
    await traveller('London', { destination: 'London, England, United Kingdom' });
    // Shares its first letters with London, so a search for `Londres` must come down to the whole
    // city name and not to a prefix.
    await traveller('Londonderry', { destination: 'Londonderry, Northern Ireland, United Kingdom' });
    await traveller('Pekin', { destination: 'Pékin, Pékin, Chine', language: ['zh'] });
    await traveller('Flight', { num_vol: 'AF 12' });
    await traveller('Languages', { language: ['ja', 'pt'] });
    await traveller('Interests', { interested: ['photo'] });
    const answer = await search(criteria);
    expect((answer.data as { first_name: string }[]).map((record) => record.first_name).sort()).toEqual(expected);
  });

  test('an unknown code is refused', async () => {
    // Refused outright rather than answered with an empty list.
    expect((await search({ language: 'klingon' })).status).toBe(400);
  });
});

describe('nearby', () => {
  const nearby = (latitude: string, longitude: string) =>
    service.call('POST', '/logged/users/location/search', { iduser: me, latitude, longitude }, token);

  test('lists recent positions within 50 km, nearest first, and stores the user position', async () => {
    const hour = 3600 * 1000;
    const near = await traveller('Near', { latitude: 48.86, longitude: 2.36 });
    const further = await traveller('Versailles', { latitude: 48.8049, longitude: 2.1204 });
    // About 65 km north of the search point by latitude alone, so outside the radius; Stale is
    // close by but 25 hours old.
    await traveller('Rouen', { latitude: 49.4431, longitude: 1.0993 });
    await traveller('Stale', { latitude: 48.857, longitude: 2.353, positionAt: Date.now() - 25 * hour });
    await traveller('NoPosition');
    expect(ids(await nearby('48.8566', '2.3522'))).toEqual([near, further]);

    const other = await createTraveller(service.storage, { first_name: 'Other', last_name: 'O' });
    // `me` was given no position directly, so being found here proves that the search above stored
    // it.
    const answer = await service.call('POST', '/logged/users/location/search', { iduser: other.id, latitude: '48.85', longitude: '2.35' }, await login(service.storage, other.id));
    expect((answer.data as { id: number }[]).map((record) => record.id)).toContain(me);
  });

  // An empty text converts to 0 and NaN fails every comparison, so neither may slip through a
  // range check as a valid coordinate. Latitude ends at 90 and longitude at 180, on both sides of
  // zero.
  test.each([
    ['90.5', '0'],
    ['-91', '0'],
    ['0', '180.01'],
    ['0', '-200'],
    ['north', '2'],
    ['', '2'],
    ['48.8', ''],
    ['1e2', '0'],
    ['NaN', '0'],
    ['Infinity', '0'],
  ])('refuses latitude %s, longitude %s', async (latitude, longitude) => {
    expect((await nearby(latitude, longitude)).status).toBe(400);
  });
});

describe('contacts', () => {
  test('lists the travellers connected with the user, newest contact first, without blocked ones', async () => {
    const first = await traveller('First');
    const second = await traveller('Second');
    const blocked = await traveller('Blocked');
    const pending = await traveller('Pending');
    await makeContacts(service.storage, me, first);
    // The arguments are swapped here, so a contact must be listed whichever side the user is on.
    await makeContacts(service.storage, second, me);
    await makeContacts(service.storage, me, blocked);
    // Blocked after becoming a contact: the connection alone no longer lists them, and the total
    // of 2 leaves them out.
    await block(service.storage, me, blocked);
    await invite(service.storage, me, pending);
    const answer = await service.call('GET', '/logged/users/contacts', { iduser: me }, token);
    expect(answer).toMatchObject({ status: 200, total: 2 });
    expect(ids(answer)).toEqual([second, first]);
  });
});
