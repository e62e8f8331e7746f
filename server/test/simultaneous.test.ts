import { afterAll, beforeAll, expect, test } from 'vitest';
import { createTraveller, makeContacts } from '../src/demo/world.js';
import { type TestService, startTestService } from './helper.js';

/**
 * What two requests do at the same moment ends as if one came after the other, whatever engine
 * runs them: one row where one is allowed, messages in the order of their numbers.
 */

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const pair = async (name: string) => {
  const a = await createTraveller(service.storage, { first_name: `${name}A`, last_name: 'Same' });
  const b = await createTraveller(service.storage, { first_name: `${name}B`, last_name: 'Same' });
  return [a.id, b.id] as const;
};

const settled = <T>(work: Promise<T>[]) => Promise.allSettled(work);

test('two registrations of one address at once make one account', async () => {
  const account = { passwordHash: 'x', first_name: 'Twin', last_name: 'T', image: '', description: '', nationality: [], language: [], interested: [], visited_country: [], num_vol: '', destination: '' };
  const outcomes = await settled([
    service.storage.accounts.createAccount({ ...account, email: 'twin@vyra.test' }),
    service.storage.accounts.createAccount({ ...account, email: 'TWIN@vyra.test' }),
  ]);
  expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
  expect(outcomes.find((outcome) => outcome.status === 'rejected')).toMatchObject({ reason: { failure: 'EmailExist' } });
  expect(await service.rows("SELECT id FROM users WHERE email_key = 'twin@vyra.test'")).toHaveLength(1);
});

test('two travellers inviting each other at once make one invitation', async () => {
  const [a, b] = await pair('Invite');
  const outcomes = await settled([service.storage.invitations.invite(a, b), service.storage.invitations.invite(b, a)]);
  expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
  expect(await service.rows('SELECT id FROM invitations WHERE sender_id IN (?, ?)', [a, b])).toHaveLength(1);
});

test('two contacts opening their conversation at once get the same one', async () => {
  const [a, b] = await pair('Open');
  await makeContacts(service.storage, a, b);
  const [first, second] = await Promise.all([service.storage.conversations.openConversation(a, b), service.storage.conversations.openConversation(b, a)]);
  expect(first).toBe(second);
});

test('messages sent at once are read in the order of their numbers, the last one last', async () => {
  const [a, b] = await pair('Burst');
  await makeContacts(service.storage, a, b);
  const chat = await service.storage.conversations.openConversation(a, b);
  const sent = await Promise.all(Array.from({ length: 30 }, (_, n) => service.storage.conversations.addMessage(n % 2 ? a : b, chat, `m${n}`)));
  const copy = await service.storage.conversations.readConversation(a, chat);
  const read = (JSON.parse(Buffer.concat(copy.parts(false)).toString()) as { data: { id: number }[] }).data;
  expect(read.map(({ id }) => id)).toEqual(sent.map(({ id }) => id).sort((x, y) => x - y));
  const [listed] = await service.storage.conversations.conversationList(b);
  expect(listed).toMatchObject({ id_chat: chat, message: sent.reduce((last, message) => (message.id > last.id ? message : last)).message });
});
