/*
 * Checks what surrounds the individual screens: start-up, the back button, logout, the side panel,
 * pages built below the current one, each route's top bar and the language switch. Every test
 * opens the app with chosen store contents and reads the result from the page in front, often also
 * from the store or the requests sent. Tests that control time install the clock before the app
 * opens, and those that need exact amounts hold it once the first page is reached. A counter meant
 * to include the first requests must also be attached before the app opens.
 */
import type { Page } from '@playwright/test';
import { createTraveller, login } from '../../server/src/demo/world';
import { currentPage, expect, navigate, type RunningService, storeOf, test } from './fixtures';

const UNREAD = '/api/logged/users/unread';
/**
 * The period of the app-wide unread timer; the tests move the clock by multiples of it.
 */
const POLL_MS = 5000;
/** The resource chunks of one language; the ones of the language in force are loaded at start. */
const LOCALE_CHUNK = /\/assets\/texts-[a-z]+-[\w-]+\.json$/;

/** A traveller with an open session, as the store holds it after a login. */
async function loggedIn(service: RunningService, extra: Record<string, string> = {}): Promise<Record<string, string>> {
  const traveller = await createTraveller(service.storage, { first_name: 'Ana', last_name: 'Lima' });
  // The extra entries come last, so they can replace the empty img_user or add keys such as
  // select_lang.
  return { iduser: String(traveller.id), api_token: await login(service.storage, traveller.id), img_user: '', ...extra };
}

/** Counts the unread requests the page sends from now on. */
function countUnread(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === UNREAD) count += 1;
  });
  // Returns a reader instead of a number, so that expect.poll can ask again while requests are
  // still arriving.
  return () => count;
}

async function reachPage(page: Page, name: string): Promise<void> {
  await expect(currentPage(page)).toHaveAttribute('data-name', name);
}

/** Stops the page's clock a moment from now: from then on timers fire only when the test says. */
async function holdClock(page: Page): Promise<void> {
  // The time is taken from the page, whose clock is the one being paused. Some time passes between
  // the two calls and the clock can only be moved forward, hence the 50 ms on top. The clock must
  // have been installed before.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 50);
}

const pressBack = (page: Page) => page.evaluate(() => window.vyraTestPlatform!.pressBack());
/**
 * The number of times the app has asked to exit. The page itself stays open, so a test can go on
 * looking at it afterwards.
 */
const exits = (page: Page) => page.evaluate(() => window.vyraTestPlatform!.exits);
/**
 * The flag shows the language a tap would switch to, not the one in force: the English flag while
 * the app is in French.
 */
const flag = (page: Page) => currentPage(page).locator('.language-flag img');
const progressDialog = (page: Page) => page.locator('.dialog.dialog-progress.modal-in');
/**
 * Matches progress dialogs too, so a count of 0 means that no dialog of either kind is open.
 */
const openDialogs = (page: Page) => page.locator('.dialog.modal-in');
const openPanel = (page: Page) => page.locator('.panel-left.panel-in');

/** Marks the page in front, so a test can tell whether it is later shown again or built anew. */
const markCurrentPage = (page: Page) =>
  page.evaluate(() => document.querySelector('.view-main .page-current')!.setAttribute('data-probe', 'kept'));

