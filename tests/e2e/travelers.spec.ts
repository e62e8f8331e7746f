/*
 * Checks the list of travellers end to end, from records created in the service's storage to the
 * rows drawn in the browser. Each test prepares accounts and contacts first, logs in by planting
 * an id and token in the app's store, then reaches the list by the same clicks from the dashboard.
 * The locators take the page as argument and resolve afresh at each use, so they follow
 * re-rendering. Where a test alters the contacts answer, it registers the route before opening the
 * app, since the list would otherwise load the real one.
 */
import type { Page } from '@playwright/test';
import { seedDemoWorld } from '../../server/src/demo/seed';
import { createTraveller, login, makeContacts, type TravellerOptions } from '../../server/src/demo/world';
import { currentPage, expect, storeOf, test, type RunningService } from './fixtures';

const travelers = (page: Page) => page.locator('.view-main .page-current[data-name="travelers"]');
const rows = (page: Page) => travelers(page).locator('.contact-row');
/**
 * Matches on part of the name, ignoring case, so a test needs names that don't contain one
 * another. The inner locator is looked up within each row.
 */
const row = (page: Page, name: string) => rows(page).filter({ has: page.locator('.contact-name', { hasText: name }) });
const toast = (page: Page) => page.locator('.toast');

/**
 * Starts with a session already in the store, so no login form is involved. Entries in `store` are
 * spread last and can override the session's own, or add settings such as `select_lang`. Each page
 * check waits for navigation to finish before the next click.
 */
async function openTravelers(
  page: Page,
  openApp: (o: { store: Record<string, string> }) => Promise<void>,
  id: number,
  token: string,
  store: Record<string, string> = {},
): Promise<void> {
  await openApp({ store: { iduser: String(id), api_token: token, img_user: '', ...store } });
  await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
  await currentPage(page).locator('.own-picture-link').click();
  await page.locator('.panel-left a[href="/travelers"]').click();
  await expect(currentPage(page)).toHaveAttribute('data-name', 'travelers');
}

/**
 * Creates the contacts one after another, so `contacts[0]` belongs to the first options given. An
 * empty list leaves a traveller with no contacts.
 */
async function contactsOf(service: RunningService, contacts: TravellerOptions[]) {
  const me = await createTraveller(service.storage, { first_name: 'Moi', last_name: 'Même' });
  const made = [];
  for (const options of contacts) {
    const contact = await createTraveller(service.storage, options);
    await makeContacts(service.storage, me.id, contact.id);
    made.push(contact);
  }
  return { me, token: await login(service.storage, me.id), contacts: made };
}

