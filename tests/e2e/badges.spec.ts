/*
 * Drives the app in a browser against a running service to pin down two behaviours: how the unread
 * counts reach the badges, and when a push token is registered. A test makes travellers directly
 * in the service's storage, turns a session into the local storage the app starts with, and
 * attaches its request listeners, scripted answers and page clock before opening the app, because
 * start-up already sends requests. Polls are then brought on by running the page's clock forward,
 * while device and token events are fired through the test platform on the window. Results are
 * read from the badges, the stored values and the requests recorded on the way.
 */
import type { Browser, Page, Route } from '@playwright/test';
import { createTraveller, login, makeContacts } from '../../server/src/demo/world';
import type { TestOptions } from '../../src/platform/testing';
import { currentPage, expect, navigate, type RunningService, storeOf, test } from './fixtures';

const UNREAD = '/api/logged/users/unread';
const SETTING = '/api/logged/users/setting';
/**
 * Running the page's clock for this long brings exactly one tick of the poll timer, so the request
 * counts below rise by one for each period run.
 */
const POLL_MS = 5000;

interface Session {
  id: number;
  token: string;
}

async function traveller(service: RunningService, first_name: string): Promise<Session> {
  const made = await createTraveller(service.storage, { first_name, last_name: 'Test', destination: 'Lyon', email: `${first_name.toLowerCase()}@vyra.test` });
  return { id: made.id, token: await login(service.storage, made.id) };
}

/**
 * All values are texts because they go into local storage. `extra` is spread last, so a test can
 * add fields such as `notify_token` or replace one of the three above it.
 */
const storeFor = (session: Session, extra: Record<string, string> = {}) => ({
  iduser: String(session.id),
  api_token: session.token,
  img_user: '',
  ...extra,
});

/** A request another traveller's app would send, in that traveller's own session. */
async function asTraveller<T>(service: RunningService, session: Session, path: string, fields: Record<string, string | number>): Promise<T> {
  const body = new URLSearchParams(Object.entries({ iduser: session.id, ...fields }).map(([k, v]) => [k, String(v)]));
  // This request leaves from the test process and not from a page, so the page's listeners and
  // routes neither count nor intercept it.
  const response = await fetch(`${service.url}/api${path}`, { method: 'POST', headers: { 'X-Auth-Token': session.token }, body });
  const answer = (await response.json()) as { status: number; data: T };
  // The status compared is the one inside the JSON envelope, not the HTTP status. A refused
  // request stops the test here, before its data is used.
  expect(answer.status).toBe(200);
  return answer.data;
}

/** Opens the app in a browser context of its own, as a second phone would. */
async function secondPhone(browser: Browser, service: RunningService, store: Record<string, string>): Promise<Page> {
  // A context has its own local storage, so the second traveller's session cannot replace the one
  // of the page under test.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
  const phone = await context.newPage();
  await phone.addInitScript((entries) => {
    // An init script runs again on every load of the page. The mark in session storage limits the
    // seeding to the first load, so whatever the app stores afterwards survives a reload.
    if (!sessionStorage.getItem('seeded')) {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      sessionStorage.setItem('seeded', '1');
    }
  }, store);
  await phone.goto(service.url);
  return phone;
}

/**
 * Returns a function because the count goes on changing after the call. It has to be attached
 * before the app opens, or the start-up requests are missed; the query is left out of the
 * comparison.
 */
function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) count += 1;
  });
  return () => count;
}

/** The push registrations sent, with their fields. */
function registrations(page: Page): Record<string, string>[] {
  // The caller gets this same array and it keeps growing, so tests can poll its length.
  const sent: Record<string, string>[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== SETTING) return;
    // The session token from the header is put beside the form fields, which lets one comparison
    // check both. A request without a body adds no fields, and a missing header gives an empty
    // text.
    sent.push({ ...Object.fromEntries(new URLSearchParams(request.postData() ?? '')), token: request.headers()['x-auth-token'] ?? '' });
  });
  return sent;
}