test.describe('start-up', () => {
  test('first start: French, the English flag, no move, no unread request, no timer', async ({ page, openApp }) => {
    await page.clock.install();
    const unread = countUnread(page);
    await openApp();
    await reachPage(page, 'home');
    const home = currentPage(page);
    await expect(home.locator('.home-title')).toHaveText('LE VOYAGE VERSION #');
    await expect(home.locator('.home-buttons a')).toHaveText(['Inscription', 'Connexion']);
    await expect(home.locator('.terms-link')).toHaveText('CGU');
    await expect(home.locator('.home-version')).toHaveText('Version 1.0.1');
    await expect(flag(page)).toHaveAttribute('src', 'img/flags/en.gif');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    // Runs 20,000 ms, four polling periods. A timer started without a stored user would show up as
    // requests in the count below.
    await page.clock.runFor(4 * POLL_MS);
    await reachPage(page, 'home');
    expect(unread()).toBe(0);
  });

  // Each of these values has to be treated as no choice at all. A start that looked only for a
  // missing key would take them for a language.
  for (const [label, stored] of [
    ['the text "null"', 'null'],
    ['the empty text', ''],
    ['a language the app does not speak', 'de'],
  ] as const) {
    test(`select_lang holding ${label} starts in French`, async ({ page, openApp }) => {
      await openApp({ store: { select_lang: stored } });
      await expect(currentPage(page).locator('.home-title')).toHaveText('LE VOYAGE VERSION #');
      await expect(flag(page)).toHaveAttribute('src', 'img/flags/en.gif');
    });
  }

  test('a stored user moves at once to the dashboard; one timer polls every 5000 ms', async ({ page, openApp, service }) => {
    await page.clock.install();
    const unread = countUnread(page);
    await openApp({ store: await loggedIn(service) });
    await reachPage(page, 'dashboard');
    // The home page is still in the document below the dashboard: the start went through it, which
    // is why two unread requests are expected and not one.
    await expect(page.locator('.view-main .page[data-name="home"]')).toHaveCount(1);
    // One request at the home page's start, one at the dashboard's.
    await expect.poll(unread).toBe(2);
    await holdClock(page);
    // The two page starts gave 2 requests. The first period adds 1 and makes 3; the next three
    // periods, 15,000 ms, add 3 and make 6. With two timers the first period alone would already
    // give 4.
    await page.clock.runFor(POLL_MS);
    await expect.poll(unread).toBe(3);
    await page.clock.runFor(3 * POLL_MS);
    await expect.poll(unread).toBe(6);
  });

  test('ten page starts still leave one timer', async ({ page, openApp, service }) => {
    await page.clock.install();
    const unread = countUnread(page);
    await openApp({ store: await loggedIn(service) });
    await reachPage(page, 'dashboard');
    await expect.poll(unread).toBe(2);
    // Held before the loop so that no polling period can pass while the screens change; otherwise
    // timer requests would mix with those of the page starts.
    await holdClock(page);
    const screens = ['travelers', 'settings', 'contact', 'invitations', 'myprofile'];
    // Five screens, each visited twice, give 10 page starts. Their 10 requests on top of the first
    // 2 make the 12 expected below. If each start added a timer of its own, the next period would
    // bring many requests instead of one.
    for (let i = 0; i < 10; i++) {
      const screen = screens[i % screens.length]!;
      await navigate(page, `/${screen}`);
      await reachPage(page, screen);
    }
    // One immediate request per page start...
    await expect.poll(unread).toBe(12);
    // ...and one per period from the single timer.
    await page.clock.runFor(POLL_MS);
    await expect.poll(unread).toBe(13);
    await page.clock.runFor(2 * POLL_MS);
    await expect.poll(unread).toBe(15);
  });

  // The third value is the expected picture address. The default picture is relative to the app,
  // while a stored path is put behind the service's address, so 'uploads/ana.png' ends up as that
  // address followed by '/uploads/ana.png'.
  for (const [label, stored, picture] of [
    ['the text "null"', 'null', 'img/profile.png'],
    ['the empty text', '', 'img/profile.png'],
    ['a picture path', 'uploads/ana.png', '/uploads/ana.png'],
  ] as const) {
    test(`img_user holding ${label} gives ${picture === 'img/profile.png' ? 'the default picture' : 'that picture'}`, async ({ page, openApp, service }) => {
      await openApp({ store: await loggedIn(service, { img_user: stored }) });
      await reachPage(page, 'dashboard');
      const own = currentPage(page).locator('img.own-picture');
      if (picture === 'img/profile.png') await expect(own).toHaveAttribute('src', picture);
      else await expect(own).toHaveAttribute('src', `${service.url}${picture}`);
    });
  }
});

