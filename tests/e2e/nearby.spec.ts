/*
 * Checks the path from a tap on the search screen's nearby button, through the device position, to
 * the result cards and the search requests sent. Users and travellers are written straight into
 * the service's storage; openSearch then starts the app with one user's id and token and walks to
 * the search screen. Position answers are given through window.vyraTestPlatform, which also
 * records each request for a position, so captures and searches can be counted separately.
 */
import type { Page } from '@playwright/test';
import { seedDemoWorld } from '../../server/src/demo/seed';
import { createTraveller, login } from '../../server/src/demo/world';
import { currentPage, expect, storeOf, test, type RunningService } from './fixtures';
import { recordRequests, type SentRequest } from './sentRequests';

interface Me {
  id: number;
  token: string;
}

const PARIS = { latitude: 48.85341, longitude: 2.3488 };
const LISBON = { latitude: 38.71667, longitude: -9.13333 };

/**
 * Requiring page-current ties these locators to the page now showing: once the results page takes
 * over, searchScreen and what is built on it match nothing.
 */
const searchScreen = (page: Page) => page.locator('.view-main .page-current[data-name="search"]');
const nearby = (page: Page) => page.locator('.view-main .page-current[data-name="search_nearby_results"]');
const nearbyButton = (page: Page) => searchScreen(page).locator('.nearby-button');
const cards = (page: Page) => nearby(page).locator('.traveller-card');
const pagerState = (page: Page) => nearby(page).locator('.pager-state');
const toast = (page: Page) => page.locator('.toast');
const preloader = (page: Page) => page.locator('.preloader-modal');
const nearbySearches = (sent: SentRequest[]) => sent.filter((r) => r.path === '/logged/users/location/search');

async function me(service: RunningService): Promise<Me> {
  const user = await createTraveller(service.storage, { first_name: 'Moi', last_name: 'Même' });
  return { id: user.id, token: await login(service.storage, user.id) };
}

/** Travellers last seen a few hundred metres apart around a place. */
async function travellersAround(service: RunningService, count: number, place: { latitude: number; longitude: number }, name: string) {
  // Starting at 1 leaves nobody exactly on the place, and each step of 0.002 degrees of latitude
  // is about 220 metres. Five travellers around PARIS get latitudes 48.85541 to 48.86341, on one
  // longitude.
  for (let i = 1; i <= count; i++) {
    await createTraveller(service.storage, { first_name: `${name}${i}`, last_name: 'Test', latitude: place.latitude + i * 0.002, longitude: place.longitude });
  }
}

/**
 * Signs in by seeding the stored iduser and api_token, so no login form is involved. The caller's
 * store is spread last: it can add keys such as select_lang or override the defaults.
 */
async function openSearch(page: Page, openApp: (o: { store: Record<string, string> }) => Promise<void>, user: Me, store: Record<string, string> = {}) {
  await openApp({ store: { iduser: String(user.id), api_token: user.token, img_user: '', ...store } });
  await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
  await currentPage(page).locator('.main-switch a[href="/search"]').click();
  await expect(currentPage(page)).toHaveAttribute('data-name', 'search');
}

/**
 * Works in both orders: called before the tap, it sets the answer for the coming request; called
 * after holdPosition and a tap, it settles the waiting one. A string is a failure kind, and the
 * cast to never means the compiler does not catch a misspelt one.
 */
async function answerPosition(page: Page, answer: { latitude: number; longitude: number } | string): Promise<void> {
  await page.evaluate((a) => window.vyraTestPlatform!.answerPosition(a as never), answer);
}

