/*
 * Drives the traveller search in a real browser, from the criteria form through the paged result
 * cards and back. Each test creates its own user, seeds the travellers it needs straight into the
 * service's storage, and reaches the form through openSearch, which starts the app already logged
 * in. The app is then judged from three sides: what the screen shows, what the from_search_data
 * entry of its store holds, and which requests left the page. Where requests matter,
 * recordRequests is called before the app opens, and the list it returns is read again later as it
 * grows.
 */
import type { Page } from '@playwright/test';
import { createTraveller, login, type TravellerOptions } from '../../server/src/demo/world';
import { currentPage, expect, storeOf, test, type RunningService } from './fixtures';
import { recordRequests, type SentRequest } from './sentRequests';

interface Me {
  id: number;
  token: string;
}

const searchScreen = (page: Page) => page.locator('.view-main .page-current[data-name="search"]');
/**
 * The screen locators demand the page-current class, so a results page that stays in the DOM
 * behind another screen does not match.
 */
const results = (page: Page) => page.locator('.view-main .page-current[data-name="search_results"]');
const cards = (page: Page) => results(page).locator('.traveller-card');
/**
 * Narrows the cards to the pager slide in front. The slides already visited stay in the DOM, so
 * cards() may count more than the page being shown.
 */
const activeCards = (page: Page) => results(page).locator('.swiper-slide-active .traveller-card');
const pagerState = (page: Page) => results(page).locator('.pager-state');
const popup = (page: Page) => page.locator('.popup.pick-list-popup.modal-in');
const chips = (page: Page, vocabulary: string) => searchScreen(page).locator(`.search-chips[data-vocabulary="${vocabulary}"]`);
const preloader = (page: Page) => page.locator('.preloader-modal');
const toast = (page: Page) => page.locator('.toast');
/**
 * Keeps the search calls in sending order, so an index such as searches(sent)[2] means the third
 * search of the test.
 */
const searches = (sent: SentRequest[]) => sent.filter((r) => r.path === '/logged/users/search');

/**
 * Creates the searching user and logs in through storage, which yields the id and token that
 * openSearch puts in the store. The login form is not involved.
 */
async function me(service: RunningService): Promise<Me> {
  const user = await createTraveller(service.storage, { first_name: 'Moi', last_name: 'Même' });
  return { id: user.id, token: await login(service.storage, user.id) };
}

/**
 * The options are spread last, so they can override the numbered first name as well as add a
 * destination. Creation is awaited one by one, which keeps the travellers in numeric order.
 */
async function travellers(service: RunningService, count: number, options: Partial<TravellerOptions>) {
  for (let i = 1; i <= count; i++) await createTraveller(service.storage, { first_name: `Voyageur${i}`, last_name: 'Test', ...options });
}

/**
 * Starts from a stored session, waits for the dashboard, then follows its link to the form.
 * Entries passed in store are spread last and win over the session defaults. Waiting for the
 * dashboard first matters because currentPage would otherwise be searched for the link too early.
 */
async function openSearch(page: Page, openApp: (o: { store: Record<string, string> }) => Promise<void>, user: Me, store: Record<string, string> = {}) {
  await openApp({ store: { iduser: String(user.id), api_token: user.token, img_user: '', ...store } });
  await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
  await currentPage(page).locator('.main-switch a[href="/search"]').click();
  await expect(currentPage(page)).toHaveAttribute('data-name', 'search');
}

/** Opens a pick-list of the search form, ticks the codes in the order given, closes it by Done. */
async function pick(page: Page, row: 'language' | 'interested', codes: string[]): Promise<void> {
  await searchScreen(page).locator(`.pick-list-${row}`).click();
  await expect(popup(page)).toBeVisible();
  // The click lands on the parent element of the input and toggles it: a code that is already
  // ticked becomes unticked.
  for (const code of codes) await popup(page).locator(`input[value="${code}"]`).locator('xpath=..').click();
  await popup(page).locator('.popup-close').click();
  // Waits until no open popup is left, so a following pick cannot act on the one being closed.
  await expect(popup(page)).toHaveCount(0);
}

async function submitSearch(page: Page): Promise<void> {
  await searchScreen(page).locator('.search-submit').click();
  await expect(currentPage(page)).toHaveAttribute('data-name', 'search_results');
}

