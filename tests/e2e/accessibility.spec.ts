/*
 * Drives the app in a real browser to hold its screens to two things: axe-core finds no serious or
 * critical fault on them, and they can be worked from the keyboard, with focus kept on what is in
 * front. Travellers are created straight in the service's storage and their session enters through
 * the app's store, so a signed-in test starts on the dashboard without the login form. A move to
 * another screen is followed by a wait for that page's name, since pages left behind stay in the
 * document. The axe runs gather findings by screen and compare them once at the end, so one run
 * reports all the faulty screens together.
 */
import type { Page } from '@playwright/test';
import { createTraveller, encodeMessage, invite, login, makeContacts, sendMessage } from '../../server/src/demo/world';
import { type AxeFinding, seriousAxeFindings } from './axe';
import { currentPage, expect, navigate, type RunningService, storeOf, test } from './fixtures';

/**
 * A traveller with an open session, two travellers to meet, one of whom invited them, and a contact
 * whose conversation and profile the chat and profile screens show.
 */
async function loggedIn(service: RunningService, extra: Record<string, string> = {}): Promise<Record<string, string>> {
  // Other tests count on exactly these travellers: the dismissal test expects a single card on
  // this user's dashboard, so another traveller here can break it.
  const user = await createTraveller(service.storage, { first_name: 'Ana', last_name: 'Lima', destination: 'Lisbon' });
  const mateo = await createTraveller(service.storage, { first_name: 'Mateo', last_name: 'García', destination: 'Lisbon' });
  await createTraveller(service.storage, { first_name: 'Yuki', last_name: 'Tanaka', destination: 'Tokyo' });
  const sofia = await createTraveller(service.storage, { first_name: 'Sofia', last_name: 'Almeida', destination: 'Porto' });
  // This one pending invitation is what the badge test reads as "Invitations, 1 non lue"; a second
  // one would change that name.
  await invite(service.storage, mateo.id, user.id);
  await makeContacts(service.storage, sofia.id, user.id);
  const { conversation } = await sendMessage(service.storage, sofia.id, user.id, encodeMessage('Bonjour Ana !'));
  // The user's own reply is the last message, and the badge test expects the messages icon to be
  // named without a count.
  await sendMessage(service.storage, user.id, sofia.id, encodeMessage('Salut Sofia'));
  // The ids become text because localStorage holds only strings. As extra is spread last, a caller
  // can replace a session key as well as add one such as select_lang.
  return {
    iduser: String(user.id),
    api_token: await login(service.storage, user.id),
    img_user: '',
    idchat: String(conversation),
    profile_id: String(sofia.id),
    ...extra,
  };
}

/** Every screen of the route table beyond home, login, password reset, terms and dashboard. */
const OTHER_SCREENS: [path: string, page: string][] = [
  ['/register', 'register_step1'], ['/register_2', 'register_step2'], ['/register_3', 'register_step3'], ['/register_4', 'register_step4'],
  ['/travelers', 'travelers'], ['/settings', 'settings'], ['/change_password', 'change_password'], ['/messages', 'messages'],
  ['/search', 'search'], ['/search_results', 'search_results'], ['/search_nearby_results', 'search_nearby_results'], ['/tchat', 'tchat'],
  ['/profile', 'profile'], ['/myprofile', 'myprofile'], ['/invitations', 'invitations'], ['/contact', 'contact'],
];

/**
 * The assertion retries until the name matches, so this is a wait as well as a check. Without it,
 * locators built on currentPage could still act on the screen being left.
 */
const reachPage = (page: Page, name: string) => expect(currentPage(page)).toHaveAttribute('data-name', name);
/**
 * Used as the message of focus assertions, so that a failure shows the start of the element that
 * had focus instead of a bare false.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160) ?? '');
/**
 * The tests that press Escape expect this to stay 0: the key has to be used up by the open layer
 * and not go on to leave the app.
 */
const exits = (page: Page) => page.evaluate(() => window.vyraTestPlatform!.exits);
const openPanel = (page: Page) => page.locator('.panel-left.panel-in');

