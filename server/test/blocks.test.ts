/*
 * Checks what one traveller can still find out after a block, through the API and through the
 * address of a picture. Each test makes its own travellers, blocks one with the demo helper and
 * compares what the service answers afterwards.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { block, createTraveller, login } from '../src/demo/world.js';
import { type TestService, startTestService } from './helper.js';
import { PNG } from './pictures.js';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(() => service.close());

describe('what a block leaves to the one blocked', () => {
  test.each(['the blocker', 'the one blocked'])('a dismiss by %s answers as for a traveller who left', async (side) => {
    const blocker = await createTraveller(service.storage, { first_name: 'Blocker', last_name: 'B' });
    const blocked = await createTraveller(service.storage, { first_name: 'Blocked', last_name: 'B' });
    // A deactivated account stands for the traveller who left and sets the answer that a blocked
    // pair must match.
    const left = await createTraveller(service.storage, { first_name: 'Left', last_name: 'L', deactivated: true });
    await block(service.storage, blocker.id, blocked.id);
    // The same block is tried from both ends, so the answer gives away neither the block nor who
    // made it.
    const [me, other] = side === 'the blocker' ? [blocker, blocked] : [blocked, blocker];
    const token = await login(service.storage, me.id);
    const dismiss = (id: number) => service.raw('POST', '/logged/users/cancel', { iduser: me.id, users: id }, token);
    const across = await dismiss(other.id);
    expect(JSON.parse(across.text)).toMatchObject({ status: 400, data: null });
    // Compares the HTTP status and the raw text, not just the fields checked above, so even a
    // different wording would fail.
    expect(across).toEqual(await dismiss(left.id));
  });

  test("the blocker's picture moves to a new address: the old one serves nothing, the new one serves it", async () => {
    const blocker = await createTraveller(service.storage, { first_name: 'Pictured', last_name: 'P', image: PNG });
    const blocked = await createTraveller(service.storage, { first_name: 'Watcher', last_name: 'W' });
    // Has to be read before the block, which replaces the address stored on the account.
    const before = (await service.storage.accounts.accountById(blocker.id))!.image;
    expect((await fetch(`${service.url}/${before}`)).status).toBe(200);
    await block(service.storage, blocker.id, blocked.id);
    const after = (await service.storage.accounts.accountById(blocker.id))!.image;
    expect(after).toMatch(/^uploads\/[a-f0-9]{32}\.png$/);
    expect(after).not.toBe(before);
    // Someone who noted the old address while they could see the profile gets nothing from it any
    // more.
    expect((await fetch(`${service.url}/${before}`)).status).toBe(404);
    const served = await fetch(`${service.url}/${after}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    const token = await login(service.storage, blocker.id);
    // The owner's own profile must already give the new address, or their picture would point at
    // the one that stopped working.
    expect((await service.call('GET', '/logged/users/find', { iduser: blocker.id, profile_id: blocker.id }, token)).data.image).toBe(after);
  });
});
