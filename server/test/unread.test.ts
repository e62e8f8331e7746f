import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTraveller, encodeMessage, invite, login, makeContacts } from '../src/demo/world.js';
import { unreadVersion } from '../src/routes/notifications.js';
import { type TestService, exchangeBytes, startTestService } from './helper.js';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(() => service.close());

/** A traveller with a contact who writes to them, and a way to ask for their unread counts. */
async function reader(name: string) {
  const me = await createTraveller(service.storage, { first_name: name, last_name: 'Reader' });
  const writer = await createTraveller(service.storage, { first_name: name, last_name: 'Writer' });
  await makeContacts(service.storage, me.id, writer.id);
  const chat = await service.storage.conversations.openConversation(me.id, writer.id);
  const token = await login(service.storage, me.id);
  const unread = async (version?: string, asking = token) => {
    const response = await fetch(`${service.url}/api/logged/users/unread?iduser=${me.id}`, {
      headers: { 'x-auth-token': asking, ...(version === undefined ? {} : { 'if-none-match': version }) },
    });
    return { status: response.status, etag: response.headers.get('etag') ?? undefined, cacheControl: response.headers.get('cache-control'), body: await response.text() };
  };
  return { me, writer, chat, token, unread };
}

describe('unread counts asked again with the version they were given', () => {
  test('unchanged counts are a bodiless 304; a message, a read mark or an invitation gives the new counts with their version', async () => {
    const { me, writer, chat, unread } = await reader('Ivy');
    const counts = (answer: { body: string }) => (JSON.parse(answer.body) as { data: unknown }).data;

    const first = await unread();
    expect(first).toMatchObject({ status: 200, etag: expect.stringMatching(/^"[^"]+"$/), cacheControl: 'no-store' });
    expect(counts(first)).toEqual({ count_message: 0, count_invitation: 0 });
    expect(await unread(first.etag)).toEqual({ status: 304, etag: first.etag, cacheControl: 'no-store', body: '' });

    for (const text of ['one', 'two']) await service.storage.conversations.addMessage(writer.id, chat, encodeMessage(text));
    const written = await unread(first.etag);
    expect(written.status).toBe(200);
    expect(counts(written)).toEqual({ count_message: 2, count_invitation: 0 });
    expect(written.etag).not.toBe(first.etag);
    expect((await unread(written.etag)).status).toBe(304);

    await service.storage.conversations.readConversation(me.id, chat);
    const read = await unread(written.etag);
    expect(counts(read)).toEqual({ count_message: 0, count_invitation: 0 });
    // The same counts as at first are the same answer, so the first version names it again.
    expect(read.etag).toBe(first.etag);

    const inviter = await createTraveller(service.storage, { first_name: 'Ivy', last_name: 'Inviter' });
    await invite(service.storage, inviter.id, me.id);
    const invited = await unread(first.etag);
    expect(invited.status).toBe(200);
    expect(counts(invited)).toEqual({ count_message: 0, count_invitation: 1 });
  });

  test('a session that is not valid is refused whatever version is sent', async () => {
    const { unread } = await reader('Jon');
    const { etag } = await unread();
    for (const version of [etag!, '*']) {
      const answer = await unread(version, 'not-a-session');
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toMatchObject({ status: 401 });
    }
  });

  test('unchanged, on an HTTP/1.1 connection kept open: a 304 with what a 200 would carry of its caching fields, and nothing else', async () => {
    const { me, token, unread } = await reader('Kim');
    const { etag } = await unread();
    const ask = (lines: string[]) =>
      exchangeBytes(service.url, `GET /api/logged/users/unread?iduser=${me.id} HTTP/1.1\r\nHost: vyra.test\r\nX-Auth-Token: ${token}\r\n${lines.map((line) => `${line}\r\n`).join('')}\r\n`);
    const unchanged = await ask([`If-None-Match: ${etag}`]);
    expect(unchanged.statusLine).toBe('HTTP/1.1 304 Not Modified');
    expect(unchanged.headers).toEqual({ 'cache-control': 'no-store', etag, date: expect.any(String) });
    expect(unchanged.closed).toBe(false);
    const whole = await ask([]);
    expect(whole.statusLine).toBe('HTTP/1.1 200 OK');
    expect(whole.headers).toMatchObject({ 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8', etag, connection: 'keep-alive' });
  });
});

describe('the unread counts\' version', () => {
  test('is a strong entity tag, different for every pair of counts', () => {
    const sizes = Array.from({ length: 80 }, (_, n) => n).concat([1295, 1296, 46655, 46656]);
    const versions = sizes.flatMap((count_message) => sizes.map((count_invitation) => unreadVersion({ count_message, count_invitation })));
    for (const version of versions) expect(version).toMatch(/^"[0-9a-z]+-[0-9a-z]+"$/);
    expect(new Set(versions).size).toBe(sizes.length ** 2);
  });
});