test.describe('back button', () => {
  test('on the home page it exits the app', async ({ page, openApp }) => {
    await openApp();
    await reachPage(page, 'home');
    await pressBack(page);
    expect(await exits(page)).toBe(1);
    await reachPage(page, 'home');
  });

  test('on the dashboard it exits the app, whatever is below', async ({ page, openApp, service }) => {
    await openApp({ store: await loggedIn(service) });
    await reachPage(page, 'dashboard');
    await navigate(page, '/settings');
    await reachPage(page, 'settings');
    // This second dashboard lies on top of the settings screen, so there is something to go back
    // to. The press has to exit all the same.
    await navigate(page, '/dashboard');
    await reachPage(page, 'dashboard');
    await pressBack(page);
    expect(await exits(page)).toBe(1);
  });

  test('on the chat opened from the invitations it lands on the dashboard, which replaces the chat', async ({ page, openApp, service }) => {
    await openApp({ store: await loggedIn(service) });
    await reachPage(page, 'dashboard');
    await navigate(page, '/invitations');
    await reachPage(page, 'invitations');
    await navigate(page, '/tchat');
    await reachPage(page, 'tchat');
    await pressBack(page);
    await reachPage(page, 'dashboard');
    expect(await exits(page)).toBe(0);
    const history = await page.evaluate(
      () => (document.querySelector('.view-main') as HTMLElement & { f7View: { router: { history: string[] } } }).f7View.router.history,
    );
    // The chat was the last of four entries, and the dashboard takes its place rather than being
    // added as a fifth. A further back step can therefore not return to the chat.
    expect(history.map((path) => path.split('?')[0])).toEqual(['/', '/dashboard', '/invitations', '/dashboard']);
  });

  test('on an inner screen it goes back and builds the screen below anew', async ({ page, openApp, service }) => {
    await openApp({ store: await loggedIn(service) });
    await reachPage(page, 'dashboard');
    await navigate(page, '/travelers');
    await reachPage(page, 'travelers');
    await markCurrentPage(page);
    await navigate(page, '/settings');
    await reachPage(page, 'settings');
    await pressBack(page);
    await reachPage(page, 'travelers');
    await expect(currentPage(page)).not.toHaveAttribute('data-probe', 'kept');
  });

  test('with session-expired dialogs open it only closes one each time; the store stays', async ({ page, openApp, service }) => {
    await page.clock.install();
    // The valid token is replaced by a text the service never issued; the id stays, so the app
    // still treats the user as logged in and moves to the dashboard.
    const store = { ...(await loggedIn(service)), api_token: 'expired-token' };
    let expiredAnswers = 0;
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname.startsWith('/api/logged/') && (await response.json()).status === 401) expiredAnswers += 1;
    });
    await openApp({ store });
    await reachPage(page, 'dashboard');
    // Stops the polling timer from bringing further expired answers while the dialogs are closed,
    // so the loop below works against a count that no longer grows with time.
    await holdClock(page);
    await page.waitForLoadState('networkidle');
    // The unread requests of the home page's and the dashboard's starts, at least, come back
    // expired; each opens its own dialog, which the kit shows one after the other.
    expect(expiredAnswers).toBeGreaterThanOrEqual(2);
    for (let shown = 0; shown < expiredAnswers; shown++) {
      await expect(openDialogs(page)).toHaveCount(1);
      await expect(openDialogs(page)).toContainText('Votre session a expiré');
      await pressBack(page);
      // The next dialog takes the place of the closed one. With 2 answers, 1 must be open after
      // the first press and 0 after the second.
      await expect(openDialogs(page).filter({ hasText: 'Votre session a expiré' })).toHaveCount(shown + 1 < expiredAnswers ? 1 : 0);
    }
    await reachPage(page, 'dashboard');
    expect(await exits(page)).toBe(0);
    // Closing by the back button is not the same as confirming, which clears the store and shows
    // the login screen. The comparison allows further keys, such as the device id written at
    // start.
    expect(await storeOf(page)).toMatchObject(store);
  });

  test('with the language switch in progress it closes the progress dialog only', async ({ page, openApp }) => {
    await page.clock.install();
    await openApp();
    await reachPage(page, 'home');
    // With the clock held, the 1500 ms after which the switch closes its own dialog never pass. If
    // the dialog goes away, the back button closed it.
    await holdClock(page);
    await flag(page).click();
    await expect(progressDialog(page)).toHaveCount(1);
    await pressBack(page);
    await expect(openDialogs(page)).toHaveCount(0);
    await reachPage(page, 'home');
    expect(await exits(page)).toBe(0);
  });

  test('a progress dialog closed by it ends the switch without a fault; the next press acts', async ({ page, openApp }) => {
    const faults: string[] = [];
    page.on('pageerror', (error) => faults.push(error.message));
    await openApp();
    await reachPage(page, 'home');
    await flag(page).click();
    await expect(progressDialog(page)).toHaveCount(1);
    await pressBack(page);
    await expect(openDialogs(page)).toHaveCount(0);
    // The switch closes its dialog 1500 ms after the resources came; it finds it closed already.
    await page.waitForTimeout(2000);
    expect(faults).toEqual([]);
    // Closing the dialog does not cancel the switch: the English texts still arrive.
    await expect(currentPage(page).locator('.home-title')).toHaveText('TRAVEL VERSION #');
    // No dialog is left, so this press has to reach the home page's own rule and exit. If the
    // closed dialog still counted as open, it would swallow the press and the number of exits
    // would stay 0.
    await pressBack(page);
    expect(await exits(page)).toBe(1);
  });
});

