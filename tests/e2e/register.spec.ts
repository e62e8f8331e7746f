/*
 * Walks the four registration steps in the app and checks the messages shown, the request sent and
 * the account the service stores. The step helpers each start from one step and wait for the next,
 * so their order matters. Between steps the answers live as drafts in the app's store, without the
 * password. A successful registration or a return to the home page clears them. A test platform on
 * `window` supplies file choices, the storage permission and picked places, and records the
 * uploads.
 */
import type { Page, Request } from '@playwright/test';
import { portrait } from '../../server/src/demo/pictures';
import { createTraveller } from '../../server/src/demo/world';
import type { Place } from '../../src/platform/types';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { currentPage, expect, navigate, storeOf, test } from './fixtures';
import { cameraPhoto, hasExif, jpegSize } from './photo';

/**
 * An older toast may still be in the page when the next one appears. Taking the last one avoids an
 * ambiguous match, which Playwright would reject.
 */
const toast = (page: Page) => page.locator('.toast.modal-in').last();
const screen = (page: Page) => currentPage(page);
const field = (page: Page, name: string) => screen(page).locator(`[name="${name}"]`);
/**
 * `ancestor::li[1]` counts outwards from the input, so it gives the nearest list item and with it
 * the message of this field, not of a neighbour.
 */
const messageUnder = (page: Page, name: string) => field(page, name).locator('xpath=ancestor::li[1]').locator('.item-input-error-message');

async function onScreen(page: Page, name: string) {
  await expect(currentPage(page)).toHaveAttribute('data-name', name);
  // Also waits for the page transition to end, so that the next tap does not land on a screen
  // still in motion.
  await expect(page.locator('.view-main.router-transition')).toHaveCount(0);
}

/**
 * Base64, because the file has to cross from the test into the page as plain data.
 */
const PICTURE = portrait([54, 72, 149]).toString('base64');
/**
 * A picked place for tests that skip the suggestion list. The app reads its parts from the
 * components: the `region` field gets the long name "Auvergne-Rhône-Alpes", not the short "ARA".
 */
const LYON: Place = {
  description: 'Lyon, Auvergne-Rhône-Alpes, France',
  geometry: { location: { lat: 45.76, lng: 4.83 } },
  address_components: [
    { types: ['locality'], long_name: 'Lyon', short_name: 'Lyon' },
    { types: ['administrative_area_level_1'], long_name: 'Auvergne-Rhône-Alpes', short_name: 'ARA' },
    { types: ['country'], long_name: 'France', short_name: 'FR' },
  ],
};

/**
 * `exact` keeps a button whose name merely contains the word from matching as well.
 */
const button = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true });

/**
 * Starts on step 1 and ends on step 2. Both confirmations repeat the value given, so the call gets
 * through only with a well-formed address and a password of at least six characters.
 */
async function step1(page: Page, email = 'zoe@vyra.test', password = 'voyage-2024') {
  await field(page, 'email').fill(email);
  await field(page, 'confirm_email').fill(email);
  await field(page, 'password').fill(password);
  await field(page, 'confirm_password').fill(password);
  await button(page, 'Suivant').click();
  await onScreen(page, 'register_step2');
}

/**
 * The markup in the description is checked later, in the request and in the refilled field, where
 * it must be unchanged.
 */
async function step2(page: Page) {
  await field(page, 'first_name').fill('Zoë');
  await field(page, 'last_name').fill('Martin');
  await field(page, 'description').fill('Sac à dos et <b>carnets</b>');
  await button(page, 'Suivant').click();
  await onScreen(page, 'register_step3');
}

/** Ticks entries of the pick-list opened by a row, then closes it by "Terminer" unless it closes itself. */
async function pick(page: Page, row: string, labels: string[], closesItself = false) {
  for (const label of labels) {
    // A list that stays open is opened once, for the first label; one that closes itself is
    // reopened for each label. Three languages thus mean one opening and three ticks, two
    // nationalities would mean two openings.
    if (closesItself || label === labels[0]) {
      await screen(page).locator(`.pick-list-${row}`).click();
      await expect(page.locator('.pick-list-popup.modal-in')).toBeVisible();
    }
    await page.locator('.pick-list-popup.modal-in').getByText(label, { exact: true }).click();
    // Waits until the closing popup has left the page, so that the next opening cannot be confused
    // with it.
    if (closesItself) await expect(page.locator('.pick-list-popup')).toHaveCount(0);
  }
  if (!closesItself) await page.locator('.pick-list-popup.modal-in .popup-close').click();
  await expect(page.locator('.pick-list-popup')).toHaveCount(0);
}

