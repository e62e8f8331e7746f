/*
 * Runs three service processes on one PostgreSQL database, one uploads folder and one mail sink,
 * and checks that a client cannot tell them apart. Requests go to a chosen instance by its URL,
 * and what one instance changed is then read through another or straight from the database. The
 * processes and the demo account are shared by the tests. The last test kills the third instance
 * for good, so tests that need all three have to come before it.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { DEMO_EMAIL } from '../src/demo/seed.js';
import { type Answer, type FieldValues, form } from './helper.js';
import { createDatabase, dropDatabase } from './postgres-cluster.js';
import { UNLIMITED_MESSAGES, startServiceProcess, stopProcess } from './process.js';
import { type ReceivedMail, startSmtpSink } from './smtp-sink.js';

const DEMO_PASSWORD = 'many-instances';
const adminUrl = inject('postgresAdminUrl');

/**
 * The empty values tell afterAll how far the setup got, so that it cleans up only what was made.
 */
let databaseUrl = '';
let db: pg.Pool;
let folder = '';
let sink: Awaited<ReturnType<typeof startSmtpSink>>;
let env: Record<string, string> = {};
const instances: { child: ChildProcess; url: string }[] = [];

/**
 * Throws on any HTTP status but 200. Refusals made by the application come back as an answer with
 * its own status and error, which the tests then compare.
 */
async function call(url: string, method: 'GET' | 'POST', endpoint: string, fields: FieldValues = {}, token?: string): Promise<Answer> {
  const headers: Record<string, string> = token === undefined ? {} : { 'x-auth-token': token };
  const query = method === 'GET' ? `?${form(fields)}` : '';
  const response = await fetch(`${url}/api${endpoint}${query}`, {
    method,
    headers: method === 'POST' ? { ...headers, 'content-type': 'application/x-www-form-urlencoded' } : headers,
    body: method === 'POST' ? form(fields) : undefined,
  });
  if (response.status !== 200) throw new Error(`HTTP ${response.status} for ${endpoint}: ${await response.text()}`);
  return (await response.json()) as Answer;
}

async function demoLogin(url: string): Promise<{ id: number; api_token: string }> {
  const answer = await call(url, 'POST', '/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
  expect(answer.status).toBe(200);
  return answer.data;
}

/**
 * Looks every 50 ms and returns quietly when the time is up, without an error. The caller has to
 * assert the outcome afterwards.
 */
async function waitFor(check: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** Three service processes started at once on one empty database, with the demo world asked for by each. */
beforeAll(async () => {
  databaseUrl = await createDatabase(adminUrl);
  // A separate pool lets the tests read and change rows without going through any instance.
  db = new pg.Pool({ connectionString: databaseUrl, max: 2 });
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'vyra-instances-test-'));
  sink = await startSmtpSink();
  // Claims that expire within a second and a delivery job five times a second: a dead instance's mail goes soon.
  const mailing = { MAIL_CLAIM_S: '1', MAIL_INTERVAL_S: '0.2' };
  // The uploads folder is the same for every instance, while each process gets a data folder of
  // its own below. Keys spread in later win over earlier ones.
  env = { DATABASE_URL: databaseUrl, DEMO_PASSWORD, SMTP_URL: sink.url, UPLOADS_DIR: path.join(folder, 'uploads'), ...UNLIMITED_MESSAGES, ...mailing };
  // Starting them together makes them race to create the schema and the demo world; started in
  // turn, the later ones would find both in place.
  const started = await Promise.all(
    [0, 1, 2].map((n) => startServiceProcess(path.join(folder, `instance-${n}`), [], { args: ['--demo'], env })),
  );
  instances.push(...started);
}, 90_000);

afterAll(async () => {
  // Processes and pool are let go before the database is dropped, because PostgreSQL does not drop
  // a database with open connections unless forced.
  for (const { child } of instances) stopProcess(child);
  await db?.end();
  await sink?.close();
  if (databaseUrl) await dropDatabase(adminUrl, databaseUrl);
  if (folder) await fs.rm(folder, { recursive: true, force: true });
});

