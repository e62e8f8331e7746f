import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createTraveller } from '../src/demo/world.js';
import { type DeliveryOptions, Mailer, type MailTransport } from '../src/mail/mailer.js';
import { resetMail } from '../src/mail/messages.js';
import type { Storage } from '../src/storage/store.js';
import { type TestDatabase, testDatabase } from './engine.js';

/** A transport that records each send by subject, failing while `failing` says so, or answering only after 200 ms, with a failure, while `hanging`. */
function fakeTransport() {
  const sent: string[] = [];
  const transport = {
    sent,
    failing: false,
    hanging: false,
    sendMail: async (message: { subject: string }) => {
      if (transport.hanging) return pause(200).then(() => Promise.reject(new Error('timed out')));
      if (transport.failing) throw new Error('connection refused');
      sent.push(message.subject);
      return {};
    },
    close: () => undefined,
  };
  return transport satisfies MailTransport;
}

const OPTIONS: DeliveryOptions = { from: 'VYRA <no-reply@vyra.test>', showLinks: false, intervalMs: 60_000, claimMs: 60_000, maxTries: 3, retryMs: 20 };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let database: TestDatabase;
let folder: string;
let storage: Storage;
const mailers: Mailer[] = [];

function mailer(transport: MailTransport, options: Partial<DeliveryOptions> = {}): Mailer {
  const made = new Mailer(storage.mail, transport, { ...OPTIONS, ...options });
  mailers.push(made);
  return made;
}

const queue = (subject: string) => storage.mail.queueMail({ recipient: 'someone@vyra.test', subject, body: subject, link: '' });

async function row(id: number) {
  return (await storage.mail.outbox()).find((mail) => mail.id === id)!;
}

beforeEach(async () => {
  database = await testDatabase();
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'vyra-outbox-test-'));
  storage = await database.open(folder);
});

afterEach(async () => {
  await Promise.all(mailers.splice(0).map((made) => made.close()));
  await storage.close();
  await database.drop();
  await fs.rm(folder, { recursive: true, force: true });
});

describe('outbox delivery', () => {
  test('a mail queued while the transport fails is sent later by the job, once', async () => {
    const transport = fakeTransport();
    const deliverer = mailer(transport);
    transport.failing = true;
    const id = await queue('reset');
    deliverer.deliver(id);
    await expect.poll(async () => (await row(id)).failure).toBe('connection refused');
    transport.failing = false;
    await pause(30);
    await deliverer.deliverDue();
    await deliverer.deliverDue();
    expect(transport.sent).toEqual(['reset']);
    expect(await row(id)).toMatchObject({ sentAt: expect.any(Number), failure: null });
  });

  test('a mail that keeps failing is given up after its tries', async () => {
    const transport = fakeTransport();
    transport.failing = true;
    const deliverer = mailer(transport, { maxTries: 2, retryMs: 40 });
    const id = await queue('never');
    deliverer.deliver(id);
    await expect.poll(async () => (await database.rows<{ tries: number }>(storage, 'SELECT tries FROM outbox WHERE id = ?', [id]))[0]!.tries).toBe(1);
    await pause(50);
    await deliverer.deliverDue();
    transport.failing = false;
    await pause(100);
    await deliverer.deliverDue();
    expect(transport.sent).toEqual([]);
    expect(await database.rows(storage, 'SELECT tries, next_try_at, sent_at FROM outbox WHERE id = ?', [id])).toEqual([
      { tries: 2, next_try_at: null, sent_at: null },
    ]);
  });

  test('two deliverers racing over the same mails send each of them once', async () => {
    const first = fakeTransport();
    const second = fakeTransport();
    const a = mailer(first);
    const b = mailer(second);
    const ids = await Promise.all(Array.from({ length: 30 }, (_, n) => queue(`mail ${n}`)));
    for (const id of ids) (id % 2 ? a : b).deliver(id);
    await Promise.all([a.deliverDue(), b.deliverDue(), a.deliverDue(), b.deliverDue()]);
    await Promise.all([a.close(), b.close()]);
    const sent = [...first.sent, ...second.sent].sort();
    expect(sent).toEqual(ids.map((_, n) => `mail ${n}`).sort());
    expect((await storage.mail.outbox()).every((mail) => mail.sentAt !== null)).toBe(true);
  });

  test('a claim that outlives its deliverer is taken over, and the late outcome of the old claim changes nothing', async () => {
    const stuck = fakeTransport();
    stuck.hanging = true;
    const healthy = fakeTransport();
    const id = await queue('orphan');
    mailer(stuck, { claimMs: 50 }).deliver(id);
    const other = mailer(healthy, { claimMs: 50 });
    await other.deliverDue();
    expect(healthy.sent).toEqual([]);
    await pause(80);
    await other.deliverDue();
    expect(healthy.sent).toEqual(['orphan']);
    const sentAt = (await row(id)).sentAt;
    await pause(200);
    expect(await row(id)).toMatchObject({ sentAt, failure: null });
    await other.deliverDue();
    expect(healthy.sent).toEqual(['orphan']);
  });

  test("a mail's token stays in the outbox only until the mail is sent", async () => {
    const transport = fakeTransport();
    const deliverer = mailer(transport);
    const user = await createTraveller(storage, { email: 'lost@vyra.test', first_name: 'L', last_name: 'L' });
    const link = 'http://vyra.test/account/reset?token=abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG';
    const id = await storage.accounts.requestReset(user.id, { token: link.split('=')[1]!, lifetimeMs: 3_600_000 }, deliverer.kept(resetMail(user.email, link)));
    expect((await row(id)).link).toBe(link);
    await deliverer.deliverDue();
    expect(await row(id)).toMatchObject({ link: '', sentAt: expect.any(Number) });
    expect((await row(id)).body).not.toContain('token=');
  });
});
