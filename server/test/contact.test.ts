/*
 * Checks the contact form from request to result: what it mails, what it stores, which lengths it
 * accepts and how many messages an account may send. Each test starts its own service with one
 * logged-in traveller, because outbox counts and the account's share would otherwise carry over.
 * Results are read from both the mail outbox and the `contact_messages` table.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createTraveller, login } from '../src/demo/world.js';
import { CONTACT_LIMITS } from '../src/routes/contact.js';
import { type TestService, startTestService } from './helper.js';

let service: TestService;
let me: { id: number; email: string; token: string };

beforeEach(async () => {
  service = await startTestService();
  const made = await createTraveller(service.storage, { first_name: 'Zoë', last_name: 'Martin', email: 'zoe@vyra.test' });
  me = { id: made.id, email: made.email, token: await login(service.storage, made.id) };
});

afterEach(() => service.close());

/**
 * `fields` is spread last, so a test overrides just the values it is about. The id and the token
 * both come from `who`, so they belong to the same account.
 */
const send = (fields: Record<string, string>, who = me) =>
  service.call('POST', '/contact_form/add', { iduser: who.id, plateform: 'ios', subject: 'Question', message: 'Bonjour', ...fields }, who.token);

const contactMessages = () => service.rows('SELECT user_id, subject, message FROM contact_messages ORDER BY id');

describe('contact form', () => {
  test('mails the subject and the text to the contact address, naming the sender', async () => {
    expect((await send({ subject: 'Two\r\nlines', message: 'Où est\nla porte 12 ?' })).status).toBe(200);
    const [mail] = await service.storage.mail.outbox();
    // A mail subject is a single header line, so the CR LF becomes one space here, while the
    // stored row keeps the subject as it was sent.
    expect(mail).toMatchObject({ recipient: service.settings.contactEmail, subject: 'VYRA contact: Two lines' });
    expect(mail!.body).toContain(`${me.id} <zoe@vyra.test>`);
    expect(mail!.body).toContain('Où est\nla porte 12 ?');
    expect(await contactMessages()).toEqual([{ user_id: me.id, subject: 'Two\r\nlines', message: 'Où est\nla porte 12 ?' }]);
  });

  // Both limits are inclusive: a subject of exactly `CONTACT_LIMITS.subject` characters passes and
  // one more is refused. The text may be empty, unlike the subject, which the last test shows is
  // refused when blank.
  test.each([
    ['a subject at the limit', { subject: 's'.repeat(CONTACT_LIMITS.subject) }, 200],
    ['a subject over the limit', { subject: 's'.repeat(CONTACT_LIMITS.subject + 1) }, 400],
    ['a text at the limit', { message: 'm'.repeat(CONTACT_LIMITS.message) }, 200],
    ['a text over the limit', { message: 'm'.repeat(CONTACT_LIMITS.message + 1) }, 400],
    ['an empty text', { message: '' }, 200],
  ])('%s: %s', async (_case, fields, status) => {
    expect((await send(fields)).status).toBe(status);
    expect(await service.storage.mail.outbox()).toHaveLength(status === 200 ? 1 : 0);
  });

  test('an account that has sent its share of the window is refused, and nothing is kept or mailed', async () => {
    for (let i = 0; i < service.settings.contactMessagesPerAccount; i++) expect((await send({ subject: `n° ${i}` })).status).toBe(200);
    expect(await send({ subject: 'one too many' })).toMatchObject({ status: 400, error: 'TooManyAttempts' });
    // The counts stay at the share itself, so the refused message left neither a row nor a mail.
    expect(await contactMessages()).toHaveLength(service.settings.contactMessagesPerAccount);
    expect(await service.storage.mail.outbox()).toHaveLength(service.settings.contactMessagesPerAccount);

    // The share belongs to the account: a second traveller can still send after the first has run
    // out.
    const other = await createTraveller(service.storage, { first_name: 'Ana', last_name: 'Lima' });
    expect((await send({}, { id: other.id, email: other.email, token: await login(service.storage, other.id) })).status).toBe(200);
  });

  test('a refused subject does not use up the share', async () => {
    // As many refusals as the share allows: if they counted, the valid message after them would
    // get TooManyAttempts.
    for (let i = 0; i < service.settings.contactMessagesPerAccount; i++) expect((await send({ subject: ' ' })).status).toBe(400);
    expect((await send({})).status).toBe(200);
  });
});