describe('three instances on one PostgreSQL database', () => {
  test('started at once on an empty database, they made one schema and one demo world', async () => {
    const versions = await db.query('SELECT version FROM schema_version');
    expect(versions.rows).toHaveLength(1);
    const demo = await db.query('SELECT count(*)::int AS n FROM users WHERE email_key = $1', [DEMO_EMAIL]);
    expect(demo.rows[0].n).toBe(1);
    const travellers = await db.query('SELECT count(*)::int AS n FROM users');
    // The demo account and the other travellers make 13. A world seeded twice would show up here
    // as a higher number.
    expect(travellers.rows[0].n).toBe(13);
  });

  test('a picture stored through one is served by every one, from the folder they share', async () => {
    const { rows } = await db.query<{ image: string }>('SELECT image FROM users WHERE email_key = $1', [DEMO_EMAIL]);
    for (const { url } of instances) {
      // The image column holds a path relative to the root of the service, so it can be appended
      // to the URL of any instance.
      const response = await fetch(`${url}/${rows[0]!.image}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
    }
  });

  test('a login on one is a session on the others, a message sent through one is read through another, a logout on one ends it on all', async () => {
    const [a, b, c] = instances.map(({ url }) => url) as [string, string, string];
    const me = await demoLogin(a);
    // The token was issued by the first instance and is accepted by the two others, which did not
    // see the login.
    for (const url of [b, c]) {
      expect((await call(url, 'GET', '/logged/users/unread', { iduser: me.id }, me.api_token)).status).toBe(200);
    }
    const conversations = await call(b, 'GET', '/logged/messages', { iduser: me.id }, me.api_token);
    const chat = conversations.data[0].id_chat as number;
    // Read once through c first, so that any copy c keeps is older than the message.
    await call(c, 'GET', '/logged/messages/find', { iduser: me.id, idchat: chat }, me.api_token);
    const sent = await call(a, 'POST', '/logged/messages/new_message', { iduser: me.id, id_chat: chat, message: 'through a' }, me.api_token);
    expect(sent.status).toBe(200);
    const read = await call(c, 'GET', '/logged/messages/find', { iduser: me.id, idchat: chat }, me.api_token);
    // Messages are listed with the newest last, so the one just sent through a must be at the end
    // of what c gives.
    expect(read.data.at(-1)).toMatchObject({ id: sent.data.id, message: 'through a' });

    expect((await call(b, 'POST', '/logged/logout', {}, me.api_token)).status).toBe(200);
    for (const url of [a, b, c]) {
      expect((await call(url, 'GET', '/logged/users/unread', { iduser: me.id }, me.api_token)).status).toBe(401);
    }
  });

  test('a conversation\'s version given by one is understood by the others, and changes with a message sent through any', async () => {
    const [a, b, c] = instances.map(({ url }) => url) as [string, string, string];
    const me = await demoLogin(a);
    const chat = (await call(a, 'GET', '/logged/messages', { iduser: me.id }, me.api_token)).data[0].id_chat as number;
    // Fetches directly because call neither sends an if-none-match header nor accepts a 304.
    // Without a version the header is left out and the full answer comes back.
    const find = async (url: string, version?: string) => {
      const response = await fetch(`${url}/api/logged/messages/find?${form({ iduser: me.id, idchat: chat })}`, {
        headers: { 'x-auth-token': me.api_token, ...(version === undefined ? {} : { 'if-none-match': version }) },
      });
      return { status: response.status, version: response.headers.get('etag') ?? '' };
    };
    const given = await find(a);
    expect(given.status).toBe(200);
    // A 304 from b and c means that each process arrives at the same version for the same
    // conversation. If the version depended on the process, they would answer 200.
    for (const url of [b, c]) expect(await find(url, given.version)).toEqual({ status: 304, version: given.version });
    await call(b, 'POST', '/logged/messages/new_message', { iduser: me.id, id_chat: chat, message: 'through b' }, me.api_token);
    // c is asked with the old version after b took the message, so an outdated copy in c would
    // show as a wrong 304.
    const changed = await find(c, given.version);
    expect(changed.status).toBe(200);
    expect(changed.version).not.toBe(given.version);
    expect(await find(a, changed.version)).toEqual({ status: 304, version: changed.version });
  });

  test('the unread counts\' version given by one is understood by the others, and changes with a read mark made through any', async () => {
    const [a, b, c] = instances.map(({ url }) => url) as [string, string, string];
    const me = await demoLogin(a);
    const chat = (await call(a, 'GET', '/logged/messages', { iduser: me.id }, me.api_token)).data[0].id_chat as number;
    // The conversation unread again on both sides, so that reading it moves the count.
    await db.query('UPDATE conversations SET from_read = 0, to_read = 0 WHERE id = $1', [chat]);
    // The same kind of conditional request as for a conversation, here on the unread counts.
    const unread = async (url: string, version?: string) => {
      const response = await fetch(`${url}/api/logged/users/unread?${form({ iduser: me.id })}`, {
        headers: { 'x-auth-token': me.api_token, ...(version === undefined ? {} : { 'if-none-match': version }) },
      });
      return { status: response.status, version: response.headers.get('etag') ?? '' };
    };
    const given = await unread(a);
    expect(given.status).toBe(200);
    for (const url of [b, c]) expect(await unread(url, given.version)).toEqual({ status: 304, version: given.version });
    // Fetching the conversation through b marks it as read, which lowers the count that c is asked
    // for next.
    await call(b, 'GET', '/logged/messages/find', { iduser: me.id, idchat: chat }, me.api_token);
    const changed = await unread(c, given.version);
    expect(changed.status).toBe(200);
    expect(changed.version).not.toBe(given.version);
    expect(await unread(a, changed.version)).toEqual({ status: 304, version: changed.version });
  });

  test('30 wrong passwords for one account spread over the three count against one limit', async () => {
    // Picks an account other than the demo one, so the failures counted here do not lock out the
    // demo login that the last test needs.
    const { rows } = await db.query<{ email: string }>("SELECT email FROM users WHERE email_key <> $1 ORDER BY id LIMIT 1", [DEMO_EMAIL]);
    const email = rows[0]!.email;
    // n % 3 gives each instance ten of the thirty requests. If each kept a count of its own, none
    // would pass the limit of ten and all thirty would be checked.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, n) => call(instances[n % 3]!.url, 'POST', '/login', { email, password: 'not the password' })),
    );
    const errors = answers.map((answer) => answer.error);
    // One address may fail 10 checks of one account; the 20 others are refused whichever instance took them.
    expect(errors.filter((error) => error === 'WrongPassword')).toHaveLength(10);
    expect(errors.filter((error) => error === 'TooManyAttempts')).toHaveLength(20);
  });

  test('one reset asked on one instance gives exactly one mail', async () => {
    // Mails already in the sink are skipped from this index on, and the filter by recipient leaves
    // out those sent to anyone else.
    const before = sink.mails.length;
    const { rows } = await db.query<{ email: string }>('SELECT email FROM users WHERE email_key <> $1 ORDER BY id DESC LIMIT 1', [DEMO_EMAIL]);
    const email = rows[0]!.email;
    expect((await call(instances[1]!.url, 'POST', '/reset_password', { email })).status).toBe(200);
    const ours = () => sink.mails.slice(before).filter((mail: ReceivedMail) => mail.to.some((to) => to.includes(email)));
    await waitFor(() => ours().length > 0, 10_000);
    // Every instance looks for mails to send: give the others time to send it again, were they to.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(ours()).toHaveLength(1);
    // The outbox agrees with the sink: one row for this recipient, marked as sent.
    const sent = await db.query('SELECT count(*)::int AS n FROM outbox WHERE recipient = $1 AND sent_at IS NOT NULL', [email]);
    expect(sent.rows[0].n).toBe(1);
  });

  test('a reset mail queued by an instance killed before it could send is sent once by another', async () => {
    // An SMTP server that accepts the connection and never greets: the instance's send hangs.
    const connected: net.Socket[] = [];
    // In SMTP the server speaks first, so a client connected here waits for a greeting. The error
    // handler absorbs the reset that may come when the client's process is killed.
    const silent = net.createServer((socket) => connected.push(socket.on('error', () => undefined)));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    // A fourth instance on the same database, which differs from the others in its mail server.
    // What it queues can be seen and delivered by them.
    const victim = await startServiceProcess(path.join(folder, 'instance-mute'), [], {
      env: { ...env, SMTP_URL: `smtp://127.0.0.1:${(silent.address() as net.AddressInfo).port}` },
    });
    try {
      const before = sink.mails.length;
      // The second account by id, so its mail is not confused with the one from the test before,
      // which took the last.
      const { rows } = await db.query<{ email: string }>('SELECT email FROM users WHERE email_key <> $1 ORDER BY id LIMIT 1 OFFSET 1', [DEMO_EMAIL]);
      const email = rows[0]!.email;
      expect((await call(victim.url, 'POST', '/reset_password', { email })).status).toBe(200);
      // Waiting for the connection lets the kill fall while a send is hanging. SIGKILL cannot be
      // caught, so the instance has no chance to hand its mail back.
      await waitFor(() => connected.length > 0, 5_000);
      victim.child.kill('SIGKILL');
      const ours = () => sink.mails.slice(before).filter((mail: ReceivedMail) => mail.to.some((to) => to.includes(email)));
      await waitFor(() => ours().length > 0, 10_000);
      // This pause is longer than the one-second claim, so if a second instance were to send the
      // mail again, it would have time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      expect(ours()).toHaveLength(1);
      // The mail still carries its reset link with a token although another process sent it.
      expect(ours()[0]!.data).toContain('/account/reset?token=');
    } finally {
      // The sockets are destroyed because a server's close completes only after its open
      // connections have ended.
      stopProcess(victim.child);
      for (const socket of connected) socket.destroy();
      silent.close();
    }
  });

  // Nine workers write through the three instances while one of these is killed. Each message
  // counted as answered must be found afterwards through a surviving instance.
  test('a SIGKILL of one instance in a burst of writes loses no answered write, and the others keep answering', { timeout: 60_000 }, async () => {
    const me = await demoLogin(instances[0]!.url);
    const conversations = await call(instances[0]!.url, 'GET', '/logged/messages', { iduser: me.id }, me.api_token);
    const chat = conversations.data[0].id_chat as number;
    const victim = instances[2]!;
    const answered: string[] = [];
    let survivorsAnswered = 0;
    let killed = false;
    // The listener is attached before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => victim.child.once('exit', resolve));
    // The remainder by 3 gives each instance three workers; workers 2, 5 and 8 write to the one
    // that is killed. Texts such as "w4-m17" are unique, so each answered message can be looked up
    // later.
    const workers = Array.from({ length: 9 }, async (_, worker) => {
      const { url } = instances[worker % 3]!;
      for (let n = 0; n < 40; n += 1) {
        const text = `w${worker}-m${n}`;
        try {
          const answer = await call(url, 'POST', '/logged/messages/new_message', { iduser: me.id, id_chat: chat, message: text }, me.api_token);
          if (answer.status === 200) {
            answered.push(text);
            if (url !== victim.url) survivorsAnswered += 1;
          }
        } catch {
          // A failed call is accepted only from the killed instance and only after the kill, and
          // it ends that worker. Any other failure is thrown and fails the test through
          // Promise.all.
          if (url === victim.url && killed) return;
          throw new Error(`a surviving instance failed to answer ${text}`);
        }
        // The kill comes after 60 answered writes out of at most 360, while other workers are
        // still sending. Nothing is awaited between the check and setting the flag, so only one
        // worker gets to do it.
        if (answered.length >= 60 && !killed) {
          killed = true;
          victim.child.kill('SIGKILL');
        }
      }
    });
    await Promise.all(workers);
    await exited;
    // Confirms that the process ended by the signal and had not stopped by itself earlier.
    expect(victim.child.signalCode).toBe('SIGKILL');
    const kept = await call(instances[1]!.url, 'GET', '/logged/messages/find', { iduser: me.id, idchat: chat }, me.api_token);
    const stored = new Set((kept.data as { message: string }[]).map((message) => message.message));
    // Only one direction is checked: an answered message must be stored. A message stored just
    // before the kill whose answer was lost is allowed.
    expect(answered.filter((text) => !stored.has(text))).toEqual([]);
    // The two survivors' six workers had every one of their sends answered, during the kill and after it.
    expect(survivorsAnswered).toBe(6 * 40);
  });
});
