/*
 * Checks that at most one chat refresh runs, and only while its page is in front. Refreshes that
 * merely record being started or stopped take the place of the poll, and bare event targets play
 * the pages.
 */
import { afterEach, expect, test } from 'vitest';
import { cameInFront } from '../ui/pageTimers';
import { startChatRefresh, stopChatRefresh, type Refresh } from './chatTimer';

// The current refresh is module state, so one left running by a failed test would reach the next.
afterEach(() => stopChatRefresh());

/** A refresh that tells whether it runs. */
function refresh(): Refresh & { running: boolean; starts: number } {
  const state = {
    running: false,
    starts: 0,
    start: () => {
      state.running = true;
      state.starts += 1;
    },
    stop: () => {
      state.running = false;
    },
  };
  return state;
}

test('starting the refresh again leaves one running; it ends when its page leaves the front, and a page out of front gets none', () => {
  const first = refresh();
  const second = refresh();
  const chat = new EventTarget();
  // Without this mark the page would get no refresh, as the last case shows.
  cameInFront(chat);
  startChatRefresh(chat, first);
  expect(first.running).toBe(true);
  startChatRefresh(chat, second);
  expect([first.running, second.running]).toEqual([false, true]);

  chat.dispatchEvent(new Event('page:beforeout'));
  expect(second.running).toBe(false);
  // Leaving once more, or stopping after the page left, changes nothing.
  chat.dispatchEvent(new Event('page:beforeremove'));
  stopChatRefresh();
  expect(second.starts).toBe(1);

  const hidden = refresh();
  startChatRefresh(new EventTarget(), hidden);
  expect(hidden.starts).toBe(0);
});