/** The element that has focus is inside the screen in front and can be seen. */
async function focusIsOnScreen(page: Page): Promise<boolean> {
  // When a focused element is removed, the browser falls back to the body, which the current page
  // does not contain, so lost focus gives false. closest also tests the element itself, so an
  // inert attribute on it or on an ancestor gives false too.
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const screen = document.querySelector('.view-main > .page-current');
    return !!active && !!screen?.contains(active) && !active.closest('[inert]');
  });
}

/**
 * The serious findings on what the screen shows once its requests are answered and any toast they
 * bring has finished fading in: a toast fading in or out is read at a lower contrast than it is
 * shown at, so a reading during which one opened or closed is taken again.
 */
async function settledFindings(page: Page): Promise<AxeFinding[]> {
  await page.waitForLoadState('networkidle');
  // The network being idle does not mean the answer has been drawn; the short pause lets a toast
  // raised by the last answer get into the document before toasts are looked at.
  await page.waitForTimeout(100);
  // Runs inside the page and sums up the toasts as one string, to be compared before and after a
  // reading. A toast at rest adds its own mark, a moving one adds its position. If the string is
  // "0.42" before and empty after, the toast closed meanwhile and the reading is not kept.
  const toastsSettled = () =>
    [...document.querySelectorAll('.toast')].map((toast, index) => {
      // The mark is given once and kept on later calls. Being random, it also tells apart two
      // toasts that follow each other with the same text.
      toast.setAttribute('data-read', toast.getAttribute('data-read') ?? String(Math.random()));
      return toast.classList.contains('modal-in') && toast.getAnimations({ subtree: true }).length === 0 ? toast.getAttribute('data-read') : `moving ${index}`;
    }).join(' ');
  let found: AxeFinding[];
  // Readings are numbered 0 to 5, so there are at most six. The sixth is returned even if a toast
  // moved during it, which keeps a stream of toasts from looping until the test times out.
  for (let reading = 0; ; reading++) {
    // Holds at once when there is no toast. Otherwise it waits until the toasts present have their
    // open class and no running animation, on themselves or on anything inside them.
    await page.waitForFunction(() => !(
      [...document.querySelectorAll('.toast')].some((toast) => !toast.classList.contains('modal-in') || toast.getAnimations({ subtree: true }).length > 0)
    ));
    const before = await page.evaluate(toastsSettled);
    found = await seriousAxeFindings(page);
    if ((await page.evaluate(toastsSettled)) === before || reading === 5) return found;
  }
}

test.describe('axe-core finds nothing serious', () => {
  for (const language of ['fr', 'en'] as const) {
    test(`on any screen, in ${language}`, async ({ page, openApp, service }) => {
      // One test makes 22 axe readings (home, three signed-out screens, the dashboard, its panel
      // and the 16 others), each after a wait for the network.
      test.setTimeout(120_000);
      // The French run stores no language, so it rests on the one the app picks by itself.
      const lang: Record<string, string> = language === 'en' ? { select_lang: 'en' } : {};
      await openApp({ store: lang });
      await reachPage(page, 'home');
      const findings: Record<string, unknown> = {};
      const check = async (screen: string) => {
        const found = await settledFindings(page);
        // Only screens with findings get an entry, so the closing comparison with {} passes when
        // there are none and otherwise names the screens at fault.
        if (found.length > 0) findings[screen] = found;
      };
      await check('home');
      for (const [path, name] of [['/login', 'login'], ['/forget_password', 'forget_password'], ['/cgu/', 'cgu']] as const) {
        await navigate(page, path);
        await reachPage(page, name);
        await check(path);
      }

      // The session is written only now because the screens before it are read signed out. The old
      // store is cleared first so that nothing from that part is left, and the reload makes the
      // app start again from the new values.
      await page.evaluate((store) => {
        localStorage.clear();
        for (const [key, value] of Object.entries(store)) localStorage.setItem(key, value);
      }, await loggedIn(service, lang));
      await page.reload();
      await reachPage(page, 'dashboard');
      // The card and the badge come with the service's answers. Waiting for both means axe reads a
      // filled dashboard and not an empty frame.
      await expect(currentPage(page).locator('.traveller-card').first()).toBeVisible();
      await expect(currentPage(page).locator('.badge-icon-invitations .badge')).toBeVisible();
      await check('/dashboard');
      await currentPage(page).locator('.panel-open').click();
      await expect(openPanel(page)).toBeVisible();
      await check('side panel');
      await page.keyboard.press('Escape');
      await expect(openPanel(page)).toHaveCount(0);

      for (const [path, name] of OTHER_SCREENS) {
        await navigate(page, path);
        await reachPage(page, name);
        await check(path);
      }
      expect(findings).toEqual({});
    });
  }
});