/**
 * An installed clock still runs along with real time until it is paused. The pause is set 50 ms
 * ahead because time passes between reading the clock and pausing it: read at 1000, it stops at
 * 1050, whereas a moment already past could not be paused at.
 */
async function holdClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 50);
}

const badge = (page: Page, name: 'invitations' | 'messages') => currentPage(page).locator(`.badge-icon-${name} .badge`);
/**
 * Unlike `badge`, this also finds the badges of screens kept below the current one, so after one
 * navigation it yields two elements.
 */
const allBadges = (page: Page, name: 'invitations' | 'messages') => page.locator(`.view-main .badge-icon-${name} .badge`);
const badgeClears = (page: Page) => page.evaluate(() => window.vyraTestPlatform!.badgeClears);

/** Answers the unread polls from a script of envelopes (the last one repeats), or as a failure. */
async function scriptUnread(page: Page, answers: (object | 'offline' | 'http-500' | 'not-json')[]): Promise<void> {
  // Counts requests across the whole page, start-up included. With three answers the indexes run
  // 0, 1, 2, 2, 2, so a script must begin with one answer for each request sent before the tick it
  // is about.
  let next = 0;
  await page.route(`**${UNREAD}?*`, (route: Route) => {
    const answer = answers[Math.min(next, answers.length - 1)]!;
    next += 1;
    // The three failures break at different points: no response at all, a response with an error
    // status, and a successful response whose body is not JSON.
    if (answer === 'offline') return route.abort('internetdisconnected');
    if (answer === 'http-500') return route.fulfill({ status: 500, body: 'fault' });
    if (answer === 'not-json') return route.fulfill({ status: 200, contentType: 'text/html', body: '<html></html>' });
    return route.fulfill({ json: answer });
  });
}

/**
 * The counts are `unknown` so that a script can also send them as texts, as the readings below do.
 */
const counts = (count_message: unknown, count_invitation: unknown) => ({ status: 200, data: { count_message, count_invitation } });

