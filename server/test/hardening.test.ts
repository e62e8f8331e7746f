/*
 * Drives a running service over HTTP and checks what it refuses, cuts off or clears away: too many
 * logins, registrations and resets, revoked sessions, stalled requests, mailed tokens and
 * unclaimed pictures. Most tests share one service, and its counters and accounts carry over from
 * test to test. That is why the limit tests send from different 127.0.0.x addresses, which keeps
 * one burst from using up the allowance of another. The order counts too: the mailed-token test
 * asks for a reset of the owner account that the first login test created. The two
 * development-outbox tests start a service of their own and close it in a finally block.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTraveller, login } from '../src/demo/world.js';
import { UNCLAIMED_UPLOAD_LIFETIME_MS, sweepUploads } from '../src/uploads-sweeper.js';
import { type Answer, type TestService, form, postFrom, startTestService, upload } from './helper.js';
import { PNG } from './pictures.js';

let service: TestService;

// The short time-outs let the stalled connections further down end well inside their 5 s bound.
// The other tests that use this service run under the same settings.
beforeAll(async () => {
  service = await startTestService({ requestTimeoutS: 1, headersTimeoutS: 0.5 });
});

afterAll(() => service.close());


/**
 * Tallies answers by outcome: "ok" for status 200, else the error name, else the status as text.
 * An outcome that did not occur has no key, so reading one alone needs a fallback to 0, while
 * toEqual on the whole tally also proves that no other outcome came up.
 */
const count = (answers: Answer[]) => {
  const counts: Record<string, number> = {};
  for (const answer of answers) {
    const outcome = answer.status === 200 ? 'ok' : (answer.error ?? String(answer.status));
    counts[outcome] = (counts[outcome] ?? 0) + 1;
  }
  return counts;
};

describe('login limits', () => {
  test('100 wrong passwords sent at once count as 100: ten are checked, the owner still logs in from elsewhere', async () => {
    const owner = await createTraveller(service.storage, { email: 'owner@example.com', password: 'right-pass', first_name: 'O', last_name: 'O' });
    // Promise.all sends the hundred without waiting for answers, so a limit that checked the count
    // first and added to it later would let more than ten through. Only the last request, i = 99,
    // carries the right password.
    const burst = await Promise.all(
      Array.from({ length: 100 }, (_, i) => postFrom(service, '127.0.0.1', '/login', { email: owner.email, password: i === 99 ? 'right-pass' : `guess-${i}` })),
    );
    const outcomes = count(burst);
    // The right password may land among the ten checked or among the ninety refused, depending on
    // which requests get there first. Only the sum of wrong and successful logins is fixed.
    expect((outcomes.WrongPassword ?? 0) + (outcomes.ok ?? 0)).toBe(10);
    expect(outcomes.TooManyAttempts).toBe(90);

    // Once the limit is reached, even the right password is refused from this address.
    expect((await postFrom(service, '127.0.0.1', '/login', { email: owner.email, password: 'right-pass' })).error).toBe('TooManyAttempts');
    // The same account from a second address is still let in, so failures are not held against the
    // account alone. The capitals in the email show that its case does not matter at login.
    const elsewhere = await postFrom(service, '127.0.0.2', '/login', { email: 'OWNER@example.com', password: 'right-pass' });
    expect(elsewhere).toMatchObject({ status: 200, data: { id: owner.id } });
  });

  test('a stranger failing on many accounts from one address leaves other addresses alone', async () => {
    const victims = await Promise.all(
      [1, 2, 3].map((n) => createTraveller(service.storage, { email: `victim${n}@example.com`, password: 'right-pass', first_name: 'V', last_name: 'V' })),
    );
    for (const victim of victims) {
      // Each account gets ten checks and two refusals out of twelve tries. The second and third
      // accounts still get their full ten, so failures on one account do not use up the allowance
      // of the next, even from the same address.
      const tries = await Promise.all(Array.from({ length: 12 }, (_, i) => postFrom(service, '127.0.0.3', '/login', { email: victim.email, password: `no-${i}` })));
      expect(count(tries)).toEqual({ WrongPassword: 10, TooManyAttempts: 2 });
    }
    for (const victim of victims) expect((await postFrom(service, '127.0.0.4', '/login', { email: victim.email, password: 'right-pass' })).status).toBe(200);
  });
});

describe('per-address limits on mails', () => {
  test('registrations sent at once from one address stop at 20 an hour', async () => {
    const burst = await Promise.all(
      Array.from({ length: 25 }, (_, i) => postFrom(service, '127.0.0.5', '/register', { email: `burst${i}@example.com`, password: 'secret-pass' })),
    );
    // Of 25 simultaneous registrations 20 pass and 5 are refused. Every email is different, so the
    // shared address is what ties them together.
    expect(count(burst)).toEqual({ ok: 20, TooManyAttempts: 5 });
    expect((await postFrom(service, '127.0.0.6', '/register', { email: 'other-place@example.com', password: 'secret-pass' })).status).toBe(200);
  });

  test('reset mails from one address stop at 10 an hour, whatever the accounts', async () => {
    const people = await Promise.all(
      Array.from({ length: 11 }, (_, i) => createTraveller(service.storage, { email: `reset${i}@example.com`, first_name: 'R', last_name: 'R' })),
    );
    const answers: Answer[] = [];
    // The requests go one after another and name each account once. The single refusal among the
    // eleven therefore comes from the count of the address, not from repeated resets of one
    // account.
    for (const person of people) answers.push(await postFrom(service, '127.0.0.7', '/reset_password', { email: person.email }));
    expect(count(answers)).toEqual({ ok: 10, TooManyAttempts: 1 });
  });
});