test.describe('logout', () => {
  test('with English chosen: the panel closes, the store empties, the app restarts in French after 1000 ms', async ({ page, openApp, service }) => {
    await page.clock.install();
    // English is stored so that the restart can show whether the choice was really dropped: the
    // app must come back in French. The other extra keys check that emptying the store goes beyond
    // the session's own entries.
    await openApp({ store: await loggedIn(service, { select_lang: 'en', profile_id: '4', notify_token: 'token-1' }) });
    await reachPage(page, 'dashboard');
    await expect(currentPage(page).locator('.main-switch .button').last()).toHaveText('Airport');
    await currentPage(page).locator('.own-picture-link').click();
    await expect(openPanel(page)).toHaveCount(1);
    // Held before the tap on logout, so that the 1000 ms before the restart cannot run out while
    // the empty store and the unchanged dashboard are being checked.
    await holdClock(page);
    await page.locator('.panel .menu-logout').click();
    await expect(openPanel(page)).toHaveCount(0);
    expect(await storeOf(page)).toEqual({});
    await reachPage(page, 'dashboard');
    // The wait for the load event begins before the clock moves; begun afterwards, it could miss a
    // restart that had already happened.
    const restarted = page.waitForEvent('load');
    await page.clock.runFor(1000);
    await restarted;
    // Lets time run again, as the restarted app would otherwise start with its timers held.
    await page.clock.resume();
    await reachPage(page, 'home');
    await expect(currentPage(page).locator('.home-title')).toHaveText('LE VOYAGE VERSION #');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await expect(flag(page)).toHaveAttribute('src', 'img/flags/en.gif');
    // The restart's device-ready event writes the device id again; nothing else comes back.
    await expect.poll(() => storeOf(page)).toEqual({ deviceID: 'test-device' });
  });
});

test.describe('side panel', () => {
  // The second value is the screen the entry opens. Logout has null because it opens none and is
  // checked by its effect on the store.
  for (const [entry, screen] of [
    ['menu.profile', 'myprofile'],
    ['menu.contacts', 'travelers'],
    ['menu.settings', 'settings'],
    ['menu.contact_us', 'contact'],
    ['menu.logout', null],
  ] as const) {
    test(`the entry ${entry} closes the panel${screen ? ` and opens ${screen}` : ''}`, async ({ page, openApp, service }) => {
      await page.clock.install();
      await openApp({ store: await loggedIn(service) });
      await reachPage(page, 'dashboard');
      await currentPage(page).locator('.own-picture-link').click();
      await expect(openPanel(page)).toHaveCount(1);
      // The restart after logout is due 1000 ms later and would write the device id into the store
      // again. With the clock held it does not come, so the store can be compared with an empty
      // object.
      await holdClock(page);
      await page.locator(`.panel [data-i18n="${entry}"]`).click();
      await expect(openPanel(page)).toHaveCount(0);
      if (screen) await reachPage(page, screen);
      else expect(await storeOf(page)).toEqual({});
    });
  }

  test('every entry shows its picture and its text; the pictures load when the panel first opens', async ({ page, openApp }) => {
    await openApp();
    await reachPage(page, 'home');
    const entries = page.locator('.panel .menu-list li a');
    await expect(entries).toHaveText(['Consulter mon profil', 'Liste des voyageurs', 'Paramètres', 'Contactez-nous', 'Se déconnecter']);
    // Before the first opening the images have no src attribute, so a user who never opens the
    // panel loads none of them.
    expect(await entries.locator('img[src]').count()).toBe(0);
    // Opened through the kit's panel object, as the home page has no top bar and so no picture
    // link to tap.
    await page.evaluate(() => (document.querySelector('#app') as HTMLElement & { f7: { panel: { open(el: string): void } } }).f7.panel.open('.panel-left'));
    await expect(openPanel(page)).toBeVisible();
    await expect.poll(() => entries.locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete))).toBe(true);
    // An image that failed to load also counts as complete, so the natural width is what shows
    // that each picture really arrived.
    const pictures = await entries.locator('img').evaluateAll((imgs) =>
      imgs.map((img) => [(img as HTMLImageElement).getAttribute('src'), (img as HTMLImageElement).naturalWidth > 0]),
    );
    expect(pictures).toEqual([
      ['img/menu/appli.png', true],
      ['img/menu/sac.png', true],
      ['img/menu/hashtag.png', true],
      ['img/menu/contact_us.png', true],
      ['img/menu/avion.png', true],
    ]);
  });
});

