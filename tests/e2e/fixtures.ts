import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startService } from '../../server/src/start';
import type { TestOptions } from '../../src/platform/testing';

export type RunningService = Awaited<ReturnType<typeof startService>>;

export interface AppFixtures {
  /** A fresh reference service on a free port with an empty database, serving the test build. */
  service: RunningService;
  /** Opens the app; `options` reach the scriptable platform before start-up. */
  openApp: (options?: { platform?: TestOptions; store?: Record<string, string>; path?: string }) => Promise<void>;
}

export const test = base.extend<AppFixtures>({
  service: async ({}, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vyra-e2e-'));
    // With the development outbox, the outbox keeps the e-mailed links the tests open.
    const service = await startService({ dataDir, staticDir: resolve('dist-test'), port: 0, host: '127.0.0.1', devOutbox: true });
    await use(service);
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  },
  openApp: async ({ page, service }, use) => {
    await use(async (options = {}) => {
      await page.addInitScript(
        ({ platform, store }) => {
          window.vyraTestOptions = platform;
          if (store && !sessionStorage.getItem('vyra-test-store-set')) {
            for (const [key, value] of Object.entries(store)) localStorage.setItem(key, value);
            sessionStorage.setItem('vyra-test-store-set', '1');
          }
        },
        { platform: options.platform ?? {}, store: options.store },
      );
      await page.goto(`${service.url}${options.path ?? '/'}`);
      await page.waitForFunction(() => window.vyraTestPlatform !== undefined);
    });
  },
});

/** What the page's local store holds. */
export async function storeOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (!key.startsWith('vyra.')) entries[key] = localStorage.getItem(key)!;
    }
    return entries;
  });
}

/** Moves the app's main view to `path` without an animation, as a tap on a link to it would. */
export function navigate(page: Page, path: string): Promise<void> {
  return page.evaluate((target) => {
    const view = document.querySelector('.view-main') as HTMLElement & { f7View: { router: { navigate(url: string, options: object): void } } };
    view.f7View.router.navigate(target, { animate: false });
  }, path);
}

/** The screen in front. */
export function currentPage(page: Page) {
  return page.locator('.view-main .page-current');
}

export { expect };
