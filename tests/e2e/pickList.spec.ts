/*
 * Exercises createPickList inside the running app: a Vite development server is started per
 * worker, openHome loads the home page from it, setUp inserts a row and attaches the helper, and
 * openList taps that row to open the popup. The steps depend on that order. The helper and its
 * callbacks live in the browser, so tests reach them through two window properties: pickList for
 * direct calls and pickListEvents for what was reported, in order.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import type * as PickListModule from '../../src/localisation/pickList';
import type { VocabularyName } from '../../src/localisation/vocabularies';
import { INTERESTS, LANGUAGES } from '../../src/localisation/vocabularies';

// No screen of the foundation offers a pick-list, so these tests set one up on the home page of
// the app as the development server serves it, with the helper taken from the same module graph.

const test = base.extend<{}, { devServer: string }>({
  devServer: [
    async ({}, use) => {
      // Each worker gets its own cache directory, so servers running in parallel do not write to
      // the same one.
      const cacheDir = await mkdtemp(join(tmpdir(), 'vyra-vite-'));
      // Port 0 lets the system pick a free port, so the address is read from resolvedUrls after
      // listen. With discovery off and nothing included, Vite does not pre-bundle dependencies it
      // meets while serving, which could otherwise reload the page in the middle of a test.
      const server: ViteDevServer = await createServer({
        configFile: resolve('vite.config.ts'),
        mode: 'test',
        cacheDir,
        logLevel: 'silent',
        optimizeDeps: { noDiscovery: true, include: [] },
        server: { host: '127.0.0.1', port: 0, hmr: false, proxy: {} },
      });
      await server.listen();
      await use(server.resolvedUrls!.local[0]!);
      // Runs once the worker has finished with the fixture and use returns. The server closes
      // first, so its cache directory is not deleted under it.
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

interface Setup {
  vocabulary: VocabularyName;
  titleKey: string;
  selected?: string;
}

declare global {
  interface Window {
    pickListEvents: { kind: 'change' | 'close'; codes: string[]; done?: boolean }[];
    pickList: PickListModule.PickList;
  }
}

async function openHome(page: Page, url: string, store: Record<string, string> = {}): Promise<void> {
  // Init scripts run before the page's own scripts, so the app finds these entries in localStorage
  // when it starts.
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, store);
  await page.goto(url);
  // setUp needs the home page's content to exist, so the app's home-ready performance entry is
  // awaited, not just the page load.
  await page.waitForFunction(() => performance.getEntriesByName('home-ready').length > 0);
}

/** Puts a pick-list row at the top of the home page and sets the helper up on it. */
async function setUp(page: Page, setup: Setup): Promise<void> {
  await page.evaluate(async ({ vocabulary, titleKey, selected }) => {
    const content = document.querySelector('.view-main .page-current .page-content')!;
    // The select is inserted without options; the ones later tests find in it are put there by
    // createPickList for the named vocabulary.
    content.insertAdjacentHTML(
      'afterbegin',
      `<div class="list"><ul><li><a class="item-link smart-select test-row"><select name="${vocabulary}" multiple></select>` +
        `<div class="item-content"><div class="item-inner"><div class="item-title" data-i18n="${titleKey}"></div></div></div></a></li></ul></div>`,
    );
    // Keeping the path in a variable stops TypeScript from resolving it as a module. The import
    // runs in the browser, which fetches the file from the development server.
    const path = '/src/localisation/pickList.ts';
    const { createPickList } = (await import(/* @vite-ignore */ path)) as typeof PickListModule;
    window.pickListEvents = [];
    window.pickList = await createPickList(content.querySelector<HTMLElement>('.test-row')!, {
      vocabulary,
      titleKey,
      selected,
      onChange: (codes) => window.pickListEvents.push({ kind: 'change', codes }),
      onClose: (codes, done) => window.pickListEvents.push({ kind: 'close', codes, done }),
    });
  }, setup);
}

const popup = (page: Page) => page.locator('.popup.pick-list-popup.modal-in');
const option = (page: Page, code: string) => popup(page).locator(`input[value="${code}"]`);
const entry = (page: Page, code: string) => popup(page).locator('li', { has: page.locator(`input[value="${code}"]`) });
const events = (page: Page) => page.evaluate(() => window.pickListEvents);

async function openList(page: Page): Promise<void> {
  await page.locator('.test-row').click();
  await expect(popup(page)).toBeVisible();
}