test('opening the search removes the former criteria; an empty search stores the four members and sends all five fields', async ({ page, service, openApp }) => {
  const user = await me(service);
  await travellers(service, 2, {});
  const sent = recordRequests(page);
  // Plants criteria from an earlier search, so the undefined read below proves a removal and not
  // just an entry that was never written.
  await openSearch(page, openApp, user, { from_search_data: '{"destination":"Old","num_vol":"","language":[],"interested":[]}' });
  expect((await storeOf(page)).from_search_data).toBeUndefined();

  await submitSearch(page);
  expect((await storeOf(page)).from_search_data).toBe('{"destination":"","num_vol":"","language":[],"interested":[]}');
  await expect(cards(page)).toHaveCount(2);
  // Comparing the whole list also proves that a single search was sent. Empty lists travel as
  // empty fields and are not left out.
  expect(searches(sent).map((r) => [r.method, r.body])).toEqual([['POST', `iduser=${user.id}&destination=&num_vol=&language=&interested=`]]);
});

test('chips follow the pick-list order and replace its summary; a removed chip leaves the next search; the submit key searches too', async ({ page, service, openApp }) => {
  const user = await me(service);
  const sent = recordRequests(page);
  await openSearch(page, openApp, user);
  await expect(chips(page, 'languages')).toBeHidden();

  await pick(page, 'language', ['fr', 'de', 'en']);
  // An array given to toHaveText checks count and order together. The codes were ticked fr, de,
  // en, yet the chips read Allemand, Anglais, Français.
  await expect(chips(page, 'languages').locator('.chip-label')).toHaveText(['Allemand', 'Anglais', 'Français']);
  await expect(searchScreen(page).locator('.pick-list-language .item-after')).toHaveText('');
  await pick(page, 'interested', ['photo', 'museum']);
  await expect(chips(page, 'interests').locator('.chip-label')).toHaveText(['#musee', '#photo']);

  await chips(page, 'languages').getByRole('button', { name: 'Retirer Anglais' }).click();
  await expect(chips(page, 'languages').locator('.chip-label')).toHaveText(['Allemand', 'Français']);
  await expect(searchScreen(page).locator('.pick-list-language .item-after')).toHaveText('');

  await searchScreen(page).locator('input[name="destination"]').fill(' Lis ');
  await searchScreen(page).locator('input[name="num_vol"]').fill('tp 433');
  await searchScreen(page).locator('input[name="num_vol"]').press('Enter');
  await expect(currentPage(page)).toHaveAttribute('data-name', 'search_results');
  // The text is stored as typed, outer spaces included. The languages are de and fr because en
  // left with its chip, and they keep the list's order, not the order of ticking.
  expect((await storeOf(page)).from_search_data).toBe('{"destination":" Lis ","num_vol":"tp 433","language":["de","fr"],"interested":["museum","photo"]}');
  // The body is form-encoded: a space becomes +, and the comma joining the codes becomes %2C, so
  // de and fr give de%2Cfr.
  expect(searches(sent).map((r) => r.body)).toEqual([`iduser=${user.id}&destination=+Lis+&num_vol=tp+433&language=de%2Cfr&interested=museum%2Cphoto`]);
});

test('a pick-list closed with one value shows one chip; unpicked and closed again, it leaves none', async ({ page, service, openApp }) => {
  const user = await me(service);
  await openSearch(page, openApp, user);
  await pick(page, 'interested', ['photo']);
  await expect(chips(page, 'interests').locator('.chip')).toHaveCount(1);
  await expect(chips(page, 'interests')).toBeVisible();
  // The same call as before now unticks photo, since pick toggles.
  await pick(page, 'interested', ['photo']);
  await expect(chips(page, 'interests').locator('.chip')).toHaveCount(0);
  await expect(chips(page, 'interests')).toBeHidden();
});

test('a city picked from the suggestions is searched by its text', async ({ page, service, openApp }) => {
  const user = await me(service);
  const sent = recordRequests(page);
  await openSearch(page, openApp, user);
  await searchScreen(page).locator('input[name="destination"]').fill('Par');
  await searchScreen(page).locator('.places-suggestions li', { hasText: 'Paris, Île-de-France, France' }).click();
  await expect(searchScreen(page).locator('input[name="destination"]')).toHaveValue('Paris, Île-de-France, France');
  await submitSearch(page);
  // Polled, because submitSearch waits for the results screen and not for the request itself.
  await expect.poll(() => searches(sent).map((r) => r.fields.destination)).toEqual(['Paris, Île-de-France, France']);
});

