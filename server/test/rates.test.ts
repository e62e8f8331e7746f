/*
 * Drives a running service over its HTTP interface to check that an account is refused once it
 * passes a rate limit. A table of fixtures prepares the people or conversation an action needs and
 * returns a function that performs it the n-th time, and one shared test body runs the whole
 * table. The first group of tests shares one service, so isolation comes from new accounts rather
 * than from resetting counters. The daily message limit needs other settings and starts a service
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTraveller, login, makeContacts, openConversation } from '../src/demo/world.js';
import { type Answer, type TestService, startTestService } from './helper.js';

let service: TestService;

beforeAll(async () => {
  // The minute limit (3) lies below the daily one (5), so a fourth message sent at once meets the
  // minute limit first.
  service = await startTestService({
    messagesPerMinute: 3,
    messagesPerDay: 5,
    positionChangesPerHour: 3,
    invitationsPerDay: 3,
    reportsPerDay: 3,
    profileEditsPerHour: 3,
  });
});

afterAll(() => service.close());

let sequence = 0;
async function someone(): Promise<{ id: number; token: string }> {
  // Incremented before the first await, so calls started together still get different names.
  sequence += 1;
  const { id } = await createTraveller(service.storage, { first_name: `Rate${sequence}`, last_name: 'Test' });
  return { id, token: await login(service.storage, id) };
}

/** A point `km` kilometres north of central Paris: every 10 km is another grid cell. */
const north = (km: number) => ({ latitude: String(48.8566 + km / 111.195), longitude: '2.3522' });

/** Each action as one account does it the `n`-th time (from 0); each needs its own fixture. */
const actions: [string, number, () => Promise<(n: number) => Promise<Answer>>][] = [
  [
    'messages',
    3,
    async () => {
      const [me, other] = [await someone(), await someone()];
      await makeContacts(service.storage, me.id, other.id);
      const chat = await openConversation(service.storage, me.id, other.id);
      return (n) => service.call('POST', '/logged/messages/new_message', { iduser: me.id, id_chat: chat, message: `salut ${n}` }, me.token);
    },
  ],
  [
    'position changes',
    3,
    async () => {
      const me = await someone();
      // n = 0 to 3 gives 0, 10, 20 and 30 km, four different cells. The first search counts as a
      // change too, so the one at 30 km is the fourth and is refused.
      return (n) => service.call('POST', '/logged/users/location/search', { iduser: me.id, ...north(10 * n) }, me.token);
    },
  ],
  [
    'invitations',
    3,
    async () => {
      const me = await someone();
      // Four receivers for a limit of 3: the refused call also has a new receiver, so its refusal
      // cannot come from a repeated invitation.
      const others = await Promise.all(Array.from({ length: 4 }, someone));
      return (n) => service.call('POST', '/logged/invitations/add', { idsender: me.id, idreceiver: others[n]!.id }, me.token);
    },
  ],
  [
    'reports',
    3,
    async () => {
      const me = await someone();
      const others = await Promise.all(Array.from({ length: 4 }, someone));
      return (n) => service.call('POST', '/logged/users/signaler', { iduser: me.id, profile_id: others[n]!.id, type: 'faux_profil' }, me.token);
    },
  ],
  [
    'profile edits',
    3,
    async () => {
      const me = await someone();
      return (n) => service.call('POST', '/logged/users/edit', { iduser: me.id, description: `edit ${n}` }, me.token);
    },
  ],
];

describe('per-account rates', () => {
  test.each(actions)('%s: %i go through, the next is refused at once with the envelope, another account is not held', async (_name, limit, fixture) => {
    const act = await fixture();
    const answers: Answer[] = [];
    // Runs limit + 1 times, one after another, so the refused answer is known to be the last:
    // index 3 for a limit of 3.
    for (let n = 0; n <= limit; n += 1) answers.push(await act(n));
    expect(answers.slice(0, limit).map((answer) => answer.status)).toEqual(Array.from({ length: limit }, () => 200));
    expect(answers[limit]).toMatchObject({ status: 400, error: 'TooManyAttempts', data: null });
    // Calling the fixture again creates another account, whose first action must pass although the
    // previous account is at its limit.
    expect((await (await fixture())(0)).status).toBe(200);
  });

  test('simultaneous messages count one by one', async () => {
    const [me, other] = [await someone(), await someone()];
    await makeContacts(service.storage, me.id, other.id);
    const chat = await openConversation(service.storage, me.id, other.id);
    const burst = await Promise.all(
      Array.from({ length: 10 }, (_, n) => service.call('POST', '/logged/messages/new_message', { iduser: me.id, id_chat: chat, message: `${n}` }, me.token)),
    );
    expect(burst.filter((answer) => answer.status === 200)).toHaveLength(3);
    // The stored total must agree with the accepted answers: a refused message leaves nothing in
    // the conversation.
    expect((await service.call('GET', '/logged/messages/find', { iduser: me.id, idchat: chat }, me.token)).total).toBe(3);
  });

  test('searching again from a cell already reported this hour, or paging, is no position change', async () => {
    const me = await someone();
    const search = (km: number, page = 1) => service.call('POST', '/logged/users/location/search', { iduser: me.id, ...north(km), page }, me.token);
    for (const km of [0, 10, 20]) expect((await search(km)).status).toBe(200);
    // The allowance of 3 is already used up by 0, 10 and 20 km, so a repeat counted as a change
    // would be refused here. 0.5 km lies in the cell of 0 km.
    for (const km of [0, 20, 10, 0.5]) expect((await search(km)).status).toBe(200);
    expect((await search(20, 2)).status).toBe(200);
    expect((await search(30)).error).toBe('TooManyAttempts');
  });
});

describe('the daily number of messages', () => {
  test('stops an account however slowly it sends within the minute', async () => {
    // With 100 messages allowed per minute, five messages can only meet the daily limit of 4.
    const daily = await startTestService({ messagesPerMinute: 100, messagesPerDay: 4 });
    try {
      const [me, other] = await Promise.all(['Day', 'Other'].map((name) => createTraveller(daily.storage, { first_name: name, last_name: 'D' })));
      await makeContacts(daily.storage, me!.id, other!.id);
      const chat = await openConversation(daily.storage, me!.id, other!.id);
      const token = await login(daily.storage, me!.id);
      const answers: Answer[] = [];
      for (let n = 0; n < 5; n += 1) answers.push(await daily.call('POST', '/logged/messages/new_message', { iduser: me!.id, id_chat: chat, message: `${n}` }, token));
      // An accepted answer has no error and shows its status; a refused one shows its error name.
      expect(answers.map((answer) => answer.error ?? answer.status)).toEqual([200, 200, 200, 200, 'TooManyAttempts']);
    } finally {
      await daily.close();
    }
  });
});
