import { browserPlatform } from './browser';
import type { Platform } from './types';

export type * from './types';
export { PositionError } from './types';

/** The platform in force; test builds swap in the scriptable one before the app starts. */
export let platform: Platform = browserPlatform;

export async function loadPlatform(): Promise<void> {
  if (import.meta.env.MODE === 'test') {
    const { createTestPlatform } = await import('./testing');
    platform = createTestPlatform();
  }
}
