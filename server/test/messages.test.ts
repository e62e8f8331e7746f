/*
 * Checks the messaging routes over HTTP: who may open, read, write and delete a conversation, what
 * the answers contain, and how entity tags, compression and connection headers behave on the wire.
 * One service and four named travellers are shared, and the first group builds up a conversation
 * step by step, so its tests depend on running in order. Later groups add travellers, or a second
 * service with other settings. `service.call` yields the JSON answer, whose own `status` tells a
 * refusal, while `rawGet` and `exchangeBytes` expose the HTTP response itself.
 */
import http from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTraveller, encodeMessage, login, makeContacts } from '../src/demo/world.js';
import { matchesVersion } from '../src/not-modified.js';
import { conversationVersion, dateLabels } from '../src/routes/messages.js';
import { type TestService, exchangeBytes, startTestService } from './helper.js';

let service: TestService;
const users: Record<string, { id: number; token: string }> = {};

beforeAll(async () => {
  service = await startTestService({ timeZone: 'Europe/Paris' });
  for (const name of ['ann', 'ben', 'cat', 'dan']) {
    const { id } = await createTraveller(service.storage, { first_name: name, last_name: 'Test' });
    users[name] = { id, token: await login(service.storage, id) };
  }
  // Ann is a contact of both ben and cat, but ben and cat are not contacts of each other, and dan
  // starts with none. The refusals below rest on these gaps, so a contact added here can turn an
  // expected 400 into a 200.
  await makeContacts(service.storage, users.ann!.id, users.ben!.id);
  await makeContacts(service.storage, users.cat!.id, users.ann!.id);
});

afterAll(() => service.close());

/**
 * Binds the routes to one traveller, sending that traveller's id together with their own token.
 * The lookup in `users` happens on the call, so `as` works only once `beforeAll` has filled the
 * record.
 */
const as = (name: string) => {
  const { id, token } = users[name]!;
  return {
    open: (other: string) => service.call('POST', '/logged/messages/add', { from_user_id: id, to_user_id: users[other]!.id }, token),
    send: (chat: number, message: string) => service.call('POST', '/logged/messages/new_message', { iduser: id, id_chat: chat, message }, token),
    find: (chat: number) => service.call('GET', '/logged/messages/find', { iduser: id, idchat: chat }, token),
    list: () => service.call('GET', '/logged/messages', { iduser: id }, token),
    remove: (chat: number) => service.call('POST', '/logged/messages/delete', { iduser: id, idchat: chat }, token),
    unread: async () => (await service.call('GET', '/logged/users/unread', { iduser: id }, token)).data.count_message as number,
  };
};

const texts = (answer: { data: { message: string }[] }) => answer.data.map((m) => m.message);