test.describe('the destination field suggests cities in French whatever the interface language', () => {
  for (const language of ['fr', 'en']) {
    test(`in ${language}: French names typed or English ones, and a city stored in English is found by its French pick`, async ({ page, service, openApp }) => {
      const user = await me(service);
      // Stored under the English name while the form will submit the French one, so finding this
      // traveller requires the two spellings to be matched as one city.
      await createTraveller(service.storage, { first_name: 'Londoner', last_name: 'Test', destination: 'London, England, United Kingdom' });
      await openSearch(page, openApp, user, { select_lang: language });
      const destination = searchScreen(page).locator('input[name="destination"]');
      const first = searchScreen(page).locator('.places-suggestions li').first();
      // The order matters: the last entry leaves the London suggestion in the list, and that is
      // the one clicked after the loop.
      for (const [typed, suggestion] of [
        ['Lisbonne', 'Lisbonne, Lisbonne, Portugal'],
        ['Londres', 'Londres, England, Royaume-Uni'],
        ['London', 'Londres, England, Royaume-Uni'],
      ] as const) {
        // Cleared first because pressSequentially adds to the text already there. It types key by
        // key, as a user would.
        await destination.fill('');
        await destination.pressSequentially(typed);
        await expect(first).toHaveText(suggestion);
      }
      await first.click();
      await expect(destination).toHaveValue('Londres, England, Royaume-Uni');
      await submitSearch(page);
      await expect(cards(page)).toHaveCount(1);
      await expect(cards(page).first()).toContainText('Londoner');
    });
  }
});

test('paging, dismissing and inviting on the results repair the results, never the meet list', async ({ page, service, openApp }) => {
  const user = await me(service);
  // Six matches at four cards a page give two pages, the second with two cards. The three Tokyo
  // travellers would make it three pages if the destination were not filtered.
  await travellers(service, 6, { destination: 'Lisbon, Lisbon, Portugal' });
  await travellers(service, 3, { destination: 'Tokyo, Tokyo, Japon' });
  const sent = recordRequests(page);
  await openSearch(page, openApp, user);
  await searchScreen(page).locator('input[name="destination"]').fill('LISBON');
  await submitSearch(page);
  await expect(pagerState(page)).toHaveText('Page 1 sur 2');
  const criteria = `iduser=${user.id}&destination=LISBON&num_vol=&language=&interested=`;

  await results(page).locator('.pager-next').click();
  await expect(pagerState(page)).toHaveText('Page 2 sur 2');
  await expect(activeCards(page)).toHaveCount(2);
  // The first search carries no page field; moving to the second page repeats the same criteria
  // with page=2 added.
  await expect.poll(() => searches(sent).map((r) => r.body)).toEqual([criteria, `${criteria}&page=2`]);
  await results(page).locator('.pager-previous').click();
  await expect(pagerState(page)).toHaveText('Page 1 sur 2');

  // Taken as a baseline, because the meet list may already have been requested before the search.
  // What counts is that dismissing and inviting add nothing to it.
  const meetsBefore = sent.filter((r) => r.path === '/logged/meets').length;
  await activeCards(page).first().locator('.traveller-dismiss').click();
  await expect.poll(() => searches(sent).length).toBe(3);
  await expect(preloader(page)).toHaveCount(0);
  // Five matches remain after the dismissal, so the first page is filled up to four again by a
  // card from the second.
  await expect(activeCards(page)).toHaveCount(4);
  await activeCards(page).first().locator('.traveller-invite').click();
  await expect.poll(() => searches(sent).length).toBe(4);
  await expect(preloader(page)).toHaveCount(0);
  // The invitation brings the matches from five to four, which fit on one page, so the second
  // slide has to go.
  await expect(results(page).locator('.swiper-slide')).toHaveCount(1);
  await expect(cards(page)).toHaveCount(4);

  // Exactly two searches follow the first two: one for the dismissal and one for the invitation,
  // both for page 1. Going back with the pager therefore sent none.
  expect(searches(sent).slice(2).map((r) => r.body)).toEqual([`${criteria}&page=1`, `${criteria}&page=1`]);
  expect(sent.filter((r) => r.path === '/logged/meets')).toHaveLength(meetsBefore);
});