test.describe('pages built in advance', () => {
  test('the browser back onto a home page built below the login starts it then: language in force, a working flag, drafts removed', async ({ page, openApp }) => {
    await openApp({ store: { select_lang: 'en' } });
    await reachPage(page, 'home');
    await currentPage(page).locator('.home-buttons a[href="/login"]').click();
    await reachPage(page, 'login');
    await currentPage(page).locator('a[href="/forget_password"]').click();
    await reachPage(page, 'forget_password');
    // Coming back to the login puts a home page below it in advance. That page is in the document
    // but has not been shown yet, so it must not have started.
    await currentPage(page).locator('.navbar .back-link').click();
    await reachPage(page, 'login');
    await expect(page.locator('.view-main > .page[data-name="home"]')).toHaveCount(1);
    // Written while the home page below is already built. If building the page were enough to
    // start it, the removal of drafts would have happened too early and this one would survive the
    // move back.
    await page.evaluate(() => localStorage.setItem('register_step_1_data', '{"email":"a@b.c"}'));

    await page.goBack();
    await reachPage(page, 'home');
    await expect(currentPage(page).locator('.home-buttons a')).toHaveText(['Registration', 'Login']);
    await expect(flag(page)).toHaveAttribute('src', 'img/flags/fr.gif');
    expect(await storeOf(page)).not.toHaveProperty('register_step_1_data');
    // A tap that takes effect shows that the late start also connected the flag, not only its
    // picture.
    await flag(page).click();
    await expect(currentPage(page).locator('.home-title')).toHaveText('LE VOYAGE VERSION #');
    expect(await storeOf(page)).toMatchObject({ select_lang: 'fr' });
  });

  test('a back move from a profile to the travellers list sends nothing for the dashboard built below it', async ({ page, openApp, service }) => {
    await openApp({ store: await loggedIn(service) });
    await reachPage(page, 'dashboard');
    await navigate(page, '/travelers');
    await reachPage(page, 'travelers');
    await navigate(page, '/profile');
    await reachPage(page, 'profile');
    // Collecting begins only here, so the list holds what the back move causes and nothing from
    // the earlier screens' starts.
    const sent: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/')) sent.push(path.slice('/api'.length));
    });
    await currentPage(page).locator('.navbar .back-link').click();
    await reachPage(page, 'travelers');
    await expect(page.locator('.view-main > .page[data-name="dashboard"]')).toHaveCount(1);
    // There is no event to wait for when something must not happen, so a fixed second gives a
    // stray request of the dashboard time to show up.
    await page.waitForTimeout(1000);
    // The unread poll goes out from every page start once its first frame is painted, and from the
    // app-wide timer: whose it is cannot be told. A start of the dashboard would ask for its cards.
    expect(sent).toContain('/logged/users/unread');
    // The one remaining request belongs to the travellers list, which starts again when it is
    // shown. The comparison is exact, so a second start of the list would fail it just as a
    // request for the dashboard's cards would.
    expect(sent.filter((path) => path !== '/logged/users/unread')).toEqual(['/logged/users/contacts']);
  });
});

test.describe('a screen seen before', () => {
  test('is built again in the task of the tap that moves to it', async ({ page, openApp, service }) => {
    await openApp({ store: await loggedIn(service) });
    await reachPage(page, 'dashboard');
    // This first visit makes the messages screen one that was seen before; the tap that is
    // measured comes later.
    await currentPage(page).locator('.badge-icon-messages').click();
    await reachPage(page, 'messages');
    await currentPage(page).locator('.navbar .back-link').click();
    await reachPage(page, 'dashboard');
    // A task posted with the tap runs after the tap's own microtasks, before any later task.
    const builtWithTheTap = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // A messages page from the first visit may still be in the document. Remembering those
          // already there makes sure that only a newly built element counts.
          const before = new Set(document.querySelectorAll('.view-main > .page[data-name="messages"]'));
          document.querySelector<HTMLElement>('.view-main .page-current .badge-icon-messages')!.click();
          setTimeout(() => resolve([...document.querySelectorAll('.view-main > .page[data-name="messages"]')].some((built) => !before.has(built))), 0);
        }),
    );
    expect(builtWithTheTap).toBe(true);
    await reachPage(page, 'messages');
  });
});

