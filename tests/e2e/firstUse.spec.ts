/*
 * Checks what a visitor meets around the start of the app: the content policy, the look before the
 * style sheet arrives, the preloaded files, taps made before the script runs, and starts without a
 * connection. The tests hold back, refuse or record particular files by the pattern of their
 * names, then compare what the page shows or fetches. The offline tests first wait for the service
 * worker to be active, because going offline earlier would leave nothing to start from.
 */
import type { Locator, Page } from '@playwright/test';
import { createTraveller, login } from '../../server/src/demo/world';
import { currentPage, expect, test } from './fixtures';

const reachPage = (page: Page, name: string) => expect(currentPage(page)).toHaveAttribute('data-name', name);

/** Resolves once the app's service worker is active, with the app's files precached. */
const offlineReady = (page: Page) => page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active));

test('the app runs under its content policy with no violation and no console error', async ({ page, openApp, service }) => {
  // Console errors, uncaught page errors and policy violations all end up in this one list, which
  // must still be empty after the whole walk through the app.
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  // Has to be added before the app opens, since the listener must exist before the page's own
  // scripts run. Violations are written to the console as errors and reach the list by the console
  // listener above.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`policy violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  // The wait starts before the page is opened and is awaited only afterwards; started later, it
  // could miss the response.
  const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/');
  const traveller = await createTraveller(service.storage, { first_name: 'Ana', last_name: 'Lima', email: 'ana@example.com', password: 'secret-password' });
  // This second traveller is the one card expected on the dashboard further down.
  await createTraveller(service.storage, { first_name: 'Mateo', last_name: 'García' });
  await openApp();
  expect((await (await answer).allHeaders())['content-security-policy']).toContain("script-src 'self'");
  await reachPage(page, 'home');
  await currentPage(page).locator('a[href="/cgu/"]').click();
  await reachPage(page, 'cgu');
  await currentPage(page).locator('.navbar .back').click();
  await reachPage(page, 'home');
  await currentPage(page).locator('a[href="/login"]').click();
  await reachPage(page, 'login');
  await currentPage(page).locator('input[name="email"]').fill(traveller.email);
  await currentPage(page).locator('input[name="password"]').fill('secret-password');
  await currentPage(page).locator('input[name="password"]').press('Enter');
  await reachPage(page, 'dashboard');
  await expect(currentPage(page).locator('.traveller-card')).toHaveCount(1);
  await currentPage(page).locator('.panel-open').click();
  await expect(page.locator('.panel-left.panel-in img').first()).toHaveJSProperty('complete', true);
  await page.keyboard.press('Escape');
  await expect(page.locator('.panel-left.panel-in')).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('the home page and the login screen look the same before the full style sheet as after it', async ({ browser, service }) => {
  // The middle part of the file name can change with its content, so the pattern leaves it open.
  const SHEET = /\/assets\/index-[\w-]+\.css$/;
  // What lays out and paints each element of a screen.
  const looksOf = (screen: Locator) =>
    screen.evaluate((root) =>
      [root, ...root.querySelectorAll('*')].map((element) => {
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        const props = ['display', 'position', 'margin', 'padding', 'color', 'background-color', 'font-size', 'font-weight', 'border', 'border-radius', 'box-shadow', 'opacity', 'visibility'];
        // One line for each element, with its tag, classes, box and styles, so that a difference
        // between the two runs names the element it belongs to.
        return `${element.tagName}.${element.getAttribute('class') ?? ''} ${box.x},${box.y},${box.width},${box.height} ${props.map((prop) => style.getPropertyValue(prop)).join('|')}`;
      }),
    );
  const looks = async (withSheet: boolean) => {
    // Service workers are blocked because one could supply the sheet itself, out of reach of the
    // route that refuses it.
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    let refused = 0;
    if (!withSheet) {
      await page.route(SHEET, (route) => {
        refused++;
        return route.abort();
      });
    }
    // Set up before the navigation so that the sheet's response cannot slip by. The run without
    // the sheet waits for a refusal instead, which proves that the sheet was asked for and the
    // pattern still fits.
    const sheet = withSheet ? page.waitForResponse(SHEET) : undefined;
    await page.goto(service.url);
    await reachPage(page, 'home');
    if (sheet) expect((await sheet).ok()).toBe(true);
    else await expect.poll(() => refused).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    const home = await looksOf(currentPage(page));
    await currentPage(page).locator('a[href="/login"]').click();
    await reachPage(page, 'login');
    // A field focused and filled in.
    await currentPage(page).locator('input[name="email"]').fill('ana@example.com');
    // Leaves time for transitions and the focus styling to end; measured midway, the two runs
    // would differ by chance.
    await page.waitForTimeout(500);
    const login = await looksOf(currentPage(page));
    await context.close();
    return { home, login };
  };
  expect(await looks(false)).toEqual(await looks(true));
});

test.describe('what the page preloads beside the main script', () => {
  // 'session' is only a marker: the account and its token do not exist until the test runs, so the
  // store is built there.
  const cases = [
    { start: 'a first start', store: {}, texts: 'fr', loginScreen: true, shown: 'home' },
    { start: 'a start in English', store: { select_lang: 'en' }, texts: 'en', loginScreen: true, shown: 'home' },
    { start: 'a start with a saved session', store: 'session', texts: 'fr', loginScreen: false, shown: 'dashboard' },
  ] as const;
  for (const { start, store, texts, loginScreen, shown } of cases) {
    test(`${start}: the ${texts} texts${loginScreen ? ' and the login screen' : ', not the login screen'}`, async ({ page, openApp, service }) => {
      const fetched: string[] = [];
      page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
      const traveller = store === 'session' ? await createTraveller(service.storage, { first_name: 'Ana', last_name: 'Lima' }) : undefined;
      await openApp({ store: traveller ? { iduser: String(traveller.id), api_token: await login(service.storage, traveller.id) } : store });
      await reachPage(page, shown);
      // These are the links in the document's head. They are checked apart from the requests,
      // since a file can be announced without being used or fetched without being announced.
      const preloaded = await page
        .locator('head link[rel="modulepreload"], head link[rel="preload"]')
        .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
      // The whole list must be this one entry, so a preload of the other language's texts fails
      // the test as well.
      expect(preloaded.filter((path) => /\/texts-/.test(path))).toEqual([expect.stringMatching(new RegExp(`/texts-${texts}-`))]);
      expect(preloaded.some((path) => /\/login-[\w-]+\.js$/.test(path))).toBe(loginScreen);
      // Gives a late request time to show, which matters most for the saved session, where the
      // login script must not be fetched at all.
      await page.waitForTimeout(500);
      expect(fetched.some((path) => /\/assets\/login-[\w-]+\.js$/.test(path))).toBe(loginScreen);
      expect(fetched.filter((path) => /\/texts-/.test(path))).toEqual([expect.stringMatching(new RegExp(`/texts-${texts}-`))]);
    });
  }
});

test.describe('a tap on the home page before the app has started', () => {
  const ENTRY = /\/assets\/index-[\w-]+\.js$/;
  const cases = [
    { taps: ['/login'], shown: 'login' },
    { taps: ['/login', '/login', '/login'], shown: 'login' },
    { taps: ['/register', '/login'], shown: 'register_step1' },
  ];
  for (const { taps, shown } of cases) {
    test(`taps on ${taps.join(', ')}: the page stays, the first tap shows pressed, then ${shown} opens once`, async ({ page, service }) => {
      // The empty function only gives the variable a value to start with. The promise runs its
      // callback at once, so `release` is the real one by the next statement.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Holds the main script until `release` is called, which keeps the page in the state before
      // the app has started for as long as the taps need.
      await page.route(ENTRY, async (route) => {
        await held;
        await route.continue();
      });
      // Waiting for the full load would never end, because the load depends on the script being
      // held. The test goes on as soon as the navigation is committed.
      await page.goto(service.url, { waitUntil: 'commit' });
      const home = page.locator('.view-main > .page[data-name="home"]');
      for (const path of taps) await home.locator(`.home-buttons a[href="${path}"]`).click();
      await page.waitForTimeout(300);
      expect(new URL(page.url()).pathname).toBe('/');
      // Exactly one link may look pressed, the one tapped first. With taps on '/register' and then
      // '/login', it stays '/register', and that is also the screen opened later.
      await expect(home.locator('.home-buttons a.active-state')).toHaveAttribute('href', taps[0]!);

      release();
      await reachPage(page, shown);
      await expect(home.locator('.home-buttons a.active-state')).toHaveCount(0);
      // Handed over once: one step back is the home page, which stays.
      await page.goBack();
      await reachPage(page, 'home');
      // The home page is checked again after a pause, because a tap handed over a second time
      // would open the screen anew shortly after the step back.
      await page.waitForTimeout(500);
      await reachPage(page, 'home');
      await home.locator('.home-buttons a[href="/login"]').click();
      await reachPage(page, 'login');
    });
  }
});

test.describe('offline', () => {
  /** The paths the offline copy holds from its installation, before anything is used. */
  const precached = (page: Page) =>
    page.evaluate(async () => {
      // Only caches filled at installation are read; those filled during use carry other names and
      // would blur what the copy starts with.
      const names = (await caches.keys()).filter((name) => name.includes('precache'));
      const requests = (await Promise.all(names.map(async (name) => (await caches.open(name)).keys()))).flat();
      return requests.map((request) => new URL(request.url).pathname);
    });

  test('the offline copy starts with the shell, the start-up language and the home pictures only', async ({ page, openApp }) => {
    await openApp();
    await reachPage(page, 'home');
    expect(await offlineReady(page)).toBe(true);
    const paths = await precached(page);
    expect(paths).toEqual(expect.arrayContaining(['/index.html', '/img/logo.png', '/img/bandeau/taxi.png', '/img/flags/en.gif']));
    const resources = (await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname))).filter((path) =>
      path.endsWith('.json'),
    );
    // The start-up language's resources, which the home page loaded, and no other language's.
    expect(paths).toEqual(expect.arrayContaining(resources));
    // The line above demands that every loaded resource is in the copy, and the equal number
    // leaves no room for another language's.
    expect(paths.filter((path) => path.endsWith('.json'))).toHaveLength(resources.length);
    expect(paths.filter((path) => path.startsWith('/img/flags/'))).toEqual(['/img/flags/en.gif']);
    expect(paths.filter((path) => path.startsWith('/img/menu/'))).toEqual([]);
  });

  test('after an online visit the app starts offline with what that visit used, and requests give the connection-failure toast', async ({
    page,
    openApp,
    service,
    context,
  }) => {
    const traveller = await createTraveller(service.storage, { first_name: 'Ana', last_name: 'Lima', email: 'ana@example.com', password: 'secret-password' });
    await openApp();
    await reachPage(page, 'home');
    expect(await offlineReady(page)).toBe(true);
    // Used online once the offline copy is in place: the login screen and the dashboard.
    await currentPage(page).locator('a[href="/login"]').click();
    await reachPage(page, 'login');
    await currentPage(page).locator('input[name="email"]').fill(traveller.email);
    await currentPage(page).locator('input[name="password"]').fill('secret-password');
    await currentPage(page).locator('input[name="password"]').press('Enter');
    await reachPage(page, 'dashboard');
    await expect(currentPage(page).locator('.traveller-card')).toHaveCount(0);
    // The session is saved before the storage is emptied. Without it the first offline start shows
    // the home page, and putting it back later gives an offline start on the dashboard.
    const session = await page.evaluate(() => ({ iduser: localStorage.getItem('iduser'), api_token: localStorage.getItem('api_token') }));
    await page.evaluate(() => localStorage.clear());

    await context.setOffline(true);
    await page.goto(`${service.url}/`);
    await reachPage(page, 'home');
    await expect(currentPage(page).locator('.home-title')).toHaveText('LE VOYAGE VERSION #');
    await currentPage(page).locator('a[href="/login"]').click();
    await reachPage(page, 'login');
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('Connexion');

    await page.evaluate((store) => Object.entries(store).forEach(([key, value]) => localStorage.setItem(key, value ?? '')), { ...session, img_user: '' });
    await page.reload();
    await reachPage(page, 'dashboard');
    // The dashboard screen itself comes from the offline copy, but its requests need the service,
    // so their failure must be reported.
    await expect(page.locator('.toast.toast-error.modal-in').first()).toBeVisible();
  });

  test('the other language, once used online, starts offline too', async ({ page, openApp, context }) => {
    await openApp();
    await reachPage(page, 'home');
    expect(await offlineReady(page)).toBe(true);
    await currentPage(page).locator('.language-flag').click();
    await expect(currentPage(page).locator('.home-title')).toHaveText('TRAVEL VERSION #');
    // Kept by the offline copy when first shown, not by the browser's own cache.
    await expect
      .poll(() => page.evaluate(async () => Boolean(await caches.match(new URL('img/flags/fr.gif', location.href).href))))
      .toBe(true);

    await context.setOffline(true);
    await page.reload();
    await reachPage(page, 'home');
    await expect(currentPage(page).locator('.home-title')).toHaveText('TRAVEL VERSION #');
    // A picture that failed to load has a natural width of 0, so the width of 24 proves that the
    // flag really came from the offline copy.
    await expect(currentPage(page).locator('.language-flag img')).toHaveJSProperty('naturalWidth', 24);
  });

  test('the offline copy never answers for the service', async ({ page, openApp, context, service }) => {
    await openApp();
    await reachPage(page, 'home');
    expect(await offlineReady(page)).toBe(true);
    // A page opened before the worker was active may not be under its control. After the reload
    // its requests pass through the worker, which is the situation to be tested.
    await page.reload();
    await reachPage(page, 'home');
    await context.setOffline(true);
    // `fetch` rejects only when no response arrives; an error status would still be reported as
    // answered. 'no answer' therefore means that nothing, the offline copy included, replied in
    // place of the service.
    const outcome = await page.evaluate(async (url) => {
      try {
        const answer = await fetch(url);
        return `answered ${answer.status}`;
      } catch {
        return 'no answer';
      }
    }, `${service.url}/api/logged/meets`);
    expect(outcome).toBe('no answer');
  });
});