test('the demo traveller sees the demo contacts, one row each, with picture, name, destination, interests and flags', async ({ page, service, openApp }) => {
  await seedDemoWorld(service.storage, 'demo-password');
  const demo = (await service.storage.accounts.accountByEmail('demo@vyra.app'))!;
  await openTravelers(page, openApp, demo.id, await login(service.storage, demo.id));
  await expect(travelers(page).locator('.navbar .title')).toHaveText('Liste des voyageurs');
  // This waits for the rows; `allTextContents` below reads once without retrying, so it needs them
  // already there. Both name lists are sorted, which leaves row order untested.
  await expect(rows(page)).toHaveCount(4);
  expect((await travelers(page).locator('.contact-name').allTextContents()).sort()).toEqual(['Léa Roux', 'Lucas Bernard', 'Noah Dubois', 'Sofia Almeida'].sort());
  const lea = row(page, 'Léa Roux');
  await expect(lea.locator('.contact-photo')).toHaveAttribute('src', /\/uploads\//);
  await expect(lea.locator('.contact-destination')).toHaveText('Destination\u00a0Tokyo, Tokyo, Japon');
  await expect(lea.locator('.contact-chip')).toHaveCount(2);
  await expect(lea.locator('.contact-more')).toHaveText(' ....');
  await expect(lea.locator('.contact-flag')).toHaveCount(3);
});

test('row rules: names, destination, interests on their own line, flags in list order with a 5 px gap, default picture', async ({ page, service, openApp }) => {
  const { me, token } = await contactsOf(service, [
    { first_name: 'Anna', last_name: 'Berg', destination: 'Oslo', interested: ['share_taxi', 'museum', 'photo', 'rando', 'family'], language: 'fr,en' },
    { first_name: '', last_name: 'Seul', interested: ['photo'] },
    { first_name: '', last_name: '', language: ['de'] },
  ]);
  // The service keeps code lists in vocabulary order; the row follows whatever order it is given.
  await page.route(/\/api\/logged\/users\/contacts/, async (route) => {
    // The real answer goes through with only Anna's languages replaced; the other records keep
    // what the service sent.
    const answer = (await (await route.fetch()).json()) as { data: { first_name: string; language: string }[] };
    for (const record of answer.data) if (record.first_name === 'Anna') record.language = 'fr,en';
    await route.fulfill({ json: answer });
  });
  await openTravelers(page, openApp, me.id, token);
  await expect(rows(page)).toHaveCount(3);

  const anna = row(page, 'Anna Berg');
  // Anna has five interests: the first two become chips and the dots stand for the remaining
  // three.
  await expect(anna.locator('.contact-interests')).toHaveText('#\u00a0 partagetaxi musee ....');
  await expect(anna.locator('.contact-chip')).toHaveText([' partagetaxi', ' musee']);
  // Reads the flags in document order in a single pass, without retrying. The gap is the computed
  // style, so it holds wherever the margin is set, and the last flag has it too.
  const flags = await anna.locator('.contact-flag').evaluateAll((imgs) =>
    imgs.map((img) => ({ src: (img as HTMLImageElement).getAttribute('src'), gap: getComputedStyle(img).marginRight, width: (img as HTMLImageElement).width, height: (img as HTMLImageElement).height })),
  );
  expect(flags).toEqual([
    { src: 'img/flags/fr.gif', gap: '5px', width: 24, height: 17 },
    { src: 'img/flags/en.gif', gap: '5px', width: 24, height: 17 },
  ]);

  const seul = row(page, 'Seul');
  await expect(seul.locator('.contact-destination')).toHaveCount(0);
  // One interest is below the limit of two chips, so no dots follow.
  await expect(seul.locator('.contact-interests .contact-chip')).toHaveCount(1);
  await expect(seul.locator('.contact-more')).toHaveCount(0);
  await expect(seul.locator('.contact-photo')).toHaveAttribute('src', 'img/profile.png');

  // `:empty` matches only an element without any child node, text included, so a lone space
  // between two blank names would fail here.
  const nameless = rows(page).filter({ has: page.locator('.contact-name:empty') });
  await expect(nameless).toHaveCount(1);
  await expect(nameless.locator('.contact-interests')).toHaveCount(0);
  await expect(nameless.locator('.contact-flag')).toHaveCount(1);
});

test('a tap anywhere on a row stores the traveller and opens the profile', async ({ page, service, openApp }) => {
  const { me, token, contacts } = await contactsOf(service, [{ first_name: 'Anna', last_name: 'Berg', destination: 'Oslo' }]);
  await openTravelers(page, openApp, me.id, token);
  // Clicks the destination rather than the name, to show that the row reacts beyond its title.
  await row(page, 'Anna Berg').locator('.contact-destination').click();
  await expect(currentPage(page)).toHaveAttribute('data-name', 'profile');
  // The store holds strings, hence the conversion of the numeric id.
  expect((await storeOf(page)).profile_id).toBe(String(contacts[0]!.id));
});

test('names and destinations with markup are shown as written', async ({ page, service, openApp }) => {
  const { me, token } = await contactsOf(service, [{ first_name: '<b>Bold</b>', last_name: '<img src=x>', destination: '<i>Nice</i>' }]);
  await openTravelers(page, openApp, me.id, token);
  // Compares the text content: had the markup been parsed, the tags would be missing from it.
  await expect(rows(page).locator('.contact-name')).toHaveText('<b>Bold</b> <img src=x>');
  await expect(rows(page).locator('.contact-place')).toHaveText('<i>Nice</i>');
  // The row's own label and photo are excluded, so a match would be an element made from the data.
  // Flags are images too, which is why this contact is given no language.
  await expect(rows(page).locator('b:not(.contact-label), i, img:not(.contact-photo)')).toHaveCount(0);
});

for (const { language, heading } of [
  { language: 'fr', heading: "Nous n'avons pas de voyageurs à vous proposer :(" },
  { language: 'en', heading: "We don't have any travelers to offer you :(" },
]) {
  test(`a traveller without contacts sees the empty heading (${language})`, async ({ page, service, openApp }) => {
    const { me, token } = await contactsOf(service, []);
    await openTravelers(page, openApp, me.id, token, { select_lang: language });
    await expect(travelers(page).locator('h3.contacts-empty')).toHaveText(heading);
    await expect(rows(page)).toHaveCount(0);
  });
}

test('a refused or failed load shows the error toast and leaves the list empty', async ({ page, service, openApp }) => {
  // The contact exists in storage, so an empty list below results from the refused answer and not
  // from a lack of contacts.
  const { me, token } = await contactsOf(service, [{ first_name: 'Anna', last_name: 'Berg' }]);
  // The HTTP status stays 200; the refusal is only in the body's `status`.
  await page.route(/\/api\/logged\/users\/contacts/, (route) => route.fulfill({ json: { status: 400, data: null } }));
  await openTravelers(page, openApp, me.id, token);
  await expect(toast(page).locator('.toast-title')).toHaveText('Erreur');
  await expect(toast(page).locator('.toast-message')).toHaveText('Une erreur s\'est produite lors du chargement des données');
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
});
