import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { cameInFront } from '../ui/pageTimers';
import { startChatRefresh, stopChatRefresh } from './chatTimer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  stopChatRefresh();
  vi.useRealTimers();
});

test('starting the refresh again leaves one timer; it ends when its page leaves the front, and a page out of front gets none', () => {
  const first = vi.fn();
  const second = vi.fn();
  const chat = new EventTarget();
  cameInFront(chat);
  startChatRefresh(chat, first, 500);
  vi.advanceTimersByTime(1000);
  startChatRefresh(chat, second, 500);
  vi.advanceTimersByTime(1500);
  expect(first).toHaveBeenCalledTimes(2);
  expect(second).toHaveBeenCalledTimes(3);

  chat.dispatchEvent(new Event('page:beforeout'));
  vi.advanceTimersByTime(1500);
  expect(second).toHaveBeenCalledTimes(3);

  const hidden = vi.fn();
  startChatRefresh(new EventTarget(), hidden, 500);
  vi.advanceTimersByTime(1500);
  expect(hidden).not.toHaveBeenCalled();
});
