/*
 * Drives the profile page in a browser against a running service. A test puts a traveller into the
 * service's storage, opens the app with that traveller's session already in the store, and acts
 * through popups, pick-lists or the picture sheet. Results are then read from several sides: the
 * screen, the edit requests recorded on the way out, and in the upload test also the app's store
 * and the service's storage. Recorders, routes and platform set-ups must be in place before the
 * action they concern, because they don't look back.
 */
import type { Page, Request } from '@playwright/test';
import { createTraveller, login, type TravellerOptions } from '../../server/src/demo/world';
import { portrait } from '../../server/src/demo/pictures';
import type { TestPlatformControl } from '../../src/platform/testing';
import { seriousAxeFindings } from './axe';
import { currentPage, expect, navigate, type RunningService, storeOf, test } from './fixtures';

/**
 * The token is the one the app starts with, so a test can match it against the upload header or
 * end that session on the service.
 */
interface Me {
  id: number;
  token: string;
}

/** The form fields of every edit the app sends. */
function edits(page: Page): Record<string, string>[] {
  // The array is returned at once and filled later by the listener, so callers keep the reference
  // and read it after acting. Edits sent before this call are missing from it.
  const sent: Record<string, string>[] = [];
  page.on('request', (request: Request) => {
    // Comparing the path alone ignores host and query. A body such as "iduser=7&destination="
    // becomes { iduser: '7', destination: '' }, so an emptied field stays distinct from one that
    // wasn't sent. A field name repeated in one body would keep its last value, and a request
    // without a body gives {}.
    if (new URL(request.url()).pathname === '/api/logged/users/edit') sent.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')));
  });
  return sent;
}

async function me(service: RunningService, options: Partial<TravellerOptions> = {}): Promise<Me> {
  // The options are spread last, so a caller can override even the default names.
  const { id } = await createTraveller(service.storage, { first_name: 'Camille', last_name: 'Roux', ...options });
  return { id, token: await login(service.storage, id) };
}

/**
 * Locators are looked up again at each use, so these helpers can be called before the element
 * exists and still hold after the page redraws.
 */
const screen = (page: Page) => page.locator('.view-main .page-current[data-name="myprofile"]');
const row = (page: Page, name: string) => screen(page).locator(`.profile-row[data-row="${name}"]`);
const prompt = (page: Page, name: string) => row(page, name).locator('.profile-prompt');
const pencil = (page: Page, name: string) => screen(page).locator(`.profile-edit[data-edit="${name}"]`);
/**
 * The class modal-in limits the match to an open popup, so a count of 0 means it has closed. Popup
 * names take hyphens where rows and pencils take underscores: the row "num_vol" goes with the
 * popup "num-vol".
 */
const openPopup = (page: Page, name: string) => page.locator(`.popup-edit-${name}.modal-in`);
const preloader = (page: Page) => page.locator('.preloader-modal');

/**
 * Signs in by seeding the store rather than through a form. It waits for the dashboard before
 * navigating, and for the preloader to go before returning, so callers don't act on a half-loaded
 * page.
 */
async function openMyProfile(page: Page, openApp: (o: object) => Promise<void>, user: Me, language = 'fr'): Promise<void> {
  // The id is stored as a string. The empty img_user gives the picture tests a known start: a path
  // there later must have been written by the app.
  await openApp({ store: { iduser: String(user.id), api_token: user.token, img_user: '', select_lang: language } });
  await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
  await navigate(page, '/myprofile');
  await expect(screen(page)).toBeVisible();
  await expect(preloader(page)).toHaveCount(0);
}

/**
 * A place as handed to the destination field by the test platform. Its description is the text
 * expected in both the saved field and the row.
 */
const PARIS = {
  description: 'Paris, Île-de-France, France',
  geometry: { location: { lat: 48.85, lng: 2.35 } },
  address_components: [
    { long_name: 'Paris', short_name: 'Paris', types: ['locality'] },
    { long_name: 'Île-de-France', short_name: 'Île-de-France', types: ['administrative_area_level_1'] },
    { long_name: 'France', short_name: 'FR', types: ['country'] },
  ],
};