test.describe('terms page', () => {
  test('closing it shows the same home page again without starting it anew', async ({ page, openApp }) => {
    await openApp();
    await reachPage(page, 'home');
    await markCurrentPage(page);
    await currentPage(page).locator('.terms-link').click();
    await reachPage(page, 'cgu');
    const terms = currentPage(page);
    await expect(terms.locator('.terms-title')).toHaveText("Conditions générales d'utilisation");
    await expect(terms.locator('.terms-article')).toHaveCount(16);
    await expect(terms.locator('.terms-article').first().locator('b').first()).toHaveText(/^Article 1 – /);
    await expect(terms.locator('.terms-closing')).toHaveCount(4);
    // A start of the home page would remove this draft.
    await page.evaluate(() => localStorage.setItem('register_step_1_data', '{"email":"a@b.c"}'));
    await terms.locator('.navbar .right a').click();
    await reachPage(page, 'home');
    // Here the same element comes back, mark included, unlike the inner screens, which are built
    // anew after a back move. The surviving draft below shows that the home page's start did not
    // run again either.
    await expect(currentPage(page)).toHaveAttribute('data-probe', 'kept');
    expect(await storeOf(page)).toMatchObject({ register_step_1_data: '{"email":"a@b.c"}' });
  });
});

/**
 * The form decides what else a bar has. Logged-out, inner and chat bars have a title and a back
 * link, but of these only the inner one carries the two badge icons. The main bar has the badge
 * icons and two buttons, one of them active, in place of a title. The terms bar has its own title
 * and a close link on the right, and the home page has no bar.
 */
type Bar =
  | { form: 'none' }
  | { form: 'logged-out' | 'inner' | 'chat'; title: string }
  | { form: 'main'; active: 'SELECTION' | 'Aéroport' }
  | { form: 'terms'; title: string };

/**
 * Path and page name are listed separately because they can differ: '/register' shows the page
 * register_step1. The user flag decides whether the app opens with a session and therefore whether
 * the start ends on the dashboard or on the home page. A route is covered only if it has a row
 * here.
 */
const ROUTE_TABLE: { path: string; page: string; user: boolean; bar: Bar }[] = [
  { path: '/', page: 'home', user: false, bar: { form: 'none' } },
  { path: '/login', page: 'login', user: false, bar: { form: 'logged-out', title: 'Connexion' } },
  { path: '/forget_password', page: 'forget_password', user: false, bar: { form: 'logged-out', title: 'Mot de Passe oublié' } },
  { path: '/register', page: 'register_step1', user: false, bar: { form: 'logged-out', title: 'Inscription' } },
  { path: '/register_2', page: 'register_step2', user: false, bar: { form: 'logged-out', title: 'Inscription' } },
  { path: '/register_3', page: 'register_step3', user: false, bar: { form: 'logged-out', title: 'Inscription' } },
  { path: '/register_4', page: 'register_step4', user: false, bar: { form: 'logged-out', title: 'Inscription' } },
  { path: '/cgu/', page: 'cgu', user: false, bar: { form: 'terms', title: "Conditions générales d'utilisation" } },
  { path: '/dashboard', page: 'dashboard', user: true, bar: { form: 'main', active: 'SELECTION' } },
  { path: '/travelers', page: 'travelers', user: true, bar: { form: 'inner', title: 'Liste des voyageurs' } },
  { path: '/settings', page: 'settings', user: true, bar: { form: 'inner', title: 'Paramètres' } },
  { path: '/change_password', page: 'change_password', user: true, bar: { form: 'inner', title: 'Changer mot de passe' } },
  { path: '/messages', page: 'messages', user: true, bar: { form: 'inner', title: 'Message' } },
  { path: '/search', page: 'search', user: true, bar: { form: 'main', active: 'Aéroport' } },
  { path: '/search_results', page: 'search_results', user: true, bar: { form: 'main', active: 'Aéroport' } },
  { path: '/search_nearby_results', page: 'search_nearby_results', user: true, bar: { form: 'main', active: 'Aéroport' } },
  { path: '/tchat', page: 'tchat', user: true, bar: { form: 'chat', title: 'Message' } },
  { path: '/profile', page: 'profile', user: true, bar: { form: 'inner', title: 'Consulter profil' } },
  { path: '/myprofile', page: 'myprofile', user: true, bar: { form: 'inner', title: 'Consulter mon profil' } },
  { path: '/invitations', page: 'invitations', user: true, bar: { form: 'inner', title: 'Invitations' } },
  { path: '/contact', page: 'contact', user: true, bar: { form: 'inner', title: 'Contactez-nous' } },
];

