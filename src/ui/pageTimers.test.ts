/*
 * Checks that `laterWhileInFront` runs exactly one of its two callbacks, the action or its
 * replacement, depending on whether the page stays in front. The page in front is module state, so
 * each test brings a fresh page to the front before scheduling.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { cameInFront, laterWhileInFront, leftFront } from './pageTimers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test.each([
  { case: 'stays in front', leave: undefined, acted: 1, abandoned: 0 },
  { case: 'is left before the delay', leave: 'page:beforeout', acted: 0, abandoned: 1 },
  { case: 'is removed before the delay', leave: 'page:beforeremove', acted: 0, abandoned: 1 },
])('a delayed action of a page that $case', ({ leave, acted, abandoned }) => {
  const page = new EventTarget();
  cameInFront(page);
  const action = vi.fn();
  const instead = vi.fn();
  laterWhileInFront(page, 2000, action, instead);
  vi.advanceTimersByTime(1000);
  if (leave) page.dispatchEvent(new Event(leave));
  // Completes the 2000 ms, the moment the timer is due if the page never left.
  vi.advanceTimersByTime(1000);
  expect(action).toHaveBeenCalledTimes(acted);
  expect(instead).toHaveBeenCalledTimes(abandoned);
  // Leaving after the action has run changes nothing.
  page.dispatchEvent(new Event('page:beforeout'));
  expect(instead).toHaveBeenCalledTimes(abandoned);
});

test('a page out of front abandons its delayed action at once', () => {
  const page = new EventTarget();
  cameInFront(page);
  leftFront(page);
  const action = vi.fn();
  const instead = vi.fn();
  laterWhileInFront(page, 2000, action, instead);
  // Checked before the clock moves, which shows the replacement runs synchronously.
  expect(instead).toHaveBeenCalledTimes(1);
  vi.advanceTimersByTime(3000);
  expect(action).not.toHaveBeenCalled();
});
