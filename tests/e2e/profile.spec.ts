/*
 * Runs the traveller profile screen against a real service: a test seeds travellers straight into
 * storage, starts the app with a ready session and checks what the current page shows. `traveller`
 * makes the id and token pairs, and `openProfile` turns one of them into a logged-in app with the
 * other's profile open. Request recorders and rewritten answers affect only what happens after
 * they are set up, so they come before the profile is opened. Tests about the screen a block
 * returns to open the profile from that screen's own list instead. One test then queries the API
 * directly as both travellers.
 */
import type { Page, Request } from '@playwright/test';
import { createTraveller, login, makeContacts, sendMessage, invite, type TravellerOptions } from '../../server/src/demo/world';
import { portrait } from '../../server/src/demo/pictures';
import { seriousAxeFindings } from './axe';
import { currentPage, expect, navigate, type RunningService, storeOf, test } from './fixtures';

/**
 * A seeded traveller as the tests need it: the numeric id the storage helpers take, and the token
 * of a login made for it, which goes into the store as `api_token` or into the `X-Auth-Token`
 * header.
 */
interface Me {
  id: number;
  token: string;
}

/** The form fields of every request the app sends to one endpoint. */
function sentTo(page: Page, path: string): Record<string, string>[] {
  // The array is returned empty and filled later by the listener, so a test calls this before the
  // action and reads the same array afterwards. Requests sent before the call are missing from it.
  const sent: Record<string, string>[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // Compares the whole path. The query string is not part of `pathname`, so a GET with
    // parameters still matches.
    if (url.pathname !== `/api${path}`) return;
    // A GET carries its fields in the query, other methods in a form-encoded body. A request
    // without a body is recorded as `{}` and does not throw.
    const form = request.method() === 'GET' ? url.searchParams : new URLSearchParams(request.postData() ?? '');
    sent.push(Object.fromEntries(form));
  });
  return sent;
}

/**
 * Creates the traveller and its login in storage, without passing through the login screen.
 * `options` is spread last, so `{ first_name: 'Hugo' }` gives "Hugo Même": the last name stays
 * unless it is overridden too.
 */
async function traveller(service: RunningService, options: Partial<TravellerOptions> = {}): Promise<Me> {
  const { id } = await createTraveller(service.storage, { first_name: 'Moi', last_name: 'Même', ...options });
  return { id, token: await login(service.storage, id) };
}

/**
 * Bound to the current page of the main view, so a profile that is no longer current stops
 * matching. A visible match therefore also proves which screen is showing.
 */
const profile = (page: Page) => page.locator('.view-main .page-current[data-name="profile"]');
const row = (page: Page, name: string) => profile(page).locator(`.profile-row[data-row="${name}"]`);
const preloader = (page: Page) => page.locator('.preloader-modal');

/** Logs in as `me`, lands on the dashboard, then opens the profile of `other` as a list would. */
async function openProfile(page: Page, openApp: (o: object) => Promise<void>, me: Me, other: number | string, language = 'fr'): Promise<void> {
  // The session is placed in the store before the app starts, so no login form is involved.
  // `profile_id` tells the screen whom to show, which is why no list has to be tapped. The ids
  // become strings like the other store values.
  await openApp({ store: { iduser: String(me.id), api_token: me.token, img_user: '', select_lang: language, profile_id: String(other) } });
  // Navigating before the dashboard has arrived would race with the app's own first navigation.
  await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
  await navigate(page, '/profile');
  await expect(profile(page)).toBeVisible();
  await expect(preloader(page)).toHaveCount(0);
}

/** Lets the real answer of the profile load through with its record and `in_contact` changed. */
async function rewriteProfileAnswer(page: Page, change: (answer: Record<string, unknown>) => void): Promise<void> {
  // Has to be registered before the profile opens, because a route acts only on requests made
  // after it.
  await page.route('**/api/logged/users/find?**', async (route) => {
    // The request really goes to the service. Passing `response` on keeps its status and headers
    // while the changed JSON replaces the body. `change` edits the answer in place, so its return
    // value plays no part.
    const response = await route.fetch();
    const answer = (await response.json()) as Record<string, unknown>;
    change(answer);
    await route.fulfill({ response, json: answer });
  });
}