test.describe('route table', () => {
  for (const route of ROUTE_TABLE) {
    test(`${route.path} loads the page ${route.page} with the ${route.bar.form} top bar`, async ({ page, openApp, service }) => {
      await openApp({ store: route.user ? await loggedIn(service) : {} });
      await reachPage(page, route.user ? 'dashboard' : 'home');
      // The start itself already leads to one of these two pages, so navigating there again would
      // only add a second copy on top.
      if (route.path !== '/' && route.path !== '/dashboard') await navigate(page, route.path);
      await reachPage(page, route.page);
      const screen = currentPage(page);
      const bar = screen.locator('.navbar');
      const badges = bar.locator('.badge-icons a');
      const bare = route.bar;
      switch (bare.form) {
        case 'none':
          await expect(bar).toHaveCount(0);
          break;
        case 'logged-out':
        case 'inner':
        case 'chat':
          await expect(bar.locator('.title')).toHaveText(bare.title);
          await expect(bar.locator('.left a.back-link')).toHaveCount(1);
          await expect(bar.locator('.left a.back-link')).toHaveAttribute('aria-label', 'Retour');
          await expect(badges).toHaveCount(bare.form === 'inner' ? 2 : 0);
          break;
        case 'main': {
          await expect(bar.locator('img.own-picture')).toHaveAttribute('src', 'img/profile.png');
          const buttons = bar.locator('.main-switch .button');
          await expect(buttons).toHaveText(['SELECTION', 'Aéroport']);
          await expect(bar.locator('.main-switch .button-active')).toHaveText(bare.active);
          await expect(badges).toHaveCount(2);
          break;
        }
        case 'terms':
          await expect(bar.locator('.terms-title')).toHaveText(bare.title);
          await expect(bar.locator('.right a')).toHaveAttribute('aria-label', 'Fermer');
          await expect(bar.locator('.left')).toHaveCount(0);
          break;
      }
      if (bare.form === 'inner' || bare.form === 'main') {
        await expect(badges.nth(0)).toHaveAttribute('href', '/invitations');
        await expect(badges.nth(1)).toHaveAttribute('href', '/messages');
        await expect(badges.locator('.badge')).toHaveCount(2);
        // Both badges are in the document but hidden, as a newly created traveller has nothing
        // unread.
        await expect(badges.locator('.badge:visible')).toHaveCount(0);
      }
      // No key left untranslated anywhere on the screen.
      await expect(screen.locator('[data-i18n]:empty:not(option):not(img):not(input):not(textarea):not(.ios-only)')).toHaveCount(0);
    });
  }
});