describe('conversations', () => {
  // Set by the first test and reused by the others in this group, which also count on the messages
  // and read marks left by the tests before them. Running one alone, or reordering them, breaks
  // the expected totals.
  let chat: number;

  test('two contacts share one conversation, whoever opens it; others cannot open one', async () => {
    const opened = await as('ann').open('ben');
    expect(opened).toMatchObject({ status: 200, data: { id: expect.any(Number) } });
    chat = opened.data.id;
    expect((await as('ben').open('ann')).data.id).toBe(chat);
    // Three kinds of refusal: two travellers who are not contacts, a conversation with oneself,
    // and a traveller without contacts.
    expect((await as('ben').open('cat')).status).toBe(400);
    expect((await as('ann').open('ann')).status).toBe(400);
    expect((await as('ann').open('dan')).status).toBe(400);
  });

  test('messages are kept as sent, listed oldest first, and read marks move the unread count', async () => {
    const first = encodeMessage('Salut ! 100% prêt ?');
    expect(await as('ann').send(chat, first)).toMatchObject({ status: 200, data: { user_id: users.ann!.id, message: first } });
    await as('ann').send(chat, encodeMessage('<b>on se voit</b>'));
    // Both messages from ann count for ben and neither counts for ann, since a sender's own
    // messages are not unread to them. Ben's `find` below then takes his count from 2 to 0.
    expect(await as('ben').unread()).toBe(2);
    expect(await as('ann').unread()).toBe(0);

    const conversation = await as('ben').find(chat);
    expect(conversation).toMatchObject({ status: 200, total: 2 });
    // The text comes back still percent-encoded, exactly as it was sent. The encoding escapes `<`,
    // `>` and spaces but leaves `/` alone, hence `%3C/b%3E` at the end.
    expect(texts(conversation)).toEqual([first, '%3Cb%3Eon%20se%20voit%3C/b%3E']);
    expect(conversation.data[0]).toMatchObject({ user_id: users.ann!.id });
    expect(await as('ben').unread()).toBe(0);

    await as('ben').send(chat, 'ok');
    expect(await as('ann').unread()).toBe(1);
    expect(await as('ben').unread()).toBe(0);
  });

  test('the list shows each conversation with its last message and seen flags for both parties', async () => {
    const before = await as('ann').list();
    expect(before).toMatchObject({ status: 200, total: 1 });
    // The seen flags run opposite to the from and to fields: `vu_user1` follows ben and `vu_user2`
    // follows ann. Ben has just sent 'ok' and ann has not fetched it, which gives 1 and 0.
    expect(before.data[0]).toMatchObject({
      id_chat: chat,
      from_user_id: users.ann!.id,
      from_user_full_name: 'ann Test',
      from_user_img: '',
      to_user_id: users.ben!.id,
      to_user_full_name: 'ben Test',
      to_user_img: '',
      message: 'ok',
      vu_user1: 1,
      vu_user2: 0,
      date: expect.stringMatching(/^\d{1,2}\/\d{1,2}\/\d{4}$/),
      time: expect.stringMatching(/^\d\d:\d\d$/),
      date_2: expect.any(String),
      year: new Date().getFullYear(),
    });
    // Ann's fetch raises her flag, so both read 1. Her next message lowers ben's flag to 0 and
    // leaves hers at 1. Ben only lists here, and listing does not mark the conversation read.
    await as('ann').find(chat);
    expect((await as('ben').list()).data[0]).toMatchObject({ vu_user1: 1, vu_user2: 1 });
    await as('ann').send(chat, 'encore');
    expect((await as('ben').list()).data[0]).toMatchObject({ vu_user1: 0, vu_user2: 1 });
  });

  test('a third traveller can neither read nor write nor delete it', async () => {
    const cat = as('cat');
    expect((await cat.find(chat)).status).toBe(400);
    expect((await cat.send(chat, 'intrusion')).status).toBe(400);
    expect((await cat.remove(chat)).status).toBe(400);
    // An id that belongs to no conversation gets the same status as a conversation between other
    // people.
    expect((await cat.find(999_999)).status).toBe(400);
    // Four messages were stored by the earlier tests: two from ann, 'ok' from ben and 'encore'
    // from ann. The count also shows that the refused 'intrusion' was not saved.
    expect((await as('ann').find(chat)).total).toBe(4);
  });

  test('deleting a copy hides it for that party only, until a later message', async () => {
    // Each party has a copy of their own. Ben's removal empties his list and his view, while ann
    // still reads her four messages.
    expect((await as('ben').remove(chat)).status).toBe(200);
    expect((await as('ben').list()).total).toBe(0);
    expect((await as('ben').find(chat)).total).toBe(0);
    expect(await as('ben').unread()).toBe(0);
    expect((await as('ann').find(chat)).total).toBe(4);
    expect((await as('ann').list()).total).toBe(1);

    // A later message brings the conversation back to ben's list, but his copy restarts from that
    // message: he reads one text, without the four he deleted.
    await as('ann').send(chat, encodeMessage('tu es là ?'));
    expect(await as('ben').unread()).toBe(1);
    expect(texts(await as('ben').find(chat))).toEqual(['tu%20es%20l%C3%A0%20?']);
    expect((await as('ben').list()).data[0]).toMatchObject({ message: 'tu%20es%20l%C3%A0%20?' });
  });

  test('lists conversations by newest activity and drops them when a block comes between the two', async () => {
    const catChat = (await as('cat').open('ann')).data.id as number;
    await as('cat').send(catChat, 'hello ann');
    // Cat's message is the latest activity, so that conversation comes before the older one with
    // ben.
    expect((await as('ann').list()).data.map((c: { id_chat: number }) => c.id_chat)).toEqual([catChat, chat]);
    expect((await service.call('POST', '/logged/users/bloquer', { iduser: users.ann!.id, idprofile: users.cat!.id }, users.ann!.token)).status).toBe(200);
    expect((await as('ann').list()).data.map((c: { id_chat: number }) => c.id_chat)).toEqual([chat]);
    expect((await as('cat').list()).total).toBe(0);
    expect((await as('cat').send(catChat, 'still there?')).status).toBe(400);
    expect((await as('cat').open('ann')).status).toBe(400);
    // Ann never fetched 'hello ann', so a zero here shows that the block also takes messages from
    // the blocked traveller out of the unread count.
    expect(await as('ann').unread()).toBe(0);
  });

  test.each([
    ['an empty message', ''],
    ['a message over 4000 characters', 'x'.repeat(4001)],
  ])('refuses %s', async (_case, message) => {
    // Together with the next test this pins the limits: 0 and 4001 characters are refused, and
    // 4000 is the longest message accepted.
    expect((await as('ann').send(chat, message)).status).toBe(400);
  });

  test('accepts a message of exactly 4000 characters', async () => {
    expect((await as('ann').send(chat, 'y'.repeat(4000))).status).toBe(200);
  });
});