const chips = (page: Page, row: string) => screen(page).locator(`.chips-${row} .chip-label`);

/**
 * Enters through the home page's link instead of navigating to the step directly, so that going
 * back from step 1 leads to the home page.
 */
async function openRegistration(page: Page, openApp: (options?: object) => Promise<void>, options: object = {}) {
  await openApp(options);
  await page.locator('.page-current a[href="/register"]').click();
  await onScreen(page, 'register_step1');
}

/**
 * Hands the place to the platform as the pick for the `destination` field, with no suggestion list
 * involved. It travels as an argument because the function runs in the browser and cannot see this
 * module's variables.
 */
async function pickedPlace(page: Page, place: Place = LYON) {
  await page.evaluate((chosen) => window.vyraTestPlatform!.pickPlace('destination', chosen), place);
}

/**
 * Returns a list that keeps filling, so it has to be called before the first submit. Entries stand
 * in sending order, which lets a test read `sent[1]` as the second attempt. Whole requests are
 * kept so that field names and their order can be checked too.
 */
function registrations(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/register')) sent.push(request);
  });
  return sent;
}

test('a traveller registers through the four steps, activates the account from the outbox and logs in', async ({ page, service, openApp }) => {
  const sent = registrations(page);
  await openRegistration(page, openApp);
  await step1(page);

  // The choice has to be queued before the tap, because the platform answers the chooser with it.
  await page.evaluate((base64) => window.vyraTestPlatform!.nextChosenFile({ name: 'moi.png', type: 'image/png', base64 }), PICTURE);
  await screen(page).locator('.register-picture').click();
  await expect(screen(page).locator('.register-picture-info')).toHaveText('moi.png');
  // The preview shows the copy held by the service, so this wait also ensures that the upload has
  // finished before step 2 is left.
  await expect(screen(page).locator('.register-picture-preview')).toHaveAttribute('src', new RegExp(`^${service.url}/uploads/`));
  await step2(page);

  await pick(page, 'nationality', ['Française'], true);
  await pick(page, 'language', ['Français', 'Anglais', 'Abkhaze']);
  // Ticked as Français, Anglais, Abkhaze, but shown in the order of the list. The request below
  // carries the same order as codes: `ab,en,fr`.
  await expect(chips(page, 'language')).toHaveText(['Abkhaze', 'Anglais', 'Français']);
  await pick(page, 'interested', ['#photo']);
  await button(page, 'Suivant').click();
  await onScreen(page, 'register_step4');

  // The suggestions come from the service's own places list.
  await field(page, 'destination').pressSequentially('Lyon');
  await screen(page).locator('.places-suggestions li').first().click();
  await expect(field(page, 'destination')).toHaveValue(/^Lyon/);
  // This flag tells a picked suggestion from typed text. A pick sets it to `true`, and typing
  // afterwards sets it back to `false`.
  await expect(field(page, 'isPlaceChanged')).toHaveValue('true');
  await expect(field(page, 'country_code')).toHaveValue('FR');
  await field(page, 'num_vol').fill('AF 1234');
  await button(page, 'Terminer').click();

  await expect(toast(page)).toContainText('Votre compte a été crée avec succés.');
  await onScreen(page, 'login');
  const fields = new URLSearchParams(sent[0]!.postData()!);
  const upload = (await storeOf(page)).user_upload_img;
  expect(upload).toBeUndefined();
  // The exact names in their order. The two confirmations and helper fields such as
  // `isPlaceChanged` and `country_code` stay in the app and are not sent.
  expect([...fields.keys()]).toEqual(['email', 'password', 'first_name', 'last_name', 'image', 'description', 'language', 'nationality', 'interested', 'num_vol', 'destination']);
  expect(Object.fromEntries(fields)).toMatchObject({
    email: 'zoe@vyra.test',
    password: 'voyage-2024',
    first_name: 'Zoë',
    description: 'Sac à dos et <b>carnets</b>',
    language: 'ab,en,fr',
    nationality: 'FR',
    interested: 'photo',
    num_vol: 'AF 1234',
    destination: expect.stringMatching(/^Lyon/),
  });
  // Registration sends the path of the picture uploaded earlier, not the picture itself.
  expect(fields.get('image')).toMatch(/^uploads\//);
  const stored = await storeOf(page);
  for (const key of ['register_step_1_data', 'register_step_2_data', 'register_step_3_data', 'register_step_4_data', 'user_upload_img']) expect(stored[key]).toBeUndefined();

  const account = await service.storage.accounts.accountByEmail('zoe@vyra.test')!;
  // The account exists but is not activated yet. The image must be the very path that was sent.
  expect(account).toMatchObject({ firstName: 'Zoë', lastName: 'Martin', activated: false, image: fields.get('image') });
  const mail = (await service.storage.mail.outbox()).find((entry) => entry.recipient === 'zoe@vyra.test')!;
  // Following the mail's link takes this page out of the app, which is why the app is opened again
  // before logging in.
  await page.goto(mail.link);
  expect((await service.storage.accounts.accountByEmail('zoe@vyra.test'))!.activated).toBe(true);

  await openApp();
  await page.locator('.page-current a[href="/login"]').click();
  await onScreen(page, 'login');
  await field(page, 'email').fill('zoe@vyra.test');
  await field(page, 'password').fill('voyage-2024');
  await screen(page).getByRole('button', { name: 'Se connecter' }).click();
  await onScreen(page, 'dashboard');
});

/** Steps 1 to 3 with their usual values, ending on step 4. */
async function throughToStep4(page: Page, email = 'zoe@vyra.test') {
  await step1(page, email);
  await step2(page);
  // Step 3 is left with nothing chosen, which is accepted: its lists are optional.
  await button(page, 'Suivant').click();
  await onScreen(page, 'register_step4');
}

test('a refused e-mail keeps every draft: the traveller corrects step 1, finds each step refilled and registers', async ({ page, service, openApp }) => {
  await createTraveller(service.storage, { email: 'zoe@vyra.test', first_name: 'Zoé', last_name: 'Autre' });
  const sent = registrations(page);
  await openRegistration(page, openApp);
  // Differs from the existing account's address in case only and must still be refused, so the
  // check for a used address ignores case.
  await step1(page, 'ZOE@vyra.test');
  await step2(page);
  await pick(page, 'language', ['Anglais']);
  await button(page, 'Suivant').click();
  await onScreen(page, 'register_step4');
  await pickedPlace(page);
  await field(page, 'num_vol').fill('AF123');
  await button(page, 'Terminer').click();

  await expect(toast(page)).toContainText('Désolé, mais cet email est déjà utilisé.');
  // The loading overlay has to go after a refusal too, or it would cover the step that needs
  // correcting.
  await expect(page.locator('.preloader-backdrop.backdrop-in, .preloader-modal')).toHaveCount(0);
  await onScreen(page, 'register_step4');
  const drafts = await storeOf(page);
  for (const key of ['register_step_1_data', 'register_step_2_data', 'register_step_3_data', 'register_step_4_data']) expect(drafts[key]).toBeDefined();
  // Searches the store as a whole, so the password may not sit under some other key either.
  expect(JSON.stringify(drafts)).not.toContain('voyage-2024');

  // Pairs of a step and the one before it. Both ends are awaited, so a back button that skipped a
  // step would fail here.
  for (const [from, to] of [['register_step4', 'register_step3'], ['register_step3', 'register_step2'], ['register_step2', 'register_step1']]) {
    await onScreen(page, from!);
    await button(page, 'Précédent').click();
    await onScreen(page, to!);
  }
  await expect(field(page, 'email')).toHaveValue('ZOE@vyra.test');
  await expect(field(page, 'confirm_email')).toHaveValue('ZOE@vyra.test');
  // The e-mail comes back from the draft but the passwords do not, as the draft leaves them out.
  // They have to be typed again, and the new one must be the one sent.
  await expect(field(page, 'password')).toHaveValue('');
  await expect(field(page, 'confirm_password')).toHaveValue('');
  await step1(page, 'zoe.martin@vyra.test', 'nouveau-mdp');

  await expect(field(page, 'first_name')).toHaveValue('Zoë');
  await expect(field(page, 'description')).toHaveValue('Sac à dos et <b>carnets</b>');
  // From here on nothing is retyped. Whatever steps 2 to 4 send the second time comes from their
  // drafts.
  await button(page, 'Suivant').click();
  await onScreen(page, 'register_step3');
  await button(page, 'Suivant').click();
  await onScreen(page, 'register_step4');
  await expect(field(page, 'destination')).toHaveValue(LYON.description);
  // The flag is restored together with the text. If it were lost, the destination would count as
  // merely typed and step 4 would refuse it.
  await expect(field(page, 'isPlaceChanged')).toHaveValue('true');
  await expect(field(page, 'region')).toHaveValue('Auvergne-Rhône-Alpes');
  await button(page, 'Terminer').click();

  await expect(toast(page)).toContainText('Votre compte a été crée avec succés.');
  await onScreen(page, 'login');
  const second = new URLSearchParams(sent[1]!.postData()!);
  // Mixes the corrected e-mail and new password with the restored answers of the later steps,
  // which shows that the second attempt uses current values and not a copy of the first request.
  expect(Object.fromEntries(second)).toMatchObject({ email: 'zoe.martin@vyra.test', password: 'nouveau-mdp', language: 'en', num_vol: 'AF123', destination: LYON.description, image: '' });
  expect(await service.storage.accounts.accountByEmail('zoe.martin@vyra.test')).toMatchObject({ firstName: 'Zoë', activated: false });
});

test.describe('step 1 reached from the login screen\'s sign-up link', () => {
  // A row holds the situation for the title, the fields that differ from a valid form, and the
  // message expected under each field. Where a confirmation is both malformed and different, the
  // message about the difference wins.
  const CASES: [string, Record<string, string>, Record<string, string>][] = [
    ['a password of 5 characters', { password: 'abcde', confirm_password: 'abcde' }, { password: 'Minimum requis : 6 caractères' }],
    ['no password at all', { password: '', confirm_password: '' }, { password: 'Minimum requis : 6 caractères', confirm_password: 'Veuillez renseigner ce champ.' }],
    ['a confirmation e-mail that differs', { confirm_email: 'zoe@vyra.tes' }, { confirm_email: "L'email de confirmation doit correspondre à votre email" }],
    ['a confirmation e-mail both malformed and different', { confirm_email: 'zoe@vyra' }, { confirm_email: "L'email de confirmation doit correspondre à votre email" }],
    ['a malformed e-mail confirmed as typed', { email: 'zoe@vyra', confirm_email: 'zoe@vyra' }, { email: 'Veuillez fournir une adresse e-mail valide', confirm_email: 'Veuillez fournir une adresse e-mail valide' }],
    ['a confirmation password that differs', { confirm_password: 'voyage-2025' }, { confirm_password: 'Confirmation incorrecte' }],
  ];
  for (const [situation, changes, messages] of CASES) {
    test(`${situation}: the messages under the fields, and no move`, async ({ page, openApp }) => {
      await openApp();
      await page.locator('.page-current a[href="/login"]').click();
      await onScreen(page, 'login');
      await screen(page).locator('a.register-link').click();
      await onScreen(page, 'register_step1');
      // The changes are laid over four valid values, so each row is wrong only where it says so.
      // The last one, for example, compares `voyage-2024` with `voyage-2025`.
      const values = { email: 'zoe@vyra.test', confirm_email: 'zoe@vyra.test', password: 'voyage-2024', confirm_password: 'voyage-2024', ...changes };
      for (const [fieldName, value] of Object.entries(values)) await field(page, fieldName).fill(value);
      await button(page, 'Suivant').click();
      for (const [name, message] of Object.entries(messages)) await expect(messageUnder(page, name)).toHaveText(message);
      // The total catches messages the row does not list. Without it, an extra error under a
      // correct field would go unnoticed.
      await expect(screen(page).locator('.item-input-error-message')).toHaveCount(Object.keys(messages).length);
      await onScreen(page, 'register_step1');
      // A step that fails its checks must not leave a draft behind.
      expect((await storeOf(page)).register_step_1_data).toBeUndefined();
    });
  }

  // The other side of the lower limit: five characters are refused above, six get through. `step1`
  // itself does the checking, as it waits for step 2.
  test('six characters pass', async ({ page, openApp }) => {
    await openRegistration(page, openApp);
    await step1(page, 'zoe@vyra.test', 'abcdef');
  });
});

test('the destination must be a picked suggestion, and typing after the pick undoes it', async ({ page, openApp }) => {
  const sent = registrations(page);
  await openRegistration(page, openApp);
  await throughToStep4(page);
  const message = messageUnder(page, 'destination');

  await button(page, 'Terminer').click();
  await expect(message).toHaveText('Veuillez renseigner ce champ.');
  await field(page, 'destination').fill('Lyon');
  await button(page, 'Terminer').click();
  // The field is filled, yet the message changes from "required" to "invalid": text alone is no
  // destination without a pick.
  await expect(message).toHaveText('Veuillez fournir une destination valide');

  await pickedPlace(page);
  // Moves the caret behind the picked text, so the next key adds one character to it. Even that
  // small edit has to cancel the pick.
  await field(page, 'destination').press('End');
  await field(page, 'destination').pressSequentially('x');
  await expect(field(page, 'isPlaceChanged')).toHaveValue('false');
  await button(page, 'Terminer').click();
  await expect(message).toHaveText('Veuillez fournir une destination valide');
  // Covers the three attempts above: none of them may reach the service.
  expect(sent).toHaveLength(0);
});

test('the destination step suggests cities by their French names and a pick fills the place fields', async ({ page, openApp }) => {
  await openRegistration(page, openApp);
  await throughToStep4(page);
  // Each row gives the typed text, the first suggestion expected and its country code. Both cities
  // are typed under their French names.
  for (const [typed, suggestion, country] of [
    ['Lisbonne', 'Lisbonne, Lisbonne, Portugal', 'PT'],
    ['Londres', 'Londres, England, Royaume-Uni', 'GB'],
  ] as const) {
    // Typing by keys adds to what the field holds, so the pick of the previous round has to be
    // removed first.
    await field(page, 'destination').fill('');
    await field(page, 'destination').pressSequentially(typed);
    const first = screen(page).locator('.places-suggestions li').first();
    await expect(first).toHaveText(suggestion);
    await first.click();
    await expect(field(page, 'destination')).toHaveValue(suggestion);
    // Receives the city alone: "Lisbonne" out of "Lisbonne, Lisbonne, Portugal", which here equals
    // the typed text.
    await expect(field(page, 'local')).toHaveValue(typed);
    await expect(field(page, 'country_code')).toHaveValue(country);
  }
});

test('without the places service the destination stays a plain field and step 4 cannot be completed', async ({ page, openApp }) => {
  const sent = registrations(page);
  await openRegistration(page, openApp);
  // Switched off before step 4 appears, so that the screen is built without the service.
  await page.evaluate(() => window.vyraTestPlatform!.setPlacesAvailable(false));
  await throughToStep4(page);
  await field(page, 'destination').pressSequentially('Lyon');
  // Suggestions that must not come cannot be awaited, so a fixed pause gives them time to show up
  // before they are counted.
  await page.waitForTimeout(400);
  await expect(screen(page).locator('.places-suggestions')).toHaveCount(0);
  await button(page, 'Terminer').click();
  await expect(messageUnder(page, 'destination')).toHaveText('Veuillez fournir une destination valide');
  expect(sent).toHaveLength(0);
});

test('with the pick-list component slow to come, a tap on a pick-list as soon as step 3 shows opens it', async ({ page, openApp }) => {
  // Holds the component's script back for 1.5 seconds. The `*` stands for the changing part of the
  // built file's name, and the route must exist before the app starts loading.
  await page.route('**/assets/smart-select-*.js', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await openApp();
  await onScreen(page, 'home');
  // Goes straight to step 3, since filling in the earlier steps would give the delayed script time
  // to arrive.
  await navigate(page, '/register_3');
  await onScreen(page, 'register_step3');
  // A single tap, made while the script is still held back. The app has to remember it and open
  // the list once the script is there, because the test does not tap again.
  await screen(page).locator('.pick-list-nationality').click();
  await expect(page.locator('.popup.pick-list-popup.modal-in')).toBeVisible();
});

test('moving between steps: step 2 left by its back link keeps the older draft, step 3 refills its choices, the home page clears it all', async ({ page, openApp }) => {
  await openRegistration(page, openApp);
  await step1(page);
  await step2(page);
  await pick(page, 'nationality', ['Française'], true);
  // The popup closes after each choice, but the list still takes several: the second nationality
  // joins the first instead of replacing it.
  await pick(page, 'nationality', ['Allemande'], true);
  await expect(chips(page, 'nationality')).toHaveText(['Allemande', 'Française']);
  await pick(page, 'language', ['Anglais']);
  // Deleting a chip must also untick the choice behind it, which the draft checked further down
  // confirms.
  await screen(page).locator('.chips-language .chip-delete').click();
  await expect(chips(page, 'language')).toHaveCount(0);
  await button(page, 'Précédent').click();
  await onScreen(page, 'register_step2');

  // This change is meant to be lost. The back link leaves step 2 without saving, so the name
  // stored earlier by "Suivant" has to come back.
  await field(page, 'first_name').fill('Changé');
  await screen(page).locator('.navbar .back-link').click();
  await onScreen(page, 'register_step1');
  await field(page, 'password').fill('voyage-2024');
  await field(page, 'confirm_password').fill('voyage-2024');
  await button(page, 'Suivant').click();
  await onScreen(page, 'register_step2');
  await expect(field(page, 'first_name')).toHaveValue('Zoë');
  // Enter in a field has to do the same as the "Suivant" button.
  await field(page, 'last_name').press('Enter');
  await onScreen(page, 'register_step3');
  // The draft holds codes in list order: Allemande and Française become `DE` and `FR`. The
  // language list is empty because its only chip was deleted.
  expect(JSON.parse((await storeOf(page)).register_step_3_data!)).toEqual({ nationality: ['DE', 'FR'], language: [], interested: [] });
  await expect(screen(page).locator('select[name="nationality"]')).toHaveValues(['DE', 'FR']);

  await screen(page).locator('.navbar [data-draft-back]').click();
  await onScreen(page, 'register_step2');
  await screen(page).locator('.navbar .back-link').click();
  await onScreen(page, 'register_step1');
  await screen(page).locator('.navbar .back-link').click();
  await onScreen(page, 'home');
  const stored = await storeOf(page);
  // Filtering by the prefix covers the drafts of the four steps at once, without naming their
  // keys.
  expect(Object.keys(stored).filter((key) => key.startsWith('register_'))).toEqual([]);
  await page.locator('.page-current a[href="/register"]').click();
  await onScreen(page, 'register_step1');
  await expect(field(page, 'email')).toHaveValue('');
});

/**
 * Derived from the platform's own method, so a change to what it accepts appears here as a type
 * error.
 */
type Choice = Parameters<NonNullable<Window['vyraTestPlatform']>['nextChosenFile']>[0];
type Permission = Parameters<NonNullable<Window['vyraTestPlatform']>['setStoragePermission']>[0];

/**
 * The result is a copy made when the call runs, so it has to be read again after a further upload.
 */
const uploadsOf = (page: Page) => page.evaluate(() => window.vyraTestPlatform!.uploads);
const info = (page: Page) => screen(page).locator('.register-picture-info');

/**
 * Sets the permission and the file first, then taps, since the tap uses both. By default the
 * permission is already held, so tests not concerned with it can leave it out.
 */
async function choose(page: Page, choice: Choice, permission: Permission = { held: true, grantOnRequest: true }) {
  // `evaluate` passes a single argument into the page, hence the pair in one array.
  await page.evaluate(([c, p]) => {
    window.vyraTestPlatform!.setStoragePermission(p);
    window.vyraTestPlatform!.nextChosenFile(c);
  }, [choice, permission] as const);
  await screen(page).locator('.register-picture').click();
}

/**
 * `extra` is spread last, so it can add to or replace the usual values: `{ asPath: true }` makes
 * the chooser give a plain path.
 */
const photo = (name = 'moi.png', extra: object = {}): Choice => ({ name, type: 'image/png', base64: PICTURE, ...extra });

test.describe('the picture of step 2', () => {
  // Each test of this group therefore begins on step 2, with a valid draft of step 1 in the store.
  test.beforeEach(async ({ page, openApp }) => {
    await openRegistration(page, openApp);
    await step1(page);
  });

  // A row gives the situation, the file choice, the permission, a part of the toast's text and the
  // number of uploads expected. That number is 0 throughout, because these cases fail before
  // anything is sent. An `undefined` permission selects the default of `choose`, which is granted.
  const FAILURES: [string, Choice, Permission | undefined, string, number][] = [
    ['permission refused', photo(), { held: false, grantOnRequest: false }, "l'autorisation n'est pas activée", 0],
    ['permission request failing', photo(), { held: false, grantOnRequest: 'fail' }, "l'autorisation n'est pas activée", 0],
    ['chooser failing', 'fail', undefined, 'Erreur lors de chargement de Fichier', 0],
    ['chooser giving neither address nor path', {}, undefined, 'Fichier Introuvable', 0],
    ['document that cannot be resolved', { url: 'content://nowhere/moi.jpg' }, undefined, 'Erreur lors de chargement de Fichier', 0],
  ];
  for (const [situation, choice, permission, text, uploads] of FAILURES) {
    test(`a ${situation}: its toast, an empty info line, nothing stored`, async ({ page }) => {
      await choose(page, choice, permission);
      await expect(toast(page)).toContainText(text);
      await expect(info(page)).toHaveText('');
      await expect(field(page, 'file_name')).toHaveValue('');
      expect(await uploadsOf(page)).toHaveLength(uploads);
      expect((await storeOf(page)).user_upload_img).toBeUndefined();
    });
  }

  test('closing the chooser without choosing changes nothing', async ({ page }) => {
    await choose(page, photo('un.png'));
    await expect(info(page)).toHaveText('un.png');
    // Waits for the first upload to be stored, so that the cancelled choice is tested on a settled
    // state and not during an upload.
    await expect.poll(async () => (await storeOf(page)).user_upload_img).toBeTruthy();
    await choose(page, 'cancel');
    await expect(info(page)).toHaveText('un.png');
    await expect(toast(page)).toHaveCount(0);
    // Still one: the cancelled choice neither uploaded anything new nor sent the first file again.
    expect(await uploadsOf(page)).toHaveLength(1);
  });

  test('an upload the service refuses in its answer: the upload-error toast and nothing stored', async ({ page }) => {
    // The HTTP status is 200 and the refusal sits in the body's own `status`, so the app has to
    // read the answer and cannot rely on the transfer having succeeded.
    await page.route('**/api/upload_image', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":400,"error":"Invalid","data":null}' }));
    await choose(page, photo());
    await expect(toast(page)).toContainText('Erreur lors de chargement de Fichier');
    await expect(info(page)).toHaveText('');
    // In contrast to the failures above, the file was sent, so one upload is recorded although
    // nothing is stored.
    expect(await uploadsOf(page)).toHaveLength(1);
    expect((await storeOf(page)).user_upload_img).toBeUndefined();
  });

  test('permission asked for and granted, a plain path, and an address ending in "/" all upload', async ({ page }) => {
    await choose(page, photo('chat.png', { asPath: true }), { held: false, grantOnRequest: true });
    await expect(info(page)).toHaveText('chat.png');
    await expect.poll(async () => (await storeOf(page)).user_upload_img).toMatch(/^uploads\//);
    await choose(page, photo(''));
    // The store already holds the first path, so the second upload is recognised by the number of
    // recorded uploads.
    await expect.poll(async () => (await uploadsOf(page)).length).toBe(2);
    await expect(page.locator('.preloader-modal')).toHaveCount(0);
    const [byPath, unnamed] = await uploadsOf(page);
    expect(byPath).toMatchObject({ fileName: 'chat.png', fields: { file_name: 'chat.png', devise_id: 'test-device' }, headers: {} });
    // A plain path comes without a type, so none is sent for it. The file given by address keeps
    // `image/png`.
    expect(byPath!.mimeType).toBeUndefined();
    expect(byPath!.target).toMatch(/\/api\/upload_image$/);
    expect(unnamed).toMatchObject({ fileName: '', mimeType: 'image/png', fields: { file_name: '' } });
    await expect(toast(page)).toHaveCount(0);
  });

  test('a second upload replaces the first; a failed one after them leaves the last good picture, which registration sends', async ({ page, service }) => {
    const sent = registrations(page);
    await choose(page, photo('un.png'));
    await expect.poll(async () => (await storeOf(page)).user_upload_img).toBeTruthy();
    const first = (await storeOf(page)).user_upload_img!;
    await choose(page, photo('deux.png'));
    // Polls until the path differs from the first. A check for some value would pass at once on
    // the old path.
    await expect.poll(async () => (await storeOf(page)).user_upload_img).not.toBe(first);
    const second = (await storeOf(page)).user_upload_img!;
    await expect(screen(page).locator('.register-picture-preview')).toHaveAttribute('src', `${service.url}/${second}`);

    await choose(page, 'fail');
    await expect(toast(page)).toContainText('Erreur lors de chargement de Fichier');
    await expect(info(page)).toHaveText('');
    // A failed choice clears the info line but not the stored path, so the last good upload is
    // still the one to register with.
    expect((await storeOf(page)).user_upload_img).toBe(second);

    await step2(page);
    await button(page, 'Suivant').click();
    await onScreen(page, 'register_step4');
    await pickedPlace(page);
    await button(page, 'Terminer').click();
    await onScreen(page, 'login');
    // Follows the second picture to its end: the same path has to be in the request and, below, in
    // the stored account.
    expect(new URLSearchParams(sent[0]!.postData()!).get('image')).toBe(second);
    expect((await service.storage.accounts.accountByEmail('zoe@vyra.test'))!.image).toBe(second);
  });
});

test('a photo chosen through the browser\'s file input arrives upright, at most 1600 px and without its location', async ({ page, service, openApp }) => {
  // With this option the browser's own file input is used, so the photo comes through Playwright's
  // file chooser and not from a queued choice.
  await openRegistration(page, openApp, { platform: { browserFileChooser: true } });
  await step1(page);
  // The source is 2400 by 1800. A quarter turn makes it 1800 by 2400, and bringing the longer side
  // to 1600 scales by two thirds, which gives the 1200 by 1600 expected below.
  const original = await cameraPhoto(page, 2400, 1800);
  // Confirms that the source carries EXIF data. Without this, finding none in the stored file
  // would prove nothing.
  expect(hasExif(original)).toBe(true);

  // The wait starts before the tap and is awaited after it. Started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await screen(page).locator('.register-picture').click();
  await (await chooser).setFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: original });
  await expect(info(page)).toHaveText('IMG_0042.jpg');
  await expect.poll(async () => (await storeOf(page)).user_upload_img).toMatch(/^uploads\/.+\.jpg$/);

  const path = (await storeOf(page)).user_upload_img!;
  // The stored path begins with `uploads/`, while `uploadsDir` already is that directory, so the
  // prefix is cut off before joining.
  const stored = await readFile(join(service.storage.uploadsDir, path.slice('uploads/'.length)));
  expect(hasExif(stored)).toBe(false);
  // Turned a quarter by its orientation, then scaled down.
  expect(jpegSize(stored)).toEqual({ width: 1200, height: 1600 });
  expect(stored.length).toBeLessThan(original.length);
  const [upload] = await uploadsOf(page);
  // The size sent equals the size of the stored file, so the picture was already turned and
  // reduced in the app before the upload.
  expect(upload).toMatchObject({ fileName: 'IMG_0042.jpg', mimeType: 'image/jpeg', sent: { type: 'image/jpeg', size: stored.length } });
});
