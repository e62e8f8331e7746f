/*
 * Takes a traveller through login and password reset in the browser, using the service's own
 * answers or, where a test needs a particular answer or a broken connection, a route that replaces
 * them. Helpers walk from the home page to a form and fill it in. The tests then compare what is
 * shown (toast, field errors, screen in front) with the requests sent and the session keys stored.
 * Listeners, routes and accounts must be in place before the submission they concern. Several
 * groups are tables that produce one test per row.
 */
import type { Page, Request } from '@playwright/test';
import { portrait } from '../../server/src/demo/pictures';
import { createTraveller, type TravellerOptions } from '../../server/src/demo/world';
import { currentPage, expect, storeOf, test, type RunningService } from './fixtures';

/**
 * More than one toast can match while one replaces another, so the last one is taken.
 */
const toast = (page: Page) => page.locator('.toast.modal-in').last();

/** The screen in front is `name`, and the router has finished moving to it (taps go through). */
async function onScreen(page: Page, name: string) {
  await expect(currentPage(page)).toHaveAttribute('data-name', name);
  await expect(page.locator('.view-main.router-transition')).toHaveCount(0);
}

/**
 * Keys are matched by name whatever their value, so even an empty `iduser` left behind by a failed
 * login would be noticed. Other settings, such as `select_lang`, are ignored.
 */
const SESSION_KEYS = ['iduser', 'api_token', 'img_user', 'notify_token'];
const sessionKeysOf = async (page: Page) => Object.keys(await storeOf(page)).filter((key) => SESSION_KEYS.includes(key));

/**
 * The walk starts from a page that has a link to `/login`, so the options passed here must not
 * seed a logged-in session.
 */
async function openLogin(page: Page, openApp: (options?: object) => Promise<void>, options: object = {}) {
  await openApp(options);
  await page.locator('.page-current a[href="/login"]').click();
  await onScreen(page, 'login');
}

async function typeLogin(page: Page, email: string, password: string) {
  await currentPage(page).locator('input[name="email"]').fill(email);
  await currentPage(page).locator('input[name="password"]').fill(password);
}

/** The login requests the page sends, as they leave. */
function loginRequests(page: Page): Request[] {
  // The array is returned empty and the listener goes on filling it, so callers must ask for it
  // before submitting and read its length afterwards.
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/login')) sent.push(request);
  });
  return sent;
}

/**
 * The options are spread last, so a test can replace the default name as well as add an address, a
 * password or account flags.
 */
const traveller = (service: RunningService, options: Partial<TravellerOptions> = {}) =>
  createTraveller(service.storage, { first_name: 'Zoë', last_name: 'Martin', ...options });

