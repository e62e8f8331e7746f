/*
 * Checks the language chooser and the password change on the settings screen against a running
 * service. Each test creates its own account in the service's storage; all but the first then open
 * the app with that account in the store and reach the settings screen by way of the dashboard, so
 * the router history begins the same way. Request listeners and dialog counters see only what
 * comes after them, so they are attached before the step they watch. The password tests check the
 * outcome at the service as well as on the screen.
 */
import type { Page, Request } from '@playwright/test';
import { createTraveller, login, loginOverHttp } from '../../server/src/demo/world';
import { currentPage, expect, navigate, type RunningService, storeOf, test } from './fixtures';

const EDIT_PASSWORD = '/api/logged/users/edit_password';

interface Me {
  id: number;
  email: string;
  token: string;
}

/**
 * The session is made directly in the storage, so no login screen is involved. The default
 * password is the one the password tests later type as the current one.
 */
async function traveller(service: RunningService, password = 'first-pass'): Promise<Me> {
  const made = await createTraveller(service.storage, { first_name: 'Zoë', last_name: 'Martin', password });
  return { id: made.id, email: made.email, token: await login(service.storage, made.id) };
}

/**
 * The extra entries are spread last and so win over the ones before them. Without a select_lang
 * among them the app starts in French, which is why most texts expected below are French.
 */
const storeFor = (me: Me, extra: Record<string, string> = {}) => ({ iduser: String(me.id), api_token: me.token, img_user: '', ...extra });

async function onScreen(page: Page, name: string) {
  await expect(currentPage(page)).toHaveAttribute('data-name', name);
  // Waits for the page transition to end as well, so that the next tap or move does not fall into
  // a running animation.
  await expect(page.locator('.view-main.router-transition')).toHaveCount(0);
}

/**
 * Reads the router's own history from the view element and cuts each entry at the question mark,
 * so that '/settings?x=1' would compare as '/settings'.
 */
const history = (page: Page) =>
  page.evaluate(() =>
    (document.querySelector('.view-main') as HTMLElement & { f7View: { router: { history: string[] } } }).f7View.router.history.map(
      (path) => path.split('?')[0],
    ),
  );

const pressBack = (page: Page) => page.evaluate(() => window.vyraTestPlatform!.pressBack());
const progressDialog = (page: Page) => page.locator('.dialog.dialog-progress.modal-in');
const chooserPopup = (page: Page) => page.locator('.language-chooser-popup.modal-in');
const rowFlag = (page: Page) => currentPage(page).locator('.language-chooser .item-after img');
/**
 * Several toasts can be open at once; the last one in the document is taken.
 */
const toast = (page: Page) => page.locator('.toast.modal-in').last();

/** Opens the app logged in, on the dashboard, then the settings screen. */
async function openSettings(page: Page, openApp: (options?: object) => Promise<void>, store: Record<string, string>) {
  await openApp({ store });
  // A stored user is moved to the dashboard at start. Navigating before that move is over would
  // race with it.
  await onScreen(page, 'dashboard');
  await navigate(page, '/settings');
  await onScreen(page, 'settings');
}