test.describe('axe-core finds nothing serious with a layer open', () => {
  // With layers stacked, as the photo viewer over the picture sheet, last() takes the one latest
  // in the document. Toasts are left out, since they may be open beside any layer.
  const layer = (page: Page) => page.locator('.popup.modal-in, .sheet-modal.modal-in, .dialog.modal-in, .photo-browser-popup.modal-in').last();
  const pressEscapeUntilClosed = async (page: Page) => {
    await page.keyboard.press('Escape');
    // A closing layer has modal-out for the length of its animation, so both classes must be gone
    // before the next opener is clicked. Toasts are excluded because they leave on their own
    // timer, not on Escape.
    await expect(page.locator('.modal-in:not(.toast), .modal-out:not(.toast)')).toHaveCount(0);
  };

  for (const language of ['fr', 'en'] as const) {
    test(`every popup, sheet and dialog, in ${language}`, async ({ page, openApp, service }) => {
      test.setTimeout(180_000);
      await openApp({ store: await loggedIn(service, language === 'en' ? { select_lang: 'en' } : {}) });
      await reachPage(page, 'dashboard');
      const findings: Record<string, unknown> = {};
      const check = async (what: string) => {
        const found = await settledFindings(page);
        if (found.length > 0) findings[what] = found;
      };
      // Opens, reads and closes one layer, leaving none behind for the next call. It presses
      // Escape only once, so a layer whose Escape leads to another one has to be handled by hand,
      // as the language chooser below is.
      const openAndCheck = async (what: string, opener: () => Promise<unknown>) => {
        await opener();
        await expect(layer(page)).toBeVisible();
        await check(what);
        await pressEscapeUntilClosed(page);
      };
      const suggestionsFor = async (what: string, field: ReturnType<Page['locator']>) => {
        // The field is emptied, then typed into letter by letter, so the suggestions are asked for
        // by key events as a person would cause them. The list is left open: the caller moves on
        // or closes the layer that holds it.
        await field.fill('');
        await field.pressSequentially('Par');
        await expect(page.locator('.places-suggestions:not([hidden])')).toBeVisible();
        await check(what);
      };

      for (const [path, name, rows] of [
        ['/register_3', 'register_step3', ['nationality', 'language', 'interested']],
        ['/search', 'search', ['language', 'interested']],
      ] as const) {
        await navigate(page, path);
        await reachPage(page, name);
        for (const row of rows) await openAndCheck(`${path} ${row} pick-list`, () => currentPage(page).locator(`.pick-list-${row}`).click());
      }
      await suggestionsFor('/search suggestions', currentPage(page).locator('input[name="destination"]'));
      await navigate(page, '/register_4');
      await reachPage(page, 'register_step4');
      await suggestionsFor('/register_4 suggestions', currentPage(page).locator('input[name="destination"]'));

      await navigate(page, '/myprofile');
      await reachPage(page, 'myprofile');
      // The name is filled from the profile's data, so text in it shows that the answer has been
      // drawn before the rows are opened.
      await expect(currentPage(page).locator('.profile-name')).not.toBeEmpty();
      const pencil = (row: string) => currentPage(page).locator(`.profile-edit[data-edit="${row}"]`);
      for (const row of ['nationality', 'language', 'interested', 'visited_country', 'name', 'description', 'num_vol']) {
        await openAndCheck(`/myprofile ${row}`, () => pencil(row).click());
      }
      // Not passed to openAndCheck, which would close the layer: the suggestions have to be read
      // while the destination field is still open.
      await pencil('destination').click();
      await expect(layer(page)).toBeVisible();
      await check('/myprofile destination');
      await suggestionsFor('/myprofile destination suggestions', layer(page).locator('input[name="destination"]'));
      await pressEscapeUntilClosed(page);
      await openAndCheck('/myprofile picture sheet', () => currentPage(page).locator('.profile-picture').click());
      // The check before has closed the sheet, so it is opened again to reach its entry for the
      // viewer. After the viewer's reading a single Escape is pressed, and neither sheet nor
      // viewer may be left open.
      await currentPage(page).locator('.profile-picture').click();
      await openAndCheck('/myprofile photo viewer', () => page.locator('.picture-sheet .picture-view').click());

      await navigate(page, '/profile');
      await reachPage(page, 'profile');
      await expect(currentPage(page).locator('.profile-name')).not.toBeEmpty();
      await openAndCheck('/profile photo viewer', () => currentPage(page).locator('.profile-picture').click());
      await openAndCheck('/profile report sheet', () => currentPage(page).locator('.profile-actions-contact .profile-report').click());
      await openAndCheck('/profile block dialog', () => currentPage(page).locator('.profile-actions-contact .profile-block').click());

      await navigate(page, '/messages');
      await reachPage(page, 'messages');
      const remove = currentPage(page).locator('.swipeout-actions-right a, .swipeout-actions-right button').first();
      // The swipe actions lie under the row until it is swiped, so the button is worked by focus
      // and Enter instead of a click.
      await remove.focus();
      await openAndCheck('/messages delete dialog', () => remove.press('Enter'));

      await navigate(page, '/settings');
      await reachPage(page, 'settings');
      await currentPage(page).locator('.language-chooser').click();
      await expect(layer(page)).toBeVisible();
      await check('/settings language chooser');
      // Escape on the chooser is followed by a second dialog, which pressEscapeUntilClosed would
      // take for a layer that failed to close. That dialog is read too, then has to go by itself
      // within 5000 ms, with no key pressed.
      await page.keyboard.press('Escape');
      await expect(page.locator('.dialog.modal-in')).toBeVisible();
      await check('/settings language switch');
      await expect(page.locator('.dialog.modal-in')).toHaveCount(0, { timeout: 5000 });
      expect(findings).toEqual({});
    });
  }
});