test('opens full screen with its title, the Done link, a search field and every entry in order', async ({ page, devServer }) => {
  await openHome(page, devServer);
  await setUp(page, { vocabulary: 'languages', titleKey: 'register.language' });
  await openList(page);
  // Polled because the popup may still be moving into place when it first counts as visible.
  await expect.poll(async () => popup(page).boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  await expect(popup(page).locator('.navbar .title')).toHaveText('Langues parlées');
  await expect(popup(page).locator('.navbar .popup-close')).toHaveText('Terminer');
  await expect(popup(page).locator('.searchbar input')).toHaveAttribute('placeholder', 'Recherche');
  const values = await popup(page).locator('input[type="checkbox"]').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
  expect(values).toEqual([...LANGUAGES]);
  await expect(entry(page, 'de')).toHaveText('Allemand');
});

test('the choice is read in vocabulary order, whatever the order of ticking; Done tells it closed by its link', async ({ page, devServer }) => {
  await openHome(page, devServer);
  await setUp(page, { vocabulary: 'languages', titleKey: 'register.language' });
  await openList(page);
  // Ticks fr, de and en, then unticks de. The reported codes go from fr to de,fr to de,en,fr to
  // en,fr: each event carries the whole choice, not just the entry that changed.
  for (const code of ['fr', 'de', 'en']) await option(page, code).locator('xpath=..').click();
  await option(page, 'de').locator('xpath=..').click();
  await popup(page).locator('.popup-close').click();
  await expect(popup(page)).toHaveCount(0);
  await expect.poll(() => events(page)).toEqual([
    { kind: 'change', codes: ['fr'] },
    { kind: 'change', codes: ['de', 'fr'] },
    { kind: 'change', codes: ['de', 'en', 'fr'] },
    { kind: 'change', codes: ['en', 'fr'] },
    { kind: 'close', codes: ['en', 'fr'], done: true },
  ]);
  expect(await page.evaluate(() => window.pickList.codeList())).toBe('en,fr');
});

test('preselection from a received code list ticks exactly those entries, without change events', async ({ page, devServer }) => {
  await openHome(page, devServer);
  await setUp(page, { vocabulary: 'countries', titleKey: 'register.visited', selected: 'US,FR,ZZ' });
  // ZZ is not in the vocabulary and is dropped, and US,FR comes back as FR, US in vocabulary
  // order.
  expect(await page.evaluate(() => window.pickList.codes())).toEqual(['FR', 'US']);
  await openList(page);
  const checked = await popup(page).locator('input:checked').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
  expect(checked).toEqual(['FR', 'US']);
  // select replaces the choice instead of adding to it: after FR is removed US is still chosen,
  // yet select with GB leaves GB alone. Neither call reports a change, unlike a tick in the list.
  await page.evaluate(() => {
    window.pickList.deselect('FR');
    window.pickList.select(['GB']);
  });
  expect(await page.evaluate(() => window.pickList.codes())).toEqual(['GB']);
  expect(await events(page)).toEqual([]);
});

test('the back button closes the list; that close is not a Done', async ({ page, devServer }) => {
  await openHome(page, devServer);
  await setUp(page, { vocabulary: 'nationalities', titleKey: 'register.nationality', selected: 'FR' });
  await openList(page);
  // Codes belong to their vocabulary: nationalities use UK, countries use GB, and uk among the
  // languages is Ukrainian.
  await option(page, 'UK').locator('xpath=..').click();
  await page.evaluate(() => window.vyraTestPlatform!.pressBack());
  await expect(popup(page)).toHaveCount(0);
  await expect(page.locator('.view-main .page-current')).toHaveAttribute('data-name', 'home');
  // Ticking UK reports a change first, so only the last event is compared. Closing with the back
  // button keeps the new tick; only done differs.
  await expect.poll(async () => (await events(page)).at(-1)).toEqual({ kind: 'close', codes: ['UK', 'FR'], done: false });
});

// Typing etats finds both names containing États, so matching ignores case and accents and is not
// limited to the start of a name.
for (const [vocabulary, typed, shown] of [
  ['languages', 'allem', ['Allemand']],
  ['countries', 'etats', ['États Unis', 'Îles mineures éloignées des États-Unis']],
] as const) {
  test(`the search field filters ${vocabulary} by display name, accents aside`, async ({ page, devServer }) => {
    await openHome(page, devServer);
    await setUp(page, { vocabulary, titleKey: 'register.language' });
    await openList(page);
    await popup(page).locator('.searchbar input').fill(typed);
    // Given an array, toHaveText also checks the number and order of entries, so one extra visible
    // entry fails the test.
    await expect(popup(page).locator('li:not(.hidden-by-searchbar):visible .item-title')).toHaveText([...shown]);
  });
}

test('interest tags have no search field and show their hash-tag texts', async ({ page, devServer }) => {
  await openHome(page, devServer);
  await setUp(page, { vocabulary: 'interests', titleKey: 'register.interested' });
  await openList(page);
  await expect(popup(page).locator('.searchbar')).toHaveCount(0);
  await expect(popup(page).locator('.navbar .title')).toHaveText('Ce qui vous intéresse');
  await expect(popup(page).locator('.item-title')).toHaveCount(INTERESTS.length);
  await expect(popup(page).locator('.item-title').first()).toHaveText('#partagetaxi');
});

test('a language switch relabels the entries at once; the list then opens in the new language', async ({ page, devServer }) => {
  await openHome(page, devServer);
  await setUp(page, { vocabulary: 'languages', titleKey: 'register.language' });
  await expect(page.locator('.test-row option[value="de"]')).toHaveText('Allemand');
  await page.locator('.view-main .page-current .language-flag').click();
  // The list has not been opened yet, so this reads the row's own select: the switch itself must
  // relabel the options, not the next opening.
  await expect(page.locator('.test-row option[value="de"]')).toHaveText('German');
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await openList(page);
  await expect(popup(page).locator('.navbar .title')).toHaveText('Spoken languages');
  await expect(popup(page).locator('.navbar .popup-close')).toHaveText('Done');
  await expect(popup(page).locator('.searchbar input')).toHaveAttribute('placeholder', 'Search');
  await expect(entry(page, 'uk')).toHaveText('Ukrainian');
});