test.describe('traveller profile', () => {
  test('a profile with only a name shows the name, the default picture and the report bar, no empty rows', async ({ page, service, openApp }) => {
    const me = await traveller(service);
    const other = await traveller(service, { first_name: 'Zoé', last_name: 'Sans' });
    await openProfile(page, openApp, me, other.id);
    await expect(profile(page).locator('.profile-name')).toHaveText('Zoé Sans');
    await expect(profile(page).locator('.profile-photo')).toHaveAttribute('src', 'img/profile.png');
    // Counts visible rows only: rows may remain in the page as long as those without data are
    // hidden.
    await expect(profile(page).locator('.profile-row:visible')).toHaveCount(0);
    await expect(profile(page).locator('.profile-actions-report')).toBeVisible();
    // The two travellers were not made contacts, so the bar with the message button must stay
    // away.
    await expect(profile(page).locator('.profile-actions-contact')).toBeHidden();
  });

  test('a full profile shows every row, chips and flags in the order received, markup as text', async ({ page, service, openApp }) => {
    const me = await traveller(service);
    const other = await traveller(service, {
      first_name: 'Ana',
      last_name: 'Lima',
      image: portrait([200, 80, 60]),
      nationality: ['PT', 'BR'],
      language: ['pt', 'en'],
      interested: ['photo', 'rando'],
      visited_country: ['JP', 'FR'],
      description: '<b>Bonjour</b> & <script>alert(1)</script>',
      destination: 'Lisbonne, Lisbonne, Portugal',
      num_vol: 'TP 433',
    });
    // Answered in an order of the traveller's own, with a code this version has no name for.
    await rewriteProfileAnswer(page, (answer) => {
      const data = answer.data as Record<string, string>;
      data.nationality = 'PT,BR';
      data.language = 'pt,en';
      // The reverse of the order given at creation, so chips that followed the creation order
      // would fail the check below.
      data.interested = 'rando,photo';
      data.visited_country = 'JP,FR,QQ';
    });
    await openProfile(page, openApp, me, other.id);
    // The picture's address is the service's own address followed by the upload path, in contrast
    // to the default picture, which is a file of the app.
    await expect(profile(page).locator('.profile-photo')).toHaveAttribute('src', new RegExp(`${service.url}/uploads/`));
    await expect(row(page, 'nationality').locator('.chip')).toHaveText(['Portugaise', 'Brésilienne']);
    const flags = row(page, 'language').locator('img');
    await expect(flags).toHaveCount(2);
    // The `width` and `height` properties give the size as rendered, so 24 by 17 has to hold on
    // screen and not just in the markup.
    expect(await flags.evaluateAll((images) => images.map((image) => [image.getAttribute('src'), image.getAttribute('alt'), (image as HTMLImageElement).width, (image as HTMLImageElement).height]))).toEqual([
      ['img/flags/pt.gif', 'Portugais', 24, 17],
      ['img/flags/en.gif', 'Anglais', 24, 17],
    ]);
    await expect(row(page, 'interested').locator('.chip')).toHaveText(['#rando', '#photo']);
    // A code without a name is shown as it is instead of being dropped: `JP,FR,QQ` becomes Japon,
    // France, QQ.
    await expect(row(page, 'visited_country').locator('.chip')).toHaveText(['Japon', 'France', 'QQ']);
    // This check and the next belong together: the tags are readable as characters, and no `b` or
    // `script` element exists, so the description was inserted as text and not parsed.
    await expect(row(page, 'description').locator('.profile-text')).toHaveText('<b>Bonjour</b> & <script>alert(1)</script>');
    await expect(row(page, 'description').locator('b, script')).toHaveCount(0);
    await expect(row(page, 'destination')).toHaveText('Destination Lisbonne, Lisbonne, Portugal');
    await expect(row(page, 'num_vol')).toHaveText('Vol N° TP 433');
    // Row titles read as written, not in capitals; the name has its icon like every other row.
    expect(await profile(page).locator('.profile-row:not([hidden]) .profile-row-title').evaluateAll((titles) => titles.map((title) => title.getBoundingClientRect().width > 0 && getComputedStyle(title).textTransform))).toEqual(['none', 'none', 'none', 'none']);
    await expect(row(page, 'nationality').locator('.profile-row-title')).toHaveText('Nationalités');
    await expect(profile(page).locator('.profile-name-line .profile-row-icon')).toBeVisible();
    expect(await seriousAxeFindings(page)).toEqual([]);
  });

  // `'false'` is the telling case: as a non-empty string it is truthy in JavaScript, so a plain
  // truth test in the app would show the contact bar for it. A missing field counts as not in
  // contact.
  for (const [inContact, contactBar] of [
    ['true', true], ['1', true], [true, true], [1, true],
    ['false', false], [false, false], [0, false], [undefined, false],
  ] as const) {
    // `JSON.stringify` keeps the titles apart: the string gives `"true"` with quotes, the boolean
    // `true` without. Playwright refuses two tests with the same title in one file.
    test(`in_contact ${JSON.stringify(inContact)} shows the ${contactBar ? 'contact' : 'report'} bar`, async ({ page, service, openApp }) => {
      const me = await traveller(service);
      const other = await traveller(service, { first_name: 'Léa' });
      await rewriteProfileAnswer(page, (answer) => {
        if (inContact === undefined) delete answer.in_contact;
        else answer.in_contact = inContact;
      });
      await openProfile(page, openApp, me, other.id);
      // The same flag drives both expectations in opposite directions, so showing both bars or
      // neither fails too.
      await expect(profile(page).locator('.profile-actions-contact')).toBeVisible({ visible: contactBar });
      await expect(profile(page).locator('.profile-actions-report')).toBeVisible({ visible: !contactBar });
    });
  }

  test('a contact gets "Send a message", which opens the chat with them', async ({ page, service, openApp }) => {
    const me = await traveller(service);
    const other = await traveller(service, { first_name: 'Hugo' });
    // The contact is made in storage, so here the service's own unchanged answer has to lead to
    // the contact bar.
    await makeContacts(service.storage, me.id, other.id);
    const opened = sentTo(page, '/logged/messages/add');
    await openProfile(page, openApp, me, other.id, 'en');
    const bar = profile(page).locator('.profile-actions-contact');
    await expect(bar.locator('.button')).toHaveText(['Send a message', 'Report', 'Block']);
    await bar.locator('.profile-chat').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'tchat');
    // One entry with exactly these two fields: opening the chat sends a single request, and it
    // carries no message text.
    expect(opened).toEqual([{ from_user_id: String(me.id), to_user_id: String(other.id) }]);
    // The app keeps the id of the opened chat in the store, as a string of digits.
    expect((await storeOf(page)).idchat).toMatch(/^\d+$/);
  });

  for (const language of ['fr', 'en']) {
    test(`at 320 px the contact bar's labels are whole, in ${language}`, async ({ page, service, openApp }) => {
      // Set before the app opens, so the page is laid out at this width from the start.
      await page.setViewportSize({ width: 320, height: 640 });
      const me = await traveller(service);
      const other = await traveller(service, { first_name: 'Hugo' });
      await makeContacts(service.storage, me.id, other.id);
      await openProfile(page, openApp, me, other.id, language);
      const buttons = profile(page).locator('.profile-actions-contact .button');
      await expect(buttons).toHaveCount(3);
      // Each label fits in its button: nothing cut off at any side.
      const clipped = await buttons.evaluateAll((elements) =>
        elements.filter((button) => button.scrollHeight > button.clientHeight || button.scrollWidth > button.clientWidth).map((button) => button.textContent),
      );
      expect(clipped).toEqual([]);
      const heights = await buttons.evaluateAll((elements) => elements.map((button) => button.getBoundingClientRect().height));
      // A set of size 1 means the three buttons share one height, so a label that wraps must
      // stretch its neighbours as well. Checking the first height against the minimum is then
      // enough.
      expect(new Set(heights).size).toBe(1);
      expect(heights[0]).toBeGreaterThanOrEqual(44);
    });
  }

  test('a back press in the frame the report sheet opens in leaves nothing over the screen', async ({ page, service, openApp }) => {
    const me = await traveller(service);
    const other = await traveller(service, { first_name: 'Noé' });
    await openProfile(page, openApp, me, other.id, 'en');
    const report = profile(page).locator('.profile-actions-report .profile-report');
    await report.click();
    await page.evaluate(() => window.vyraTestPlatform!.pressBack());
    await expect(page.locator('.report-sheet')).toBeHidden();
    // The tap and the back press run in one `evaluate` call, so no frame is drawn between them and
    // the sheet is told to close while it has barely begun to open. Separate Playwright calls
    // would leave it time to appear.
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('.page-current .profile-actions-report .profile-report')!.click();
      window.vyraTestPlatform!.pressBack();
    });
    await expect(page.locator('.report-sheet')).toBeHidden();
    // Opening once more shows that the early close did not leave the sheet stuck in a half-open
    // state.
    await report.click();
    await expect(page.locator('.report-sheet')).toBeVisible();
  });

  test('report: Send without a reason sends nothing; with one it sends its code, thanks, and keeps it chosen', async ({ page, service, openApp }) => {
    const me = await traveller(service);
    const other = await traveller(service, { first_name: 'Noé' });
    const reports = sentTo(page, '/logged/users/signaler');
    await openProfile(page, openApp, me, other.id, 'en');
    const sheet = page.locator('.report-sheet');
    const send = sheet.locator('.report-send');

    await profile(page).locator('.profile-actions-report .profile-report').click();
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('.report-title')).toHaveText('Please select a problem to continue');
    await expect(sheet.getByRole('radio')).toHaveText(['Identity theft', 'Fake account', 'Fake name', 'Publishing inappropriate content']);
    // No reason may be chosen in advance, since the Send that follows must be one without a
    // reason.
    await expect(sheet.locator('[aria-checked="true"]')).toHaveCount(0);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await send.click();
    await expect(sheet).toBeHidden();
    // The absence of a request cannot be awaited, so a short fixed pause gives a stray one time to
    // show up before the array is read.
    await page.waitForTimeout(300);
    expect(reports).toEqual([]);

    // The back button closes the sheet and leaves the screen as it is.
    await profile(page).locator('.profile-actions-report .profile-report').click();
    await expect(sheet).toBeVisible();
    // Lets the sheet finish its opening animation, so that this back press meets a fully open
    // sheet. The press during opening has its own test.
    await sheet.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
    await page.evaluate(() => window.vyraTestPlatform!.pressBack());
    await expect(sheet).toBeHidden();
    await expect(profile(page)).toBeVisible();

    await profile(page).locator('.profile-actions-report .profile-report').click();
    await sheet.getByRole('radio', { name: 'Fake name' }).click();
    await expect(sheet.getByRole('radio', { name: 'Fake name' })).toHaveAttribute('aria-checked', 'true');
    await expect(send).toHaveClass(/report-send-ready/);
    await send.click();
    const thanks = page.locator('.dialog.modal-in');
    await expect(thanks.locator('.dialog-title')).toHaveText('Thanks you for your feedback');
    await expect(thanks.locator('.dialog-text')).toHaveText('We will review the information you provide to us and we will take the measures that impose');
    // What travels is the reason's code, not its label: "Fake name" becomes `faux_name`. The
    // single entry also confirms that the two earlier closings, by an empty Send and by the back
    // button, sent nothing.
    expect(reports).toEqual([{ iduser: String(me.id), profile_id: String(other.id), type: 'faux_name' }]);
    // The report also leads to a mail to the contact address of the settings, expected here as the
    // first entry of the outbox.
    expect((await service.storage.mail.outbox())[0]).toMatchObject({ recipient: service.settings.contactEmail });
    await thanks.locator('.dialog-button').click();
    await expect(profile(page)).toBeVisible();

    // The reason stays chosen for the next report.
    await profile(page).locator('.profile-actions-report .profile-report').click();
    await expect(sheet.getByRole('radio', { name: 'Fake name' })).toHaveAttribute('aria-checked', 'true');
    await expect(send).toHaveClass(/report-send-ready/);
  });

  test('block: the dialog names the traveller as text; Block goes back to a rebuilt dashboard without them', async ({ page, service, openApp }) => {
    const me = await traveller(service, { destination: 'Lyon' });
    // The markup in the first name has to come out as plain characters in both the profile title
    // and the dialog. The last name has none, so it serves to find the card.
    const other = await traveller(service, { first_name: '<i>Max</i>', last_name: 'Bloqué' });
    const bystander = await traveller(service, { first_name: 'Inès' });
    await openApp({ store: { iduser: String(me.id), api_token: me.token, img_user: '' } });
    const dashboard = page.locator('.view-main .page-current[data-name="dashboard"]');
    // The locator is looked up again on each use, so the same helper works on the dashboard before
    // the block and on the rebuilt one after it.
    const cardOf = (name: string) => dashboard.locator('.traveller-card').filter({ hasText: name });
    await expect(cardOf('Bloqué')).toHaveCount(1);
    await cardOf('Bloqué').locator('.traveller-picture').click();
    await expect(profile(page).locator('.profile-name')).toHaveText('<i>Max</i> Bloqué');

    await profile(page).locator('.profile-actions-report .profile-block').click();
    const dialog = page.locator('.dialog.modal-in');
    // `toHaveText` collapses runs of white space when given a string, so the double space before
    // the name has no influence on the result.
    await expect(dialog.locator('.dialog-text')).toHaveText('Vous voulez vraiement bloquer  <i>Max</i> Bloqué ?');
    await expect(dialog.locator('.dialog-text i')).toHaveCount(0);
    // The refusal comes first: Cancel must leave the profile open and the traveller unblocked, so
    // that the same button can be used again for the real block.
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(profile(page)).toBeVisible();

    await profile(page).locator('.profile-actions-report .profile-block').click();
    await page.locator('.dialog.modal-in').getByRole('button', { name: 'Bloquer' }).click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
    // Waiting for the bystander's card proves that the list has been filled. Without it, the
    // absence checked next could be read off a dashboard that is still empty.
    await expect(cardOf('Inès')).toHaveCount(1);
    await expect(cardOf('Bloqué')).toHaveCount(0);
    expect(bystander.id).toBeGreaterThan(0);
  });

  // Ways to put a traveller on the list of a screen: a contact with one message for conversations,
  // an invitation sent to `me` for invitations. The keys equal the screen names in the loop below,
  // which picks the function by them.
  const linkedBy = {
    messages: async (service: RunningService, me: Me, other: Me) => {
      await makeContacts(service.storage, me.id, other.id);
      await sendMessage(service.storage, other.id, me.id, 'Bonjour');
    },
    // `void` discards what `invite` returns, so both functions have the same `Promise<void>`
    // result.
    invitations: async (service: RunningService, me: Me, other: Me) => void (await invite(service.storage, other.id, me.id)),
  };
  for (const [screenName, picture] of [['messages', '.conversation-picture'], ['invitations', '.invitation-picture']] as const) {
    test(`a block from a profile opened from the ${screenName} screen returns to it rebuilt without the traveller`, async ({ page, service, openApp }) => {
      const me = await traveller(service);
      const other = await traveller(service, { first_name: 'Gaspard' });
      const bystander = await traveller(service, { first_name: 'Inès' });
      // Two travellers are linked so that the list keeps one entry after the block. With one
      // alone, an empty list could not be told from a list that failed to load.
      await linkedBy[screenName](service, me, bystander);
      await linkedBy[screenName](service, me, other);
      await openApp({ store: { iduser: String(me.id), api_token: me.token, img_user: '' } });
      await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
      await navigate(page, `/${screenName}`);
      const pictures = currentPage(page).locator(picture);
      await expect(pictures).toHaveCount(2);
      // `and` narrows the two pictures to the one that is also a button with Gaspard in its
      // accessible name.
      await pictures.and(page.getByRole('button', { name: /Gaspard/ })).click();
      await expect(profile(page).locator('.profile-name')).toHaveText('Gaspard Même');
      // Both bars have a block button, and which bar shows depends on whether the two are
      // contacts. They are in the messages case, so `:visible` is needed to hit the bar in use.
      await profile(page).locator('.profile-actions:visible .profile-block').click();
      await page.locator('.dialog.modal-in').getByRole('button', { name: 'Bloquer' }).click();
      await expect(currentPage(page)).toHaveAttribute('data-name', screenName);
      await expect(pictures).toHaveCount(1);
      await expect(pictures).toHaveAttribute('aria-label', /Inès/);
    });
  }

  test('after a block neither traveller sees the other in any list, conversation or profile', async ({ page, service, openApp }) => {
    const me = await traveller(service);
    const other = await traveller(service, { first_name: 'Paul' });
    const third = await traveller(service, { first_name: 'Rita' });
    await makeContacts(service.storage, me.id, other.id);
    await sendMessage(service.storage, other.id, me.id, 'Salut');
    await invite(service.storage, third.id, me.id);
    await openProfile(page, openApp, me, other.id);
    await profile(page).locator('.profile-actions-contact .profile-block').click();
    await page.locator('.dialog.modal-in').getByRole('button', { name: 'Bloquer' }).click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');

    // Calls the API as the given traveller, outside the page. `iduser` is filled in from that
    // traveller, and numbers become strings for the form. The fields go into the address for a GET
    // and into a form-encoded body for a POST.
    const ask = async (user: Me, method: 'GET' | 'POST', path: string, fields: Record<string, string | number>) => {
      const form = new URLSearchParams(Object.entries({ iduser: user.id, ...fields }).map(([k, v]) => [k, String(v)]));
      const url = method === 'GET' ? `${service.url}/api${path}?${form}` : `${service.url}/api${path}`;
      const response = await fetch(url, { method, headers: { 'X-Auth-Token': user.token, ...(method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}) }, body: method === 'POST' ? form : undefined });
      // The `status` returned here is the field inside the JSON body, not the HTTP status. The
      // checks for 400 below rely on that.
      return (await response.json()) as { status: number; data: unknown };
    };
    // Run from both sides, because the block has to hide each from the other although only `me`
    // asked for it.
    for (const [viewer, seen] of [[me, other], [other, me]] as const) {
      const ids = (answer: { data: unknown }) => (answer.data as { id: number }[]).map((record) => record.id);
      expect(ids(await ask(viewer, 'GET', '/logged/users/contacts', {}))).not.toContain(seen.id);
      expect(ids(await ask(viewer, 'GET', '/logged/meets', {}))).not.toContain(seen.id);
      expect(ids(await ask(viewer, 'POST', '/logged/users/search', { destination: '', num_vol: '', language: '', interested: '' }))).not.toContain(seen.id);
      // The message sent before the block gave them a conversation, so an empty list here means it
      // is now hidden from both.
      expect((await ask(viewer, 'GET', '/logged/messages', {})).data).toEqual([]);
      expect((await ask(viewer, 'GET', '/logged/users/find', { profile_id: seen.id })).status).toBe(400);
      expect((await ask(viewer, 'POST', '/logged/messages/add', { from_user_id: viewer.id, to_user_id: seen.id })).status).toBe(400);
    }
    // Others are untouched.
    expect((await ask(me, 'GET', '/logged/invitations/received', {})).data).toHaveLength(1);
  });

  test('a refused load shows the error toast and keeps the empty screen', async ({ page, service, openApp }) => {
    const me = await traveller(service);
    // No traveller was seeded with this id, so the refusal comes from the real service and no
    // answer has to be faked.
    await openProfile(page, openApp, me, 999_999, 'en');
    await expect(page.locator('.toast')).toContainText('An error occurred while loading data');
    await expect(profile(page).locator('.profile-name')).toHaveText('');
    // Without a record there is nobody to report, block or write to, so neither bar may appear.
    await expect(profile(page).locator('.profile-row:visible, .profile-actions:visible')).toHaveCount(0);
  });

  test('the picture opens the dark photo viewer on the picture shown', async ({ page, service, openApp }) => {
    const me = await traveller(service);
    const other = await traveller(service, { first_name: 'Iris' });
    await openProfile(page, openApp, me, other.id);
    await profile(page).locator('.profile-picture').click();
    const viewer = page.locator('.photo-browser-popup.modal-in');
    await expect(viewer).toHaveClass(/\bdark\b/);
    // Matches the end of the address only, so it holds whether the viewer uses a relative or a
    // full one.
    await expect(viewer.locator('.photo-browser-slide img')).toHaveAttribute('src', /img\/profile\.png$/);
    // The back press is spent on the viewer: it closes, and the profile underneath stays open.
    await page.evaluate(() => window.vyraTestPlatform!.pressBack());
    await expect(viewer).toHaveCount(0);
    await expect(profile(page)).toBeVisible();
  });
});