test('back on the search screen removes the criteria, so the results shown again say so without a request', async ({ page, service, openApp }) => {
  const user = await me(service);
  await travellers(service, 2, {});
  const sent = recordRequests(page);
  await openSearch(page, openApp, user);
  await submitSearch(page);
  await expect(cards(page)).toHaveCount(2);

  await page.evaluate(() => window.vyraTestPlatform!.pressBack());
  await expect(currentPage(page)).toHaveAttribute('data-name', 'search');
  // Returns to the results through the browser history, without submitting the form. Its opening
  // has removed the stored criteria, so there is nothing to search by.
  await page.goForward();
  await expect(currentPage(page)).toHaveAttribute('data-name', 'search_results');
  await expect(results(page).locator('.meet-empty')).toHaveText("Nous n'avons pas de voyageurs à vous proposer :(");
  await expect(preloader(page)).toHaveCount(0);
  expect(searches(sent)).toHaveLength(1);
});

test('a pull on the results repeats the stored search from page 1', async ({ page, service, openApp }) => {
  const user = await me(service);
  await travellers(service, 5, { destination: 'Lisbon' });
  const sent = recordRequests(page);
  await openSearch(page, openApp, user);
  await searchScreen(page).locator('input[name="destination"]').fill('lisbon');
  await submitSearch(page);
  await results(page).locator('.pager-next').click();
  await expect(pagerState(page)).toHaveText('Page 2 sur 2');
  await expect.poll(() => searches(sent).length).toBe(2);

  const content = results(page).locator('.page-content');
  const box = (await content.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is first moved over the results
  // content. The negative delta then scrolls upwards from the top, which acts as the pull.
  await page.mouse.move(box.x + box.width / 2, box.y + 200);
  await page.mouse.wheel(0, -150);
  await expect.poll(() => searches(sent).length, { timeout: 8000 }).toBe(3);
  // No page field here, although page 2 was in front: the pull starts the search afresh instead of
  // reloading the current page.
  expect(searches(sent)[2]!.body).toBe(`iduser=${user.id}&destination=lisbon&num_vol=&language=&interested=`);
  await expect(pagerState(page)).toHaveText('Page 1 sur 2');
});

test('a search that matches nobody shows the empty text; a refused one the error toast', async ({ page, service, openApp }) => {
  const user = await me(service);
  await travellers(service, 2, { destination: 'Tokyo' });
  await openSearch(page, openApp, user);
  await searchScreen(page).locator('input[name="destination"]').fill('Reykjavik');
  await submitSearch(page);
  await expect(results(page).locator('.meet-empty')).toHaveText("Nous n'avons pas de voyageurs à vous proposer :(");

  // Installed after the first search, which therefore reached the real service. The refusal sits
  // in the JSON body as status 400, while the HTTP response itself is a plain 200.
  await page.route(/\/api\/logged\/users\/search/, (route) => route.fulfill({ json: { status: 400, data: null } }));
  const content = results(page).locator('.page-content');
  const box = (await content.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 200);
  await page.mouse.wheel(0, -150);
  await expect(toast(page).locator('.toast-message')).toHaveText("Une erreur s'est produite lors du chargement des données", { timeout: 8000 });
  await expect(results(page).locator('.meet-empty')).toBeVisible();
});

test('back pressed while the search screen opens from the results is ignored: one screen in front, the form alone', async ({ page, service, openApp }) => {
  const user = await me(service);
  await travellers(service, 2, {});
  await openSearch(page, openApp, user);
  await submitSearch(page);
  await expect(cards(page)).toHaveCount(2);

  await results(page).locator('.main-switch a[href="/search"]').click();
  // Sent straight after the click, with no wait for the form, so that it falls into the screen
  // change.
  await page.evaluate(() => window.vyraTestPlatform!.pressBack());
  await expect(searchScreen(page)).toBeVisible();
  // Gives a late or doubled screen change time to show itself; the checks below could otherwise
  // pass before it happened.
  await page.waitForTimeout(1000);
  await expect(page.locator('.view-main > .page-current')).toHaveCount(1);
  await expect(currentPage(page)).toHaveAttribute('data-name', 'search');
  // The results must still lie directly behind the form, or the next back press would have nowhere
  // to return to.
  await expect(page.locator('.view-main > .page[data-name="search_results"]')).toHaveClass(/page-previous/);
  // The next press is a whole back move.
  await page.evaluate(() => window.vyraTestPlatform!.pressBack());
  await expect(currentPage(page)).toHaveAttribute('data-name', 'search_results');
  await page.waitForTimeout(1000);
  await expect(page.locator('.view-main > .page-current')).toHaveCount(1);
});
