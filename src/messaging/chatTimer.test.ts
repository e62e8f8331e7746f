import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { startChatRefresh, stopChatRefresh, stopChatRefreshOf } from './chatTimer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  stopChatRefresh();
  vi.useRealTimers();
});

test('starting the refresh again leaves one timer, and only its own screen ends it on leaving', () => {
  const first = vi.fn();
  const second = vi.fn();
  const oldScreen = {};
  const newScreen = {};
  startChatRefresh(first, 500, oldScreen);
  vi.advanceTimersByTime(1000);
  startChatRefresh(second, 500, newScreen);
  stopChatRefreshOf(oldScreen);
  vi.advanceTimersByTime(1500);
  expect(first).toHaveBeenCalledTimes(2);
  expect(second).toHaveBeenCalledTimes(3);
  stopChatRefreshOf(newScreen);
  vi.advanceTimersByTime(1500);
  expect(second).toHaveBeenCalledTimes(3);
});