test('a granted position near a city lists its travellers; every request sends the position exactly as captured', async ({ page, service, openApp }) => {
  const user = await me(service);
  await travellersAround(service, 5, PARIS, 'Parisien');
  await travellersAround(service, 2, LISBON, 'Lisboete');
  const sent = recordRequests(page);
  await openSearch(page, openApp, user);
  await answerPosition(page, { latitude: 48.8566123456789, longitude: 2.3522 });
  await nearbyButton(page).click();

  await expect(currentPage(page)).toHaveAttribute('data-name', 'search_nearby_results');
  expect(await page.evaluate(() => window.vyraTestPlatform!.positionRequests)).toEqual([{ maximumAge: 3000, timeout: 5000, enableHighAccuracy: true }]);
  const store = await storeOf(page);
  // Local storage holds strings, so comparing text shows that none of the thirteen decimals was
  // rounded on the way.
  expect([store.latitude, store.longitude]).toEqual(['48.8566123456789', '2.3522']);
  await expect(pagerState(page)).toHaveText('Page 1 sur 2');
  // Five Parisians at four cards a page give two pages: four cards here, and the one left after
  // the pager's next.
  await expect(cards(page).filter({ hasText: 'Parisien' })).toHaveCount(4);

  await nearby(page).locator('.pager-next').click();
  await expect(nearby(page).locator('.swiper-slide-active .traveller-card')).toHaveCount(1);
  await expect(cards(page).filter({ hasText: 'Lisboete' })).toHaveCount(0);

  const content = nearby(page).locator('.page-content');
  const box = (await content.boundingBox())!;
  // Wheeling upward over the results refreshes them, which sends the third search. The pointer has
  // to be moved there first, since wheel events go to whatever lies under it.
  await page.mouse.move(box.x + box.width / 2, box.y + 200);
  await page.mouse.wheel(0, -150);
  await expect.poll(() => nearbySearches(sent).length, { timeout: 8000 }).toBe(3);
  const position = `iduser=${user.id}&latitude=48.8566123456789&longitude=2.3522`;
  // The order is first page, page 2, refresh. The refresh drops the page parameter again, and the
  // position count of 1 below shows that it reused the stored position.
  expect(nearbySearches(sent).map((r) => r.body)).toEqual([position, `${position}&page=2`, position]);
  expect(await page.evaluate(() => window.vyraTestPlatform!.positionRequests.length)).toBe(1);
});

test('the demo traveller near Paris sees the demo travellers around Paris who are not yet contacts', async ({ page, service, openApp }) => {
  await seedDemoWorld(service.storage, 'demo-password');
  const demo = (await service.storage.accounts.accountByEmail('demo@vyra.app'))!;
  await openSearch(page, openApp, { id: demo.id, token: await login(service.storage, demo.id) });
  await answerPosition(page, { latitude: 48.8566, longitude: 2.3522 });
  await nearbyButton(page).click();
  await expect(cards(page)).toHaveCount(2);
  expect((await cards(page).locator('.traveller-name').allTextContents()).sort()).toEqual(['Chloé Lefèvre', 'Oliver Smith']);
});

for (const failure of [
  { kind: 'PERMISSION_DENIED', text: "L'utilisateur a refusé la demande de géolocalisation." },
  { kind: 'TIMEOUT', text: "La demande d'obtention de l'emplacement de l'utilisateur a expiré." },
  { kind: 'POSITION_UNAVAILABLE', text: 'Les informations de localisation sont indisponibles.' },
  { kind: 'UNKNOWN_ERROR', text: 'Une erreur inconnue est survenue.' },
]) {
  test(`a capture failing with ${failure.kind} shows its text, stays on the search screen and stores nothing`, async ({ page, service, openApp }) => {
    const user = await me(service);
    const sent = recordRequests(page);
    // Starting from a stored 1.5 and 2.5 lets the later check tell an untouched position from one
    // that was cleared or overwritten.
    await openSearch(page, openApp, user, { latitude: '1.5', longitude: '2.5' });
    await answerPosition(page, failure.kind);
    await nearbyButton(page).click();
    await expect(toast(page).locator('.toast-title')).toHaveText('Erreur');
    await expect(toast(page).locator('.toast-message')).toHaveText(failure.text);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'search');
    const store = await storeOf(page);
    expect([store.latitude, store.longitude]).toEqual(['1.5', '2.5']);
    expect(nearbySearches(sent)).toHaveLength(0);
    await expect(nearbyButton(page)).toBeEnabled();
  });
}

