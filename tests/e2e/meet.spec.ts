/*
 * Exercises the dashboard's list of proposed travellers in a browser against a running service:
 * paging, dismissing, inviting, pulling to reload, and failures. A typical test creates a user and
 * travellers in the service's storage, starts recording requests, opens the app with a stored
 * session, then compares what is drawn with what was sent. The recorder must be attached before
 * the app opens, or the first load is missing from the counts. Tests that depend on timing hold a
 * request in a route handler and release it at a chosen moment.
 */
import type { Page, Request } from '@playwright/test';
import { createTraveller, dismiss, login, type TravellerOptions } from '../../server/src/demo/world';
import { currentPage, expect, storeOf, test, type RunningService } from './fixtures';

/**
 * The path is kept without its '/api' prefix, and the token is undefined when the request carried
 * no x-auth-token header.
 */
interface SentRequest {
  method: string;
  path: string;
  fields: Record<string, string>;
  token: string | undefined;
}

interface Me {
  id: number;
  token: string;
}

/** Every request the app sends to the service, in order, with its form fields. */
function recordRequests(page: Page): SentRequest[] {
  // The caller gets this same array while the listener keeps pushing to it, so later reads see
  // later requests. Tests note sent.length before an action and slice from there to isolate what
  // that action sent.
  const sent: SentRequest[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    // A GET carries its fields in the query, other methods in a form body. A request without a
    // body gives null, which becomes an empty set of fields. If a field were repeated,
    // Object.fromEntries would keep its last value.
    const form = request.method() === 'GET' ? url.searchParams : new URLSearchParams(request.postData() ?? '');
    sent.push({
      method: request.method(),
      path: url.pathname.slice('/api'.length),
      fields: Object.fromEntries(form),
      token: request.headers()['x-auth-token'],
    });
  });
  return sent;
}

const meetRequests = (sent: SentRequest[]) => sent.filter((r) => r.path === '/logged/meets');
/**
 * The full load carries no page field, so it never matches here: pageFetches(sent, 1) counts
 * explicit fetches of page 1 only. Recorded fields are strings, hence the conversion.
 */
const pageFetches = (sent: SentRequest[], page: number) => meetRequests(sent).filter((r) => r.fields.page === String(page));

async function travellers(service: RunningService, count: number, options: (i: number) => Partial<TravellerOptions> = () => ({})) {
  const made = [];
  for (let i = 1; i <= count; i++) {
    // Numbers restart at 1 on each call and are padded, so i = 3 gives Voyageur03. The options are
    // spread last and may replace the names. Awaiting each creation keeps the returned array and
    // the creation order the same.
    made.push(await createTraveller(service.storage, { first_name: `Voyageur${String(i).padStart(2, '0')}`, last_name: 'Test', ...options(i) }));
  }
  return made;
}

async function me(service: RunningService): Promise<Me> {
  const user = await createTraveller(service.storage, { first_name: 'Moi', last_name: 'Même', destination: 'Lyon' });
  return { id: user.id, token: await login(service.storage, user.id) };
}

/** What the service lists for the user now, all pages together. */
async function listedIds(service: RunningService, user: Me): Promise<number[]> {
  const ids: number[] = [];
  // The loop has no condition of its own and ends through the return. At least one request is
  // made, and a totalpage of 0 ends it after the first, since 1 >= 0. These fetches come from the
  // test process, not from the browser page, so recordRequests does not see them.
  for (let pageNumber = 1; ; pageNumber++) {
    const response = await fetch(`${service.url}/api/logged/meets?iduser=${user.id}&page=${pageNumber}`, { headers: { 'X-Auth-Token': user.token } });
    const answer = (await response.json()) as { data: { id: number }[]; totalpage: number };
    ids.push(...answer.data.map((t) => t.id));
    if (pageNumber >= answer.totalpage) return ids;
  }
}

async function openDashboard(openApp: (o: { store: Record<string, string> }) => Promise<void>, user: Me, store: Record<string, string> = {}) {
  // Extra store entries are spread last, so a test can add a key, as the English test does with
  // select_lang, or replace one of the session's.
  await openApp({ store: { iduser: String(user.id), api_token: user.token, img_user: '', ...store } });
}

const dashboard = (page: Page) => page.locator('.view-main .page-current[data-name="dashboard"]');
const cards = (page: Page) => dashboard(page).locator('.traveller-card');
const slides = (page: Page) => dashboard(page).locator('.swiper-slide');
/**
 * This matches only inside a pager. A short list is drawn without slides, so tests of one use
 * cards instead.
 */
const activeCards = (page: Page) => dashboard(page).locator('.swiper-slide-active .traveller-card');
const pagerState = (page: Page) => dashboard(page).locator('.pager-state');
/**
 * hasText matches a substring, so 'Nomade' is enough to find a card. The zero-padded names keep
 * Voyageur01 from also matching a Voyageur10.
 */
const card = (page: Page, name: string) => cards(page).filter({ has: page.locator('.traveller-name', { hasText: name }) });
const toast = (page: Page) => page.locator('.toast');
const preloader = (page: Page) => page.locator('.preloader-modal');

/**
 * The label is awaited before the preloader check. In the other order, the check could pass before
 * the move had begun, and the caller would read the cards too early.
 */