test.describe('a successful login', () => {
  // The second row starts with the device's token already in the store. The registration request
  // is still expected, so a matching stored token does not suppress it.
  for (const [situation, store] of [
    ['no token registered before', {}],
    ['the same token already registered', { notify_token: 'tok' }],
  ] as const) {
    test(`stores the session, lands on the dashboard and registers the push token (${situation})`, async ({ page, service, openApp }) => {
      const account = await traveller(service, { email: 'zoe@vyra.test', password: 'voyage-2024', image: portrait([54, 72, 149]) });
      // The wait begins before the login, because the request may leave as soon as the dashboard
      // opens. The promise is awaited further down, once the session has been checked.
      const registration = page.waitForRequest((request) => request.url().endsWith('/api/logged/users/setting'));
      await openLogin(page, openApp, { platform: { pushToken: 'tok' }, store });

      await typeLogin(page, 'zoe@vyra.test', 'voyage-2024');
      await currentPage(page).getByRole('button', { name: 'Se connecter' }).click();

      await onScreen(page, 'dashboard');
      const stored = await storeOf(page);
      const picture = (await service.storage.accounts.accountById(account.id))!.image;
      expect(picture).toMatch(/^uploads\//);
      expect(stored).toMatchObject({ iduser: String(account.id), img_user: picture });
      // The stored token is handed to the service's own session lookup, which proves that it opens
      // a session for this account and is not just some text.
      expect(await service.storage.accounts.sessionUser(stored.api_token!)).toBe(account.id);
      await expect(currentPage(page).locator('img.own-picture')).toHaveAttribute('src', `${service.url}/${picture}`);

      // The body is form-encoded, so the id is compared as text. The comparison is exact, and
      // `select_lang` must be sent even though it is empty.
      const sent = new URLSearchParams((await registration).postData() ?? '');
      expect(Object.fromEntries(sent)).toEqual({ iduser: String(account.id), select_lang: '', notify_token: 'tok', plateform: 'android' });
      // The key may be written after the dashboard appears, hence the poll. In the row that starts
      // with `tok` stored, this check passes from the outset, and it is the request above that
      // proves the registration.
      await expect.poll(async () => (await storeOf(page)).notify_token).toBe('tok');
    });
  }

  test('a traveller without a picture keeps the default one', async ({ page, service, openApp }) => {
    await traveller(service, { email: 'nopic@vyra.test', password: 'voyage-2024' });
    await openLogin(page, openApp);
    await typeLogin(page, 'nopic@vyra.test', 'voyage-2024');
    // This submits with Enter in the password field, so the keyboard path is covered for a login
    // that succeeds.
    await currentPage(page).locator('input[name="password"]').press('Enter');
    await onScreen(page, 'dashboard');
    await expect(currentPage(page).locator('img.own-picture')).toHaveAttribute('src', 'img/profile.png');
  });

  test('with the device not ready yet, the token is registered once it is', async ({ page, service, openApp }) => {
    await traveller(service, { email: 'late@vyra.test', password: 'voyage-2024' });
    const settings: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/logged/users/setting')) settings.push(request);
    });
    await openLogin(page, openApp, { platform: { pushToken: 'late-token', deferDeviceReady: true } });
    await typeLogin(page, 'late@vyra.test', 'voyage-2024');
    await currentPage(page).getByRole('button', { name: 'Se connecter' }).click();
    await onScreen(page, 'dashboard');
    // Login must not wait for the device: the dashboard is already in front while no settings
    // request has left. Firing the ready event below is what lets the token through.
    expect(settings).toHaveLength(0);

    await page.evaluate(() => window.vyraTestPlatform!.fireDeviceReady());
    await expect.poll(async () => (await storeOf(page)).notify_token).toBe('late-token');
  });
});

