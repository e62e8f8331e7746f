import type { Page, Request } from '@playwright/test';
import { portrait } from '../../server/src/demo/pictures';
import { createTraveller } from '../../server/src/demo/world';
import type { Place } from '../../src/platform/types';
import { currentPage, expect, storeOf, test } from './fixtures';

const toast = (page: Page) => page.locator('.toast.modal-in').last();
const screen = (page: Page) => currentPage(page);
const field = (page: Page, name: string) => screen(page).locator(`[name="${name}"]`);
const messageUnder = (page: Page, name: string) => field(page, name).locator('xpath=ancestor::li[1]').locator('.item-input-error-message');

async function onScreen(page: Page, name: string) {
  await expect(currentPage(page)).toHaveAttribute('data-name', name);
  await expect(page.locator('.view-main.router-transition')).toHaveCount(0);
}

const PICTURE = portrait([54, 72, 149]).toString('base64');
const LYON: Place = {
  description: 'Lyon, Auvergne-Rhône-Alpes, France',
  geometry: { location: { lat: 45.76, lng: 4.83 } },
  address_components: [
    { types: ['locality'], long_name: 'Lyon', short_name: 'Lyon' },
    { types: ['administrative_area_level_1'], long_name: 'Auvergne-Rhône-Alpes', short_name: 'ARA' },
    { types: ['country'], long_name: 'France', short_name: 'FR' },
  ],
};

const button = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true });

async function step1(page: Page, email = 'zoe@vyra.test', password = 'voyage-2024') {
  await field(page, 'email').fill(email);
  await field(page, 'confirm_email').fill(email);
  await field(page, 'password').fill(password);
  await field(page, 'confirm_password').fill(password);
  await button(page, 'Suivant').click();
  await onScreen(page, 'register_step2');
}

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
    if (closesItself || label === labels[0]) {
      await screen(page).locator(`.pick-list-${row}`).click();
      await expect(page.locator('.pick-list-popup.modal-in')).toBeVisible();
    }
    await page.locator('.pick-list-popup.modal-in').getByText(label, { exact: true }).click();
    if (closesItself) await expect(page.locator('.pick-list-popup.modal-in')).toHaveCount(0);
  }
  if (!closesItself) await page.locator('.pick-list-popup.modal-in .popup-close').click();
  await expect(page.locator('.pick-list-popup.modal-in')).toHaveCount(0);
}

const chips = (page: Page, row: string) => screen(page).locator(`.chips-${row} .chip-label`);

async function openRegistration(page: Page, openApp: (options?: object) => Promise<void>, options: object = {}) {
  await openApp(options);
  await page.locator('.page-current a[href="/register"]').click();
  await onScreen(page, 'register_step1');
}

async function pickedPlace(page: Page, place: Place = LYON) {
  await page.evaluate((chosen) => window.vyraTestPlatform!.pickPlace('destination', chosen), place);
}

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

  await page.evaluate((base64) => window.vyraTestPlatform!.nextChosenFile({ name: 'moi.png', type: 'image/png', base64 }), PICTURE);
  await screen(page).locator('.register-picture').click();
  await expect(screen(page).locator('.register-picture-info')).toHaveText('moi.png');
  await expect(screen(page).locator('.register-picture-preview')).toHaveAttribute('src', new RegExp(`^${service.url}/uploads/`));
  await step2(page);

  await pick(page, 'nationality', ['Française'], true);
  await pick(page, 'language', ['Français', 'Anglais', 'Abkhaze']);
  await expect(chips(page, 'language')).toHaveText(['Abkhaze', 'Anglais', 'Français']);
  await pick(page, 'interested', ['#photo']);
  await button(page, 'Suivant').click();
  await onScreen(page, 'register_step4');

  // The suggestions come from the service's own places list.
  await field(page, 'destination').pressSequentially('Lyon');
  await screen(page).locator('.places-suggestions li').first().click();
  await expect(field(page, 'destination')).toHaveValue(/^Lyon/);
  await expect(field(page, 'isPlaceChanged')).toHaveValue('true');
  await expect(field(page, 'country_code')).toHaveValue('FR');
  await field(page, 'num_vol').fill('AF 1234');
  await button(page, 'Terminer').click();

  await expect(toast(page)).toContainText('Votre compte a été crée avec succés.');
  await onScreen(page, 'login');
  const fields = new URLSearchParams(sent[0]!.postData()!);
  const upload = (await storeOf(page)).user_upload_img;
  expect(upload).toBeUndefined();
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
  expect(fields.get('image')).toMatch(/^uploads\//);
  const stored = await storeOf(page);
  for (const key of ['register_step_1_data', 'register_step_2_data', 'register_step_3_data', 'register_step_4_data', 'user_upload_img']) expect(stored[key]).toBeUndefined();

  const account = service.storage.accountByEmail('zoe@vyra.test')!;
  expect(account).toMatchObject({ firstName: 'Zoë', lastName: 'Martin', activated: false, image: fields.get('image') });
  const mail = service.storage.outbox().find((entry) => entry.recipient === 'zoe@vyra.test')!;
  await page.goto(mail.link);
  expect(service.storage.accountByEmail('zoe@vyra.test')!.activated).toBe(true);

  await openApp();
  await page.locator('.page-current a[href="/login"]').click();
  await onScreen(page, 'login');
  await field(page, 'email').fill('zoe@vyra.test');
  await field(page, 'password').fill('voyage-2024');
  await screen(page).getByRole('button', { name: 'Se connecter' }).click();
  await onScreen(page, 'dashboard');
});