test.describe('keyboard', () => {
  test('Tab on the login screen goes from its heading through its form, then its links', async ({ page, openApp }) => {
    await openApp();
    await reachPage(page, 'home');
    await currentPage(page).locator('a[href="/login"]').click();
    await reachPage(page, 'login');
    // The order below is counted from the heading: the first Tab has to leave it for the email
    // field.
    await expect(currentPage(page).locator('.page-heading')).toBeFocused();
    const order: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect(await focusIsOnScreen(page), await focused(page)).toBe(true);
      // Fields are recorded by their name, anything without one by its classes. The submit button
      // is therefore matched by a part of its class text, while the last two stops only have to be
      // on the screen.
      order.push(await page.evaluate(() => (document.activeElement as HTMLElement).getAttribute('name') ?? document.activeElement!.className));
    }
    expect(order.slice(0, 3)).toEqual(['email', 'password', expect.stringContaining('account-submit')]);
  });

  test('Tab on the dashboard reaches its top bar first; Escape closes the panel and gives focus back', async ({ page, openApp, service }) => {
    await openApp({ store: await loggedIn(service) });
    await reachPage(page, 'dashboard');
    await expect(currentPage(page).locator('.traveller-card').first()).toBeVisible();
    await expect(currentPage(page).locator('.page-heading')).toBeFocused();
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(await focusIsOnScreen(page), await focused(page)).toBe(true);
    }
    const opener = currentPage(page).locator('.panel-open');
    // Focus is put on the button and Enter pressed, rather than a click made, because the end of
    // the test expects focus to come back to this very element.
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(openPanel(page)).toBeVisible();
    await expect(page.locator('.panel a[href="/myprofile"]')).toBeFocused();
    // Focus stays in the panel, however often Tab is pressed.
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('.panel'))).toBe(true);
    }
    // A boolean attribute that is set reads as an empty string. Here the whole view is inert while
    // the panel is open, so nothing behind it can take focus.
    await expect(page.locator('.view-main')).toHaveAttribute('inert', '');

    await page.keyboard.press('Escape');
    await expect(openPanel(page)).toHaveCount(0);
    // Escape may close the panel and do nothing more: the screen stays the dashboard and no exit
    // is counted.
    await reachPage(page, 'dashboard');
    expect(await exits(page)).toBe(0);
    await expect(opener).toBeFocused();
    await expect(page.locator('.view-main')).not.toHaveAttribute('inert', '');
  });

  test('the pages behind the current one are inert; back on a screen, its own heading has focus', async ({ page, openApp }) => {
    await openApp();
    await reachPage(page, 'home');
    await currentPage(page).locator('a[href="/login"]').click();
    await reachPage(page, 'login');
    await expect(page.locator('.view-main > .page[data-name="home"]')).toHaveAttribute('inert', '');
    await currentPage(page).locator('a[href="/forget_password"]').click();
    await reachPage(page, 'forget_password');
    await expect(page.locator('.view-main > .page[data-name="login"]')).toHaveAttribute('inert', '');
    await currentPage(page).locator('.back-link').click();
    await reachPage(page, 'login');
    // Going back has to lift the inert state login was given when the reset screen covered it;
    // otherwise its heading could not take focus.
    await expect(currentPage(page)).not.toHaveAttribute('inert', '');
    await expect(currentPage(page).locator('.page-heading')).toBeFocused();
  });

  test('a screen coming in is reachable from the start of its transition, the one it covers inert from then', async ({ page, openApp }) => {
    await openApp();
    await reachPage(page, 'home');
    await page.evaluate(() => {
      // The list hangs on window so that a later evaluate can read it, as variables do not outlive
      // a call. The type is spelt out here because window has no such property.
      const seen: { coming: boolean; leaving: boolean | undefined }[] = ((window as unknown as { duringTransition: unknown }).duringTransition = []);
      const frame = () => {
        const coming = document.querySelector<HTMLElement>('.view-main > .page-next');
        // Sampled once per frame and only while a page is coming in, so the list covers the
        // transition itself. The sampling has to be running before the link is clicked, or the
        // first frames would be missed.
        if (coming) seen.push({ coming: coming.inert, leaving: document.querySelector<HTMLElement>('.view-main > .page-current')?.inert });
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await currentPage(page).locator('a[href="/login"]').click();
    await reachPage(page, 'login');
    const seen = await page.evaluate(() => (window as unknown as { duringTransition: { coming: boolean; leaving: boolean | undefined }[] }).duringTransition);
    // Without this, a run in which no frame caught the transition would leave an empty list and
    // pass the next check for nothing.
    expect(seen.length).toBeGreaterThan(0);
    // Keeps the frames that break the rule. { coming: false, leaving: true } is dropped as good;
    // an inert incoming page, a leaving page that is not inert, or none found (undefined) stays
    // and fails the test.
    expect(seen.filter(({ coming, leaving }) => coming || !leaving)).toEqual([]);
  });

  test('a card dismissed by keyboard leaves focus on the screen, not on the page body', async ({ page, openApp, service }) => {
    await openApp({ store: await loggedIn(service) });
    await reachPage(page, 'dashboard');
    const cards = currentPage(page).locator('.traveller-card');
    // With a single card there is no neighbour for focus to move to once it is dismissed, which is
    // the hardest case for keeping focus on the screen.
    await expect(cards).toHaveCount(1);
    await cards.first().locator('.traveller-dismiss').focus();
    await page.keyboard.press('Enter');
    await expect(cards).toHaveCount(0);
    // Polled because the card's removal and the move of focus need not happen in the same instant.
    await expect.poll(() => focusIsOnScreen(page)).toBe(true);
  });

  test('the terms take focus, so the keyboard scrolls them', async ({ page, openApp }) => {
    await openApp();
    await reachPage(page, 'home');
    await currentPage(page).locator('a[href="/cgu/"]').click();
    await reachPage(page, 'cgu');
    const content = currentPage(page).locator('.page-content');
    // After the heading comes the close control, then the text.
    await page.keyboard.press('Tab');
    await expect(currentPage(page).locator('.navbar .back')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(content).toBeFocused();
    await page.keyboard.press('PageDown');
    // The scroll may be animated, so the position is polled until it leaves 0 rather than read
    // once after the key.
    await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  });

  test('Escape on the session-expired dialog confirms it: the store is cleared and the login screen shown', async ({ page, openApp, service }) => {
    // The spread comes first, so the false token replaces the valid one while the user id stays:
    // the app believes it has a session and the service refuses it.
    const store = { ...(await loggedIn(service)), api_token: 'expired-token' };
    await openApp({ store });
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog).toContainText('Votre session a expiré');
    await expect(dialog).toHaveAttribute('role', 'alertdialog');
    await expect(dialog.locator('.dialog-button')).toBeFocused();
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await reachPage(page, 'login');
    // Confirming has to empty the whole store, the user id included, not just drop the refused
    // token.
    expect(await storeOf(page)).toEqual({});
    expect(await exits(page)).toBe(0);
  });

  test('the session-expired dialog that comes before the full style sheet opens once it is in, focus on its button', async ({ page, openApp, service }) => {
    // A promise runs its executor at once, so release is set by the time it is called. The "!"
    // tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the style sheet named index-… is held back; other requests go through. The app
    // therefore runs and gets its refusal while that sheet is still on its way.
    await page.route(/\/assets\/index-[\w-]+\.css$/, async (route) => {
      await held;
      await route.continue();
    });
    // The wait is set up before the app opens, because the refusal may arrive while openApp is
    // still running and would then be missed.
    const refused = page.waitForResponse((answer) => answer.url().includes('/api/logged/'));
    await openApp({ store: { ...(await loggedIn(service)), api_token: 'expired-token' } });
    await refused;
    // Gives the app time to act on the refusal while the sheet is still held, so that the dialog
    // is really asked for too early. Releasing at once could let the sheet win and test the
    // ordinary case.
    await page.waitForTimeout(300);
    release();
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog).toContainText('Votre session a expiré');
    await expect(dialog.locator('.dialog-button')).toBeFocused();
  });
});