test.describe('a refused login', () => {
  // Expected texts by kind of refusal. A `\n` marks where the toast must begin a new line, and
  // `other` is the general text for anything the app has no message for.
  const names = {
    UserNotFound: 'Invalide email ou mot de passe.\nVeuillez réessayer.',
    WrongPassword: 'Le mot de passe est incorrect.\nVeuillez réessayer.',
    notActivated: 'Vous n’avez pas encore Activé Votre Compte Pour Avoir Accès.\nVeuillez Vérifier Votre Courriel!',
    other: "Échec de la connexion. Veuillez Vérifier vos informations d'identification",
  };

  const refusals: [string, Partial<TravellerOptions> | null, string, string, string][] = [
    ['an unknown address', null, 'personne@vyra.test', 'voyage-2024', names.UserNotFound],
    ['a wrong password', {}, 'zoe@vyra.test', 'pas-le-bon', names.WrongPassword],
    ['an account never activated', { activated: false }, 'zoe@vyra.test', 'voyage-2024', names.notActivated],
    ['an account switched off', { deactivated: true }, 'ZOE@vyra.test', 'voyage-2024', names.notActivated],
  ];
  for (const [situation, account, email, typedPassword, message] of refusals) {
    test(`${situation} shows its own message and keeps the form`, async ({ page, service, openApp }) => {
      if (account) await traveller(service, { email: 'zoe@vyra.test', password: 'voyage-2024', ...account });
      await openLogin(page, openApp);
      await typeLogin(page, email, typedPassword);
      await currentPage(page).getByRole('button', { name: 'Se connecter' }).click();

      await expect(toast(page).locator('.toast-title')).toHaveText('Erreur');
      // Each line of the message is a line of the toast.
      await expect.poll(async () => (await toast(page).locator('.toast-message').innerText()).split('\n').map((line) => line.trim())).toEqual(message.split('\n'));
      await onScreen(page, 'login');
      await expect(currentPage(page).locator('input[name="email"]')).toHaveValue(email);
      // The password stays in the form as well, so the traveller can correct one character without
      // typing everything again.
      await expect(currentPage(page).locator('input[name="password"]')).toHaveValue(typedPassword);
      expect(await sessionKeysOf(page)).toEqual([]);
    });
  }

  test('a name the app does not know (too many attempts) gives the general failure text', async ({ page, service, openApp }) => {
    await traveller(service, { email: 'zoe@vyra.test', password: 'voyage-2024' });
    // Wrong passwords until the service stops checking them for this account.
    for (let attempt = 0, refusal = ''; refusal !== 'TooManyAttempts'; attempt++) {
      // The loop ends when the service answers `TooManyAttempts`. This limit makes the test fail
      // after 100 tries instead of running on if that answer never comes.
      expect(attempt).toBeLessThan(100);
      // These attempts go from the test straight to the service, so the page has seen no refusal
      // before its own single submission.
      const answer = await fetch(`${service.url}/api/login`, { method: 'POST', body: new URLSearchParams({ email: 'zoe@vyra.test', password: 'wrong' }) });
      refusal = ((await answer.json()) as { error?: string }).error ?? '';
    }
    await openLogin(page, openApp);
    // The password is correct this time, yet the login is still refused, which shows that the
    // limit holds whatever is typed.
    await typeLogin(page, 'zoe@vyra.test', 'voyage-2024');
    await currentPage(page).getByRole('button', { name: 'Se connecter' }).click();
    await expect(toast(page).locator('.toast-message')).toHaveText(names.other);
    expect(await sessionKeysOf(page)).toEqual([]);
  });

  // Names the app's own form checks keep the service from ever giving, and answers it never gives.
  const answers: [string, object, string][] = [
    ['LoginRequired', { status: 400, error: 'LoginRequired' }, "L'email est obligatoire"],
    ['PasswordRequired', { status: 400, error: 'PasswordRequired' }, 'Le mot de passe est obligatoire'],
    ['a refusal without a name', { status: '400' }, names.other],
    ['a success that opens no session', { status: 200, data: null }, names.other],
  ];
  for (const [situation, envelope, message] of answers) {
    test(`${situation} gives its message`, async ({ page, openApp }) => {
      // Fulfilling with `json` alone answers with HTTP status 200, so the refusal is carried by
      // the envelope's own `status` and not by the transport.
      await page.route('**/api/login', (route) => route.fulfill({ json: envelope }));
      await openLogin(page, openApp);
      await typeLogin(page, 'zoe@vyra.test', 'voyage-2024');
      await currentPage(page).getByRole('button', { name: 'Se connecter' }).click();
      await expect(toast(page).locator('.toast-message')).toHaveText(message);
      await onScreen(page, 'login');
      expect(await sessionKeysOf(page)).toEqual([]);
    });
  }
});

