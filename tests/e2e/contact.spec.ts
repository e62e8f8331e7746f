/*
 * Checks the contact form from the typed text to the mail in the service's outbox, and what stays
 * on screen when the send does not succeed. Each test puts a traveller and a session into the
 * service's storage, opens the app with them and reaches the form by way of the dashboard, so that
 * there is a screen to return to. Requests leaving the page are recorded, which lets a test
 * compare what was typed, what was sent and what the service kept.
 */
import type { Page, Request } from '@playwright/test';
import { createTraveller, login } from '../../server/src/demo/world';
import { currentPage, expect, navigate, type RunningService, test } from './fixtures';

const CONTACT = '/api/contact_form/add';

interface Me {
  id: number;
  email: string;
  token: string;
}

async function traveller(service: RunningService): Promise<Me> {
  const made = await createTraveller(service.storage, { first_name: 'Zoë', last_name: 'Martin', email: 'zoe@vyra.test' });
  return { id: made.id, email: made.email, token: await login(service.storage, made.id) };
}

/**
 * The name alone is not enough, because the new page can be current while the transition still
 * runs. Waiting for both keeps the next tap or navigation from landing in the middle of it.
 */
async function onScreen(page: Page, name: string) {
  await expect(currentPage(page)).toHaveAttribute('data-name', name);
  await expect(page.locator('.view-main.router-transition')).toHaveCount(0);
}

function contactRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === CONTACT) sent.push(request);
  });
  return sent;
}

const subject = (page: Page) => currentPage(page).locator('input[name="subject"]');
const message = (page: Page) => currentPage(page).locator('textarea[name="message"]');
const send = (page: Page) => currentPage(page).getByRole('button', { name: 'Envoyer' });
/**
 * Only toasts that are shown count, and the last of them is the newest if an earlier one is still
 * leaving.
 */
const toast = (page: Page) => page.locator('.toast.modal-in').last();
const alert = (page: Page) => page.locator('.dialog.modal-in');

/**
 * The dashboard must be fully in place before the navigation, which would otherwise compete with
 * the app's own start.
 */
async function openContact(page: Page, openApp: (options?: object) => Promise<void>, me: Me) {
  await openApp({ store: { iduser: String(me.id), api_token: me.token, img_user: '' } });
  await onScreen(page, 'dashboard');
  await navigate(page, '/contact');
  await onScreen(page, 'contact');
}

/**
 * Line breaks, markup and an ampersand are the characters that encoding or escaping would alter.
 * The tests expect this text back unchanged in the form, the request and the mail.
 */
const TEXT = 'Bonjour,\nje ne trouve plus <b>mon vol</b> & ma porte.\nMerci';

test('an empty subject: the message under it, nothing sent, the text kept', async ({ page, service, openApp }) => {
  const sent = contactRequests(page);
  await openContact(page, openApp, await traveller(service));
  // Spaces alone must count as an empty subject.
  await subject(page).fill('   ');
  await message(page).fill(TEXT);
  await send(page).click();
  await expect(currentPage(page).locator('li:has(input[name="subject"]) .item-input-error-message')).toHaveText('Veuillez renseigner ce champ.');
  await subject(page).fill('Mon vol');
  // Filling the field in is enough to remove the message; no second send is needed.
  await expect(currentPage(page).locator('.item-input-error-message')).toHaveCount(0);
  // Lets the network come to rest first, so that a request started by the tap would already be in
  // the list.
  await page.waitForLoadState('networkidle');
  expect(sent).toHaveLength(0);
  await expect(message(page)).toHaveValue(TEXT);
});

