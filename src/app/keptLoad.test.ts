/*
 * Checks with mocked loads that keptLoad shares one run between its callers and forgets a run that
 * failed.
 */
import { expect, test, vi } from 'vitest';
import { keptLoad } from './keptLoad';

test('a kept load runs once and hands every caller the same promise', async () => {
  const load = vi.fn(() => Promise.resolve('screen'));
  const kept = keptLoad(load);
  const first = kept();
  expect(kept()).toBe(first);
  await expect(first).resolves.toBe('screen');
  expect(kept()).toBe(first);
  expect(load).toHaveBeenCalledTimes(1);
});

test('a kept load that failed runs again on the next call', async () => {
  const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('screen');
  const kept = keptLoad(load);
  await expect(kept()).rejects.toThrow('offline');
  await expect(kept()).resolves.toBe('screen');
  await expect(kept()).resolves.toBe('screen');
  // Two runs for three calls: the first rejects and is dropped, the second resolves and also
  // serves the third.
  expect(load).toHaveBeenCalledTimes(2);
});