test.describe('transport failures', () => {
  // The button's label is part of the row because it changes with the language too, and the test
  // finds the button by that label.
  for (const [lang, title, text, button] of [
    ['fr', 'Erreur', "Échec de la connexion. Veuillez Vérifier vos informations d'identification", 'Se connecter'],
    ['en', 'Error', 'Connection failed. Please check your credentials', 'Login'],
  ] as const) {
    test(`an HTTP error status on login gives the failure text in the interface language (${lang})`, async ({ page, openApp }) => {
      // The body is HTML, so the app has to reach its failure text without a JSON envelope to
      // read.
      await page.route('**/api/login', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }));
      await openLogin(page, openApp, { store: { select_lang: lang } });
      await typeLogin(page, 'zoe@vyra.test', 'voyage-2024');
      await currentPage(page).getByRole('button', { name: button }).click();
      await expect(toast(page).locator('.toast-title')).toHaveText(title);
      await expect(toast(page).locator('.toast-message')).toHaveText(text);
      // The waiting indicator must be gone after a failure, or it would keep covering the form.
      await expect(page.locator('.preloader-backdrop, .dialog-preloader')).toHaveCount(0);
    });
  }

  test('no network gives the connection-failure toast and leaves the form as typed', async ({ page, openApp }) => {
    await page.route('**/api/login', (route) => route.abort('internetdisconnected'));
    await openLogin(page, openApp);
    // The spaces and the `&` would show any encoding or trimming applied to the field itself, as
    // the value is compared below exactly as typed.
    await typeLogin(page, 'zoe@vyra.test', 'voyage 2024 & co');
    await currentPage(page).getByRole('button', { name: 'Se connecter' }).click();
    await expect(toast(page).locator('.toast-title')).toHaveText('Erreur de connexion');
    await expect(toast(page).locator('.toast-message')).toHaveText(
      'Une erreur est survenue lors de connexion . Verifiez votre connexion internet',
    );
    await onScreen(page, 'login');
    await expect(currentPage(page).locator('input[name="email"]')).toHaveValue('zoe@vyra.test');
    await expect(currentPage(page).locator('input[name="password"]')).toHaveValue('voyage 2024 & co');
    // A lost connection says nothing about the input, so neither field may be marked as wrong.
    await expect(currentPage(page).locator('.item-input-invalid')).toHaveCount(0);
    expect(await sessionKeysOf(page)).toEqual([]);
  });
});