/** A GET that leaves the body as sent, compressed or not. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; etag?: string; cacheControl?: string; encoding?: string; body: Buffer }> {
  // Node's `http.get` neither adds an Accept-Encoding header nor decompresses the body, whereas
  // `fetch` does both and would hide what these tests measure. Chunks are kept as buffers and
  // joined at the end, because decoding gzip bytes as text would corrupt them.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, etag: response.headers.etag, cacheControl: response.headers['cache-control'], encoding: response.headers['content-encoding'], body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

describe('a long conversation', () => {
  test('is sent compressed to clients that accept gzip, and plain to others', async () => {
    const dan = users.dan!;
    await makeContacts(service.storage, dan.id, users.ben!.id);
    const chat = (await as('dan').open('ben')).data.id as number;
    // Thirty similar messages make an answer that is long and repetitive enough to shrink below a
    // third of its plain size.
    for (let n = 0; n < 30; n += 1) await as('dan').send(chat, encodeMessage(`message number ${n} with some words`));
    const url = `${service.url}/api/logged/messages/find?iduser=${dan.id}&idchat=${chat}`;
    const plain = await rawGet(url, { 'x-auth-token': dan.token });
    const compressed = await rawGet(url, { 'x-auth-token': dan.token, 'accept-encoding': 'gzip, deflate' });
    expect(plain.encoding).toBeUndefined();
    expect(compressed.encoding).toBe('gzip');
    expect(compressed.body.length).toBeLessThan(plain.body.length / 3);
    expect(gunzipSync(compressed.body).equals(plain.body)).toBe(true);
    expect(JSON.parse(plain.body.toString())).toMatchObject({ status: 200, total: 30 });
  });
});

describe('asked again with the version it was given', () => {
  test('an unchanged conversation is a bodiless 304 that still marks it read; a new message or a cleared copy is answered whole', async () => {
    const eve = await createTraveller(service.storage, { first_name: 'Eve', last_name: 'Test' });
    const fay = await createTraveller(service.storage, { first_name: 'Fay', last_name: 'Test' });
    await makeContacts(service.storage, eve.id, fay.id);
    const chat = await service.storage.conversations.openConversation(eve.id, fay.id);
    // Written straight to storage by eve, so the 40 messages are unread for fay and nobody has
    // fetched the conversation yet.
    for (let n = 0; n < 40; n += 1) await service.storage.conversations.addMessage(eve.id, chat, encodeMessage(`message ${n} with a few words`));
    const tokens = { eve: await login(service.storage, eve.id), fay: await login(service.storage, fay.id) };
    const find = (who: 'eve' | 'fay', version?: string) =>
      rawGet(`${service.url}/api/logged/messages/find?iduser=${who === 'eve' ? eve.id : fay.id}&idchat=${chat}`, {
        'x-auth-token': tokens[who],
        'accept-encoding': 'gzip',
        ...(version ? { 'if-none-match': version } : {}),
      });
    const unreadOfFay = async () => (await service.call('GET', '/logged/users/unread', { iduser: fay.id }, tokens.fay)).data.count_message as number;

    const first = await find('eve');
    expect(first.status).toBe(200);
    expect(first.etag).toMatch(/^"[^"]+"$/);
    // Sending back the version just received gives a 304 that repeats the tag and has no body. The
    // `no-store` header is expected on both answers.
    const again = await find('eve', first.etag);
    expect(again).toMatchObject({ status: 304, etag: first.etag });
    for (const answer of [first, again]) expect(answer.cacheControl).toBe('no-store');
    expect(again.body.length).toBe(0);

    // Both sides hold the same copy, so Fay's fetch with Eve's version is unchanged too, and reads it.
    expect(await unreadOfFay()).toBe(40);
    // The read mark has to be set before or apart from the shortcut for unchanged answers. If a
    // 304 skipped it, fay's count would stay at 40.
    expect((await find('fay', first.etag)).status).toBe(304);
    expect(await unreadOfFay()).toBe(0);

    await service.storage.conversations.addMessage(eve.id, chat, 'encore');
    const grown = await find('fay', first.etag);
    expect(grown.status).toBe(200);
    expect(grown.etag).not.toBe(first.etag);
    expect(JSON.parse(gunzipSync(grown.body).toString())).toMatchObject({ status: 200, total: 41 });
    // The header may list several tags, weak ones included, and one match among them is enough for
    // a 304.
    expect((await find('fay', `W/"x", ${grown.etag}`)).status).toBe(304);

    await service.call('POST', '/logged/messages/delete', { iduser: fay.id, idchat: chat }, tokens.fay);
    // Clearing fay's copy changes its version, so the tag she held no longer matches and she gets
    // a whole answer with no messages. Eve's copy is untouched, and the same tag still gives her a
    // 304. The empty answer is parsed without gunzip: it arrives plain although gzip was accepted.
    const cleared = await find('fay', grown.etag);
    expect(cleared.status).toBe(200);
    expect(JSON.parse(cleared.body.toString())).toMatchObject({ status: 200, total: 0, data: [] });
    expect((await find('eve', grown.etag)).status).toBe(304);
  });

  test('a conversation the asker may not read is refused whatever version is sent', async () => {
    const chat = (await as('ann').open('ben')).data.id as number;
    const { etag } = await rawGet(`${service.url}/api/logged/messages/find?iduser=${users.ann!.id}&idchat=${chat}`, { 'x-auth-token': users.ann!.token });
    // `*` matches whatever version exists, so access must be decided before versions are compared;
    // otherwise cat would get a 304 for a conversation between ann and ben. The refusal itself
    // travels as HTTP 200 with status 400 in the JSON.
    for (const version of [etag!, '*']) {
      const answer = await rawGet(`${service.url}/api/logged/messages/find?iduser=${users.cat!.id}&idchat=${chat}`, {
        'x-auth-token': users.cat!.token,
        'if-none-match': version,
      });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body.toString())).toMatchObject({ status: 400 });
    }
  });

  // A tag matches whole, quotes included: `"7.9.30"` is not taken for `"7.9.3"`, and the unquoted
  // form does not count. A `W/` prefix is ignored in the comparison.
  test.each([
    ['"7.9.3"', true],
    ['W/"7.9.3"', true],
    ['"1.1.1", "7.9.3"', true],
    ['*', true],
    ['"7.9.30"', false],
    ['7.9.3', false],
    ['', false],
  ])('If-None-Match %j names "7.9.3": %s', (header, named) => {
    expect(matchesVersion(header, '"7.9.3"')).toBe(named);
  });
});

describe('a copy\'s version', () => {
  // Pairs chosen to collide if the two numbers were joined or written carelessly. In base 36, 50
  // is `1e` and 180 is `50` (5 × 36), so the third copy reads `"50-50"`, just as the second would
  // in decimal. 1295 and 46655 are `zz` and `zzz`, the largest values of two and three digits.
  const copies: [number, number][] = [
    [0, 0],
    [50, 50],
    [180, 180],
    [5, 50],
    [50, 0],
    [1295, 46655],
    [Number.MAX_SAFE_INTEGER, 1],
  ];
  const versions = copies.map(([last, total]) => conversationVersion({ last, total }));

  test('is a strong entity tag, different for every copy, and never equal to one of the earlier forms', () => {
    // Two parts with a single hyphen. The earlier forms have three parts, so no choice of numbers
    // can make one equal to a current version.
    for (const version of versions) expect(version).toMatch(/^"[0-9a-z]+-[0-9a-z]+"$/);
    expect(new Set(versions).size).toBe(copies.length);
    expect(versions[2]).toBe('"50-50"');
    // The earlier forms named the conversation too, in decimal joined by `.` or in base 36 joined by `-`:
    // a phone holding one for another copy must not be told "unchanged".
    const earlier = [1, 15, 36, 50].flatMap((idchat) =>
      copies.flatMap(([last, total]) => [`"${[idchat, last, total].join('.')}"`, `"${[idchat, last, total].map((n) => n.toString(36)).join('-')}"`]),
    );
    for (const version of versions) expect(earlier).not.toContain(version);
  });

  test('is named by the If-None-Match that holds it', () => {
    expect(matchesVersion(`W/${versions[1]}, ${versions[0]}`, versions[0]!)).toBe(true);
    expect(matchesVersion(versions[1], versions[2]!)).toBe(false);
  });
});

describe('what a conversation answer carries', () => {
  const ORIGIN = 'capacitor://localhost';
  let crossOrigin: TestService;
  let version: string;
  /** Sends the conversation's fetch, its request line ending with `lines[0]`, then the other header lines. */
  let send: (lines: string[]) => Promise<Awaited<ReturnType<typeof exchangeBytes>>>;
  beforeAll(async () => {
    crossOrigin = await startTestService({ allowedOrigins: [ORIGIN] });
    const gus = await createTraveller(crossOrigin.storage, { first_name: 'Gus', last_name: 'Test' });
    const hal = await createTraveller(crossOrigin.storage, { first_name: 'Hal', last_name: 'Test' });
    await makeContacts(crossOrigin.storage, gus.id, hal.id);
    const chat = await crossOrigin.storage.conversations.openConversation(gus.id, hal.id);
    await crossOrigin.storage.conversations.addMessage(hal.id, chat, encodeMessage('bonjour'));
    const token = await login(crossOrigin.storage, gus.id);
    // The request is written out by hand because Node's HTTP client does not send an HTTP/1.0
    // request line. The first entry completes the request line, the others become header lines,
    // and the final blank line ends the request.
    const ask = (lines: string[]) => `GET /api/logged/messages/find?iduser=${gus.id}&idchat=${chat} ${lines[0]}\r\nHost: vyra.test\r\nX-Auth-Token: ${token}\r\n${lines.slice(1).map((line) => `${line}\r\n`).join('')}\r\n`;
    send = (lines) => exchangeBytes(crossOrigin.url, ask(lines));
    // Taken once from a whole answer and reused by both tables below, which holds because nothing
    // is added to this conversation afterwards.
    version = (await send(['HTTP/1.1'])).headers.etag!;
  });
  afterAll(() => crossOrigin.close());

  test.each([
    ['an HTTP/1.1 connection kept open', ['HTTP/1.1'], { vary: 'Accept-Encoding' }, false],
    ['an allowed other origin', ['HTTP/1.1', `Origin: ${ORIGIN}`], { vary: 'Origin, Accept-Encoding', 'access-control-allow-origin': ORIGIN, 'access-control-expose-headers': 'ETag' }, false],
    ['a connection the client closes', ['HTTP/1.1', 'Connection: close'], { vary: 'Accept-Encoding', connection: 'close' }, true],
    ['HTTP/1.0 asking to keep it open', ['HTTP/1.0', 'Connection: keep-alive'], { vary: 'Accept-Encoding', connection: 'close' }, true],
  ])('unchanged, on %s: a 304 with what a 200 would carry of its caching fields, and nothing else', async (_case, lines, expected, closed) => {
    const answer = await send([...lines, `If-None-Match: ${version}`]);
    expect(answer.statusLine).toMatch(/^HTTP\/1\.[01] 304 /);
    // `toEqual` compares the complete header set, so an extra field on the 304, such as a content
    // type or length, fails the test. An HTTP/1.0 client is answered with `connection: close` even
    // when it asked to keep the connection open.
    expect(answer.headers).toEqual({ 'cache-control': 'no-store', etag: version, date: expect.any(String), ...expected });
    expect(answer.closed).toBe(closed);
  });

  test.each([
    ['an HTTP/1.1 connection kept open', ['HTTP/1.1'], 'Accept-Encoding'],
    ['an allowed other origin', ['HTTP/1.1', `Origin: ${ORIGIN}`], 'Origin, Accept-Encoding'],
  ])('whole, on %s: still private, typed, varying and kept alive', async (_case, lines, vary) => {
    const answer = await send(lines);
    expect(answer.statusLine).toBe('HTTP/1.1 200 OK');
    // `toMatchObject` lets a whole answer carry further headers. `Vary` names Accept-Encoding even
    // though this request sent none, since the answer could differ for a client that does.
    expect(answer.headers).toMatchObject({
      'cache-control': 'no-store',
      'content-type': 'application/json; charset=utf-8',
      etag: version,
      vary,
      connection: 'keep-alive',
      'keep-alive': expect.stringMatching(/^timeout=\d+$/),
    });
    expect(answer.closed).toBe(false);
  });
});