test.describe('pick-lists by keyboard alone', () => {
  const pickList = (page: Page) => page.locator('.popup.pick-list-popup.modal-in');
  const isFocused = (page: Page, selector: string) => page.evaluate((wanted) => !!document.activeElement?.matches(wanted), selector);

  /** Presses Tab (or Shift+Tab) until the element matching `selector` has focus; fails after `limit` presses. */
  async function tabTo(page: Page, selector: string, { shift = false, limit = 40 } = {}): Promise<void> {
    for (let presses = 0; presses < limit; presses++) {
      // Looked at before a key is pressed, so an element that already has focus costs no Tab.
      if (await isFocused(page, selector)) return;
      await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
      expect(await page.evaluate(() => !document.activeElement?.closest('[inert]')), await focused(page)).toBe(true);
    }
    // Reached only when the presses have run out, and meant to fail: an element's markup does not
    // equal a selector, and the report then shows where focus stood.
    expect(await focused(page), `Tab never reached ${selector}`).toBe(selector);
  }

  /** Opens the list from the focused control, ticks `codes` with Space and leaves it by "Terminer" or Escape. */
  async function chooseByKeyboard(page: Page, codes: string[], leave: 'Terminer' | 'Escape', closesOnTick = false): Promise<void> {
    // The opener is marked in the document because its identity has to last until the list has
    // closed, over several separate calls into the page.
    await page.evaluate(() => document.activeElement?.setAttribute('data-opener', ''));
    await page.keyboard.press('Enter');
    await expect(pickList(page)).toBeVisible();
    // Focus moves into the list once it has opened, and stays there.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.pick-list-popup'))).toBe(true);
    for (const code of codes) {
      await tabTo(page, `.pick-list-popup.modal-in input[value="${code}"]`);
      await page.keyboard.press('Space');
      // For a list that takes one value and shuts on the tick. The function ends here, so leave
      // and the check that focus returns play no part.
      if (closesOnTick) return expect(pickList(page)).toHaveCount(0);
      await expect(pickList(page).locator(`input[value="${code}"]`)).toBeChecked();
    }
    if (leave === 'Terminer') {
      // From the last ticked entry the close link is reached backwards. The entries above may each
      // cost a press, hence the limit far above the usual 40.
      await tabTo(page, '.pick-list-popup.modal-in .popup-close', { shift: true, limit: 250 });
      await expect(pickList(page).locator('.popup-close')).toHaveText('Terminer');
      await page.keyboard.press('Enter');
    } else {
      await page.keyboard.press('Escape');
    }
    await expect(pickList(page)).toHaveCount(0);
    // Focus is given back to what opened the list.
    await expect.poll(() => page.evaluate(() => document.activeElement?.hasAttribute('data-opener'))).toBe(true);
    await page.evaluate(() => document.querySelector('[data-opener]')?.removeAttribute('data-opener'));
  }

  test('registration step 3: the three lists, then Next', async ({ page, openApp }) => {
    await openApp();
    await reachPage(page, 'home');
    await navigate(page, '/register_3');
    await reachPage(page, 'register_step3');
    const chips = (row: string) => currentPage(page).locator(`.chips-${row} .chip-label`);

    await tabTo(page, '.page-current .pick-list-nationality');
    await chooseByKeyboard(page, ['AF'], 'Terminer', true);
    await expect(chips('nationality')).toHaveText(['Afghane']);

    await tabTo(page, '.page-current .pick-list-language');
    await chooseByKeyboard(page, ['ab', 'af'], 'Terminer');
    await expect(chips('language')).toHaveText(['Abkhaze', 'Afrikaans']);

    await tabTo(page, '.page-current .pick-list-interested');
    // Here Escape keeps what was ticked: the chip must still appear. On the own profile, by
    // contrast, leaving by Escape sends nothing.
    await chooseByKeyboard(page, ['share_taxi'], 'Escape');
    await expect(chips('interested')).toHaveText(['#partagetaxi']);

    await tabTo(page, '.page-current .register-next');
    await page.keyboard.press('Enter');
    await reachPage(page, 'register_step4');
  });

  test('the own profile: each list saved by "Terminer", none by Escape', async ({ page, openApp, service }) => {
    const user = await createTraveller(service.storage, { first_name: 'Ana', last_name: 'Lima' });
    await openApp({ store: { iduser: String(user.id), api_token: await login(service.storage, user.id), img_user: '' } });
    await reachPage(page, 'dashboard');
    await navigate(page, '/myprofile');
    await reachPage(page, 'myprofile');
    await expect(currentPage(page).locator('.profile-name')).toHaveText('Ana Lima');
    const saved: Record<string, string>[] = [];
    page.on('request', (request) => {
      // The form body becomes an object of its fields, so "language=ab" is kept as { language:
      // 'ab' }. Requests to other paths are ignored.
      if (new URL(request.url()).pathname === '/api/logged/users/edit') saved.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')));
    });

    // The rows are listed in the order Tab meets them, since tabTo only goes forward here. Unlike
    // in registration, the nationality list stays open after a tick and is left by "Terminer".
    for (const [row, codes] of [['nationality', ['AF']], ['language', ['ab']], ['interested', ['share_taxi', 'accommodation']], ['visited_country', ['AF', 'ZA']]] as const) {
      await tabTo(page, `.page-current .profile-edit[data-edit="${row}"]`);
      await chooseByKeyboard(page, [...codes], 'Terminer');
      // Codes are sent in one field joined by commas, in the order ticked:
      // 'share_taxi,accommodation'. The poll waits for the request, which may follow the closing
      // of the list.
      await expect.poll(() => saved.at(-1)?.[row]).toBe(codes.join(','));
    }
    const sentBefore = saved.length;
    // Focus is still on the visited countries row, which comes after the languages, so the way
    // back is by Shift+Tab.
    await tabTo(page, '.page-current .profile-edit[data-edit="language"]', { shift: true });
    await chooseByKeyboard(page, ['aa'], 'Escape');
    // A save sent by mistake could leave a little after the list closes; waiting for the network
    // gives it time to be counted.
    await page.waitForLoadState('networkidle');
    expect(saved).toHaveLength(sentBefore);
  });
});