test.describe('the login form checks', () => {
  // Each way of submitting is a function, so the same checks run for a tap on the button and for
  // Enter in the email field.
  const submissions: [string, (page: Page) => Promise<void>][] = [
    ['its button', (page) => currentPage(page).getByRole('button', { name: 'Se connecter' }).click()],
    ['the keyboard submit key', (page) => currentPage(page).locator('input[name="email"]').press('Enter')],
  ];
  for (const [way, submit] of submissions) {
    test(`an empty form submitted by ${way} sends nothing and marks both fields`, async ({ page, openApp }) => {
      const sent = loginRequests(page);
      await openLogin(page, openApp);
      await submit(page);
      const rows = currentPage(page).locator('li.item-input');
      // An array makes Playwright require exactly this many elements in this order, so one message
      // per field and no more.
      await expect(rows.locator('.item-input-error-message')).toHaveText(['Veuillez renseigner ce champ.', 'Veuillez renseigner ce champ.']);
      await expect(rows.nth(0)).toHaveClass(/item-input-invalid/);
      await expect(rows.nth(1)).toHaveClass(/item-input-invalid/);
      await expect(currentPage(page).locator('input[name="email"]')).toHaveAttribute('aria-invalid', 'true');
      expect(sent).toHaveLength(0);
    });
  }

  test('messages appear only on submission, then follow each edit', async ({ page, openApp }) => {
    const sent = loginRequests(page);
    await openLogin(page, openApp);
    const email = currentPage(page).locator('input[name="email"]');
    const emailRow = currentPage(page).locator('li.item-input').nth(0);
    await email.fill('zoe');
    await email.blur();
    // `zoe` is not a valid address, but leaving the field shows nothing because the form has not
    // been submitted yet.
    await expect(emailRow.locator('.item-input-error-message')).toHaveCount(0);

    await currentPage(page).getByRole('button', { name: 'Se connecter' }).click();
    await expect(emailRow.locator('.item-input-error-message')).toHaveText('Veuillez fournir une adresse e-mail valide');
    // After the first submission each edit is checked at once: a valid address clears the message,
    // and emptying the field brings up the one for a missing value.
    await email.fill('zoe@vyra.test');
    await expect(emailRow.locator('.item-input-error-message')).toHaveCount(0);
    await expect(emailRow).not.toHaveClass(/item-input-invalid/);
    await email.fill('');
    await expect(emailRow.locator('.item-input-error-message')).toHaveText('Veuillez renseigner ce champ.');

    const passwordRow = currentPage(page).locator('li.item-input').nth(1);
    // The password was empty at submission as well. Entering and leaving the field must not remove
    // its message.
    await currentPage(page).locator('input[name="password"]').focus();
    await currentPage(page).locator('input[name="password"]').blur();
    await expect(passwordRow.locator('.item-input-error-message')).toHaveText('Veuillez renseigner ce champ.');
    expect(sent).toHaveLength(0);
  });

  test('a hidden field is checked too', async ({ page, openApp }) => {
    const sent = loginRequests(page);
    await openLogin(page, openApp);
    await currentPage(page).locator('input[name="email"]').fill('zoe@vyra.test');
    // The row is hidden with a style and stays in the document. The empty password in it must
    // still block the request.
    await currentPage(page).locator('li.item-input').nth(1).evaluate((row) => ((row as HTMLElement).style.display = 'none'));
    await currentPage(page).getByRole('button', { name: 'Se connecter' }).click();
    await expect(currentPage(page).locator('li.item-input').nth(1)).toHaveClass(/item-input-invalid/);
    expect(sent).toHaveLength(0);
  });

  test('an English interface shows the English messages', async ({ page, openApp }) => {
    await openLogin(page, openApp, { store: { select_lang: 'en' } });
    await currentPage(page).locator('input[name="email"]').fill('zoe@');
    await currentPage(page).getByRole('button', { name: 'Login' }).click();
    await expect(currentPage(page).locator('.item-input-error-message')).toHaveText([
      'Please enter a valid email address',
      'Please fill out this field.',
    ]);
  });

  test('one submission sends one request, however often the screen was opened', async ({ page, service, openApp }) => {
    await traveller(service, { email: 'zoe@vyra.test', password: 'voyage-2024' });
    const sent = loginRequests(page);
    await openLogin(page, openApp);
    // Two more visits make three openings of the screen. If each opening added another submit
    // handler, the one tap below would send three requests.
    for (let visit = 0; visit < 2; visit++) {
      await currentPage(page).locator('.navbar a.back').click();
      await onScreen(page, 'home');
      await currentPage(page).locator('a[href="/login"]').click();
      await onScreen(page, 'login');
    }
    await typeLogin(page, 'zoe@vyra.test', 'pas-le-bon');
    await currentPage(page).getByRole('button', { name: 'Se connecter' }).click();
    // The toast shows that the submission has been answered, so the count that follows is not
    // taken too early.
    await expect(toast(page)).toBeVisible();
    expect(sent).toHaveLength(1);
  });
});