/** Counts the progress dialogs the page shows from now on. */
async function countProgressDialogs(page: Page): Promise<() => Promise<number>> {
  // The counter lives on the page's window, so it lasts through moves within the app but not
  // through a reload. Counting insertions also catches a dialog that opens and closes between two
  // looks of a locator.
  await page.evaluate(() => {
    const seen = window as unknown as { progressDialogs: number };
    seen.progressDialogs = 0;
    new MutationObserver((changes) => {
      for (const change of changes) {
        // Only the inserted node itself is tested, not its descendants, so a dialog that came in
        // inside a wrapper element would not be counted.
        for (const node of change.addedNodes) if (node instanceof HTMLElement && node.matches('.dialog-progress')) seen.progressDialogs += 1;
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { progressDialogs: number }).progressDialogs);
}

test.describe('language', () => {
  test('after a switch on the home page the row shows the English flag with English selected', async ({ page, service, openApp }) => {
    const me = await traveller(service);
    await openApp();
    await onScreen(page, 'home');
    await currentPage(page).locator('.language-flag').click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(progressDialog(page)).toHaveCount(0);
    // The account goes into the store only after the start. Had it been there before, the app
    // would have moved to the dashboard, away from the home page whose flag this test taps.
    await page.evaluate((store) => Object.entries(store).forEach(([key, value]) => localStorage.setItem(key, value)), storeFor(me));

    await navigate(page, '/settings');
    await onScreen(page, 'settings');
    await expect(rowFlag(page)).toHaveAttribute('src', 'img/flags/en.gif');
    await expect(currentPage(page).locator('.language-chooser select')).toHaveValue('en');
    await expect(currentPage(page).locator('.item-title').first()).toHaveText('Language');
  });

  test('picking English closes the chooser, switches, and the next settings screen shows it', async ({ page, service, openApp }) => {
    await openSettings(page, openApp, storeFor(await traveller(service)));
    await expect(rowFlag(page)).toHaveAttribute('src', 'img/flags/fr.gif');
    await currentPage(page).locator('.language-chooser').click();
    await expect(chooserPopup(page).locator('.item-title')).toHaveText(['Français', 'Anglais']);
    await expect(chooserPopup(page).locator('.navbar .title')).toHaveText('Langue');
    await expect(chooserPopup(page).locator('.searchbar')).toHaveCount(0);
    await expect(chooserPopup(page).locator('.popup-close')).toHaveText('');

    await chooserPopup(page).getByText('Anglais').click();
    await expect(chooserPopup(page)).toHaveCount(0);
    await expect(rowFlag(page)).toHaveAttribute('src', 'img/flags/en.gif');
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('Settings');
    await expect.poll(async () => (await storeOf(page)).select_lang).toBe('en');

    // Leaving for the dashboard and coming back gives a new settings screen, so its flag and its
    // selected value have to come from the language in force, not from the pick made on the
    // earlier screen.
    await navigate(page, '/dashboard');
    await onScreen(page, 'dashboard');
    await navigate(page, '/settings');
    await onScreen(page, 'settings');
    await expect(rowFlag(page)).toHaveAttribute('src', 'img/flags/en.gif');
    await expect(currentPage(page).locator('.language-chooser select')).toHaveValue('en');
  });

  for (const [how, close] of [
    ['its close link', (page: Page) => chooserPopup(page).locator('.popup-close').click()],
    ['the back button', pressBack],
  ] as const) {
    test(`closing the chooser by ${how} without a pick runs the switch to the language in force`, async ({ page, service, openApp }) => {
      await openSettings(page, openApp, storeFor(await traveller(service)));
      const dialogs = await countProgressDialogs(page);
      await currentPage(page).locator('.language-chooser').click();
      await expect(chooserPopup(page)).toBeVisible();
      await close(page);

      await expect(progressDialog(page)).toBeVisible();
      // The dialog has already been open for a moment when this time is taken, so the measured
      // span is shorter than the real one. The switch keeps its dialog for 1500 ms; the limit of
      // 1200 allows 300 ms for that delay.
      const shownAt = Date.now();
      await expect(progressDialog(page)).toHaveCount(0, { timeout: 5000 });
      expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1200);
      expect(await dialogs()).toBe(1);
      expect((await storeOf(page)).select_lang).toBe('fr');
      await expect(rowFlag(page)).toHaveAttribute('src', 'img/flags/fr.gif');
      await expect(currentPage(page).locator('.navbar .title')).toHaveText('Paramètres');
      await onScreen(page, 'settings');
    });
  }

  test('a switch whose resources cannot be loaded: error toast, the interface and the stored choice stay, the row shows the pick', async ({ page, context, service, openApp }) => {
    await openSettings(page, openApp, storeFor(await traveller(service)));
    // On the context, so the offline copy's own fetches of the resources fail too.
    await context.route(/\/assets\/texts-[a-z]+-[\w-]+\.json$/, (route) => route.abort('connectionfailed'));
    await currentPage(page).locator('.language-chooser').click();
    await chooserPopup(page).getByText('Anglais').click();

    await expect(toast(page)).toContainText('Une erreur est survenue lors de chargement de Anglais. Veuillez réessayer plus tard.');
    await expect(progressDialog(page)).toHaveCount(0);
    await expect(rowFlag(page)).toHaveAttribute('src', 'img/flags/en.gif');
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('Paramètres');
    // No language was stored at the start, so after a failed switch the key must still be absent;
    // even a stored 'fr' would be a change.
    expect(await storeOf(page)).not.toHaveProperty('select_lang');
  });

  test('a pick runs the switch once, however often the screen was opened before', async ({ page, service, openApp }) => {
    await openSettings(page, openApp, storeFor(await traveller(service)));
    // Two trips through the password screen bring up the settings screen two more times. If each
    // of those screens left a handler behind, the single pick below would run the switch more than
    // once and the count would exceed 1.
    for (let again = 0; again < 2; again++) {
      await currentPage(page).locator('.password-link').click();
      await onScreen(page, 'change_password');
      await currentPage(page).locator('.form-cancel').click();
      await onScreen(page, 'settings');
    }
    const dialogs = await countProgressDialogs(page);
    await currentPage(page).locator('.language-chooser').click();
    await chooserPopup(page).getByText('Anglais').click();
    await expect(progressDialog(page)).toBeVisible();
    await expect(progressDialog(page)).toHaveCount(0, { timeout: 5000 });
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('Settings');
    expect(await dialogs()).toBe(1);
  });
});

test.describe('password change', () => {
  const field = (page: Page, name: string) => currentPage(page).locator(`input[name="${name}"]`);
  // Goes through the list item that holds the field, so a message under a neighbouring field
  // cannot match. A field without a message gives a count of 0.
  const messageUnder = (page: Page, name: string) => currentPage(page).locator(`li:has(input[name="${name}"]) .item-input-error-message`);

  async function fillPasswords(page: Page, values: { oldpassword: string; password: string; confirm_password: string }) {
    for (const [name, value] of Object.entries(values)) await field(page, name).fill(value);
  }

  async function openPasswordChange(page: Page, openApp: (options?: object) => Promise<void>, store: Record<string, string>) {
    await openSettings(page, openApp, store);
    await currentPage(page).locator('.password-link').click();
    await onScreen(page, 'change_password');
  }

  // The returned array keeps growing as requests leave, so it can be taken before the app opens
  // and read at the end. The path is compared exactly, whatever the method.
  function passwordRequests(page: Page): Request[] {
    const sent: Request[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === EDIT_PASSWORD) sent.push(request);
    });
    return sent;
  }

  // A null message means that the field must show none. '12345' has 5 characters, one below the
  // minimum, and equals its confirmation, so only the length message appears. 'second-Pass'
  // differs from the new password by one capital letter, which shows that case counts. With
  // everything empty, the new password gets the length message rather than the one for a required
  // field, while the confirmation gets the required message although it equals the empty password.
  const cases = [
    {
      name: 'a new password of 5 characters',
      values: { oldpassword: 'first-pass', password: '12345', confirm_password: '12345' },
      messages: { oldpassword: null, password: 'Minimum required: 6 characters', confirm_password: null },
      submit: 'button',
    },
    {
      name: 'a confirmation that differs',
      values: { oldpassword: 'first-pass', password: 'second-pass', confirm_password: 'second-Pass' },
      messages: { oldpassword: null, password: null, confirm_password: 'Confirmation do not match' },
      submit: 'enter',
    },
    {
      name: 'all fields empty',
      values: { oldpassword: '', password: '', confirm_password: '' },
      messages: { oldpassword: 'Please fill out this field.', password: 'Minimum required: 6 characters', confirm_password: 'Please fill out this field.' },
      submit: 'button',
    },
  ] as const;

  for (const { name, values, messages, submit } of cases) {
    test(`${name}: the messages under the fields, nothing sent`, async ({ page, service, openApp }) => {
      const sent = passwordRequests(page);
      await openPasswordChange(page, openApp, storeFor(await traveller(service), { select_lang: 'en' }));
      await fillPasswords(page, values);
      // Both ways of submitting are covered across the cases: the Enter key in the last field and
      // the button.
      if (submit === 'enter') await field(page, 'confirm_password').press('Enter');
      else await currentPage(page).getByRole('button', { name: 'Save' }).click();

      for (const [fieldName, message] of Object.entries(messages)) {
        if (message === null) await expect(messageUnder(page, fieldName)).toHaveCount(0);
        else await expect(messageUnder(page, fieldName)).toHaveText(message);
      }
      await page.waitForLoadState('networkidle');
      expect(sent).toHaveLength(0);
      await onScreen(page, 'change_password');
    });
  }

  test('a change: toast without title, settings screen, new password logs in, other sessions end, back leads to the dashboard', async ({ page, service, openApp }) => {
    const me = await traveller(service);
    // A second session of the same account, opened before the change, so that the test can see it
    // end while the session that made the change stays valid.
    const elsewhere = await login(service.storage, me.id);
    const sent = passwordRequests(page);
    await openPasswordChange(page, openApp, storeFor(me));
    await fillPasswords(page, { oldpassword: 'first-pass', password: 'second-pass', confirm_password: 'second-pass' });
    await currentPage(page).getByRole('button', { name: 'Enregistrer' }).click();

    await onScreen(page, 'settings');
    await expect(toast(page).locator('.toast-message')).toHaveText('votre mot de passe a été modifié avec succès');
    await expect(toast(page).locator('.toast-title')).toHaveCount(0);
    expect(sent).toHaveLength(1);
    // The confirmation is not among the fields sent: it is compared in the app only, and the
    // service receives the account id and the two passwords.
    expect(Object.fromEntries(new URLSearchParams(sent[0]!.postData() ?? ''))).toEqual({ iduser: String(me.id), oldpassword: 'first-pass', password: 'second-pass' });
    expect((await storeOf(page)).api_token).toBe(me.token);

    // Gives the id of the account a token belongs to, or undefined once the session has ended.
    const unread = (token: string) => service.storage.accounts.sessionUser(token);
    expect(await unread(me.token)).toBe(me.id);
    expect(await unread(elsewhere)).toBeUndefined();
    await expect(loginOverHttp(service.url, me.email, 'first-pass')).rejects.toThrow('WrongPassword');
    expect((await loginOverHttp(service.url, me.email, 'second-pass')).id).toBe(me.id);

    // The change puts a new settings entry on top instead of returning to the old one. Back still
    // leads to the dashboard, so it passes over both the password screen and the earlier settings
    // entry.
    expect(await history(page)).toEqual(['/', '/dashboard', '/settings', '/change_password', '/settings']);
    await pressBack(page);
    await onScreen(page, 'dashboard');
  });

  test('Cancel moves to a new settings screen, from which the back button leads to the dashboard', async ({ page, service, openApp }) => {
    const sent = passwordRequests(page);
    await openPasswordChange(page, openApp, storeFor(await traveller(service)));
    await field(page, 'oldpassword').fill('first-pass');
    await currentPage(page).getByRole('link', { name: 'Annuler' }).click();
    await onScreen(page, 'settings');
    // Cancelling leaves the same history as a successful change, so the back button has to behave
    // the same after both.
    expect(await history(page)).toEqual(['/', '/dashboard', '/settings', '/change_password', '/settings']);
    await pressBack(page);
    await onScreen(page, 'dashboard');
    expect(sent).toHaveLength(0);
  });

  // The app has to tell two failures apart: a refusal by the service and no answer at all. Each
  // has its own title and text.
  for (const failure of [
    { name: 'a wrong current password', abort: false, title: 'Erreur', text: 'Opération est echoué. Veuillez réessayer plus tard.' },
    { name: 'no answer', abort: true, title: 'Erreur de connexion', text: 'Une erreur est survenue lors de connexion . Verifiez votre connexion internet' },
  ]) {
    test(`${failure.name}: an error toast, the form keeps what was typed, the password stays`, async ({ page, service, openApp }) => {
      const me = await traveller(service);
      if (failure.abort) await page.route(`**${EDIT_PASSWORD}`, (route) => route.abort('internetdisconnected'));
      await openPasswordChange(page, openApp, storeFor(me));
      // When the request is aborted the typed current password is the right one, so the error can
      // come only from the lost connection.
      const typed = { oldpassword: failure.abort ? 'first-pass' : 'not-the-one', password: 'second-pass', confirm_password: 'second-pass' };
      await fillPasswords(page, typed);
      await currentPage(page).getByRole('button', { name: 'Enregistrer' }).click();

      await expect(toast(page).locator('.toast-title')).toHaveText(failure.title);
      await expect(toast(page).locator('.toast-message')).toHaveText(failure.text);
      await expect(page.locator('.preloader-backdrop, .dialog-preloader')).toHaveCount(0);
      await onScreen(page, 'change_password');
      for (const [name, value] of Object.entries(typed)) await expect(field(page, name)).toHaveValue(value);
      // This login comes from the test process, not from the page, so the aborted route does not
      // touch it. It proves that the old password still holds; the next line proves that the
      // session does too.
      expect((await loginOverHttp(service.url, me.email, 'first-pass')).id).toBe(me.id);
      expect(await service.storage.accounts.sessionUser(me.token)).toBe(me.id);
    });
  }
});