async function nextPage(page: Page, expected: string): Promise<void> {
  await dashboard(page).locator('.pager-next').click();
  await expect(pagerState(page)).toHaveText(expected);
  await expect(preloader(page)).toHaveCount(0);
}

async function previousPage(page: Page, expected: string): Promise<void> {
  await dashboard(page).locator('.pager-previous').click();
  await expect(pagerState(page)).toHaveText(expected);
  await expect(preloader(page)).toHaveCount(0);
}

test.describe('the meet list', () => {
  // A page holds 4 travellers, so 5 need 2 pages and 9 need 3. The cards value counts what is
  // drawn after the first load: with 5 travellers it is 4, because page 2 stays empty until it is
  // reached. A pages value of 0 means a plain list or the empty text, with no slides.
  const modes = [
    { proposed: 0, shows: 'the empty text', cards: 0, pages: 0 },
    { proposed: 3, shows: 'a single list', cards: 3, pages: 0 },
    { proposed: 5, shows: 'a pager of 2 pages', cards: 4, pages: 2 },
    { proposed: 9, shows: 'a pager of 3 pages', cards: 4, pages: 3 },
  ];
  for (const mode of modes) {
    test(`${mode.proposed} proposed travellers give ${mode.shows}`, async ({ page, service, openApp }) => {
      const user = await me(service);
      await travellers(service, mode.proposed);
      const sent = recordRequests(page);
      await openDashboard(openApp, user);

      if (mode.proposed === 0) {
        await expect(dashboard(page).locator('.meet-empty')).toHaveText("Nous n'avons pas de voyageurs à vous proposer :(");
      } else {
        await expect(cards(page)).toHaveCount(mode.cards);
        await expect(dashboard(page).locator('.meet-empty')).toHaveCount(0);
      }
      await expect(slides(page)).toHaveCount(mode.pages);
      if (mode.pages > 0) await expect(pagerState(page)).toHaveText(`Page 1 sur ${mode.pages}`);
      await expect(preloader(page)).toHaveCount(0);
      // The whole list of meet requests is compared, so a repeated load or an early fetch of page
      // 2 would fail here. The first load is recognised by having no page field.
      expect(meetRequests(sent)).toEqual([{ method: 'GET', path: '/logged/meets', fields: { iduser: String(user.id) }, token: user.token }]);
    });
  }

  test('a page is fetched each time it is reached with fewer than 4 cards, never when full', async ({ page, service, openApp }) => {
    const user = await me(service);
    await travellers(service, 9);
    const sent = recordRequests(page);
    await openDashboard(openApp, user);
    await expect(cards(page)).toHaveCount(4);

    await nextPage(page, 'Page 2 sur 3');
    await expect(activeCards(page)).toHaveCount(4);
    expect(pageFetches(sent, 2)).toEqual([{ method: 'GET', path: '/logged/meets', fields: { iduser: String(user.id), page: '2' }, token: user.token }]);

    await previousPage(page, 'Page 1 sur 3');
    await nextPage(page, 'Page 2 sur 3');
    await nextPage(page, 'Page 3 sur 3');
    await expect(activeCards(page)).toHaveCount(1);
    await previousPage(page, 'Page 2 sur 3');
    await nextPage(page, 'Page 3 sur 3');

    // Page 1 was filled by the full load, which has no page field, so its count is 0. Page 2 was
    // reached three times but was full with 4 cards after the first, so it was fetched once. Page
    // 3 holds 9 - 8 = 1 card, fewer than 4, so both of its visits fetched it.
    expect(pageFetches(sent, 1)).toHaveLength(0);
    expect(pageFetches(sent, 2)).toHaveLength(1);
    expect(pageFetches(sent, 3)).toHaveLength(2);
  });

  test('the pager moves by a swipe and by the arrow keys, and says which page is in view', async ({ page, service, openApp }) => {
    const user = await me(service);
    await travellers(service, 9);
    const sent = recordRequests(page);
    await openDashboard(openApp, user);
    await expect(cards(page)).toHaveCount(4);
    await expect(dashboard(page).locator('.pager-previous')).toBeDisabled();
    await expect(dashboard(page).locator('.pager-previous')).toHaveAttribute('aria-label', 'Page précédente');
    await expect(pagerState(page)).toHaveAttribute('aria-live', 'polite');

    // The drag runs from 20 pixels inside the card's right edge to 20 pixels inside its left edge.
    // The 8 steps produce intermediate moves, so the pager sees a finger travelling and not a
    // single jump.
    const box = (await dashboard(page).locator('.swiper-slide-active .traveller-card').first().boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(pagerState(page)).toHaveText('Page 2 sur 3');
    await expect(preloader(page)).toHaveCount(0);
    await expect(activeCards(page)).toHaveCount(4);

    await dashboard(page).locator('.traveller-pager').focus();
    await page.keyboard.press('ArrowRight');
    await expect(pagerState(page)).toHaveText('Page 3 sur 3');
    await expect(preloader(page)).toHaveCount(0);
    await expect(dashboard(page).locator('.pager-next')).toBeDisabled();
    // On the last page this key must change nothing. The next ArrowLeft then leads from page 3 to
    // page 2; a pager that wrapped round to page 1 would not end there.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await expect(pagerState(page)).toHaveText('Page 2 sur 3');
    // Pages out of view are out of reach of the keyboard and of screen readers.
    await expect(dashboard(page).locator('.swiper-slide[inert]')).toHaveCount(2);
    // Page 2 was reached twice, by the swipe and by ArrowLeft, but was already full the second
    // time. Page 3 was reached once, and the extra ArrowRight on it fetched nothing.
    expect(pageFetches(sent, 2)).toHaveLength(1);
    expect(pageFetches(sent, 3)).toHaveLength(1);
  });

  test('dismissing a card of page 1 of 9 travellers: the exact request, no message, page 1 fetched again, page 2 emptied, page 3 taken away', async ({ page, service, openApp }) => {
    const user = await me(service);
    await travellers(service, 9);
    const sent = recordRequests(page);
    await openDashboard(openApp, user);
    await expect(cards(page)).toHaveCount(4);
    // Page 2 is visited first so that it holds cards. Otherwise finding it empty after the
    // dismissal would prove nothing, since an unvisited page is empty anyway.
    await nextPage(page, 'Page 2 sur 3');
    await previousPage(page, 'Page 1 sur 3');

    const target = activeCards(page).nth(1);
    const id = (await target.getAttribute('data-id'))!;
    const name = (await target.locator('.traveller-name').textContent())!;
    await expect(target.locator('.traveller-dismiss')).toHaveAttribute('aria-label', `Écarter ${name}`);
    const before = sent.length;
    await target.locator('.traveller-dismiss').click();

    // The and() call keeps only elements that are both a card of this dashboard and carry the id.
    // With 9 - 1 = 8 travellers left, two pages of 4 are enough, so the third slide must go and
    // page 1 must be filled up to 4 again.
    await expect(cards(page).and(page.locator(`[data-id="${id}"]`))).toHaveCount(0);
    await expect(slides(page)).toHaveCount(2);
    await expect(pagerState(page)).toHaveText('Page 1 sur 2');
    await expect(activeCards(page)).toHaveCount(4);
    await expect(preloader(page)).toHaveCount(0);
    // Every later traveller has moved up by one place, so the first card of page 2 now belongs to
    // page 1. The cards drawn earlier on page 2 are therefore out of date and must be gone.
    await expect(dashboard(page).locator('.swiper-slide').nth(1).locator('.traveller-card')).toHaveCount(0);
    // The order matters: page 1 is asked for after the dismissal, so that the service can answer
    // with the list that no longer holds this traveller.
    expect(sent.slice(before).map(({ method, path, fields }) => ({ method, path, fields }))).toEqual([
      { method: 'POST', path: '/logged/users/cancel', fields: { iduser: String(user.id), users: id } },
      { method: 'GET', path: '/logged/meets', fields: { iduser: String(user.id), page: '1' } },
    ]);
    await expect(toast(page)).toHaveCount(0);
    // Asks the service directly, so the card's disappearance is shown to rest on a stored
    // dismissal and not only on a change to the screen.
    expect(await listedIds(service, user)).not.toContain(Number(id));
    expect(await listedIds(service, user)).toHaveLength(8);

    // The emptied page is fetched again when reached.
    await nextPage(page, 'Page 2 sur 2');
    await expect(activeCards(page)).toHaveCount(4);
    // One fetch from the visit before the dismissal, and one now that the page had been emptied.
    expect(pageFetches(sent, 2)).toHaveLength(2);
  });

  test('dismissing the only card of the last page moves back one page and takes that page away', async ({ page, service, openApp }) => {
    const user = await me(service);
    await travellers(service, 5);
    const sent = recordRequests(page);
    await openDashboard(openApp, user);
    await expect(cards(page)).toHaveCount(4);
    await nextPage(page, 'Page 2 sur 2');
    await expect(activeCards(page)).toHaveCount(1);

    const before = sent.length;
    await activeCards(page).locator('.traveller-dismiss').click();
    // The pager remains a pager with a single slide and the label 'Page 1 sur 1'. It does not turn
    // into the plain list that a first load of few travellers gives.
    await expect(slides(page)).toHaveCount(1);
    await expect(pagerState(page)).toHaveText('Page 1 sur 1');
    await expect(activeCards(page)).toHaveCount(4);
    await expect(preloader(page)).toHaveCount(0);
    // Page 1 is full: moving back to it asks for nothing.
    expect(sent.slice(before).map((r) => r.path)).toEqual(['/logged/users/cancel']);
  });

  test('dismissing the three travellers of a single list one after the other leaves the empty text', async ({ page, service, openApp }) => {
    const user = await me(service);
    await travellers(service, 3);
    const sent = recordRequests(page);
    await openDashboard(openApp, user);
    await expect(cards(page)).toHaveCount(3);
    // The values are the cards left after each tap: 3 becomes 2, then 1. The preloader must be
    // gone before the next tap, as it covers the screen. The last dismissal stands outside the
    // loop because it ends in the empty text.
    for (const left of [2, 1]) {
      await cards(page).first().locator('.traveller-dismiss').click();
      await expect(cards(page)).toHaveCount(left);
      await expect(preloader(page)).toHaveCount(0);
    }
    await cards(page).first().locator('.traveller-dismiss').click();
    await expect(dashboard(page).locator('.meet-empty')).toBeVisible();
    await expect(preloader(page)).toHaveCount(0);
    // Only the first load appears: a single list has no further page from which a gap could be
    // filled, so no dismissal fetches it again.
    expect(meetRequests(sent)).toHaveLength(1);
    expect(await listedIds(service, user)).toEqual([]);
  });

  test('inviting: the exact request, the toast naming the traveller, then the card removal; the fetch that repairs runs uncovered', async ({ page, service, openApp }) => {
    const user = await me(service);
    await travellers(service, 9);
    const sent = recordRequests(page);
    await openDashboard(openApp, user);
    await expect(cards(page)).toHaveCount(4);

    // Does nothing until the route handler runs and replaces it with the resolver of the held
    // request. Calling it before that would release nothing, and the request would then stay held.
    let releasePage1: () => void = () => undefined;
    await page.route(/\/api\/logged\/meets\?.*page=1/, async (route) => {
      await new Promise<void>((resolve) => (releasePage1 = resolve));
      await route.continue();
    });
    const target = activeCards(page).first();
    const id = (await target.getAttribute('data-id'))!;
    const name = (await target.locator('.traveller-name').textContent())!;
    await expect(target.locator('.traveller-invite')).toHaveAttribute('aria-label', `Inviter ${name}`);
    const before = sent.length;
    await target.locator('.traveller-invite').click();

    await expect(toast(page).locator('.toast-title')).toHaveText('Bravo !');
    await expect(toast(page).locator('.toast-message')).toHaveText(`Votre invitation a été envoyée à ${name}.`);
    await expect(cards(page).and(page.locator(`[data-id="${id}"]`))).toHaveCount(0);
    await expect.poll(() => pageFetches(sent, 1).length).toBe(1);
    // The invitation's preloader is gone while page 1 is still being fetched again.
    await expect(preloader(page)).toHaveCount(0);
    releasePage1();
    await expect(activeCards(page)).toHaveCount(4);
    // The invitation is sent first and page 1 is fetched after it. The sender is the user and the
    // receiver is the id of the tapped card, read before that card was removed.
    expect(sent.slice(before, before + 2).map(({ method, path, fields, token }) => ({ method, path, fields, token }))).toEqual([
      { method: 'POST', path: '/logged/invitations/add', fields: { idsender: String(user.id), idreceiver: id }, token: user.token },
      { method: 'GET', path: '/logged/meets', fields: { iduser: String(user.id), page: '1' }, token: user.token },
    ]);
    expect(await listedIds(service, user)).not.toContain(Number(id));
  });

  test("a dismissal keeps the screen covered until the repairing fetch completes", async ({ page, service, openApp }) => {
    const user = await me(service);
    await travellers(service, 9);
    await openDashboard(openApp, user);
    await expect(cards(page)).toHaveCount(4);

    let releasePage1: () => void = () => undefined;
    // Set in the same synchronous stretch that assigns releasePage1, because a Promise runs its
    // executor at once. When the poll below sees true, the release function is therefore already
    // in place.
    let held = false;
    await page.route(/\/api\/logged\/meets\?.*page=1/, async (route) => {
      held = true;
      await new Promise<void>((resolve) => (releasePage1 = resolve));
      await route.continue();
    });
    await activeCards(page).first().locator('.traveller-dismiss').click();
    await expect.poll(() => held).toBe(true);
    // With the fetch still held, the preloader must be present. This is the difference from an
    // invitation, whose preloader is gone at the same point.
    await expect(preloader(page)).toHaveCount(1);
    releasePage1();
    await expect(preloader(page)).toHaveCount(0);
    await expect(activeCards(page)).toHaveCount(4);
  });

  test('the invitation toast of a card without a name has nothing where the name would be', async ({ page, service, openApp }) => {
    const user = await me(service);
    await createTraveller(service.storage, { first_name: '', last_name: '' });
    await openDashboard(openApp, user);
    await cards(page).first().locator('.traveller-invite').click();
    // toHaveText collapses runs of whitespace, so this checks that the sentence keeps its shape
    // with no name in it, not how many spaces stand before the full stop.
    await expect(toast(page).locator('.toast-message')).toHaveText('Votre invitation a été envoyée à .');
    await expect(dashboard(page).locator('.meet-empty')).toBeVisible();
  });

  // Each refuse function changes the service's state behind the open page, so the card on screen
  // is out of date when it is tapped. The text is the message expected for that action; the two
  // actions report a refusal differently.
  const refusals = [
    {
      action: 'invitation',
      control: '.traveller-invite',
      // The traveller invited the user meanwhile, so the service refuses a second invitation between them.
      refuse: async (service: RunningService, other: number, user: Me) => void await service.storage.invitations.invite(other, user.id),
      text: 'Opération est echoué. Veuillez réessayer plus tard.',
    },
    {
      action: 'dismissal',
      control: '.traveller-dismiss',
      // The traveller's account was switched off meanwhile.
      refuse: async (service: RunningService, other: number) => await service.storage.accounts.setAccountState(other, { deactivated: true }),
      text: "Une erreur s'est produite lors du chargement des données",
    },
  ];
  for (const refusal of refusals) {
    test(`a refused ${refusal.action} keeps the card and says so`, async ({ page, service, openApp }) => {
      const user = await me(service);
      const [other] = await travellers(service, 2);
      await openDashboard(openApp, user);
      await expect(cards(page)).toHaveCount(2);
      // Must come after the cards are drawn, so that the page still shows the traveller as the
      // list stood before the change. The traveller affected is the first one created, Voyageur01,
      // whose card is tapped next.
      await refusal.refuse(service, other!.id, user);

      await card(page, 'Voyageur01').locator(refusal.control).click();
      await expect(toast(page).locator('.toast-title')).toHaveText('Erreur');
      await expect(toast(page).locator('.toast-message')).toHaveText(refusal.text);
      await expect(preloader(page)).toHaveCount(0);
      await expect(cards(page)).toHaveCount(2);
      await expect(card(page, 'Voyageur01')).toHaveCount(1);
    });

    test(`a ${refusal.action} without a connection keeps the card with the connection-failure toast`, async ({ page, service, openApp }) => {
      const user = await me(service);
      await travellers(service, 2);
      await openDashboard(openApp, user);
      await expect(cards(page)).toHaveCount(2);
      // Installed once the list has loaded, and limited to the two action paths. The browser fails
      // the request itself, so nothing reaches the service and both cards must stay.
      await page.route(/\/api\/logged\/(users\/cancel|invitations\/add)/, (route) => route.abort('internetdisconnected'));

      await card(page, 'Voyageur01').locator(refusal.control).click();
      await expect(toast(page).locator('.toast-title')).toHaveText('Erreur de connexion');
      await expect(toast(page).locator('.toast-message')).toHaveText('Une erreur est survenue lors de connexion . Verifiez votre connexion internet');
      await expect(preloader(page)).toHaveCount(0);
      await expect(cards(page)).toHaveCount(2);
    });
  }

  test('names and destinations with markup are shown as written, in the card and in the toast', async ({ page, service, openApp }) => {
    const user = await me(service);
    await createTraveller(service.storage, { first_name: '<img src=x onerror="window.hacked=1">', last_name: '<b>Bold</b> & co', destination: '<i>Rome</i>' });
    await openDashboard(openApp, user);
    const only = cards(page).first();
    await expect(only.locator('.traveller-name')).toHaveText('<img src=x onerror="window.hacked=1"> <b>Bold</b> & co');
    await expect(only.locator('.traveller-place')).toHaveText('<i>Rome</i>');
    // The text check shows that the tags are visible as characters; this one shows that neither
    // line has any child element, so nothing was parsed as HTML.
    await expect(only.locator('.traveller-name > *, .traveller-place > *')).toHaveCount(0);
    await only.locator('.traveller-invite').click();
    await expect(toast(page).locator('.toast-message')).toHaveText('Votre invitation a été envoyée à <img src=x onerror="window.hacked=1"> <b>Bold</b> & co.');
    await expect(toast(page).locator('.toast-message img, .toast-message b')).toHaveCount(0);
    // The onerror handler would set this value if the name had been inserted as a real image,
    // since its source fails to load.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });

  test('what a card shows: picture, name line, destination block with chips and dots, flags in order', async ({ page, service, openApp }) => {
    const user = await me(service);
    const picture = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
    await createTraveller(service.storage, { first_name: 'Alba', last_name: 'Trois', destination: 'Lisbonne', interested: 'share_taxi,museum,photo', language: 'vi,fr,en', image: picture });
    await createTraveller(service.storage, { first_name: 'Bea', last_name: 'Deux', destination: 'Porto', interested: 'rando,family' });
    await createTraveller(service.storage, { first_name: 'Cleo', last_name: 'Sans', interested: 'museum' });
    await createTraveller(service.storage, { first_name: '', last_name: 'Nomade' });
    // The service keeps code lists in vocabulary order; the card must keep whatever order it is sent.
    await page.route(/\/api\/logged\/meets/, async (route) => {
      // route.fetch makes the real request, so everything in the answer other than Alba's language
      // stays as the service sent it.
      const answer = (await (await route.fetch()).json()) as { data: { first_name: string; language: string }[] };
      for (const traveller of answer.data) if (traveller.first_name === 'Alba') traveller.language = 'vi,fr,en';
      await route.fulfill({ json: answer });
    });
    await openDashboard(openApp, user);
    await expect(cards(page)).toHaveCount(4);

    const alba = card(page, 'Alba Trois');
    // Read as written: the label and the place, the "#" and the chips, are held together by non-breaking spaces.
    expect(await alba.locator('.traveller-destination').evaluate((line) => line.textContent)).toBe('Destination\u00a0Lisbonne');
    // toHaveText would treat a non-breaking space like an ordinary one, so the nodes are read
    // directly. The first two children must be the bold '#' and a text node holding just that
    // space.
    expect(await alba.locator('.traveller-interests').evaluate((line) => [...line.childNodes].slice(0, 2).map((node) => [node.nodeName, node.textContent]))).toEqual([['B', '#'], ['#text', '\u00a0']]);
    await expect(alba.locator('.traveller-chip')).toHaveText([' partagetaxi', ' musee']);
    // Three interests give two chips, with dots standing for the rest. Bea has exactly two
    // interests and gets no dots.
    await expect(alba.locator('.traveller-more')).toHaveText('....');
    await expect(alba.locator('.traveller-flag').first()).toHaveAttribute('width', '24');
    await expect(alba.locator('.traveller-flag').first()).toHaveAttribute('height', '17');
    expect(await alba.locator('.traveller-flag').evaluateAll((flags) => flags.map((f) => f.getAttribute('src')))).toEqual([
      'img/flags/vi.gif',
      'img/flags/fr.gif',
      'img/flags/en.gif',
    ]);
    await expect(alba.locator('.traveller-photo')).toHaveAttribute('src', new RegExp(`^${service.url}/uploads/`));
    // The natural width is known only once the picture has been fetched and decoded; an image that
    // failed to load would report 0.
    await expect(alba.locator('.traveller-photo')).toHaveJSProperty('naturalWidth', 1);

    const bea = card(page, 'Bea Deux');
    await expect(bea.locator('.traveller-chip')).toHaveText([' rando', ' famille']);
    await expect(bea.locator('.traveller-more')).toHaveCount(0);
    await expect(bea.locator('.traveller-flags')).toHaveCount(0);

    const cleo = card(page, 'Cleo Sans');
    // Cleo has an interest but no destination. The chips belong to the destination block, so
    // neither is drawn.
    await expect(cleo.locator('.traveller-destination')).toHaveCount(0);
    await expect(cleo.locator('.traveller-chip')).toHaveCount(0);

    const nomade = card(page, 'Nomade');
    await expect(nomade.locator('.traveller-name')).toHaveText('Nomade');
    await expect(nomade.locator('.traveller-photo')).toHaveAttribute('src', 'img/profile.png');
  });

  test("the picture opens the traveller's profile; coming back starts the list again at page 1", async ({ page, service, openApp }) => {
    const user = await me(service);
    await travellers(service, 9);
    const sent = recordRequests(page);
    await openDashboard(openApp, user);
    await expect(cards(page)).toHaveCount(4);
    await nextPage(page, 'Page 2 sur 3');

    const target = activeCards(page).first();
    const id = (await target.getAttribute('data-id'))!;
    await target.locator('.traveller-picture').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'profile');
    expect((await storeOf(page)).profile_id).toBe(id);

    await page.evaluate(() => window.vyraTestPlatform!.pressBack());
    await expect(pagerState(page)).toHaveText('Page 1 sur 3');
    await expect(activeCards(page)).toHaveCount(4);
    // One full load came from opening the dashboard and one from coming back to it. The page 2
    // fetch carries a page field and is left out.
    expect(meetRequests(sent).filter((r) => r.fields.page === undefined)).toHaveLength(2);

    // However often the dashboard has been built, one tap sends one request.
    await activeCards(page).first().locator('.traveller-picture').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'profile');
    await page.evaluate(() => window.vyraTestPlatform!.pressBack());
    await expect(activeCards(page)).toHaveCount(4);
    await activeCards(page).first().locator('.traveller-invite').click();
    await expect(toast(page).locator('.toast-title')).toHaveText('Bravo !');
    await expect(preloader(page)).toHaveCount(0);
    // By now the dashboard has been opened once and returned to twice. Tap handlers that piled up
    // with each build would have sent three invitations for this one tap.
    expect(sent.filter((r) => r.path === '/logged/invitations/add')).toHaveLength(1);
  });

  test('a pull reloads the list without the preloader 2000 ms after release, and the indicator resets without waiting for the answer', async ({ page, service, openApp }) => {
    const user = await me(service);
    await travellers(service, 3);
    const sent = recordRequests(page);
    // The clock is installed before the app opens so that the app's timers run on it; timers
    // started earlier would keep real time.
    await page.clock.install();
    await openDashboard(openApp, user);
    await expect(cards(page)).toHaveCount(3);
    // Created after the first load, so the reload has something different to show: 3 + 3 = 6
    // travellers give two pages, with 4 cards drawn.
    await travellers(service, 3, (i) => ({ first_name: `Nouveau${i}` }));

    let releaseReload: () => void = () => undefined;
    await page.route(/\/api\/logged\/meets/, async (route) => {
      await new Promise<void>((resolve) => (releaseReload = resolve));
      await route.continue();
    });
    const content = dashboard(page).locator('.page-content');
    const box = (await content.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 200);
    // From here the page's time moves only through runFor. The extra second puts the target ahead
    // of the page's clock, which has kept running since it was installed and cannot be paused at a
    // time already past.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.mouse.wheel(0, -150);
    await page.clock.runFor(400);
    await expect(content).toHaveClass(/ptr-refreshing/);

    await page.clock.runFor(1800);
    // 400 + 1800 = 2200 ms have passed since the wheel movement and no reload has been sent. The
    // next 200 ms bring the total to 2400, by which time it must have gone out. This leaves room
    // for the pull to count as released some time after the wheel.
    expect(meetRequests(sent)).toHaveLength(1);
    await page.clock.runFor(200);
    await expect.poll(() => meetRequests(sent).length).toBe(2);
    expect(meetRequests(sent)[1]!.fields).toEqual({ iduser: String(user.id) });
    // The reload is still held at this point, so the indicator has reset without its answer, and
    // no preloader covers the list.
    await expect(content).not.toHaveClass(/ptr-refreshing/);
    await expect(preloader(page)).toHaveCount(0);
    releaseReload();
    await expect(cards(page)).toHaveCount(4);
    await expect(slides(page)).toHaveCount(2);
  });

  test('a page answer that arrives after a pull has rebuilt the pager fills that page of the new pager', async ({ page, service, openApp }) => {
    const user = await me(service);
    await travellers(service, 9);
    await page.clock.install();
    await openDashboard(openApp, user);
    await expect(cards(page)).toHaveCount(4);

    // Holds the resolver of each pending request, by kind. A key appears only once its request has
    // reached the handler, so the polls below can wait for it before anything is released.
    const held: { full?: () => void; page2?: () => void } = {};
    await page.route(/\/api\/logged\/meets/, async (route) => {
      const which = new URL(route.request().url()).searchParams.get('page') === '2' ? 'page2' : 'full';
      await new Promise<void>((resolve) => (held[which] = resolve));
      await route.continue();
    });
    const content = dashboard(page).locator('.page-content');
    const box = (await content.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 200);
    await page.mouse.wheel(0, -150);
    await page.clock.runFor(2400);
    await expect.poll(() => held.full !== undefined).toBe(true);

    await dashboard(page).locator('.pager-next').click();
    await expect.poll(() => held.page2 !== undefined).toBe(true);
    // Marks a slide of the present pager. Once the mark is gone, the pager is known to have been
    // rebuilt and not merely refilled.
    await dashboard(page).locator('.swiper-slide').nth(1).evaluate((slide) => slide.setAttribute('data-old-pager', ''));
    held.full!();
    await expect(pagerState(page)).toHaveText('Page 1 sur 3');
    await expect(dashboard(page).locator('[data-old-pager]')).toHaveCount(0);
    // Released after the rebuild, so the answer to a request made by the old pager arrives at the
    // new one. Its 4 cards must land in the second slide although page 1 is in view.
    held.page2!();
    await expect(dashboard(page).locator('.swiper-slide').nth(1).locator('.traveller-card')).toHaveCount(4);
    await expect(preloader(page)).toHaveCount(0);
  });

  test('a page fetch that finds nobody left replaces the pager by the empty text', async ({ page, service, openApp }) => {
    const user = await me(service);
    const proposed = await travellers(service, 5);
    await openDashboard(openApp, user);
    await expect(cards(page)).toHaveCount(4);
    // Dismissed directly in storage, so the open page knows nothing of it and still offers a
    // second page.
    for (const other of proposed) await dismiss(service.storage, user.id, other.id);

    // A bare click rather than nextPage, which would wait for a page label while the pager itself
    // is being replaced.
    await dashboard(page).locator('.pager-next').click();
    await expect(dashboard(page).locator('.meet-empty')).toBeVisible();
    await expect(slides(page)).toHaveCount(0);
  });

  test('a failed page fetch leaves its page as it was, and it is fetched again when next reached', async ({ page, service, openApp }) => {
    const user = await me(service);
    await travellers(service, 5);
    const sent = recordRequests(page);
    await openDashboard(openApp, user);
    await expect(cards(page)).toHaveCount(4);
    // times: 1 drops the handler after its first use, so the second fetch of page 2 reaches the
    // service.
    await page.route(/\/api\/logged\/meets\?.*page=2/, (route) => route.abort('internetdisconnected'), { times: 1 });

    await nextPage(page, 'Page 2 sur 2');
    await expect(toast(page).locator('.toast-title')).toHaveText('Erreur de connexion');
    await expect(activeCards(page)).toHaveCount(0);
    await previousPage(page, 'Page 1 sur 2');
    await nextPage(page, 'Page 2 sur 2');
    await expect(activeCards(page)).toHaveCount(1);
    // The recorder listens to requests and not to answers, so the failed fetch counts as well: one
    // failed, one successful.
    expect(pageFetches(sent, 2)).toHaveLength(2);
  });

  // The two actions name the traveller in different fields, so sentFor picks the one that tells
  // whom a request was for.
  const controls = [
    { control: '.traveller-dismiss', path: '/logged/users/cancel', sentFor: (r: SentRequest) => r.fields.users },
    { control: '.traveller-invite', path: '/logged/invitations/add', sentFor: (r: SentRequest) => r.fields.idreceiver },
  ];
  for (const { control, path, sentFor } of controls) {
    test(`a double tap on ${control} acts once, on the traveller it was drawn for; the card that slid in takes a later tap`, async ({ page, service, openApp }) => {
      const user = await me(service);
      await travellers(service, 9);
      const sent = recordRequests(page);
      await openDashboard(openApp, user);
      await expect(activeCards(page)).toHaveCount(4);
      const first = (await activeCards(page).first().getAttribute('data-id'))!;
      const box = (await activeCards(page).first().locator(control).boundingBox())!;
      // The point is measured once and reused for all three clicks. When a card goes, the next one
      // slides into its place, so the same point then lies on another traveller's button.
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];

      await page.mouse.click(x, y);
      await expect(cards(page).and(page.locator(`[data-id="${first}"]`))).toHaveCount(0);
      await expect(activeCards(page)).toHaveCount(4);
      await page.mouse.click(x, y);
      // Gives an unwanted second request time to show up, and separates the double tap from the
      // later tap, which must count.
      await page.waitForTimeout(800);
      expect(sent.filter((r) => r.path === path).map(sentFor)).toEqual([first]);

      const slidIn = (await activeCards(page).first().getAttribute('data-id'))!;
      await page.mouse.click(x, y);
      await expect.poll(() => sent.filter((r) => r.path === path).map(sentFor)).toEqual([first, slidIn]);
    });
  }

  test('a tap on a card while the pager moves does nothing', async ({ page, service, openApp }) => {
    const user = await me(service);
    await travellers(service, 9);
    const sent = recordRequests(page);
    await openDashboard(openApp, user);
    await expect(activeCards(page)).toHaveCount(4);
    await nextPage(page, 'Page 2 sur 3');
    await expect(activeCards(page)).toHaveCount(4);
    // Where the first cross of page 2 stands once the pager is at rest there.
    await expect.poll(() => dashboard(page).locator('.traveller-pager').evaluate((el) => (el as HTMLElement & { swiper: { animating: boolean } }).swiper.animating)).toBe(false);
    const box = (await activeCards(page).first().locator('.traveller-dismiss').boundingBox())!;
    // A tap late in the move, the moment that cross arrives under the finger. A loaded machine may
    // skip the frames where it passes, so the move is made again until one is caught.
    const tapLateInMove = async (): Promise<boolean> => {
      // Each attempt begins at rest on page 1, so that the key press starts a fresh move towards
      // page 2. The key press is not followed by a wait for the label, as the move could be over
      // by then.
      await previousPage(page, 'Page 1 sur 3');
      await dashboard(page).locator('.traveller-pager').focus();
      await page.keyboard.press('ArrowRight');
      return page.evaluate(
        ([x, y]) =>
          new Promise<boolean>((resolve) => {
            const pager = document.querySelector('.page-current .traveller-pager') as HTMLElement & { swiper: { animating: boolean } };
            // Only a tap while the pager moves counts: one at rest would rightly dismiss the card.
            let frames = 0;
            let seenMoving = false;
            const look = () => {
              if (pager.swiper.animating) {
                seenMoving = true;
                // The point is where the first cross of page 2 will rest, so a dismiss button is
                // found under it only as the move nears its end. The check and the click happen in
                // the same frame callback, so the pager is still marked as moving when the click
                // is handled.
                const under = document.elementFromPoint(x!, y!);
                if (under instanceof HTMLButtonElement && under.matches('.traveller-dismiss')) {
                  under.click();
                  return resolve(true);
                }
              } else if (seenMoving || frames > 120) return resolve(false);
              frames += 1;
              requestAnimationFrame(look);
            };
            look();
          }),
        [box.x + box.width / 2, box.y + box.height / 2],
      );
    };
    let tapped = false;
    for (let attempt = 0; attempt < 5 && !tapped; attempt++) tapped = await tapLateInMove();
    // Without this, the final check would also pass when no attempt had managed to tap a card.
    expect(tapped).toBe(true);
    await expect(pagerState(page)).toHaveText('Page 2 sur 3');
    await page.waitForTimeout(800);
    expect(sent.filter((r) => r.path === '/logged/users/cancel')).toHaveLength(0);
  });

  test('a refused full load keeps the list area and shows the loading error', async ({ page, service, openApp }) => {
    const user = await me(service);
    // The HTTP response itself succeeds; the refusal is the status 400 inside the JSON body. This
    // differs from an aborted request, which gives the connection-failure toast.
    await page.route(/\/api\/logged\/meets/, (route) => route.fulfill({ json: { status: 400, data: null } }));
    await openDashboard(openApp, user);
    await expect(toast(page).locator('.toast-message')).toHaveText("Une erreur s'est produite lors du chargement des données");
    // The list area is still present but holds nothing, not even the empty text, because a refusal
    // does not mean that nobody is proposed.
    await expect(dashboard(page).locator('.traveller-list')).toBeEmpty();
    await expect(preloader(page)).toHaveCount(0);
  });

  test('an expired session opens the session-expired dialog', async ({ page, service, openApp }) => {
    const user = await createTraveller(service.storage, { first_name: 'Moi', last_name: 'Même' });
    // The third argument is a moment one second in the past, so the session has already run out
    // when the app first uses the token.
    const token = await login(service.storage, user.id, Date.now() - 1000);
    await openDashboard(openApp, { id: user.id, token });
    await expect(page.locator('.dialog')).toContainText('Votre session a expiré. Veuillez vous reconnecter');
  });

  test('the cards speak English when English is chosen', async ({ page, service, openApp }) => {
    const user = await me(service);
    await createTraveller(service.storage, { first_name: 'Anna', last_name: 'Berg', destination: 'Oslo', interested: 'share_taxi' });
    await openDashboard(openApp, user, { select_lang: 'en' });
    // The stored code is share_taxi in both languages; only its label changes, from 'partagetaxi'
    // in the French test to this one.
    await expect(cards(page).locator('.traveller-chip')).toHaveText([' sharingataxi']);
    await expect(cards(page).locator('.traveller-dismiss')).toHaveAttribute('aria-label', 'Dismiss Anna Berg');
    await cards(page).locator('.traveller-invite').click();
    await expect(toast(page).locator('.toast-title')).toHaveText('Well done !');
    await expect(toast(page).locator('.toast-message')).toHaveText('Your invitation has been sent to Anna Berg. Find it in Ma Liste > Réseau.');
    await expect(dashboard(page).locator('.meet-empty')).toHaveText("We don't have any travelers to offer you :(");
  });
});