describe('logout', () => {
  test('revokes the token it is sent with, and only that one', async () => {
    const user = await createTraveller(service.storage, { first_name: 'L', last_name: 'L' });
    // Two logins of the same user give two tokens, so the test can end one session and look at the
    // other.
    const leaving = await login(service.storage, user.id);
    const staying = await login(service.storage, user.id);
    expect((await service.call('GET', '/logged/users/unread', { iduser: user.id }, leaving)).status).toBe(200);
    expect((await service.call('POST', '/logged/logout', {}, leaving)).status).toBe(200);
    // The call helper throws on any HTTP status but 200, so this 401 is the status field inside
    // the envelope, not the HTTP status.
    expect((await service.call('GET', '/logged/users/unread', { iduser: user.id }, leaving)).status).toBe(401);
    // Logging out again with the revoked token is refused like any other request made with it.
    expect((await service.call('POST', '/logged/logout', {}, leaving)).status).toBe(401);
    expect((await service.call('GET', '/logged/users/unread', { iduser: user.id }, staying)).status).toBe(200);
  });
});

describe('request time-outs', () => {
  /** Opens a connection, sends `head` and holds it; gives how long the service took to close it. */
  function stall(head: string): Promise<number> {
    const url = new URL(service.url);
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const socket = net.connect(Number(url.port), url.hostname, () => socket.write(head));
      // Incoming data has to be read, or an unread answer could hold back the end of the stream
      // and with it the close event being timed.
      socket.resume();
      // A reset by the service raises an error event, which would be thrown if nothing listened
      // for it. The close event follows in either case, and the time is taken there.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(Date.now() - started));
      // Bounds the wait if the service keeps the connection. If the close came first, the promise
      // is already resolved and this late reject has no effect.
      setTimeout(() => {
        socket.destroy();
        reject(new Error('the stalled request was still held after 10 s'));
      }, 10_000);
    });
  }

  // The first request announces 1000 bytes of body and sends 7, so the service waits for 993 more.
  // The second stops after one header line without the blank line that would end the headers.
  test.each([
    ['a body that never finishes', 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nemail=a'],
    ['headers that never finish', 'GET /api/logged/users/unread HTTP/1.1\r\nHost: x\r\n'],
  ])('%s is cut off', async (_case, head) => {
    expect(await stall(head)).toBeLessThan(5000);
  });
});

describe('mailed tokens', () => {
  // Reads every file whose name begins with the database's name, so side files next to it are
  // searched as well. latin1 turns each byte into one character, which lets a regular expression
  // run over binary content without losing any.
  async function databaseText(dir: string): Promise<string> {
    const files = (await fs.readdir(dir)).filter((name) => name.startsWith('vyra.sqlite'));
    return (await Promise.all(files.map((name) => fs.readFile(path.join(dir, name), 'latin1')))).join('\n');
  }

  test('no token is left in clear in the database files after the mails of a registration and a reset', async () => {
    await postFrom(service, '127.0.0.8', '/register', { email: 'mailed@example.com', password: 'secret-pass' });
    await postFrom(service, '127.0.0.8', '/reset_password', { email: 'owner@example.com' });
    // Makes sure both mails were really recorded; without them the search for tokens below would
    // prove nothing.
    expect((await service.storage.mail.outbox()).filter((mail) => /mailed@|owner@/.test(mail.recipient))).toHaveLength(2);
    // Searching the raw files rather than the rows also finds text that no row holds any more.
    expect(/token=[\w-]{20}/.test(await databaseText(service.dataDir))).toBe(false);
  });

  test('with the development outbox, a link is kept while it opens something, then its token is dropped, and the mail after a month', async () => {
    const withOutbox = await startTestService({ devOutbox: true });
    try {
      await createTraveller(withOutbox.storage, { email: 'kept@example.com', first_name: 'K', last_name: 'K' });
      await withOutbox.call('POST', '/reset_password', { email: 'kept@example.com' });
      const [mail] = await withOutbox.storage.mail.outbox();
      const token = new URL(mail!.link).searchParams.get('token')!;
      expect(mail!.body).toContain(token);
      // The reset page lies outside /api, so it is fetched directly instead of through the call
      // helper, which adds that prefix.
      const used = await fetch(`${withOutbox.url}/account/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form({ token, password: 'new-secret', confirm_password: 'new-secret' }),
      });
      expect(used.status).toBe(200);
      const [after] = await withOutbox.storage.mail.outbox();
      expect(after).toMatchObject({ link: '', recipient: 'kept@example.com' });
      // The address is now followed directly by the line break, where the query with the token
      // stood before.
      expect(after!.body).toContain(`${withOutbox.url}/account/reset\n`);
      // Passing a time 32 days ahead, longer than any month, takes the place of waiting for the
      // mail to expire.
      await withOutbox.storage.mail.purgeOutbox(Date.now() + 32 * 24 * 3600 * 1000);
      expect(await withOutbox.storage.mail.outbox()).toEqual([]);
    } finally {
      await withOutbox.close();
    }
  });

  // The first IPv4 address of this machine that is not loopback. It is looked up while the tests
  // are being collected, because skipIf needs the answer before any test runs; a machine without
  // one skips the test.
  const networkAddress = Object.values(os.networkInterfaces())
    .flat()
    .find((address) => address && address.family === 'IPv4' && !address.internal)?.address;

  test.skipIf(!networkAddress)('the development outbox answers this machine only, even when listening on the network', async () => {
    const open = await startTestService({ devOutbox: true, host: '0.0.0.0' });
    try {
      const port = new URL(open.url).port;
      for (const page of ['/dev/mail', '/dev/mail.json']) {
        expect((await fetch(`http://127.0.0.1:${port}${page}`)).status).toBe(200);
        // The same page asked for through the network address gets 404, although the caller runs
        // on this machine.
        expect((await fetch(`http://${networkAddress}:${port}${page}`)).status).toBe(404);
        // What a proxy on this machine passes on comes from elsewhere.
        expect((await fetch(`http://127.0.0.1:${port}${page}`, { headers: { 'x-forwarded-for': '203.0.113.9' } })).status).toBe(404);
      }
    } finally {
      await open.close();
    }
  });
});