for (const [path, name, chipArea] of [
  ['/register_3', 'register_step3', '.chips-language'],
  ['/search', 'search', '.search-chips[data-vocabulary="languages"]'],
] as const) {
  test(`a chip's remove cross on ${name} is drawn at 24 px and taken by a tap anywhere in 44 px around it`, async ({ page, openApp, service }) => {
    const user = await createTraveller(service.storage, { first_name: 'Ana', last_name: 'Lima' });
    // Search is opened with a session and so starts from the dashboard; registration is opened
    // with an empty store and starts from home.
    const loggedInUser = name === 'search';
    await openApp({ store: loggedInUser ? { iduser: String(user.id), api_token: await login(service.storage, user.id), img_user: '' } : {} });
    await reachPage(page, loggedInUser ? 'dashboard' : 'home');
    await navigate(page, path);
    await reachPage(page, name);
    await currentPage(page).locator('.pick-list-language').click();
    const list = page.locator('.popup.pick-list-popup.modal-in');
    for (const code of ['ab', 'aa']) await list.locator(`input[value="${code}"]`).locator('xpath=..').click();
    await list.locator('.popup-close').click();
    const crosses = currentPage(page).locator(`${chipArea} .chip-delete`);
    await expect(crosses).toHaveCount(2);
    const box = (await crosses.first().boundingBox())!;
    // Half the drawing is 12 px and half the target 22 px, so a tap 21 px off the middle lies 9 px
    // outside the one and 1 px inside the other.
    expect([box.width, box.height]).toEqual([24, 24]);
    // 21 px right of the drawing's middle and 21 px below: inside the target, outside the drawing.
    await page.mouse.click(box.x + box.width / 2 + 21, box.y + box.height / 2 + 21);
    // The first cross belongs to "ab", so with that chip gone only the label of "aa" is left. The
    // chip staying, or both going, would fail here.
    await expect(currentPage(page).locator(`${chipArea} .chip-label`)).toHaveText(['Afar']);
  });
}

