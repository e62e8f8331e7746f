/*
 * Seeds the demo world, then asks the running service over HTTP, logged in as the demo account,
 * whether its lists have content. Both tests share one service: the second needs the database the
 * first has filled, so their order matters.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEMO_EMAIL, seedDemoWorld } from '../src/demo/seed.js';
import { loginOverHttp } from '../src/demo/world.js';
import { type TestService, startTestService } from './helper.js';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(() => service.close());

test('the demo world gives the demo account something on every screen', async () => {
  expect(await seedDemoWorld(service.storage, 'demo-secret')).toEqual({ created: true, email: DEMO_EMAIL });
  // The id and the token from this login serve all the calls below; `image` is a path relative to
  // the service's root.
  const { id, api_token, image } = await loginOverHttp(service.url, DEMO_EMAIL, 'demo-secret');
  expect((await fetch(`${service.url}/${image}`)).headers.get('content-type')).toBe('image/png');
  const get = (endpoint: string, fields: Record<string, string | number> = {}) => service.call('GET', endpoint, { iduser: id, ...fields }, api_token);

  const meets = await get('/logged/meets');
  expect(meets.total).toBeGreaterThan(4);
  expect(meets.data.every((t: { image: string; destination: string }) => t.image.startsWith('uploads/') && t.destination !== '')).toBe(true);
  // These totals mirror the seed exactly: adding a seeded invitation, contact or conversation for
  // this account means changing them.
  expect((await get('/logged/invitations/received')).total).toBe(2);
  expect((await get('/logged/invitations/sent')).total).toBe(1);
  expect((await get('/logged/users/contacts')).total).toBe(4);
  expect((await get('/logged/messages')).total).toBe(3);
  expect((await get('/logged/users/unread')).data.count_message).toBeGreaterThan(0);
  // The search point is in central Paris, so the seed has to place at least one traveller near it.
  const nearby = await service.call('POST', '/logged/users/location/search', { iduser: id, latitude: '48.8534', longitude: '2.3488' }, api_token);
  expect(nearby.total).toBeGreaterThan(0);
});

test('a second run on a filled database creates nothing', async () => {
  expect(await seedDemoWorld(service.storage, 'demo-secret')).toEqual({ created: false, email: DEMO_EMAIL });
});