describe('uploaded pictures', () => {
  // Pictures are named with a leading "uploads/", while uploadsDir is already that folder, so the
  // prefix is removed before joining. A failed access becomes false instead of a rejection.
  const exists = (picture: string) =>
    fs.access(path.join(service.storage.uploadsDir, picture.replace('uploads/', ''))).then(
      () => true,
      () => false,
    );
  // The body is parsed only on HTTP 200, and the answer is null otherwise. Callers that go on to
  // read the picture's name therefore count on success.
  const uploadPicture = async (endpoint: string, fields: Record<string, string> = {}, token?: string) => {
    const { http, text } = await upload(service.url, endpoint, { bytes: PNG, name: 'me.png', type: 'image/png' }, fields, token);
    return { http, answer: http === 200 ? (JSON.parse(text) as Answer) : null };
  };

  test('a registration upload no account took is removed after a day; one taken stays', async () => {
    const taken = (await uploadPicture('/upload_image')).answer!.data as string;
    const left = (await uploadPicture('/upload_image')).answer!.data as string;
    expect((await postFrom(service, '127.0.0.9', '/register', { email: 'pictured@example.com', password: 'secret-pass', image: taken })).status).toBe(200);

    // The sweep takes the present time as an argument, so a day can pass at once. One minute
    // before the lifetime ends the unclaimed picture must still be there; one second after the end
    // it must be gone.
    await sweepUploads(service.storage, Date.now() + UNCLAIMED_UPLOAD_LIFETIME_MS - 60_000);
    expect(await exists(left)).toBe(true);
    await sweepUploads(service.storage, Date.now() + UNCLAIMED_UPLOAD_LIFETIME_MS + 1000);
    expect(await exists(left)).toBe(false);
    expect(await exists(taken)).toBe(true);
    // A registration that names the removed picture is refused with a validation message on the
    // image field.
    const late = await postFrom(service, '127.0.0.9', '/register', { email: 'late@example.com', password: 'secret-pass', image: left });
    expect(late).toMatchObject({ status: 400, validation: { image: expect.any(Array) } });
  });

  test('a replaced own picture is removed, and an account changes its picture 20 times an hour at most', async () => {
    const user = await createTraveller(service.storage, { first_name: 'P', last_name: 'P' });
    const token = await login(service.storage, user.id);
    const pictures: string[] = [];
    for (let i = 0; i < 20; i += 1) {
      const { http, answer } = await uploadPicture('/logged/users/update_image', { iduser: String(user.id) }, token);
      expect(http).toBe(200);
      pictures.push(answer!.data as string);
    }
    // The twenty-first change is refused with HTTP status 429, unlike the login limit, whose
    // refusals arrive inside an envelope under HTTP 200.
    expect((await uploadPicture('/logged/users/update_image', { iduser: String(user.id) }, token)).http).toBe(429);
    const kept = await Promise.all(pictures.map(exists));
    // The nineteen earlier pictures are gone, each replaced by the next. The twentieth is still
    // there, so the refused upload did not remove the current one.
    expect(kept.slice(0, -1).every((present) => !present)).toBe(true);
    expect(kept.at(-1)).toBe(true);
  });
});