test('the badge icons are named with their counts', async ({ page, openApp, service }) => {
  await openApp({ store: await loggedIn(service) });
  await reachPage(page, 'dashboard');
  await expect(currentPage(page).locator('.badge-icon-invitations')).toHaveAccessibleName('Invitations, 1 non lue');
  await expect(currentPage(page).locator('.badge-icon-messages')).toHaveAccessibleName('Messages');
});

test('the reset sends one mail for three quick taps', async ({ page, openApp, service }) => {
  await createTraveller(service.storage, { first_name: 'Ana', last_name: 'Lima', email: 'ana@example.com' });
  await openApp();
  await reachPage(page, 'home');
  await navigate(page, '/forget_password');
  await reachPage(page, 'forget_password');
  await currentPage(page).locator('input[name="email"]').fill('ana@example.com');
  const submit = currentPage(page).locator('.account-submit');
  let resets = 0;
  // Counting starts before the first tap, so no request can slip by.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/reset_password') resets += 1;
  });
  await submit.click();
  await submit.click();
  await submit.click();
  // The login screen comes after the reset, so waiting for it keeps the counts from being read
  // before the request is out.
  await reachPage(page, 'login');
  expect(resets).toBe(1);
  // The outbox is checked besides the requests: one request that sent two mails would pass the
  // count above and fail here.
  expect((await service.storage.mail.outbox()).filter((mail) => mail.recipient === 'ana@example.com')).toHaveLength(1);
});