test.describe('my profile', () => {
  test('an empty profile shows the four prompts, empty rows and the default picture', async ({ page, service, openApp }) => {
    const user = await me(service);
    await openMyProfile(page, openApp, user, 'en');
    await expect(screen(page).locator('.profile-name')).toHaveText('Camille Roux');
    await expect(screen(page).locator('.profile-photo')).toHaveAttribute('src', 'img/profile.png');
    // An array given to toHaveText checks number and order as well as wording, so a fifth visible
    // prompt would fail here.
    await expect(screen(page).locator('.profile-prompt:visible')).toHaveText([
      'Specify your nationality',
      'How many languages do you know?',
      'Which countries have you already visited ?',
      'Add a short bio to introduce yourself',
    ]);
    // These three rows have no prompt to show when empty. Together with the four prompted ones
    // they make the seven rows counted below.
    for (const name of ['interested', 'destination', 'num_vol']) await expect(row(page, name).locator('.profile-row-value')).toBeEmpty();
    await expect(screen(page).locator('.profile-row:visible')).toHaveCount(7);
  });

  test('a full profile fills the rows, the popups and the pick-lists', async ({ page, service, openApp }) => {
    const user = await me(service, { nationality: ['FR'], language: ['fr', 'en'], interested: ['photo'], visited_country: ['JP'], description: 'Bonjour', destination: 'Lyon, Auvergne-Rhône-Alpes, France', num_vol: 'AF 12' });
    await openMyProfile(page, openApp, user);
    // The traveller holds the code FR; the chip shows its label in the language the app was opened
    // with, French by default here.
    await expect(row(page, 'nationality').locator('.chip')).toHaveText(['Française']);
    await expect(row(page, 'language').getByRole('img')).toHaveCount(2);
    await expect(screen(page).locator('.profile-prompt:visible')).toHaveCount(0);
    await expect(row(page, 'destination')).toContainText('Lyon, Auvergne-Rhône-Alpes, France');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await pencil(page, 'num_vol').click();
    await expect(openPopup(page, 'num-vol').locator('input[name="num_vol"]')).toHaveValue('AF 12');
    // Setting an input's value from code fires no input event, so this class shows that the
    // prefilled field was also marked as filled.
    await expect(openPopup(page, 'num-vol').locator('.item-input')).toHaveClass(/item-input-with-value/);
  });

  test('the name: an empty field gets the required message alone and nothing is sent; a good one is saved as answered', async ({ page, service, openApp }) => {
    const user = await me(service);
    const sent = edits(page);
    await openMyProfile(page, openApp, user, 'en');
    await pencil(page, 'name').click();
    const popup = openPopup(page, 'name');
    await expect(popup.locator('.title')).toHaveText('Edit profile');
    await expect(popup.locator('input[name="first_name"]')).toHaveValue('Camille');
    await popup.locator('input[name="last_name"]').fill('');
    await popup.locator('.edit-save').click();
    // One message in the array means the first name, still filled, got none.
    await expect(popup.locator('.item-input-error-message')).toHaveText(['Please fill out this field.']);
    await expect(popup.locator('input[name="last_name"]')).toHaveAttribute('aria-invalid', 'true');
    await expect(popup.locator('input[name="first_name"]')).not.toHaveAttribute('aria-invalid', 'true');
    expect(sent).toEqual([]);

    // A refusal keeps the popup open with what was typed.
    await popup.locator('input[name="last_name"]').fill('R'.repeat(61));
    // Typing again must clear the earlier message before the next save. The 61 characters then
    // bring up no field message, so the failure shows as a toast instead.
    await expect(popup.locator('.item-input-error-message')).toHaveCount(0);
    await popup.locator('.edit-save').click();
    await expect(page.locator('.toast')).toContainText('Operation is failed. Please try again later.');
    await expect(popup).toBeVisible();

    await popup.locator('input[name="first_name"]').fill('  Camille ');
    await popup.locator('input[name="last_name"]').fill('Roux-Dupont');
    await popup.locator('.edit-save').click();
    await expect(popup).toHaveCount(0);
    await expect(screen(page).locator('.profile-name')).toHaveText('Camille Roux-Dupont');
    // The form is sent as typed, spaces included, and this comparison is exact. The screen check
    // above can't prove trimming, because toHaveText itself trims and collapses white space.
    expect(sent.at(-1)).toEqual({ iduser: String(user.id), first_name: '  Camille ', last_name: 'Roux-Dupont' });
  });

  test('the destination: typed without a pick is refused, a pick is saved, an emptied field is saved empty', async ({ page, service, openApp }) => {
    const user = await me(service);
    const sent = edits(page);
    await openMyProfile(page, openApp, user);
    const field = page.locator('#myprofile-destination');

    await pencil(page, 'destination').click();
    // Key by key, unlike fill, so the field sees real typing and is left with text but no picked
    // place.
    await field.pressSequentially('Par');
    await openPopup(page, 'destination').locator('.edit-save').click();
    await expect(openPopup(page, 'destination').locator('.item-input-error-message')).toHaveText('Veuillez fournir une destination valide');
    expect(sent).toEqual([]);

    // The pick is addressed by the input's id, the same one the field locator uses. It must also
    // remove the message left by the refused save.
    await page.evaluate((place) => window.vyraTestPlatform!.pickPlace('myprofile-destination', place), PARIS);
    await expect(openPopup(page, 'destination').locator('.item-input-error-message')).toHaveCount(0);
    await openPopup(page, 'destination').locator('.edit-save').click();
    await expect(openPopup(page, 'destination')).toHaveCount(0);
    // Comparing the whole array proves two things: the refused "Par" sent nothing and the pick was
    // sent once.
    expect(sent).toEqual([{ iduser: String(user.id), destination: 'Paris, Île-de-France, France' }]);
    await expect(row(page, 'destination').locator('.profile-row-value')).toHaveText('Paris, Île-de-France, France');

    await pencil(page, 'destination').click();
    await field.focus();
    // Emptying by keys after an earlier pick checks that the old place isn't kept. ControlOrMeta
    // selects all on macOS as well as elsewhere.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('Backspace');
    await openPopup(page, 'destination').locator('.edit-save').click();
    await expect(openPopup(page, 'destination')).toHaveCount(0);
    expect(sent.at(-1)).toEqual({ iduser: String(user.id), destination: '' });
    await expect(row(page, 'destination').locator('.profile-row-value')).toBeEmpty();
  });

  test('description and flight number are saved once and shown as the service answers, markup as text', async ({ page, service, openApp }) => {
    const user = await me(service);
    const sent = edits(page);
    await openMyProfile(page, openApp, user);
    // A second visit binds nothing twice: one tap, one request.
    await page.evaluate(() => window.vyraTestPlatform!.pressBack());
    await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
    await navigate(page, '/myprofile');
    await expect(preloader(page)).toHaveCount(0);
    await pencil(page, 'description').click();
    await openPopup(page, 'description').locator('textarea').fill('<img src=x onerror=alert(1)> voyage');
    await openPopup(page, 'description').locator('.edit-save').click();
    await expect(openPopup(page, 'description')).toHaveCount(0);
    await expect(row(page, 'description').locator('.profile-row-value')).toHaveText('<img src=x onerror=alert(1)> voyage');
    // Had the text been inserted as HTML, the row would hold an img element and its text would be
    // just "voyage".
    await expect(row(page, 'description').locator('img')).toHaveCount(0);
    await expect(prompt(page, 'description')).toBeHidden();
    // Read after the popup has closed and the row has changed; a save handler bound on both visits
    // would give 2.
    expect(sent).toHaveLength(1);

    await pencil(page, 'num_vol').click();
    await openPopup(page, 'num-vol').locator('input').fill(' AF 1234 ');
    // Enter in the field has to save just as the button does.
    await openPopup(page, 'num-vol').locator('input').press('Enter');
    await expect(openPopup(page, 'num-vol')).toHaveCount(0);
    await expect(row(page, 'num_vol').locator('.profile-row-value')).toHaveText('AF 1234');
  });

  test('pick-lists: "Done" saves the whole choice in vocabulary order; an emptied list sends "" and shows the prompt or an empty row', async ({ page, service, openApp }) => {
    const user = await me(service, { nationality: ['FR'], interested: ['photo', 'rando'] });
    const sent = edits(page);
    await openMyProfile(page, openApp, user);
    // One locator serves the lists in turn, since it matches whichever is open at that moment.
    const list = page.locator('.smart-select-popup.modal-in');

    await pencil(page, 'language').click();
    // Portuguese is ticked before German on purpose: the expected "de,pt" and the order of the
    // flags then can't come from the order of the clicks.
    await list.locator('label', { hasText: 'Portugais' }).click();
    await list.locator('label', { hasText: 'Allemand' }).click();
    await list.locator('.popup-close').click();
    await expect(row(page, 'language').getByRole('img')).toHaveCount(2);
    expect(sent.at(-1)).toEqual({ iduser: String(user.id), language: 'de,pt' });
    expect(await row(page, 'language').getByRole('img').evaluateAll((flags) => flags.map((flag) => flag.getAttribute('alt')))).toEqual(['Allemand', 'Portugais']);

    await pencil(page, 'interested').click();
    // The checked boxes are collected once and clicked in a single pass. Clicking them one by one
    // through the locator would change what "input:checked" matches along the way.
    await list.locator('input:checked').evaluateAll((boxes) => boxes.forEach((box) => (box as HTMLInputElement).click()));
    await list.locator('.popup-close').click();
    // Polling is needed because closing the list doesn't wait for the request, and an emptied row
    // gives no new element to wait for.
    await expect.poll(() => sent.at(-1)).toEqual({ iduser: String(user.id), interested: '' });
    await expect(row(page, 'interested').locator('.chip')).toHaveCount(0);
    // An emptied row of this kind has no prompt element at all, whereas nationality below gets its
    // prompt back.
    await expect(row(page, 'interested').locator('.profile-prompt')).toHaveCount(0);

    await pencil(page, 'nationality').click();
    // The label is already ticked from the set-up, so this click unticks it and leaves the list
    // empty.
    await list.locator('label', { hasText: 'Française' }).click();
    await list.locator('.popup-close').click();
    await expect.poll(() => sent.at(-1)).toEqual({ iduser: String(user.id), nationality: '' });
    await expect(prompt(page, 'nationality')).toBeVisible();

    // Leaving a list by the back button sends nothing.
    const count = sent.length;
    await pencil(page, 'visited_country').click();
    await list.locator('label', { hasText: 'Japon' }).click();
    await page.evaluate(() => window.vyraTestPlatform!.pressBack());
    await expect(list).toHaveCount(0);
    // A request that should not happen can't be waited for, so a short pause gives a late one time
    // to be recorded before the count is compared.
    await page.waitForTimeout(300);
    expect(sent).toHaveLength(count);
    await expect(prompt(page, 'visited_country')).toBeVisible();
  });

  // Makes one test per language. The const assertion keeps each pair a tuple, so language and
  // titles have their own types in the loop.
  for (const [language, titles] of [
    ['fr', { nationality: 'Votre nationalité', language: 'Langues parlées', interested: 'Ce qui vous intéresse', visited_country: 'Pays Visités' }],
    ['en', { nationality: 'Your nationality', language: 'Spoken languages', interested: 'What interests you', visited_country: 'Visited countries' }],
  ] as const) {
    test(`in ${language}, each pick-list is titled like the registration's, not like its row`, async ({ page, service, openApp }) => {
      const user = await me(service);
      await openMyProfile(page, openApp, user, language);
      for (const [name, title] of Object.entries(titles)) {
        await pencil(page, name).click();
        const list = page.locator('.popup.pick-list-popup.modal-in');
        await expect(list.locator('.navbar .title')).toHaveText(title);
        await page.keyboard.press('Escape');
        // Matches without modal-in, so it also waits for a popup that is still closing before the
        // next pencil is clicked.
        await expect(page.locator('.popup.pick-list-popup')).toHaveCount(0);
      }
    });
  }

  test('a real own-picture upload changes the picture here and, at the next page start, the own picture', async ({ page, service, openApp }) => {
    const user = await me(service);
    await openMyProfile(page, openApp, user);
    // The file must be set before the chooser opens. It travels as base64 because arguments to
    // evaluate are serialised on their way into the browser.
    await page.evaluate((base64) => window.vyraTestPlatform!.nextChosenFile({ name: 'moi.png', type: 'image/png', base64 }), portrait([40, 120, 200]).toString('base64'));
    await screen(page).locator('.profile-picture').click();
    const sheet = page.locator('.picture-sheet');
    await expect(sheet.getByRole('link')).toHaveText(['Sélectionner une photo de profil', 'Afficher la photo de profil']);
    await sheet.locator('.picture-choose').click();
    // Waiting for the new address comes first, because the upload record and the store below are
    // read once, without retrying.
    await expect(screen(page).locator('.profile-photo')).toHaveAttribute('src', new RegExp(`${service.url}/uploads/[a-f0-9]+\\.[a-z]+$`));
    await expect(preloader(page)).toHaveCount(0);

    const upload = await page.evaluate(() => window.vyraTestPlatform!.uploads[0]!);
    expect(upload).toMatchObject({ target: `${service.url}/api/logged/users/update_image`, fileName: 'moi.png', headers: { 'X-Auth-Token': user.token } });
    expect(upload.fields).toMatchObject({ iduser: String(user.id), file_name: 'moi.png', devise_id: 'test-device' });
    // The store and the service's storage hold the same relative path, such as "uploads/ab12.png";
    // the service address is put in front when the picture is shown.
    const stored = (await storeOf(page)).img_user!;
    expect(stored).toMatch(/^uploads\/[a-f0-9]+\.[a-z]+$/);
    expect((await service.storage.travellers.profile(user.id, user.id)).profile.image).toBe(stored);

    await screen(page).locator('.profile-picture').click();
    await sheet.locator('.picture-view').click();
    await expect(page.locator('.photo-browser-popup.modal-in .photo-browser-slide img')).toHaveAttribute('src', `${service.url}/${stored}`);
    // This first press closes the photo viewer; the second, below, leaves the profile page.
    await page.evaluate(() => window.vyraTestPlatform!.pressBack());
    await expect(page.locator('.photo-browser-popup')).toHaveCount(0);

    await page.evaluate(() => window.vyraTestPlatform!.pressBack());
    await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
    await expect(currentPage(page).locator('img.own-picture')).toHaveAttribute('src', `${service.url}/${stored}`);
  });

  // Taking the choice from the platform method's own parameter keeps these cases in step with what
  // nextChosenFile accepts.
  type ChoiceSetUp = { permission?: { held: boolean; grantOnRequest: boolean }; choice?: Parameters<TestPlatformControl['nextChosenFile']>[0] };
  // Each entry is a name for the test title, the set-up and the toast text. The last case is named
  // and typed as a PNG while its bytes are plain text, so the name and type alone must not be
  // enough to succeed.
  const failures: [string, ChoiceSetUp, string][] = [
    ['a refused permission', { permission: { held: false, grantOnRequest: false } }, 'Authorization is not enabled'],
    ['a failing chooser', { choice: 'fail' }, 'Error loading file'],
    ['a chooser result without a file', { choice: {} }, 'File not found'],
    ['a file that is no picture', { choice: { name: 'notes.png', type: 'image/png', base64: Buffer.from('not a picture').toString('base64') } }, 'Error loading file'],
  ];
  for (const [failure, setUp, text] of failures) {
    test(`the own picture: ${failure} gives its error toast and changes nothing`, async ({ page, service, openApp }) => {
      // Starting from a picture of their own makes "unchanged" differ from falling back to the
      // default one.
      const user = await me(service, { image: portrait([90, 160, 90]) });
      await openMyProfile(page, openApp, user, 'en');
      const before = await screen(page).locator('.profile-photo').getAttribute('src');
      await page.evaluate((options) => {
        const platform = window.vyraTestPlatform!;
        if (options.permission) platform.setStoragePermission(options.permission);
        if (options.choice) platform.nextChosenFile(options.choice);
      }, setUp);
      await screen(page).locator('.profile-picture').click();
      await page.locator('.picture-sheet .picture-choose').click();
      await expect(page.locator('.toast')).toContainText(text);
      await expect(preloader(page)).toHaveCount(0);
      await expect(screen(page).locator('.profile-photo')).toHaveAttribute('src', before!);
      // Still the empty value seeded at the start, although the traveller has a picture: neither
      // loading the page nor the failed attempt wrote to it.
      expect((await storeOf(page)).img_user).toBe('');
    });
  }

  test('an edit answered 401 opens the session-expired dialog and changes nothing on the screen', async ({ page, service, openApp }) => {
    const user = await me(service, { description: 'Avant' });
    await openMyProfile(page, openApp, user);
    // The session ends after the page has loaded, so the load succeeds and the edit is what meets
    // the 401.
    await service.storage.accounts.endSession(user.token);
    await pencil(page, 'description').click();
    await openPopup(page, 'description').locator('textarea').fill('Après');
    await openPopup(page, 'description').locator('.edit-save').click();
    await expect(page.locator('.dialog.modal-in')).toBeVisible();
    await expect(row(page, 'description').locator('.profile-row-value')).toHaveText('Avant');
    // The popup stays open with its text, while the row behind it keeps the old description.
    await expect(openPopup(page, 'description')).toBeVisible();
  });

  test('a refused load shows the error toast and keeps the template state', async ({ page, service, openApp }) => {
    const user = await me(service, { image: portrait([10, 10, 10]) });
    // Set before the page opens, so the load meets it. The HTTP status stays at 200, Playwright's
    // default, and the refusal is in the JSON body, so the app has to read the status there.
    await page.route('**/api/logged/users/find?**', (route) => route.fulfill({ json: { status: 400, data: null } }));
    await openMyProfile(page, openApp, user, 'en');
    await expect(page.locator('.toast')).toContainText('An error occurred while loading data');
    // The traveller does have a picture and a name, so the default image and the empty name show
    // that nothing from the profile was filled in.
    await expect(screen(page).locator('.profile-photo')).toHaveAttribute('src', 'img/profile.png');
    await expect(screen(page).locator('.profile-name')).toBeEmpty();
  });
});