describe('date labels', () => {
  // Date, time and year all follow the given time zone. 23:30 UTC on 31 December is 00:30 on 1
  // January 2027 in Paris (UTC+1), but 18:30 on 31 December 2026 in New York (UTC-5). Hours are
  // padded to two digits while days and months are not, and the language shows in `date_2`.
  test.each([
    ['2026-03-05T08:07:00Z', 'Europe/Paris', 'fr', { date: '5/3/2026', time: '09:07', date_2: '5 mars', year: 2026 }],
    ['2026-12-31T23:30:00Z', 'Europe/Paris', 'en', { date: '1/1/2027', time: '00:30', date_2: '1 Jan', year: 2027 }],
    ['2026-12-31T23:30:00Z', 'America/New_York', 'fr', { date: '31/12/2026', time: '18:30', date_2: '31 déc.', year: 2026 }],
  ])('%s in %s (%s)', (at, timeZone, language, expected) => {
    expect(dateLabels(Date.parse(at), timeZone, language)).toEqual(expected);
  });
});

describe('a block between two contacts', () => {
  test.each(['the blocker', 'the one blocked'])('closes their conversation to %s', async (side) => {
    const blocker = await createTraveller(service.storage, { first_name: 'Eve', last_name: 'Test' });
    const blocked = await createTraveller(service.storage, { first_name: 'Fay', last_name: 'Test' });
    await makeContacts(service.storage, blocker.id, blocked.id);
    // The conversation and its message must exist before the block, as opening one afterwards is
    // refused. The same checks then run from both sides, showing that a block shuts out the
    // blocker as well as the one blocked.
    const chat = await service.storage.conversations.openConversation(blocker.id, blocked.id);
    await service.storage.conversations.addMessage(blocked.id, chat, 'avant');
    await service.storage.travellers.block(blocker.id, blocked.id);

    const me = side === 'the blocker' ? blocker : blocked;
    const other = side === 'the blocker' ? blocked : blocker;
    const token = await login(service.storage, me.id);
    // Adds the asker's own id to the fields of the request, so a 400 below comes from the block
    // and not from a missing or foreign `iduser`.
    const ask = (method: 'GET' | 'POST', path: string, fields: Record<string, unknown>) => service.call(method, path, { iduser: me.id, ...fields }, token);
    expect((await ask('POST', '/logged/messages/add', { from_user_id: me.id, to_user_id: other.id })).status).toBe(400);
    expect((await ask('GET', '/logged/messages/find', { idchat: chat })).status).toBe(400);
    expect((await ask('POST', '/logged/messages/new_message', { id_chat: chat, message: 'apr%C3%A8s' })).status).toBe(400);
    expect((await ask('GET', '/logged/messages', {})).total).toBe(0);
  });
});