test.describe('language switch', () => {
  test('the flag switches to English and back; lang and the stored choice follow', async ({ page, openApp }) => {
    await page.clock.install();
    await openApp();
    await reachPage(page, 'home');
    await holdClock(page);
    await flag(page).click();
    await expect(progressDialog(page)).toHaveCount(1);
    // The progress dialog shows a moving bar and no text.
    await expect(progressDialog(page).locator('.progressbar-infinite')).toBeVisible();
    await expect(progressDialog(page)).toHaveText(/^\s*$/);
    await expect(currentPage(page).locator('.home-title')).toHaveText('TRAVEL VERSION #');
    await expect(flag(page)).toHaveAttribute('src', 'img/flags/fr.gif');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    // The side panel lies outside the pages, so its texts have to be switched along with those of
    // the page in front.
    await expect(page.locator('.panel [data-i18n="menu.settings"]')).toHaveText('Settings');
    expect(await storeOf(page)).toMatchObject({ select_lang: 'en' });
    // The dialog stays for 1500 ms after the resources arrive: it must still be open at 1499 and
    // gone one millisecond later. The checks above wait for the English texts first, so the
    // resources are there before the clock moves.
    await page.clock.runFor(1499);
    await expect(progressDialog(page)).toHaveCount(1);
    await page.clock.runFor(1);
    await expect(progressDialog(page)).toHaveCount(0);

    await flag(page).click();
    await expect(currentPage(page).locator('.home-title')).toHaveText('LE VOYAGE VERSION #');
    await expect(flag(page)).toHaveAttribute('src', 'img/flags/en.gif');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    expect(await storeOf(page)).toMatchObject({ select_lang: 'fr' });
  });

  test('the choice survives a reload, and the home page started again offers the other language', async ({ page, openApp }) => {
    await openApp();
    await reachPage(page, 'home');
    await flag(page).click();
    await expect(flag(page)).toHaveAttribute('src', 'img/flags/fr.gif');
    // Going to the login and back starts the home page again within the running app, where the
    // language is already in force. The reload further down is the other case: there the choice
    // can come only from the store.
    await navigate(page, '/login');
    await reachPage(page, 'login');
    await currentPage(page).locator('.navbar .back-link').click();
    await reachPage(page, 'home');
    await expect(flag(page)).toHaveAttribute('src', 'img/flags/fr.gif');
    await page.reload();
    await reachPage(page, 'home');
    await expect(currentPage(page).locator('.home-title')).toHaveText('TRAVEL VERSION #');
    await expect(currentPage(page).locator('.home-buttons a')).toHaveText(['Registration', 'Login']);
    await expect(flag(page)).toHaveAttribute('src', 'img/flags/fr.gif');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });

  test('with English stored, the home page shows no French and takes no tap before the English resources arrive', async ({ page, openApp }) => {
    // Each request for a language's resources is kept as a function that lets it continue, so the
    // app stays in the state before their arrival for as long as the test needs.
    const held: (() => Promise<void>)[] = [];
    await page.route(LOCALE_CHUNK, (route) => {
      held.push(() => route.continue());
    });
    await openApp({ store: { select_lang: 'en' } });
    // Without at least one held request the checks for hidden texts could pass merely because
    // nothing had been asked for yet.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    const login = currentPage(page).locator('.home-buttons a[href="/login"]');
    await expect(login).toBeHidden();
    await expect(currentPage(page).locator('.home-title')).toBeHidden();
    // The link is hidden but still takes up its place, so it has a box. The tap goes to its
    // coordinates because a click through the locator would wait for the link to become visible.
    const box = (await login.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Gives a tap that did get through the time to move the app to the login, which the next line
    // would then notice.
    await page.waitForTimeout(300);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'home');

    for (const release of held) await release();
    await expect(login).toHaveText('Login');
    await expect(currentPage(page).locator('.home-title')).toHaveText('TRAVEL VERSION #');
    await login.click();
    await reachPage(page, 'login');
  });

  test('resources that cannot be loaded: error toast, nothing changed; a later tap succeeds', async ({ page, context, openApp }) => {
    await openApp();
    await reachPage(page, 'home');
    // The French resources are loaded by now; any further resource chunk is the other language's.
    // On the context, so the offline copy's own fetches of the chunks fail too.
    await context.route(LOCALE_CHUNK, (route) => route.abort('connectionfailed'));
    await flag(page).click();
    const toast = page.locator('.toast.toast-error.modal-in');
    await expect(toast).toContainText('Erreur');
    await expect(toast).toContainText('Une erreur est survenue lors de chargement de Anglais. Veuillez réessayer plus tard.');
    await expect(progressDialog(page)).toHaveCount(0);
    // The flag still offers English after the failure, so the next tap tries the same switch
    // again.
    await expect(flag(page)).toHaveAttribute('src', 'img/flags/en.gif');
    await expect(currentPage(page).locator('.home-title')).toHaveText('LE VOYAGE VERSION #');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    expect(await storeOf(page)).not.toHaveProperty('select_lang');

    // With the route removed the same tap has to load the resources afresh, which shows that a
    // failed attempt is not remembered as final.
    await context.unroute(LOCALE_CHUNK);
    await flag(page).click();
    await expect(currentPage(page).locator('.home-title')).toHaveText('TRAVEL VERSION #');
    await expect(flag(page)).toHaveAttribute('src', 'img/flags/fr.gif');
    expect(await storeOf(page)).toMatchObject({ select_lang: 'en' });
  });
});