test.describe('unread badges', () => {
  test('appear on the next poll after another traveller sends an invitation and a message', async ({ page, browser, service, openApp }) => {
    const user = await traveller(service, 'Moi');
    const friend = await traveller(service, 'Ami');
    const stranger = await traveller(service, 'Inconnu');
    await makeContacts(service.storage, user.id, friend.id);
    // The clock has to be installed before the app opens, so that the poll timer is created on it
    // and `runFor` can move it.
    await page.clock.install();
    await openApp({ store: storeFor(user) });
    await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
    await expect(currentPage(page).locator('.traveller-card')).toHaveCount(1);
    await expect(badge(page, 'invitations')).toBeHidden();
    await expect(badge(page, 'messages')).toBeHidden();

    // The stranger invites the user from the stranger's own phone.
    const other = await secondPhone(browser, service, storeFor(stranger));
    const card = other.locator('.view-main .page-current .traveller-card').filter({ hasText: 'Moi Test' });
    await card.locator('.traveller-invite').click();
    await expect(other.locator('.toast-title')).toHaveText('Bravo !');
    // The toast has confirmed the invitation by now, so closing the second phone cannot cut the
    // request short.
    await other.context().close();

    await page.clock.runFor(POLL_MS);
    await expect(badge(page, 'invitations')).toHaveText('1');
    await expect(badge(page, 'invitations')).toBeVisible();
    await expect(badge(page, 'messages')).toBeHidden();

    // The chat comes first because its id goes into both messages. Two messages in this one chat
    // must give '2', so messages are counted and not chats.
    const chat = await asTraveller<{ id: number }>(service, friend, '/logged/messages/add', { to_user_id: user.id });
    await asTraveller(service, friend, '/logged/messages/new_message', { id_chat: chat.id, message: 'Salut' });
    await asTraveller(service, friend, '/logged/messages/new_message', { id_chat: chat.id, message: 'Tu es où ?' });
    await page.clock.runFor(POLL_MS);
    await expect(badge(page, 'messages')).toHaveText('2');
    await expect(badge(page, 'messages')).toBeVisible();
    await expect(badge(page, 'invitations')).toHaveText('1');
  });

  test('unchanged counts come back bodiless and leave the badges as they are, on a screen built since too; changed counts update them', async ({ page, service, openApp }) => {
    const user = await traveller(service, 'Moi');
    const friend = await traveller(service, 'Ami');
    await makeContacts(service.storage, user.id, friend.id);
    const chat = await asTraveller<{ id: number }>(service, friend, '/logged/messages/add', { to_user_id: user.id });
    for (const message of ['Salut', 'Tu es où ?']) await asTraveller(service, friend, '/logged/messages/new_message', { id_chat: chat.id, message });
    const statuses: number[] = [];
    // Collects the HTTP status of each unread answer in order of arrival, which tells a full 200
    // answer from a bodiless 304.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === UNREAD) statuses.push(response.status());
    });
    await page.clock.install();
    await openApp({ store: storeFor(user) });
    await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
    await expect(badge(page, 'messages')).toHaveText('2');

    await page.clock.runFor(POLL_MS);
    await expect.poll(() => statuses.includes(304)).toBe(true);
    await expect(badge(page, 'messages')).toHaveText('2');
    await expect(badge(page, 'messages')).toBeVisible();
    await expect(badge(page, 'invitations')).toBeHidden();

    // The page start of the settings screen must add exactly one answer: with 3 collected so far,
    // the length has to reach 4. Waiting for that first makes sure `at(-1)` below reads the new
    // answer and not an older one.
    const answered = statuses.length;
    await navigate(page, '/settings');
    await expect(currentPage(page)).toHaveAttribute('data-name', 'settings');
    await expect.poll(() => statuses.length).toBe(answered + 1);
    expect(statuses.at(-1)).toBe(304);
    // One badge belongs to the dashboard below and one to the settings screen just built. The 304
    // carried no counts, so the new screen's '2' has to come from counts the app already held.
    await expect(allBadges(page, 'messages')).toHaveText(['2', '2']);
    await expect(currentPage(page).locator('.badge-icon-messages')).toHaveAccessibleName('Messages, 2 non lus');

    await asTraveller(service, friend, '/logged/messages/new_message', { id_chat: chat.id, message: 'Encore moi' });
    await page.clock.runFor(POLL_MS);
    await expect(allBadges(page, 'messages')).toHaveText(['3', '3']);
    expect(statuses.at(-1)).toBe(200);
  });

  // `names`: what the icon links are called afterwards, their spoken counts following the numbers.
  const readings: { case: string; answer: object; messages: string | null; invitations: string | null; names: [string, string] }[] = [
    { case: 'numbers', answer: counts(3, 0), messages: '3', invitations: '2', names: ['Messages, 3 non lus', 'Invitations, 2 non lues'] },
    { case: 'texts', answer: counts('4', '0'), messages: '4', invitations: '2', names: ['Messages, 4 non lus', 'Invitations, 2 non lues'] },
    { case: 'leading digits of a text', answer: counts('12 new', '1'), messages: '12', invitations: '1', names: ['Messages, 12 non lus', 'Invitations, 1 non lue'] },
    { case: 'counts missing or empty', answer: { status: 200, data: { count_message: '' } }, messages: '2', invitations: '2', names: ['Messages, 2 non lus', 'Invitations, 2 non lues'] },
    { case: 'a status 500 envelope, which counts as success', answer: { status: 500, data: { count_message: 7 } }, messages: '7', invitations: '2', names: ['Messages, 7 non lus', 'Invitations, 2 non lues'] },
    { case: 'a status 400 envelope', answer: { status: 400, data: null }, messages: null, invitations: null, names: ['Messages', 'Invitations'] },
  ];
  // The readings all start from 2 and 2 and show that a count replaces the number only when it is
  // above zero. `counts(3, 0)` gives 3 messages and leaves 2 invitations, and a missing or empty
  // count also changes nothing. Only the status 400 envelope takes the badges away.
  for (const reading of readings) {
    test(`poll answer with ${reading.case}`, async ({ page, service, openApp }) => {
      const user = await traveller(service, 'Moi');
      // Opening the dashboard uses up the first two answers, so the third one meets the first
      // tick. A further start-up request would hand the reading out too early and break the checks
      // for '2'.
      await scriptUnread(page, [counts(2, 2), counts(2, 2), reading.answer]);
      await page.clock.install();
      await openApp({ store: storeFor(user) });
      await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
      await expect(badge(page, 'messages')).toHaveText('2');
      await expect(badge(page, 'invitations')).toHaveText('2');
      await expect(currentPage(page).locator('.badge-icon-messages')).toHaveAccessibleName('Messages, 2 non lus');
      // Read before the tick so that only the effect of this one answer is measured, whatever
      // start-up did to the app-icon badge.
      const clearsBefore = await badgeClears(page);

      await page.clock.runFor(POLL_MS);
      for (const [name, expected] of [['messages', reading.messages], ['invitations', reading.invitations]] as const) {
        if (expected === null) await expect(badge(page, name)).toBeHidden();
        else {
          await expect(badge(page, name)).toHaveText(expected);
          await expect(badge(page, name)).toBeVisible();
        }
      }
      for (const [i, name] of (['messages', 'invitations'] as const).entries()) {
        await expect(currentPage(page).locator(`.badge-icon-${name}`)).toHaveAccessibleName(reading.names[i]!);
      }
      // Only the refused answer, the one that hides both badges, also clears the app-icon badge,
      // and it does so once.
      expect(await badgeClears(page)).toBe(clearsBefore + (reading.messages === null ? 1 : 0));
    });
  }

  for (const failure of ['offline', 'http-500', 'not-json'] as const) {
    test(`a poll that fails (${failure}) hides the badges of every screen held and clears the app-icon badge, without a toast`, async ({ page, service, openApp }) => {
      const user = await traveller(service, 'Moi');
      // Two answers go to opening the dashboard and the third to the page start of the settings
      // screen. The failure therefore falls on the first tick and `counts(0, 3)` on the second.
      await scriptUnread(page, [counts(5, 1), counts(5, 1), counts(5, 1), failure, counts(0, 3)]);
      await page.clock.install();
      await openApp({ store: storeFor(user) });
      await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
      await navigate(page, '/settings');
      await expect(currentPage(page)).toHaveAttribute('data-name', 'settings');
      await expect(allBadges(page, 'messages')).toHaveText(['5', '5']);
      const clearsBefore = await badgeClears(page);

      await page.clock.runFor(POLL_MS);
      // Two screens are held, the dashboard first and the settings screen last, so both are
      // checked for each kind of badge. Looking at the current screen alone would miss a stale
      // badge that comes back into view on a back move.
      await expect(allBadges(page, 'messages').first()).toBeHidden();
      await expect(allBadges(page, 'messages').last()).toBeHidden();
      await expect(allBadges(page, 'invitations').first()).toBeHidden();
      await expect(allBadges(page, 'invitations').last()).toBeHidden();
      expect(await badgeClears(page)).toBe(clearsBefore + 1);
      await expect(page.locator('.toast')).toHaveCount(0);

      // The next answer with a count shows that badge again; a count of 0 leaves the other hidden.
      await page.clock.runFor(POLL_MS);
      await expect(badge(page, 'invitations')).toHaveText('3');
      await expect(badge(page, 'invitations')).toBeVisible();
      await expect(badge(page, 'messages')).toBeHidden();
    });
  }

  test('before the device is ready a failed poll waits for it, and yields to counts shown meanwhile', async ({ page, service, openApp }) => {
    const user = await traveller(service, 'Moi');
    // After the two start-up answers, the first tick fails and the second brings 6 messages and no
    // invitations, both before the device is ready.
    await scriptUnread(page, [counts(4, 4), counts(4, 4), 'offline', counts(6, 0)]);
    await page.clock.install();
    // Device ready is held back here until the test calls `fireDeviceReady`.
    await openApp({ store: storeFor(user), platform: { deferDeviceReady: true } });
    await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
    await expect(badge(page, 'messages')).toHaveText('4');

    await page.clock.runFor(POLL_MS);
    // The failed poll must have had no effect yet: no clear of the app-icon badge, and both badges
    // still in view.
    await expect.poll(() => page.evaluate(() => window.vyraTestPlatform!.badgeClears)).toBe(0);
    await expect(badge(page, 'messages')).toBeVisible();
    await expect(badge(page, 'invitations')).toBeVisible();

    await page.clock.runFor(POLL_MS);
    await expect(badge(page, 'messages')).toHaveText('6');
    // Now the waiting failure takes effect, but not on a badge that was given a count since.
    // Messages got 6 and stay; invitations got 0, which shows nothing, so that badge is hidden.
    // The app-icon badge is cleared once.
    await page.evaluate(() => window.vyraTestPlatform!.fireDeviceReady());
    await expect(badge(page, 'invitations')).toBeHidden();
    await expect(badge(page, 'messages')).toBeVisible();
    await expect(badge(page, 'messages')).toHaveText('6');
    expect(await badgeClears(page)).toBe(1);
  });

  test('twenty page starts leave one poll timer: one request per page start, then one every 5000 ms', async ({ page, service, openApp }) => {
    const user = await traveller(service, 'Moi');
    const unread = countRequests(page, UNREAD);
    await page.clock.install();
    await openApp({ store: storeFor(user) });
    await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
    // Opening the dashboard accounts for two requests, the base for the totals below.
    await expect.poll(unread).toBe(2);

    // Time stands still while the screens are opened, so no tick falls among the page starts.
    await holdClock(page);
    // No screen follows itself, not even where the second round joins the first, since the list
    // ends with the dashboard and begins with settings. Each path without its slash is also the
    // `data-name` expected of the screen.
    const screens = ['/settings', '/dashboard', '/contact', '/travelers', '/invitations', '/messages', '/myprofile', '/search', '/change_password', '/dashboard'];
    for (const screen of [...screens, ...screens]) {
      const before = unread();
      await navigate(page, screen);
      await expect(currentPage(page)).toHaveAttribute('data-name', screen.slice(1));
      // Waiting for this page start's request before moving on ties each request to its own
      // screen, so a missing one shows up where it happens.
      await expect.poll(unread).toBe(before + 1);
    }
    // 2 requests from opening plus 20 page starts make 22. One period then gives 23 and three more
    // give 26; a timer left behind by any earlier page start would push these totals higher.
    expect(unread()).toBe(22);
    await page.clock.runFor(POLL_MS);
    await expect.poll(unread).toBe(23);
    await page.clock.runFor(3 * POLL_MS);
    await expect.poll(unread).toBe(26);
  });

  test('pages built out of sight poll nothing: back moves send one request for each page shown, and the timer goes on', async ({ page, service, openApp }) => {
    const user = await traveller(service, 'Moi');
    const unread = countRequests(page, UNREAD);
    await page.clock.install();
    await openApp({ store: storeFor(user) });
    await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
    await expect.poll(unread).toBe(2);
    await holdClock(page);
    for (const screen of ['/travelers', '/profile']) {
      await navigate(page, screen);
      await expect(currentPage(page)).toHaveAttribute('data-name', screen.slice(1));
    }
    // Two from opening and one for each of the two screens. This has to settle before the back
    // moves, or a late request would be counted among theirs.
    await expect.poll(unread).toBe(4);

    // Each back move shows one page and builds the one below it: only the shown one polls.
    for (const [shown, below] of [['travelers', 'dashboard'], ['dashboard', 'home']]) {
      await currentPage(page).locator('.navbar .back-link').click();
      await expect(currentPage(page)).toHaveAttribute('data-name', shown!);
      // Waits until the page below has really been built, because a request sent by building it is
      // exactly what the total must not contain.
      await expect(page.locator(`.view-main > .page-previous[data-name="${below}"]`)).toHaveCount(1);
    }
    // This pause is in real time, since the page's clock is held, and gives a stray request time
    // to appear. Only then is the total read once: 4 plus one for each page shown is 6.
    await page.waitForTimeout(500);
    expect(unread()).toBe(6);
    await page.clock.runFor(POLL_MS);
    await expect.poll(unread).toBe(7);
  });

  test('a logged-out app sends no unread request', async ({ page, openApp }) => {
    const unread = countRequests(page, UNREAD);
    await page.clock.install();
    await openApp();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
    await navigate(page, '/login');
    await expect(currentPage(page)).toHaveAttribute('data-name', 'login');
    // Three periods would have brought three ticks if a timer were running.
    await page.clock.runFor(3 * POLL_MS);
    expect(unread()).toBe(0);
  });
});