test.describe('password reset', () => {
  async function openReset(page: Page, openApp: (options?: object) => Promise<void>, options: object = {}) {
    await openLogin(page, openApp, options);
    await currentPage(page).locator('a[href="/forget_password"]').click();
    await onScreen(page, 'forget_password');
  }

  test('sends the reset mail, shows the success toast and returns to login a second later', async ({ page, service, openApp }) => {
    await traveller(service, { email: 'zoe@vyra.test' });
    // The fake clock goes in before the app loads, so that timers the page sets later run on it.
    await page.clock.install();
    await openReset(page, openApp);
    await currentPage(page).locator('input[name="email"]').fill('zoe@vyra.test');
    // The clock can be paused only at a time it has not passed yet, so the target lies 100 ms
    // ahead. From then on, page timers advance only through `runFor`.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    // The wait is registered before the tap, since the answer could otherwise arrive before anyone
    // listens for it.
    const answered = page.waitForResponse('**/api/reset_password');
    await currentPage(page).getByRole('button', { name: 'Réinitialiser' }).click();
    await answered;

    await expect(toast(page).locator('.toast-title')).toHaveText('Succès');
    await expect(toast(page).locator('.toast-message')).toHaveText('Veuillez Vérifier Votre Courriel pour récupérer votre mot de passe');
    await expect(page.locator('.preloader-backdrop, .dialog-preloader')).toHaveCount(0);
    expect((await service.storage.mail.outbox()).map((mail) => mail.recipient)).toEqual(['zoe@vyra.test']);

    // Time stands still when the toast appears, so the delay can be measured exactly: after 990 ms
    // the reset screen is still in front, and 10 ms more complete the 1000 ms. The clock is then
    // resumed so that the move to the login screen can finish.
    await page.clock.runFor(990);
    await onScreen(page, 'forget_password');
    await page.clock.runFor(10);
    await page.clock.resume();
    await onScreen(page, 'login');
  });

  // With null no account exists, so the address is unknown to the service. The second row has an
  // account that is switched off, and expects the general text instead.
  const refusals: [string, Partial<TravellerOptions> | null, string][] = [
    ['an unknown address', null, 'Vérifier votre email svp'],
    ['any other refusal (an account switched off)', { deactivated: true }, 'Utilisateur inconnu.'],
  ];
  for (const [situation, account, message] of refusals) {
    test(`${situation} gives its error toast and stays`, async ({ page, service, openApp }) => {
      if (account) await traveller(service, { email: 'zoe@vyra.test', ...account });
      await openReset(page, openApp);
      await currentPage(page).locator('input[name="email"]').fill('zoe@vyra.test');
      await currentPage(page).locator('input[name="email"]').press('Enter');
      await expect(toast(page).locator('.toast-title')).toHaveText('Erreur');
      await expect(toast(page).locator('.toast-message')).toHaveText(message);
      await onScreen(page, 'forget_password');
      await expect(currentPage(page).locator('input[name="email"]')).toHaveValue('zoe@vyra.test');
      // A refused reset must not send a mail either, so the service's outbox stays empty.
      expect(await service.storage.mail.outbox()).toEqual([]);
    });
  }

  // The handler's type is taken from `Page.route`, so a row can abort the request or answer it. An
  // HTTP error shares its text with the general refusal, while a lost connection has its own title
  // and text.
  const failures: [string, Parameters<Page['route']>[1], string, string][] = [
    ['no network', (route) => route.abort('internetdisconnected'), 'Erreur de connexion', 'Une erreur est survenue lors de connexion . Verifiez votre connexion internet'],
    ['an HTTP error status', (route) => route.fulfill({ status: 500, body: 'oops' }), 'Erreur', 'Utilisateur inconnu.'],
  ];
  for (const [situation, handler, title, text] of failures) {
    test(`${situation} on reset gives its toast and keeps the address`, async ({ page, openApp }) => {
      await page.route('**/api/reset_password', handler);
      await openReset(page, openApp);
      await currentPage(page).locator('input[name="email"]').fill('zoe@vyra.test');
      await currentPage(page).getByRole('button', { name: 'Réinitialiser' }).click();
      await expect(toast(page).locator('.toast-title')).toHaveText(title);
      await expect(toast(page).locator('.toast-message')).toHaveText(text);
      await expect(currentPage(page).locator('input[name="email"]')).toHaveValue('zoe@vyra.test');
    });
  }

  test('an empty or malformed address sends nothing', async ({ page, openApp }) => {
    const sent: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/reset_password')) sent.push(request);
    });
    await openReset(page, openApp);
    const message = currentPage(page).locator('.item-input-error-message');
    await currentPage(page).getByRole('button', { name: 'Réinitialiser' }).click();
    await expect(message).toHaveText('Veuillez renseigner ce champ.');
    // The form has been submitted once, so this edit is checked straight away. `zoe@vyra` has no
    // dot after the `@` and counts as malformed.
    await currentPage(page).locator('input[name="email"]').fill('zoe@vyra');
    await expect(message).toHaveText('Veuillez fournir une adresse e-mail valide');
    await currentPage(page).locator('input[name="email"]').press('Enter');
    // Two submissions were tried, one with the field empty and one with the malformed address, and
    // neither may have reached the network.
    expect(sent).toHaveLength(0);
  });
});
