/*
 * Calls the limit store of a started service directly, without HTTP. Events are counted under a
 * name and a key within a window of time, and the tests share one store, so each uses names of its
 * own.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { LimitStore } from '../src/storage/store.js';
import { type TestService, startTestService } from './helper.js';

let service: TestService;
let limits: LimitStore;
beforeAll(async () => {
  service = await startTestService();
  limits = service.storage.limits;
});
afterAll(() => service.close());

const HOUR = 3600 * 1000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('takes at the limit, no more, when the takes come all at once', async () => {
  const taken = await Promise.all(Array.from({ length: 40 }, () => limits.take('burst', 'k', 10, HOUR)));
  expect(taken.filter(Boolean)).toHaveLength(10);
  // The thirty refused takes are not counted, so the total stays at the limit.
  expect(await limits.count('burst', 'k', HOUR)).toBe(10);
});

test('counts each name and key apart; forgive takes one back, clear forgets them all', async () => {
  expect((await limits.add('a', 'one', HOUR)).count).toBe(1);
  expect((await limits.add('a', 'one', HOUR)).count).toBe(2);
  expect((await limits.add('a', 'two', HOUR)).count).toBe(1);
  expect((await limits.add('b', 'one', HOUR)).count).toBe(1);
  await limits.forgive('a', 'one', HOUR);
  expect(await limits.count('a', 'one', HOUR)).toBe(1);
  await limits.forgive('a', 'two', HOUR);
  // The count is already 0 here, and forgiving once more must not take it below that.
  await limits.forgive('a', 'two', HOUR);
  expect(await limits.count('a', 'two', HOUR)).toBe(0);
  await limits.clear('a', 'one');
  expect(await limits.count('a', 'one', HOUR)).toBe(0);
  expect(await limits.count('b', 'one', HOUR)).toBe(1);
  expect(await limits.count('never', 'counted', HOUR)).toBe(0);
});

test('a window starts at its first event and, once over, counts from zero again', async () => {
  const window = 300;
  const first = await limits.add('window', 'k', window);
  expect(first.resetAt).toBeGreaterThan(Date.now());
  expect(first.resetAt).toBeLessThanOrEqual(Date.now() + window);
  // The event added above fills the only place, so this take is refused.
  expect(await limits.take('window', 'k', 1, window)).toBe(false);
  // The extra 50 ms put the next calls safely past the end of the window.
  await pause(window + 50);
  expect(await limits.count('window', 'k', window)).toBe(0);
  expect(await limits.take('window', 'k', 1, window)).toBe(true);
  // The take that succeeded was the first event of the new window, so this one is the second.
  expect((await limits.add('window', 'k', window)).count).toBe(2);
});