test.describe('push registration', () => {
  // `store` is 'user' for a plain session, 'none' for a start without one, or fields to add to the
  // session. The token must be present, not empty, not the text 'null' and different from the
  // stored one, and somebody must be logged in, before anything is sent.
  const deviceReadyCases: { case: string; store: 'user' | 'none' | Record<string, string>; token: string | null; sent: boolean }[] = [
    { case: 'a logged-in user with a new token', store: 'user', token: 'token-new', sent: true },
    { case: 'the token already registered', store: { notify_token: 'token-new' }, token: 'token-new', sent: false },
    { case: 'no token', store: 'user', token: null, sent: false },
    { case: 'the token given as the text null', store: 'user', token: 'null', sent: false },
    { case: 'an empty token', store: 'user', token: '', sent: false },
    { case: 'nobody logged in', store: 'none', token: 'token-new', sent: false },
  ];
  for (const ready of deviceReadyCases) {
    test(`device ready: ${ready.case} ${ready.sent ? 'is registered' : 'sends nothing'}`, async ({ page, service, openApp }) => {
      const user = await traveller(service, 'Moi');
      const store = ready.store === 'none' ? undefined : storeFor(user, ready.store === 'user' ? {} : ready.store);
      const sent = registrations(page);
      // Device ready is held back so that the screen is up and the recorder attached when the
      // token is first looked at.
      await openApp({ store, platform: { pushToken: ready.token, deferDeviceReady: true } });
      await expect(currentPage(page)).toHaveAttribute('data-name', store ? 'dashboard' : 'home');
      await page.evaluate(() => window.vyraTestPlatform!.fireDeviceReady());

      if (ready.sent) {
        await expect.poll(() => sent.length).toBe(1);
        // The comparison is exact, so an additional field would fail it. `select_lang` is empty
        // because this store holds no chosen language.
        expect(sent[0]).toEqual({ iduser: String(user.id), select_lang: '', notify_token: 'token-new', plateform: 'android', token: user.token });
        // The token is stored as well as sent, which is what makes a later start with the same
        // token send nothing.
        await expect.poll(async () => (await storeOf(page)).notify_token).toBe('token-new');
      } else if (store) {
        // A later refresh with a new token goes out, and is the only registration.
        await page.evaluate(() => window.vyraTestPlatform!.refreshPushToken('token-later'));
        // That nothing was sent earlier is proved by what comes next: had device ready sent a
        // registration, it would stand at `sent[0]` in place of 'token-later'.
        await expect.poll(() => sent.length).toBe(1);
        expect(sent[0]!.notify_token).toBe('token-later');
      } else {
        await page.evaluate(() => window.vyraTestPlatform!.refreshPushToken('token-later'));
        // No event marks a request that is never sent, so a fixed wait stands in before the list
        // is checked to be empty.
        await page.waitForTimeout(300);
        expect(sent).toEqual([]);
        expect((await storeOf(page)).notify_token).toBeUndefined();
      }
    });
  }

  test('token refreshes: a new token is registered with the chosen language, the same one again is not', async ({ page, service, openApp }) => {
    const user = await traveller(service, 'Moi');
    const sent = registrations(page);
    // The stored token equals the device's, so start-up registers nothing and the list begins with
    // the first refresh.
    await openApp({ store: storeFor(user, { select_lang: 'en', notify_token: 'token-1' }), platform: { pushToken: 'token-1' } });
    await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');

    await page.evaluate(() => window.vyraTestPlatform!.refreshPushToken('token-2'));
    // The new token has to be stored before the same one is refreshed again. Otherwise the repeat
    // would be compared with 'token-1' and could rightly be sent.
    await expect.poll(async () => (await storeOf(page)).notify_token).toBe('token-2');
    await page.evaluate(() => window.vyraTestPlatform!.refreshPushToken('token-2'));
    await page.evaluate(() => window.vyraTestPlatform!.refreshPushToken('token-3'));
    await expect.poll(async () => (await storeOf(page)).notify_token).toBe('token-3');
    // 'token-3' also serves as an end mark. Once it is stored, a registration caused by the
    // repeated 'token-2' would show up as a third entry.
    expect(sent.map((r) => [r.notify_token, r.select_lang, r.plateform])).toEqual([
      ['token-2', 'en', 'android'],
      ['token-3', 'en', 'android'],
    ]);
  });

  // The three envelopes travel in HTTP 200 responses and differ only in the status inside. Status
  // 500 is not accepted here, although the unread poll above takes it as success.
  const unaccepted: { case: string; answer: (route: Route) => Promise<void> }[] = [
    { case: 'refused', answer: (route) => route.fulfill({ json: { status: 400, data: null } }) },
    { case: 'answered with status 500', answer: (route) => route.fulfill({ json: { status: 500, data: null } }) },
    { case: 'answered with status 401', answer: (route) => route.fulfill({ json: { status: 401, data: null } }) },
    { case: 'without a connection', answer: (route) => route.abort('internetdisconnected') },
  ];
  for (const outcome of unaccepted) {
    test(`a registration ${outcome.case} keeps the stored token and says nothing; the next trigger tries again`, async ({ page, service, openApp }) => {
      const user = await traveller(service, 'Moi');
      const sent = registrations(page);
      // The refresh is triggered once the first answer is given, so that it cannot meet the same route.
      let answered = false;
      // With `times: 1` the route answers the first registration only, and the second one goes
      // through to the service.
      await page.route(`**${SETTING}`, async (route) => {
        await outcome.answer(route);
        answered = true;
      }, { times: 1 });
      // The stored token differs from the device's, so opening the app is enough to trigger the
      // first registration.
      await openApp({ store: storeFor(user, { notify_token: 'token-old' }), platform: { pushToken: 'token-new' } });
      await expect.poll(() => sent.length).toBe(1);
      await expect.poll(() => answered).toBe(true);
      // The refresh brings the very token that was just turned down. It is sent again only because
      // 'token-old' is still the stored one, which is how a failure gets its second try.
      await page.evaluate(() => window.vyraTestPlatform!.refreshPushToken('token-new'));
      await expect.poll(() => sent.length).toBe(2);
      await expect.poll(async () => (await storeOf(page)).notify_token).toBe('token-new');
      await expect(page.locator('.toast')).toHaveCount(0);
      await expect(page.locator('.dialog')).toHaveCount(0);
    });
  }

  test('a login registers the token even when it is the one stored', async ({ page, service, openApp }) => {
    const user = await traveller(service, 'Moi');
    const sent = registrations(page);
    const platform: TestOptions = { pushToken: 'token-same' };
    // The token is already stored but nobody is logged in. For a saved session this equality
    // suppresses the registration, as the cases above show; a fresh login must send it all the
    // same, since it may be for another account.
    await openApp({ store: { notify_token: 'token-same' }, platform, path: '/' });
    await navigate(page, '/login');
    await expect(currentPage(page)).toHaveAttribute('data-name', 'login');
    await currentPage(page).locator('input[name="email"]').fill('moi@vyra.test');
    await currentPage(page).locator('input[name="password"]').fill('secret-password');
    await currentPage(page).locator('.account-submit').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
    await expect.poll(() => sent.length).toBe(1);
    // A partial match is used, so the session token, which this login obtains itself, is not
    // compared.
    expect(sent[0]).toMatchObject({ iduser: String(user.id), notify_token: 'token-same', plateform: 'android' });
  });
});