test('in English, a refused permission gives the English text', async ({ page, service, openApp }) => {
  const user = await me(service);
  await openSearch(page, openApp, user, { select_lang: 'en' });
  await answerPosition(page, 'PERMISSION_DENIED');
  await nearbyButton(page).click();
  await expect(toast(page).locator('.toast-title')).toHaveText('Error');
  await expect(toast(page).locator('.toast-message')).toHaveText('User denied the request for Geolocation.');
});

test('while the position is sought the button shows it and takes no second tap; the screen stays usable', async ({ page, service, openApp }) => {
  const user = await me(service);
  await travellersAround(service, 1, PARIS, 'Parisien');
  await openSearch(page, openApp, user);
  // Holding the answer keeps the request open, which gives time to check the busy state;
  // answerPosition further down lets it finish.
  await page.evaluate(() => window.vyraTestPlatform!.holdPosition());
  await nearbyButton(page).click();
  await expect(nearbyButton(page)).toBeDisabled();
  await expect(nearbyButton(page)).toHaveAttribute('aria-busy', 'true');
  await expect(nearbyButton(page).locator('.nearby-progress')).toBeVisible();
  // A normal click would wait for the button to become enabled. dispatchEvent skips that wait, so
  // a second tap is attempted while the first request is still pending.
  await nearbyButton(page).dispatchEvent('click');
  expect(await page.evaluate(() => window.vyraTestPlatform!.positionRequests.length)).toBe(1);
  await expect(preloader(page)).toHaveCount(0);
  await searchScreen(page).locator('input[name="num_vol"]').fill('AF 1');

  await answerPosition(page, PARIS);
  await expect(currentPage(page)).toHaveAttribute('data-name', 'search_nearby_results');
  await expect(cards(page)).toHaveCount(1);
});

test('the capture waits for the device to be ready', async ({ page, service, openApp }) => {
  const user = await me(service);
  // openApp is called directly because openSearch passes on only store entries, not platform
  // options.
  await openApp({ platform: { deferDeviceReady: true }, store: { iduser: String(user.id), api_token: user.token, img_user: '' } });
  await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
  await currentPage(page).locator('.main-switch a[href="/search"]').click();
  await answerPosition(page, PARIS);
  await nearbyButton(page).click();
  // Absence cannot be awaited, so a fixed pause gives an early request time to show up. The answer
  // is already set, which leaves device readiness as what the capture waits for.
  await page.waitForTimeout(200);
  expect(await page.evaluate(() => window.vyraTestPlatform!.positionRequests.length)).toBe(0);
  await page.evaluate(() => window.vyraTestPlatform!.fireDeviceReady());
  await expect(currentPage(page)).toHaveAttribute('data-name', 'search_nearby_results');
});

test('without a stored position the nearby results show the empty text and send nothing', async ({ page, service, openApp }) => {
  const user = await me(service);
  const sent = recordRequests(page);
  await openSearch(page, openApp, user);
  await answerPosition(page, PARIS);
  await nearbyButton(page).click();
  await expect(nearby(page).locator('.meet-empty')).toHaveText("Nous n'avons pas de voyageurs à vous proposer :(");
  expect(nearbySearches(sent)).toHaveLength(1);

  // Only longitude goes; latitude stays stored. Half a position must count as none, so the refresh
  // below may not send a search.
  await page.evaluate(() => localStorage.removeItem('longitude'));
  const content = nearby(page).locator('.page-content');
  const box = (await content.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 200);
  await page.mouse.wheel(0, -150);
  await page.waitForTimeout(2600);
  expect(nearbySearches(sent)).toHaveLength(1);
  await expect(nearby(page).locator('.meet-empty')).toBeVisible();
  await expect(preloader(page)).toHaveCount(0);
});