test('a send reaches the outbox; the dashboard follows once the confirmation is closed', async ({ page, service, openApp }) => {
  const me = await traveller(service);
  const sent = contactRequests(page);
  await openContact(page, openApp, me);
  await subject(page).fill('Mon vol');
  await message(page).fill(TEXT);
  // This send goes through the Enter key in the subject field; the other tests use the button.
  await subject(page).press('Enter');

  await expect(alert(page).locator('.dialog-text')).toHaveText(
    'Nous avons reçu votre message et vous recontacterons dans les plus brefs délais.',
  );
  await expect(alert(page).locator('.dialog-title')).toHaveCount(0);
  // The dashboard may follow only after the confirmation is closed. The wait gives a premature
  // move time to happen before the screen is checked.
  await page.waitForTimeout(300);
  await onScreen(page, 'contact');

  expect(sent).toHaveLength(1);
  expect(sent[0]!.headers()['x-auth-token']).toBe(me.token);
  // The exact comparison also rules out additional fields. Decoding the body first means the text
  // is compared as typed and not in its encoded form.
  expect(Object.fromEntries(new URLSearchParams(sent[0]!.postData() ?? ''))).toEqual({
    iduser: String(me.id),
    plateform: 'ios',
    subject: 'Mon vol',
    message: TEXT,
  });
  const [mail] = await service.storage.mail.outbox();
  expect(mail).toMatchObject({ recipient: service.settings.contactEmail, subject: 'VYRA contact: Mon vol' });
  expect(mail!.body).toContain(TEXT);
  expect(mail!.body).toContain('zoe@vyra.test');

  await alert(page).getByText('OK').click();
  await onScreen(page, 'dashboard');
});

for (const failure of [
  { name: 'refused by the service', abort: false, title: 'Erreur', text: "Une erreur s'est produite lors du chargement des données" },
  { name: 'without an answer', abort: true, title: 'Erreur de connexion', text: 'Une erreur est survenue lors de connexion . Verifiez votre connexion internet' },
]) {
  test(`a send ${failure.name}: an error toast, the screen and what was typed stay`, async ({ page, service, openApp }) => {
    const me = await traveller(service);
    if (failure.abort) {
      await page.route(`**${CONTACT}`, (route) => route.abort('internetdisconnected'));
    } else {
      // The account has already sent all the messages the service takes in a while.
      for (let i = 0; i < service.settings.contactMessagesPerAccount; i++) {
        await fetch(`${service.url}${CONTACT}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-auth-token': me.token },
          body: new URLSearchParams({ iduser: String(me.id), plateform: 'ios', subject: `n° ${i}`, message: '' }),
        });
      }
    }
    // Counted after the allowance is used up, because those sends may leave mails too. Only the
    // page's failed send lies between this count and the one at the end.
    const mailsBefore = (await service.storage.mail.outbox()).length;
    await openContact(page, openApp, me);
    await subject(page).fill('Mon vol');
    await message(page).fill(TEXT);
    await send(page).click();

    await expect(toast(page).locator('.toast-title')).toHaveText(failure.title);
    await expect(toast(page).locator('.toast-message')).toHaveText(failure.text);
    await expect(page.locator('.preloader-backdrop, .dialog-preloader')).toHaveCount(0);
    await expect(alert(page)).toHaveCount(0);
    await onScreen(page, 'contact');
    await expect(subject(page)).toHaveValue('Mon vol');
    await expect(message(page)).toHaveValue(TEXT);
    expect(await service.storage.mail.outbox()).toHaveLength(mailsBefore);
  });
}

test('Cancel goes back and builds the screen below anew', async ({ page, service, openApp }) => {
  const me = await traveller(service);
  await openApp({ store: { iduser: String(me.id), api_token: me.token, img_user: '' } });
  await onScreen(page, 'dashboard');
  await navigate(page, '/travelers');
  await onScreen(page, 'travelers');
  // The mark sits on the page element itself. A screen that was merely kept would still carry it
  // after Cancel, so its absence shows that the element was replaced.
  await page.evaluate(() => document.querySelector('.view-main .page-current')!.setAttribute('data-probe', 'kept'));
  await navigate(page, '/contact');
  await onScreen(page, 'contact');
  await currentPage(page).getByRole('link', { name: 'Annuler' }).click();
  await onScreen(page, 'travelers');
  await expect(currentPage(page)).not.toHaveAttribute('data-probe', 'kept');
});
