/*
 * Follows invitations between travellers through the API: sending, listing, unread counts,
 * accepting, withdrawing, rejecting, and the cases where an invitation is refused. One service and
 * six travellers serve the whole file, so what a test leaves behind stays for the next. Each test
 * therefore works on pairs that earlier ones have not tied together, and inside a test the calls
 * build on each other.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { block, createTraveller, invite, login, makeContacts } from '../src/demo/world.js';
import { type TestService, startTestService } from './helper.js';

let service: TestService;
const users: Record<string, { id: number; token: string }> = {};

beforeAll(async () => {
  service = await startTestService();
  for (const name of ['ann', 'ben', 'cat', 'dan', 'eve', 'fay']) {
    const { id } = await createTraveller(service.storage, { first_name: name, last_name: 'Test' });
    users[name] = { id, token: await login(service.storage, id) };
  }
});

afterAll(() => service.close());

/**
 * Binds the invitation calls to one traveller's id and token. The traveller is looked up when a
 * call is made, so the users must have been created by then.
 */
const as = (name: string) => ({
  add: (to: number) => service.call('POST', '/logged/invitations/add', { idsender: users[name]!.id, idreceiver: to }, users[name]!.token),
  sent: () => service.call('GET', '/logged/invitations/sent', { iduser: users[name]!.id }, users[name]!.token),
  received: () => service.call('GET', '/logged/invitations/received', { iduser: users[name]!.id }, users[name]!.token),
  accept: (id: number) => service.call('POST', '/logged/invitations/accept', { id, iduser: users[name]!.id }, users[name]!.token),
  // Withdrawing and rejecting share one endpoint. The cancel flag marks the request as a
  // withdrawal by the sender; without it the request is a rejection, and the user is known only by
  // the token.
  cancel: (id: number) => service.call('POST', '/logged/invitations/delete', { id, iduser: users[name]!.id, cancel: 'true' }, users[name]!.token),
  reject: (id: number) => service.call('POST', '/logged/invitations/delete', { id }, users[name]!.token),
  unread: () => service.call('GET', '/logged/users/unread', { iduser: users[name]!.id }, users[name]!.token),
});

describe('invitations', () => {
  test('a sent invitation is listed for both, counts as unread until the received list is fetched, and accepting makes contacts', async () => {
    const ann = as('ann');
    const ben = as('ben');
    const added = await ann.add(users.ben!.id);
    expect(added).toMatchObject({ status: 200, data: { id: expect.any(Number), idsender: users.ann!.id, idreceiver: users.ben!.id } });
    const id = added.data.id as number;

    // The count has to be read before the received list, since fetching that list marks the
    // invitation as seen and brings the count to 0.
    expect((await ben.unread()).data).toEqual({ count_message: 0, count_invitation: 1 });
    // Each list shows the name of the other side: ann's sent list names ben, and ben's received
    // list names ann.
    expect(await ann.sent()).toMatchObject({ total: 1, data: [{ id, idsender: users.ann!.id, idreceiver: users.ben!.id, full_name: 'ben Test', image: '' }] });
    expect(await ben.received()).toMatchObject({ total: 1, data: [{ id, idsender: users.ann!.id, idreceiver: users.ben!.id, full_name: 'ann Test' }] });
    expect((await ben.unread()).data.count_invitation).toBe(0);

    // The sender cannot accept her own invitation, and the receiver can accept it only once.
    expect((await ann.accept(id)).status).toBe(400);
    expect(await ben.accept(id)).toMatchObject({ status: 200, data: { user_2: users.ann!.id } });
    expect((await ben.accept(id)).status).toBe(400);
    expect((await ann.sent()).total).toBe(0);
    expect((await ben.received()).total).toBe(0);
    const contacts = await service.call('GET', '/logged/users/contacts', { iduser: users.ben!.id }, users.ben!.token);
    expect(contacts.data.map((c: { id: number }) => c.id)).toEqual([users.ann!.id]);
  });

  describe('refusals', () => {
    beforeAll(async () => {
      await invite(service.storage, users.cat!.id, users.dan!.id);
      await block(service.storage, users.fay!.id, users.eve!.id);
    });

    // The targets are functions because this table is built before beforeAll has filled in the
    // users; reading an id right here would fail. The block between eve and fay is tried from both
    // sides.
    test.each([
      ['oneself', 'cat', () => users.cat!.id],
      ['an unknown traveller', 'cat', () => 999_999],
      ['a traveller already invited', 'cat', () => users.dan!.id],
      ['a traveller who already invited the user', 'dan', () => users.cat!.id],
      ['a blocked traveller', 'eve', () => users.fay!.id],
      ['a traveller who blocked the user', 'fay', () => users.eve!.id],
    ])('refuses to invite %s', async (_case, from, to) => {
      expect((await as(from).add(to())).status).toBe(400);
    });

    test('only the sender withdraws, only the receiver rejects', async () => {
      const cat = as('cat');
      const dan = as('dan');
      // The invitation cat sent to dan during setup. The refused attempts in the table above must
      // have left it pending.
      const [pending] = (await cat.sent()).data as { id: number }[];
      expect((await dan.cancel(pending!.id)).status).toBe(400);
      expect((await cat.reject(pending!.id)).status).toBe(400);
      // ann is neither sender nor receiver, so she may not reject it either.
      expect((await as('ann').reject(pending!.id)).status).toBe(400);
      expect((await dan.reject(pending!.id)).status).toBe(200);
      expect((await cat.sent()).total).toBe(0);

      // After a rejection the same traveller can be invited again, which gives the withdrawal an
      // invitation of its own.
      const again = (await cat.add(users.dan!.id)).data.id as number;
      expect((await cat.cancel(again)).status).toBe(200);
      expect((await dan.received()).total).toBe(0);
    });
  });

  test('an accepted invitation cannot be withdrawn or rejected any more', async () => {
    // eve and cat had no tie before this. Once they are contacts, neither withdrawing nor
    // rejecting may undo it.
    const { id } = await makeContacts(service.storage, users.eve!.id, users.cat!.id);
    expect((await as('eve').cancel(id)).status).toBe(400);
    expect((await as('cat').reject(id)).status).toBe(400);
  });
});
