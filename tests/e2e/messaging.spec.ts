/*
 * Drives the messaging screens in a real browser against a running service: the conversations
 * list, the chat, its repeated fetch and its offline copy. A test first puts travellers and
 * messages straight into the service's storage, then opens the app with a logged-in store and
 * reaches the screens by tapping. From there it compares what the page shows with the requests
 * recorded on the way and with what the storage holds. Recorders, routes and observers have to be
 * in place before the action they watch, because they see nothing of what went before. Where a
 * test proves that something does not happen, it waits a fixed time first and then counts.
 */
import type { Page } from '@playwright/test';
import { block, encodeMessage, invite, login, makeContacts, sendMessage } from '../../server/src/demo/world';
import type { Storage } from '../../server/src/storage/store';
import { currentPage, expect, storeOf, test, type RunningService } from './fixtures';
import { recordRequests, sentTo, type SentRequest } from './sentRequests';
import { call, loggedIn, traveller, type Someone } from './travellersTalking';

/**
 * The router can keep pages that are not shown in the DOM, so the page locators here also ask for
 * `page-current`; without it a chat held below the list would match too.
 */
const conversations = (page: Page) => page.locator('.view-main .page-current[data-name="messages"]');
/**
 * `hasText` matches any part of the row's text, the preview included. Names are given with their '
 * Test' ending so that a name met at the start of a longer one does not match.
 */
const row = (page: Page, name: string) => conversations(page).locator('.conversation-row', { hasText: name });
const chat = (page: Page) => page.locator('.view-main .page-current[data-name="tchat"]');
const bubbles = (page: Page) => chat(page).locator('.message');
const field = (page: Page) => chat(page).locator('.chat-field');
/**
 * An open dialog carries `modal-in`, so a count of 0 means it was closed, even if its element is
 * still being removed.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');
/**
 * Several toasts can be in the page together, which is why the tests pick the first or the last
 * one rather than the bare locator.
 */
const toast = (page: Page) => page.locator('.toast');

/** Two contacts whose conversation holds Ann's greeting; `me` is the one using the app. */
async function pair(service: RunningService): Promise<{ me: Someone; ann: Someone; idchat: number }> {
  const me = await traveller(service, 'Moi');
  const ann = await traveller(service, 'Ann');
  await makeContacts(service.storage, ann.id, me.id);
  // Returns the id of the conversation between the two, whichever of them is named first: the list
  // test asks again with the two swapped and expects the id the app has stored.
  const idchat = await service.storage.conversations.openConversation(ann.id, me.id);
  // Goes in without `encodeMessage`, unlike the texts given to `say`; plain letters read the same
  // with or without percent-encoding.
  await service.storage.conversations.addMessage(ann.id, idchat, 'bonjour');
  return { me, ann, idchat };
}

/**
 * Takes the user's own way in: dashboard, messages badge, then Ann's row, so the conversation must
 * already exist, as after `pair`. It returns once the chat page is current, which can be before
 * the bubbles are drawn; tests that need them wait for their count or text. Whatever has to see
 * the first fetch must be set up before this call.
 */
async function openChatScreen(page: Page, openApp: (o: { store: Record<string, string> }) => Promise<void>, me: Someone, idchat: number): Promise<void> {
  await openApp({ store: loggedIn(me) });
  await page.waitForSelector('.page-current[data-name="dashboard"]');
  await currentPage(page).locator('.badge-icon-messages').click();
  await row(page, 'Ann Test').locator('.conversation-open').click();
  await expect(chat(page)).toBeVisible();
}

/**
 * Filters the recorded requests as they stand at the call. The array goes on filling, so a later
 * call can return more, and a count kept for comparison has to be taken at the right moment.
 */
const fetchesOf = (sent: SentRequest[]) => sentTo(sent, '/logged/messages/find');

/**
 * Writes into the storage without any request from the page, so the recorder does not see it and
 * the app learns of it only by fetching. `at` is a time in milliseconds, for a message that must
 * look old.
 */
async function say(storage: Storage, from: Someone, to: Someone, text: string, at?: number): Promise<void> {
  await sendMessage(storage, from.id, to.id, encodeMessage(text), at);
}

test.describe('conversations list', () => {
  test('each row shows the other traveller, the unread mark and the time label; a row opens its chat, a picture the profile', async ({ page, service, openApp }) => {
    const me = await traveller(service, 'Moi');
    const ann = await traveller(service, 'Ann');
    const ben = await traveller(service, 'Ben');
    await makeContacts(service.storage, ann.id, me.id);
    await makeContacts(service.storage, me.id, ben.id);
    // Ann wrote it and the user has not opened it, which makes this the unread row; the message to
    // Ben is the user's own and gives the read row.
    await say(service.storage, ann, me, 'salut, ça va ?');
    // Months count from 0, so 5 is June: 1 June of last year, local time, which the row is
    // expected to label as 1/6 followed by that year.
    const lastYear = new Date(new Date().getFullYear() - 1, 5, 1).getTime();
    await say(service.storage, me, ben, 'été <b>2025</b>', lastYear);
    const sent = recordRequests(page);
    await openApp({ store: loggedIn(me) });
    await page.waitForSelector('.page-current[data-name="dashboard"]');
    await currentPage(page).locator('.badge-icon-messages').click();

    const unread = row(page, 'Ann Test');
    // The preview begins with a capital while the bubble checked at the end of this test keeps the
    // text as it was written. Ben's preview keeps its small accented first letter.
    await expect(unread.locator('.conversation-preview')).toHaveText('Salut, ça va ?');
    await expect(unread.locator('.conversation-preview')).toHaveCSS('color', 'rgb(34, 104, 220)');
    // A message of the current day is labelled with hours and minutes, an older one from last year
    // with its date.
    await expect(unread.locator('.conversation-time')).toHaveText(/^\d\d:\d\d$/);
    await expect(unread.locator('img')).toHaveAttribute('src', 'img/profile.png');
    const read = row(page, 'Ben Test');
    await expect(read.locator('.conversation-preview')).toHaveText('été <b>2025</b>');
    await expect(read.locator('.conversation-preview')).not.toHaveCSS('color', 'rgb(34, 104, 220)');
    await expect(read.locator('.conversation-time')).toHaveText(`1/6/${new Date().getFullYear() - 1}`);
    // The tags in the message to Ben must stay text. Had the preview been set as HTML, a `b`
    // element would be found here.
    await expect(conversations(page).locator('.conversation-rows b')).toHaveCount(0);
    // Opening the list costs exactly one request, and its only field is the user's id; a second
    // load would make the array longer.
    expect(sentTo(sent, '/logged/messages').map((r) => r.fields)).toEqual([{ iduser: String(me.id) }]);

    await read.getByRole('button', { name: 'Ouvrir le profil de Ben Test' }).click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'profile');
    expect((await storeOf(page)).profile_id).toBe(String(ben.id));
    // Plays the platform's back button, which from the profile leads back to the list, where Ann's
    // row is tapped next.
    await page.evaluate(() => window.vyraTestPlatform!.pressBack());
    await row(page, 'Ann Test').locator('.conversation-open').click();
    await expect(chat(page)).toBeVisible();
    await expect(bubbles(page)).toHaveText(['salut, ça va ?']);
    const chatId = (await storeOf(page)).idchat;
    // The store keeps ids as strings, so the number from the storage is converted before the
    // comparison.
    expect(chatId).toBe(String(await service.storage.conversations.openConversation(me.id, ann.id)));
  });

  test('a tap on a row\'s padding opens its chat; the back link moves forward to the dashboard', async ({ page, service, openApp }) => {
    const { me } = await pair(service);
    await openApp({ store: loggedIn(me) });
    await page.waitForSelector('.page-current[data-name="dashboard"]');
    await currentPage(page).locator('.badge-icon-messages').click();
    const face = row(page, 'Ann Test').locator('.conversation-content');
    // Four pixels in from the corner falls on the padding of the row's content, outside the
    // controls, so the tap has to be handled by the row itself.
    await face.click({ position: { x: 4, y: 4 } });
    await expect(chat(page)).toBeVisible();

    await page.evaluate(() => window.vyraTestPlatform!.pressBack());
    await expect(conversations(page)).toBeVisible();
    await conversations(page).locator('.navbar .back-link').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
    // Framework7 keeps its view object on the view's element as `f7View`; the router's history is
    // the list of paths visited, the current one last.
    const history = () => page.evaluate(() => (document.querySelector('.view-main') as HTMLElement & { f7View: { router: { history: string[] } } }).f7View.router.history);
    // A move forward adds '/dashboard' after '/messages'. A move back would have taken '/messages'
    // off the end instead, and the two would not stand in this order.
    expect((await history()).slice(-2)).toEqual(['/messages', '/dashboard']);
  });

  test('a tap twice on a row opens one chat; a tap and at once the back button opens none', async ({ page, service, openApp }) => {
    const { me } = await pair(service);
    await openApp({ store: loggedIn(me) });
    await page.waitForSelector('.page-current[data-name="dashboard"]');
    await currentPage(page).locator('.badge-icon-messages').click();
    const open = row(page, 'Ann Test').locator('.conversation-open');
    // Both clicks run in one go inside the page, so nothing the first one started can finish
    // before the second. Two Playwright clicks would wait in between and miss the case.
    await open.evaluate((control: HTMLElement) => {
      control.click();
      control.click();
    });
    await expect(bubbles(page)).toHaveText(['bonjour']);
    // Leaves time for a second chat to turn up before counting, since the count of 1 is already
    // true after the first.
    await page.waitForTimeout(500);
    // Counts the chat pages in the view whether current or not, so a duplicate hidden below the
    // shown one is found too.
    await expect(page.locator('.view-main > .page[data-name="tchat"]')).toHaveCount(1);

    await chat(page).locator('[data-chat-back]').click();
    await expect(conversations(page).locator('.conversation-row')).toHaveCount(1);
    // The tap and the back button again fall in the same run of script: the opening is still
    // pending when back is pressed. Back has to win, which leads from the list to the dashboard.
    await open.evaluate((control: HTMLElement) => {
      control.click();
      window.vyraTestPlatform!.pressBack();
    });
    await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
    // The dashboard is checked again after a pause, because a chat opened late by the earlier tap
    // would replace it only now.
    await page.waitForTimeout(500);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
    await expect(page.locator('.view-main > .page[data-name="tchat"].page-current')).toHaveCount(0);
  });

  test('a row whose conversation is slow to come opens its chat without it; the bubbles follow', async ({ page, service, openApp }) => {
    const { me } = await pair(service);
    // The promise's executor runs at once, so `release` is set before the route can use it; the
    // `!` tells the type checker so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Holds every fetch of the conversation until `release` is called. After that the promise is
    // already settled and later fetches pass without delay.
    await page.route('**/api/logged/messages/find**', async (route) => {
      await released;
      await route.continue();
    });
    await openApp({ store: loggedIn(me) });
    await page.waitForSelector('.page-current[data-name="dashboard"]');
    await currentPage(page).locator('.badge-icon-messages').click();
    await row(page, 'Ann Test').locator('.conversation-open').click();
    await expect(chat(page)).toBeVisible();
    // The chat is shown while its conversation is still held back, so it must be empty here; had
    // the row waited for the answer, the chat would not have become visible above.
    await expect(bubbles(page)).toHaveCount(0);
    release();
    await expect(bubbles(page)).toHaveText(['bonjour']);
  });

  // The three ways back differ in what the list does: `keeps` is true only for the browser's own
  // back, which has to bring back the scroll position. The other two show the list from its top.
  for (const back of [
    { way: "the browser's own back", keeps: true, go: (page: Page) => page.goBack() },
    { way: 'the back button', keeps: false, go: (page: Page) => page.evaluate(() => window.vyraTestPlatform!.pressBack()) },
    { way: "the chat's back control", keeps: false, go: (page: Page) => chat(page).locator('[data-chat-back]').click() },
  ]) {
    test(`a long list scrolled, a chat opened from it and left by ${back.way}: the list is ${back.keeps ? 'where it was scrolled' : 'shown anew from its top'}`, async ({ page, service, openApp }) => {
      const me = await traveller(service, 'Moi');
      // Fifteen conversations make the list taller than the screen, and each has its own text, so
      // the chat opened below can be recognised by 'message 7'.
      for (let i = 0; i < 15; i++) {
        const other = await traveller(service, `Other${i}`);
        await makeContacts(service.storage, other.id, me.id);
        await say(service.storage, other, me, `message ${i}`);
      }
      await openApp({ store: loggedIn(me) });
      await page.waitForSelector('.page-current[data-name="dashboard"]');
      await currentPage(page).locator('.badge-icon-messages').click();
      await expect(conversations(page).locator('.conversation-row')).toHaveCount(15);
      const scroller = conversations(page).locator('.page-content');
      await scroller.evaluate((el) => (el.scrollTop = 400));
      // The browser limits `scrollTop` to what the content allows, so the value reached is read
      // back instead of assuming 400. The check that it is above 300 makes sure the list really
      // scrolled.
      const scrolled = await scroller.evaluate((el) => el.scrollTop);
      expect(scrolled).toBeGreaterThan(300);
      await row(page, 'Other7 Test').locator('.conversation-open').click();
      await expect(bubbles(page)).toHaveText(['message 7']);
      await back.go(page);
      await expect(conversations(page).locator('.conversation-row')).toHaveCount(15);
      // A position put back or reset late would slip past a check made as soon as the rows are
      // there, so the list gets time to settle.
      await page.waitForTimeout(500);
      expect(await scroller.evaluate((el) => el.scrollTop)).toBe(back.keeps ? scrolled : 0);
    });
  }

  test('delete asks first: cancel sends nothing, confirm sends iduser and idchat and the list is drawn again; the action opens without a swipe', async ({ page, service, openApp }) => {
    const { me, idchat } = await pair(service);
    const sent = recordRequests(page);
    await openApp({ store: loggedIn(me) });
    await page.waitForSelector('.page-current[data-name="dashboard"]');
    await currentPage(page).locator('.badge-icon-messages').click();
    const annRow = row(page, 'Ann Test');

    // A context menu event, as a long press or a right click gives, opens the row's action without
    // any swipe.
    await annRow.dispatchEvent('contextmenu');
    await expect(annRow).toHaveClass(/swipeout-opened/);
    await annRow.getByRole('button', { name: 'Supprimer' }).click();
    await expect(dialog(page).locator('.dialog-title')).toHaveText('Supprimer cette conversation ?');
    await expect(dialog(page).locator('.dialog-text')).toHaveText('La suppression de la copie de la conversation est irréversible.');
    // The first button of the dialog cancels and the last one confirms; the second half of the
    // test uses the last.
    await dialog(page).locator('.dialog-button').first().click();
    await expect(dialog(page)).toHaveCount(0);
    // A request sent in spite of the cancel would need a moment to be recorded, so the count of 0
    // is taken after a pause.
    await page.waitForTimeout(300);
    expect(sentTo(sent, '/logged/messages/delete')).toHaveLength(0);

    // From the keyboard: the focus on the action opens it.
    await annRow.getByRole('button', { name: 'Supprimer' }).focus();
    await expect(annRow).toHaveClass(/swipeout-opened/);
    // Enter acts on the focused delete button, so the whole deletion can be started without a
    // pointer.
    await page.keyboard.press('Enter');
    await dialog(page).locator('.dialog-button').last().click();
    await expect(conversations(page).locator('.list-empty-text')).toHaveText("vous n'avez reçu aucun message");
    // One entry, with both ids as strings: the cancelled attempt left nothing behind and the
    // confirmed one was sent once.
    expect(sentTo(sent, '/logged/messages/delete').map((r) => r.fields)).toEqual([{ iduser: String(me.id), idchat: String(idchat) }]);
    // One load when the list was opened and one after the deletion. The delete request has a
    // longer path and does not count here.
    expect(sentTo(sent, '/logged/messages')).toHaveLength(2);

    await conversations(page).getByRole('button', { name: 'Rencontrez de nouveaux voyageurs !' }).click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
  });
});

test.describe('chat', () => {
  test('own messages go out, the other side’s come in and show within a second and a half; the chat opens at its end', async ({ page, service, openApp }) => {
    const { me, ann, idchat } = await pair(service);
    // Every third message is the user's own: i = 0, 3, up to 27 gives 10 sent ones out of 30. With
    // Ann's greeting the chat holds 31 bubbles, and the last one, i = 29, is Ann's.
    for (let i = 0; i < 30; i++) await say(service.storage, i % 3 === 0 ? me : ann, i % 3 === 0 ? ann : me, `message ${i}`);
    await openChatScreen(page, openApp, me, idchat);
    await expect(bubbles(page)).toHaveCount(31);
    await expect(chat(page).locator('.message-sent')).toHaveCount(10);
    await expect(bubbles(page).last()).toBeInViewport();

    // The clock starts before Ann's request, so the limit of a second and a half covers the
    // sending, the next fetch and the drawing together.
    const sentAt = Date.now();
    // Ann sends through the service with her own session, as her app would, rather than by a
    // direct write to the storage.
    await call(service, ann, 'POST', '/logged/messages/new_message', { iduser: ann.id, id_chat: idchat, message: encodeMessage('tu es là ?') });
    await expect(bubbles(page).last()).toHaveText('tu es là ?', { timeout: 1500 });
    expect(Date.now() - sentAt).toBeLessThan(1500);
    await expect(bubbles(page).last()).toHaveClass(/message-received/);

    // A refresh leaves the list where the user scrolled it; the user's own send shows its bubble.
    await chat(page).locator('.chat-content').evaluate((el) => (el.scrollTop = -el.scrollHeight));
    await expect(bubbles(page).first()).toBeInViewport();
    // The place of the oldest bubble is kept to show that a message arriving at the other end does
    // not move what is being read: the box afterwards must be equal, not just near.
    const oldest = await bubbles(page).first().boundingBox();
    await say(service.storage, ann, me, 'hors de vue');
    await expect(bubbles(page).last()).toHaveText('hors de vue');
    expect(await bubbles(page).first().boundingBox()).toEqual(oldest);
    await expect(bubbles(page).last()).not.toBeInViewport();
    // After the received message stayed out of view, the user's own one has to bring the chat back
    // to its end.
    await field(page).fill('me voilà');
    await chat(page).getByRole('button', { name: 'Envoyer' }).click();
    await expect(bubbles(page).last()).toHaveText('me voilà');
    await expect(bubbles(page).last()).toBeInViewport();
  });

  test('an unchanged conversation comes back without a body and draws nothing; a changed one draws, at the end when the reader is there', async ({ page, service, openApp }) => {
    const { me, ann, idchat } = await pair(service);
    // The text is repeated one to four times, by `i % 4`, so the bubbles differ in height and a
    // drawing that relied on equal heights would show.
    for (let i = 0; i < 30; i++) await say(service.storage, ann, me, `message ${i} `.repeat(1 + (i % 4)));
    const answers: { status: number; version: string | null }[] = [];
    // Listens before the chat is opened, so that `answers[0]` is the very first fetch. The version
    // is the one the request carried in `if-none-match`, or null when it carried none.
    page.on('response', (response) => {
      if (response.url().includes('/logged/messages/find')) answers.push({ status: response.status(), version: response.request().headers()['if-none-match'] ?? null });
    });
    await openChatScreen(page, openApp, me, idchat);
    await expect(bubbles(page)).toHaveCount(31);
    // A first 304 shows that the version from the whole answer is now being sent back, so what is
    // measured next is the steady state.
    await expect.poll(() => answers.filter((a) => a.status === 304).length).toBeGreaterThanOrEqual(1);
    const texts = await bubbles(page).allTextContents();
    await page.evaluate(() => {
      // The counter lives on the page's window because the observer runs there; later `evaluate`
      // calls read it from the same place.
      const w = window as unknown as { changes: number };
      w.changes = 0;
      new MutationObserver((records) => (w.changes += records.length)).observe(document.querySelector('.page-current .chat-bubbles')!, {
        childList: true,
        subtree: true,
        attributes: true,
        characterData: true,
      });
    });
    // Only answers from here on are judged, at least three of them. Each must be a 304 to a
    // request that named a version, and together they must leave the bubbles' DOM untouched.
    const seen = answers.length;
    await expect.poll(() => answers.length - seen).toBeGreaterThanOrEqual(3);
    expect(answers.slice(seen).every((a) => a.status === 304 && a.version !== null)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { changes: number }).changes)).toBe(0);
    expect(await bubbles(page).allTextContents()).toEqual(texts);
    // The first fetch asked without a version; the service answered it whole, with the version sent back since.
    expect(answers[0]).toEqual({ status: 200, version: null });

    // What comes while the reader is at the end is shown whole, above the message bar.
    await say(service.storage, ann, me, 'un message qui arrive, assez long pour tenir sur plusieurs lignes de la bulle');
    await expect(bubbles(page)).toHaveCount(32);
    // The same counter now has to move, which also proves that the observer was working while it
    // stood at 0.
    await expect(page.evaluate(() => (window as unknown as { changes: number }).changes)).resolves.toBeGreaterThan(0);
    await expect
      .poll(async () => {
        // Both boxes are read anew on each try, as the scroll to the end may follow the drawing.
        // The bubble must lie wholly between y = 56 and the top edge of the bar.
        const newest = await bubbles(page).last().boundingBox();
        const bar = await chat(page).locator('.chat-bar').boundingBox();
        return newest !== null && bar !== null && newest.y >= 56 && newest.y + newest.height <= bar.y;
      })
      .toBe(true);
    // The user had the chat open while Ann wrote, so the storage must count none of her messages
    // as unread.
    expect((await service.storage.conversations.unread(me.id)).count_message).toBe(0);
  });

  test('a late answer to an older fetch does not take back a message already shown', async ({ page, service, openApp }) => {
    const { me, ann, idchat } = await pair(service);
    await openChatScreen(page, openApp, me, idchat);
    await expect(bubbles(page)).toHaveText(['bonjour']);

    // Only the first fetch after the route is set is delayed. `held` turns true with it and lets
    // the following ones straight through, so a newer answer can overtake the older one.
    let held = false;
    let released!: () => void;
    const late = new Promise<void>((resolve) => (released = resolve));
    await page.route('**/api/logged/messages/find**', async (route) => {
      if (held) return route.continue();
      held = true;
      // The answer is taken from the service now and handed to the page only when `late` resolves,
      // so it carries an old state of the conversation by then.
      const answer = await route.fetch();
      await late;
      await route.fulfill({ response: answer });
    });
    await expect.poll(() => held).toBe(true);
    await say(service.storage, ann, me, 'nouveau');
    // The new message is shown while the older fetch is still unanswered, so the refresh must not
    // wait for one answer before it asks again.
    await expect(bubbles(page)).toHaveText(['bonjour', 'nouveau']);
    // Watches every change of the bubbles from now on, however short.
    await page.evaluate(() => {
      const list = document.querySelector('.page-current .chat-bubbles')!;
      // Two bubbles are there at the start, and this count is the lowest seen so far.
      const seen = ((window as unknown as { fewestBubbles: number }).fewestBubbles = list.querySelectorAll('.message').length);
      new MutationObserver(() => {
        const w = window as unknown as { fewestBubbles: number };
        // Keeps the minimum over every change. If the late answer were drawn, 'nouveau' would
        // vanish and the value would fall to 1, even if the next fetch restored it at once.
        w.fewestBubbles = Math.min(w.fewestBubbles, list.querySelectorAll('.message').length, seen);
      }).observe(list, { childList: true, subtree: true });
    });
    released();
    // Gives the late answer time to arrive and be handled before the minimum is read.
    await page.waitForTimeout(700);
    expect(await page.evaluate(() => (window as unknown as { fewestBubbles: number }).fewestBubbles)).toBe(2);
  });

  test('bubbles of one sender in a row are marked as a run, across the groups they are held in', async ({ page, service, openApp }) => {
    const { me, ann, idchat } = await pair(service);
    // With the greeting, Ann has 55 bubbles in a row and the user none, so the whole chat is a
    // single run although it is held in two groups.
    for (let i = 1; i <= 54; i++) await say(service.storage, ann, me, `suite ${i}`);
    await openChatScreen(page, openApp, me, idchat);
    await expect(bubbles(page)).toHaveCount(55);
    await expect(chat(page).locator('.chat-group')).toHaveCount(2);
    // A group that marked its own edges would give two firsts and two lasts; one of each shows
    // that the run is followed across the boundary.
    await expect(chat(page).locator('.message-first')).toHaveCount(1);
    await expect(chat(page).locator('.message-last')).toHaveCount(1);
    await expect(bubbles(page).last()).toHaveClass(/message-last/);
    // Bubbles 49 to 52 straddle the two groups: the gaps between them are all the same.
    const gaps = await chat(page).locator('.message').evaluateAll((all) =>
      [49, 50, 51].map((i) => all[i]!.getBoundingClientRect().top - all[i - 1]!.getBoundingClientRect().bottom),
    );
    // Positions in the array start at 0, so the three gaps are those between bubbles 49 and 50, 50
    // and 51, 51 and 52. A set keeps distinct values only, so a size of 1 means that all three are
    // equal.
    expect(new Set(gaps).size).toBe(1);

    // 'encore' lengthens Ann's run and must take over the mark of its last bubble. The user's
    // reply ends that run and, standing alone, is the first and the last of its own.
    await say(service.storage, ann, me, 'encore');
    await say(service.storage, me, ann, 'réponse');
    await expect(bubbles(page)).toHaveCount(57);
    await expect(chat(page).locator('.message-received.message-last')).toHaveText('encore');
    await expect(chat(page).locator('.message-sent')).toHaveClass(/message-first/);
    await expect(chat(page).locator('.message-sent')).toHaveClass(/message-last/);
  });

  test('a long chat opens at its end; the older bubbles come after, above, in order, and show when scrolled to', async ({ page, service, openApp }) => {
    const { me, ann, idchat } = await pair(service);
    // The loop stops at 179, which with the greeting makes 180 bubbles. Every fourth one, from n°4
    // on, is the user's.
    for (let i = 1; i < 180; i++) await say(service.storage, i % 4 === 0 ? me : ann, i % 4 === 0 ? ann : me, `n°${i}`);
    await openChatScreen(page, openApp, me, idchat);
    await expect(chat(page).locator('.chat-group')).toHaveCount(4);
    // `i` starts at 0, so the list runs from n°1 to n°179 behind the greeting. The texts are
    // compared in order, which would reveal older groups put in the wrong place.
    const expected = ['bonjour', ...Array.from({ length: 179 }, (_, i) => `n°${i + 1}`)];
    await expect(bubbles(page)).toHaveText(expected);
    await expect(bubbles(page).last()).toBeInViewport();
    // The chat counts its scroll from the newest end: 0 is the end and older bubbles lie at
    // negative values. Asking for minus the full height goes further than possible, and the
    // browser stops at the oldest bubble.
    await chat(page).locator('.chat-content').evaluate((el) => (el.scrollTop = -el.scrollHeight));
    await expect(bubbles(page).first()).toBeInViewport();
    // The pattern needs the two classes side by side in this order in the class attribute, not
    // merely both present.
    await expect(bubbles(page).first()).toHaveClass(/message-received message-first/);
  });

  for (const reader of [
    { where: 'at the end', scrolledBack: 0 },
    { where: 'scrolled back', scrolledBack: 300 },
  ]) {
    test(`a long chat at 320 px opens with its long newest message whole above the bar; drawn anew with the reader ${reader.where}, what the reader sees does not move`, async ({ page, service, openApp }) => {
      // Set before the app is opened, so the first layout is already made for the narrow screen.
      await page.setViewportSize({ width: 320, height: 640 });
      const { me, ann, idchat } = await pair(service);
      for (let i = 1; i < 180; i++) await say(service.storage, i % 4 === 0 ? me : ann, i % 4 === 0 ? ann : me, `n°${i}`);
      // Five repeats make a bubble several lines high at this width. A scroll that stopped at its
      // top or cut its end off would fail the checks on its box.
      await say(service.storage, ann, me, 'un long message qui tient sur plusieurs lignes de la bulle, '.repeat(5));
      await openChatScreen(page, openApp, me, idchat);
      await expect(bubbles(page)).toHaveCount(181);
      const bar = (await chat(page).locator('.chat-bar').boundingBox())!;
      const newest = (await bubbles(page).last().boundingBox())!;
      expect(newest.height).toBeGreaterThan(100);
      expect(newest.y).toBeGreaterThanOrEqual(56);
      expect(newest.y + newest.height).toBeLessThanOrEqual(bar.y);
      // Together with the line above, the lower edge has to lie within 30 px of the bar, so the
      // chat is at its end and not merely near it.
      expect(newest.y + newest.height).toBeGreaterThan(bar.y - 30);

      // Subtracting moves towards older bubbles, as the end is at 0. For the reader at the end the
      // amount is 0 and the chat stays where it is.
      await chat(page).locator('.chat-content').evaluate((el, by) => (el.scrollTop -= by), reader.scrolledBack);
      await page.waitForTimeout(100);
      // The bubble nearest the middle of the screen, and where it is.
      const seen = await bubbles(page).evaluateAll((all) => {
        // The distance between the middle of a bubble and the middle of the window; the reduce
        // below keeps the bubble for which it is smallest, the earlier one if two are equal.
        const off = (bubble: Element) => Math.abs((bubble.getBoundingClientRect().top + bubble.getBoundingClientRect().bottom) / 2 - innerHeight / 2);
        return all.reduce((nearest, bubble) => (off(bubble) < off(nearest) ? bubble : nearest)).textContent!;
      });
      // The whole text has to match: as a plain substring, n°17 would also find n°170 to n°179,
      // and a locator matching several bubbles has no single box.
      const seenBubble = () => bubbles(page).filter({ hasText: new RegExp(`^${seen}$`) });
      const seenAt = (await seenBubble().boundingBox())!.y;
      // The conversation as it comes next differs from its start: it is drawn anew, the newest
      // bubbles first, the older ones in later tasks, above them.
      await page.route('**/api/logged/messages/find**', async (route) => {
        // Without its version header the request gets the whole conversation. An unchanged one
        // would otherwise come back as a 304, with no body to read and alter.
        const { 'if-none-match': _held, ...headers } = route.request().headers();
        const response = await route.fetch({ headers });
        const answer = (await response.json()) as { data: { message: string }[] };
        // Changing the oldest message means that what is already drawn no longer matches the start
        // of the answer, so adding bubbles at the end is not enough.
        answer.data[0]!.message = encodeMessage('bonjour !');
        await route.fulfill({ response, json: answer });
      });
      await expect(bubbles(page).first()).toHaveText('bonjour !');
      // The full count is awaited before measuring, since older bubbles still being added above
      // could move the one being read.
      await expect(bubbles(page)).toHaveCount(181);
      // With 0 digits the two positions may differ by less than half a pixel, which leaves room
      // for rounding but not for a visible jump.
      expect((await seenBubble().boundingBox())!.y).toBeCloseTo(seenAt, 0);
      // The refresh goes on until the service stops: a fetch under way then is not this test's.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    });
  }

  test('a tapped row\'s conversation is fetched at the tap, before the chat screen is built, once; the refresh follows', async ({ page, service, openApp }) => {
    const { me, idchat } = await pair(service);
    // Runs in the page before the app's own scripts, so the app finds the wrapped `fetch` from the
    // start. A worker has its own `fetch`, and requests made there do not pass through this
    // wrapper.
    await page.addInitScript(() => {
      // `fetch` must be called with the window as its `this`; kept unbound and called later, it
      // would throw.
      const send = window.fetch.bind(window);
      const chats: number[] = ((window as unknown as { chatsAtFetch: number[] }).chatsAtFetch = []);
      window.fetch = (input, init) => {
        // Notes how many chat pages exist at the moment of the fetch. A 0 means that it left
        // before the router had built the chat.
        if (String(input).includes('/logged/messages/find')) chats.push(document.querySelectorAll('.view-main .page[data-name="tchat"]').length);
        return send(input, init);
      };
    });
    const sent = recordRequests(page);
    await openChatScreen(page, openApp, me, idchat);
    await expect(bubbles(page)).toHaveText(['bonjour']);
    await expect.poll(() => fetchesOf(sent).length).toBeGreaterThanOrEqual(3);
    const chatsAtFetch = await page.evaluate(() => (window as unknown as { chatsAtFetch: number[] }).chatsAtFetch);
    // The fetch made at the tap comes first, before there is a chat page; any later one seen by
    // the wrapper must find exactly one.
    expect(chatsAtFetch[0]).toBe(0);
    expect(chatsAtFetch.slice(1).every((chats) => chats === 1)).toBe(true);
    const [first, second] = fetchesOf(sent);
    expect(first!.fields).toEqual({ iduser: String(me.id), idchat: String(idchat) });
    // The refresh must not repeat the tap's fetch at once. With a period of 500 ms, a gap of at
    // least 400 leaves 100 ms for timing differences.
    expect(second!.at - first!.at).toBeGreaterThanOrEqual(400);
  });

  test('what is typed is sent encoded and shown back literally; an empty field sends nothing, blanks are sent', async ({ page, service, openApp }) => {
    const { me, idchat } = await pair(service);
    const sent = recordRequests(page);
    await openChatScreen(page, openApp, me, idchat);
    const send = chat(page).getByRole('button', { name: 'Envoyer' });

    await send.click();
    await page.waitForTimeout(200);
    expect(sentTo(sent, '/logged/messages/new_message')).toHaveLength(0);

    // Holds a percent sign, an ampersand and tags: decoding the text once too often or setting it
    // as HTML would change what the bubble shows.
    await field(page).fill('50% off & <b>more</b>');
    await send.click();
    await expect(field(page)).toHaveValue('');
    await expect(bubbles(page)).toHaveText(['bonjour', '50% off & <b>more</b>']);
    await expect(chat(page).locator('.chat-bubbles b')).toHaveCount(0);
    await expect(bubbles(page).last()).toHaveClass(/message-sent/);

    await field(page).fill('  ');
    await send.click();
    // Counted rather than compared by text, because `toHaveText` evens out white space and would
    // not tell two blanks from none.
    await expect(bubbles(page)).toHaveCount(3);
    // The percent sign goes out as %25, a blank as %20 and the angle brackets as %3C and %3E,
    // while the ampersand and the slash stay as they are. The two blanks thus arrive as %20%20 and
    // are not trimmed away.
    expect(sentTo(sent, '/logged/messages/new_message').map((r) => r.fields)).toEqual([
      { iduser: String(me.id), id_chat: String(idchat), message: '50%25%20off%20&%20%3Cb%3Emore%3C/b%3E' },
      { iduser: String(me.id), id_chat: String(idchat), message: '%20%20' },
    ]);
    // Each send is followed at once by a fetch of the conversation.
    const newMessages = sentTo(sent, '/logged/messages/new_message');
    for (const message of newMessages) expect(fetchesOf(sent).some((f) => f.at >= message.at)).toBe(true);
  });

  test('a refused send or a lost one puts the text back into the field', async ({ page, service, openApp }) => {
    const { me, idchat } = await pair(service);
    await openChatScreen(page, openApp, me, idchat);
    const send = chat(page).getByRole('button', { name: 'Envoyer' });

    // `fulfill` answers with HTTP status 200 unless told otherwise, so the refusal is found only
    // in the `status` of the body. The app has to read that and not rely on the HTTP status.
    await page.route('**/api/logged/messages/new_message', (route) => route.fulfill({ json: { status: 400 } }));
    await field(page).fill('à renvoyer');
    await send.click();
    await expect(toast(page).last()).toContainText('Opération  est echoué');
    await expect(field(page)).toHaveValue('à renvoyer');

    // A route added later is asked first, so this one replaces the refusal above without removing
    // it. Here the request fails with no answer at all, and the toast speaks of the connection
    // instead.
    await page.route('**/api/logged/messages/new_message', (route) => route.abort('failed'));
    await send.click();
    await expect(toast(page).last()).toContainText('connexion');
    await expect(field(page)).toHaveValue('à renvoyer');

    // Something typed while the send was under way is not overwritten.
    let refuse!: () => void;
    await page.route('**/api/logged/messages/new_message', async (route) => {
      // `refuse` is set only when the request reaches this handler. The test therefore polls for
      // it below before calling it.
      await new Promise<void>((resolve) => (refuse = resolve));
      await route.fulfill({ json: { status: 400 } });
    });
    await send.click();
    // The field is emptied as soon as the message is sent, before any answer, which is what lets
    // the user go on typing meanwhile.
    await expect(field(page)).toHaveValue('');
    await field(page).fill('autre chose');
    await expect.poll(() => refuse !== undefined).toBe(true);
    refuse();
    await expect(toast(page).last()).toContainText('Opération  est echoué');
    await expect(field(page)).toHaveValue('autre chose');
    // None of the three failed sends may leave a bubble behind.
    await expect(bubbles(page)).toHaveText(['bonjour']);
  });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 640 },
  ]) {
    test(`at ${viewport.width}x${viewport.height}, the field grows upward with ten lines, then scrolls; the send control and the newest bubble stay in view`, async ({ page, service, openApp }) => {
      await page.setViewportSize(viewport);
      const { me, ann, idchat } = await pair(service);
      for (let i = 0; i < 20; i++) await say(service.storage, ann, me, `message ${i}`);
      await openChatScreen(page, openApp, me, idchat);
      await expect(bubbles(page)).toHaveCount(21);
      // Tells whether the element lies wholly within the height of the window, its top at 0 or
      // below and its lower edge no further down than the viewport.
      const onScreen = async (selector: string) => {
        const box = (await chat(page).locator(selector).boundingBox())!;
        return box.y >= 0 && box.y + box.height <= viewport.height;
      };
      // `lines(3)` gives 'ligne 1', 'ligne 2' and 'ligne 3' joined by line breaks, with none at
      // the end.
      const lines = (count: number) => Array.from({ length: count }, (_, i) => `ligne ${i + 1}`).join('\n');

      await field(page).click();
      const oneLine = (await field(page).boundingBox())!;
      // Typing a line break presses Enter, so this also relies on Enter adding a line to the field
      // and not sending the message.
      await page.keyboard.type(lines(10));
      await expect.poll(async () => (await field(page).boundingBox())!.height).toBeGreaterThan(oneLine.height * 4);
      const tenLines = (await field(page).boundingBox())!;
      // The lower edge stays where it was with one line, so the added height can only have gone
      // upward.
      expect(tenLines.y + tenLines.height).toBeCloseTo(oneLine.y + oneLine.height, 0);
      expect(await onScreen('.chat-field')).toBe(true);
      expect(await onScreen('.chat-send')).toBe(true);
      expect((await chat(page).locator('.navbar').boundingBox())!.y).toBe(0);
      const newest = (await bubbles(page).last().boundingBox())!;
      // The growing field must push the bubbles up and not cover them: the newest one still ends
      // above its top edge.
      expect(newest.y + newest.height).toBeLessThanOrEqual(tenLines.y);
      await expect(bubbles(page).last()).toBeInViewport();

      // Past its limit the field scrolls, keeping the line being typed in view.
      await page.keyboard.type(`\n${lines(20)}`);
      await expect.poll(() => field(page).evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      // The field may take at most half of the window: 422 px of 844, or 320 px of 640.
      expect((await field(page).boundingBox())!.height).toBeLessThanOrEqual(viewport.height / 2);
      const typedLineShown = (el: HTMLTextAreaElement) => {
        const style = getComputedStyle(el);
        // The lower edge of the visible part has to reach at least the middle of the last line.
        // With a scroll height of 700, a padding of 10 and lines of 20, that is 700 - 10 - 10 =
        // 680.
        return el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - parseFloat(style.paddingBottom) - parseFloat(style.lineHeight) / 2;
      };
      expect(await field(page).evaluate(typedLineShown)).toBe(true);
      expect(await onScreen('.chat-send')).toBe(true);
      await expect(bubbles(page).last()).toBeInViewport();

      await chat(page).getByRole('button', { name: 'Envoyer' }).click();
      await expect(field(page)).toHaveValue('');
      // Once emptied, the field must shrink back to exactly the height it had with one line.
      await expect.poll(async () => (await field(page).boundingBox())!.height).toBe(oneLine.height);
      await expect(bubbles(page).last()).toContainText('ligne 20');
      await expect(bubbles(page).last()).toBeInViewport();
    });
  }

  test('one fetch every 500 ms while the chat is shown, still one after it is opened again, none after the close control', async ({ page, service, openApp }) => {
    const { me, idchat } = await pair(service);
    const sent = recordRequests(page);
    await openChatScreen(page, openApp, me, idchat);
    // Moves the start of the count away from the moment of opening, where the tap's own fetch
    // would blur the rate.
    await page.waitForTimeout(250);
    let start = fetchesOf(sent).length;
    // 2500 ms hold five periods of 500 ms. Between 4 and 6 fetches are accepted, as one may fall
    // on either side of the window.
    await page.waitForTimeout(2500);
    expect(fetchesOf(sent).length - start).toBeGreaterThanOrEqual(4);
    expect(fetchesOf(sent).length - start).toBeLessThanOrEqual(6);
    expect(fetchesOf(sent).every((f) => f.fields.idchat === String(idchat) && f.fields.iduser === String(me.id))).toBe(true);

    await page.evaluate(() => (document.querySelector('.page-current [data-chat-back]') as HTMLElement).click());
    await expect(conversations(page)).toBeVisible();
    await row(page, 'Ann Test').locator('.conversation-open').click();
    await expect(chat(page)).toBeVisible();
    await page.waitForTimeout(250);
    start = fetchesOf(sent).length;
    await page.waitForTimeout(2500);
    // Had the refresh of the first visit gone on beside the new one, about ten fetches would be
    // counted here.
    expect(fetchesOf(sent).length - start).toBeLessThanOrEqual(6);

    await chat(page).getByRole('link', { name: 'Retour' }).click();
    await expect(conversations(page)).toBeVisible();
    // Lets a fetch that was under way at the closing be recorded before the count is taken; the
    // 1200 ms after it are longer than two periods.
    await page.waitForTimeout(300);
    const after = fetchesOf(sent).length;
    await page.waitForTimeout(1200);
    expect(fetchesOf(sent)).toHaveLength(after);

    // The browser's own back button brings the chat back as it was: its refresh comes back too.
    await page.goBack();
    await expect(chat(page)).toBeVisible();
    // Two more fetches are asked for, since a single one could be a lone fetch on return and not a
    // running refresh.
    await expect.poll(() => fetchesOf(sent).length).toBeGreaterThanOrEqual(after + 2);
  });

  // Each entry pairs a name for the test's title with the way the chat is left; unused arguments
  // carry an underscore. Ending the session happens in the storage, so the page finds out only
  // from the answer to a later request.
  const leavings: [string, (page: Page, service: RunningService, me: Someone) => Promise<unknown>][] = [
    ['the back button', (page) => page.evaluate(() => window.vyraTestPlatform!.pressBack())],
    ['an expired session', (_page, service, me) => service.storage.accounts.endSession(me.token)],
  ];
  for (const [leaving, leave] of leavings) {
    test(`no fetch after ${leaving}`, async ({ page, service, openApp }) => {
      const { me, idchat } = await pair(service);
      const sent = recordRequests(page);
      await openChatScreen(page, openApp, me, idchat);
      await leave(page, service, me);
      // Longer than one period, so with an ended session the next fetch has gone out and been
      // refused before the count begins.
      await page.waitForTimeout(700);
      const after = fetchesOf(sent).length;
      await page.waitForTimeout(1200);
      expect(fetchesOf(sent)).toHaveLength(after);
      // The two cases end differently: an ended session is told to the user in a dialog, while the
      // back button simply leads to the list.
      if (leaving === 'an expired session') await expect(dialog(page).first()).toContainText('session');
      else await expect(currentPage(page)).toHaveAttribute('data-name', 'messages');
    });
  }

  test('a new login in another tab is the refresh\'s session at once, as for every other request', async ({ page, service, openApp, context }) => {
    const { me, idchat } = await pair(service);
    const tokens: string[] = [];
    page.on('request', (request) => {
      // Compares the path alone, so fields in the query do not matter. A request without a token
      // is kept as an empty string and would fail the comparison below.
      if (new URL(request.url()).pathname === '/api/logged/messages/find') tokens.push(request.headers()['x-auth-token'] ?? '');
    });
    await openChatScreen(page, openApp, me, idchat);
    await expect.poll(() => tokens.length).toBeGreaterThanOrEqual(2);

    // The same traveller logs in again in another tab; the old session then ends.
    const renewed = await login(service.storage, me.id);
    // A page of the same context shares its `localStorage` with the first, as two tabs of one
    // browser do.
    const other = await context.newPage();
    // Only the origin matters here, as `localStorage` belongs to it. Writing the token from this
    // address stands in for the login in the other tab.
    await other.goto(`${service.url}/uploads/none`);
    await other.evaluate((token) => localStorage.setItem('api_token', token), renewed);
    // The old session is ended only after the refresh has been seen using the new token; the other
    // way round, a fetch with the old one could be refused and would end the chat.
    await expect.poll(() => tokens.at(-1)).toBe(renewed);
    await service.storage.accounts.endSession(me.token);
    const after = tokens.length;
    // Three periods, of which at least two fetches must be seen. All of them have to carry the new
    // token, and no dialog about the session may appear.
    await page.waitForTimeout(1500);
    expect(tokens.length - after).toBeGreaterThanOrEqual(2);
    expect(tokens.slice(after).every((token) => token === renewed)).toBe(true);
    await expect(dialog(page)).toHaveCount(0);
    await expect(chat(page)).toBeVisible();
  });
});

test.describe('a chat offline', () => {
  test('the worker that fetches the conversation is kept by the offline copy once a chat was opened', async ({ page, service, openApp, context }) => {
    const { me, idchat } = await pair(service);
    await openChatScreen(page, openApp, me, idchat);
    await expect(bubbles(page)).toHaveText(['bonjour']);
    // The browser's own list of loaded resources gives the worker's full address, so the test need
    // not know the name under which it was built.
    const script = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name).find((name) => name.includes('conversationPoll')));
    expect(script).toBeDefined();
    // `caches.match` searches all the caches of the origin and gives undefined when none holds the
    // address. It is polled because the copy may be stored some time after the chat has opened.
    await expect.poll(() => page.evaluate(async (url) => (await caches.match(url)) !== undefined, script!)).toBe(true);

    // With no network, the worker started below can load its script only from what was kept.
    await context.setOffline(true);
    const loaded = await page.evaluate(
      (url) =>
        new Promise<boolean>((resolve) => {
          const worker = new Worker(url, { type: 'module' });
          // The error event fires when the script cannot be loaded, and settles the promise with
          // false instead of leaving the test to time out.
          worker.addEventListener('error', () => resolve(false));
          // A started poll answers with the outcome of its fetch: offline, no answer.
          worker.addEventListener('message', (event: MessageEvent<{ news: { outcome: { kind: string } } }>) => resolve(event.data.news.outcome.kind === 'no-answer'));
          // Speaks the worker's own message format. The period of 60 seconds leaves just the first
          // fetch within the test, and the empty fields and token do no harm because no answer is
          // expected offline.
          worker.postMessage({ poll: 1, command: { type: 'start', request: { method: 'GET', base: `${location.origin}/api`, path: '/logged/messages/find', fields: {}, token: '' }, periodMs: 60_000 } });
        }),
      script!,
    );
    expect(loaded).toBe(true);
  });
});

test.describe('a chat out of sight', () => {
  test('the chat the router builds below the list fetches nothing, on the list or the dashboard, and a new message stays unread', async ({ page, service, openApp }) => {
    const me = await traveller(service, 'Moi');
    const ann = await traveller(service, 'Ann');
    // An invitation and not a ready contact: confirming it opens a chat directly, without passing
    // through the list.
    await invite(service.storage, ann.id, me.id);
    const sent = recordRequests(page);
    await openApp({ store: loggedIn(me) });
    await page.waitForSelector('.page-current[data-name="dashboard"]');
    await currentPage(page).locator('.badge-icon-invitations').click();
    await currentPage(page).locator('.invitation-item', { hasText: 'Ann Test' }).getByRole('button', { name: 'CONFIRMER' }).click();
    await expect(chat(page)).toBeVisible();
    await field(page).fill('salut');
    await chat(page).getByRole('button', { name: 'Envoyer' }).click();
    await expect(bubbles(page)).toHaveText(['salut']);
    await chat(page).getByRole('link', { name: 'Retour' }).click();
    await expect(conversations(page)).toBeVisible();
    // Going to the profile and back makes the router build the page that comes before the list in
    // its history, which is the chat. This is the state the test is about.
    await row(page, 'Ann Test').locator('.conversation-picture').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'profile');
    await currentPage(page).getByRole('link', { name: 'Retour' }).click();
    await expect(conversations(page)).toBeVisible();
    // The chat page is in the DOM without being current, so its mere presence must not start the
    // refresh.
    await expect(page.locator('.view-main > .page[data-name="tchat"]')).toHaveCount(1);

    const onList = fetchesOf(sent).length;
    // Six periods of the refresh, so even one that started late would be seen.
    await page.waitForTimeout(3000);
    expect(fetchesOf(sent)).toHaveLength(onList);
    await say(service.storage, ann, me, 'tu es là ?');
    await page.waitForTimeout(1000);
    const unread = await call(service, me, 'GET', '/logged/users/unread', { iduser: me.id });
    // Fetching a conversation marks its messages as read, so the count of 1 confirms from the
    // service's side that the hidden chat fetched nothing.
    expect(unread.data.count_message).toBe(1);

    // The same is asked on the dashboard: the count must still be the one taken on the list, three
    // periods later.
    await conversations(page).getByRole('button', { name: 'Rencontrez de nouveaux voyageurs !' }).click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
    await page.waitForTimeout(1500);
    expect(fetchesOf(sent)).toHaveLength(onList);
  });
});

/** Counts the toasts opened from now on, however short their life. */
async function countToasts(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    // The count is kept on the page's window, so it would be lost on a reload; the function
    // returned below reads it there.
    const w = window as unknown as { toastsOpened: number };
    w.toastsOpened = 0;
    // An observer sees every insertion, even of a toast that is gone before a locator could look
    // for it. The node added must itself carry the class; a toast inside another added element is
    // not counted.
    new MutationObserver((changes) => {
      for (const change of changes) for (const node of change.addedNodes) if (node instanceof HTMLElement && node.classList.contains('toast')) w.toastsOpened += 1;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { toastsOpened: number }).toastsOpened);
}

test.describe('a chat refused', () => {
  // `lasts` tells a refusal that holds until something changes, such as a block, from one that may
  // pass. The first must end the refresh with one toast, the second must not stop it.
  const refusals: { case: string; refuse: (page: Page, service: RunningService, me: Someone, ann: Someone) => Promise<unknown>; lasts: boolean }[] = [
    { case: 'the other traveller blocks the user', refuse: (_page, service, me, ann) => block(service.storage, ann.id, me.id), lasts: true },
    { case: 'the user blocks the other traveller elsewhere', refuse: (_page, service, me, ann) => block(service.storage, me.id, ann.id), lasts: true },
    {
      case: 'the service refuses too many requests',
      // Answers with HTTP 200 and the refusal in the body. The route stays in place, so each
      // further fetch is refused the same way.
      refuse: (page) => page.route('**/api/logged/messages/find**', (route) => route.fulfill({ json: { status: 400, error: 'TooManyAttempts' } })),
      lasts: false,
    },
  ];
  for (const refusal of refusals) {
    test(`when ${refusal.case}, ${refusal.lasts ? 'the refresh stops and the error shows once' : 'the refresh goes on'}`, async ({ page, service, openApp }) => {
      const { me, ann, idchat } = await pair(service);
      const sent = recordRequests(page);
      await openChatScreen(page, openApp, me, idchat);
      await expect(bubbles(page)).toHaveText(['bonjour']);
      // Installed before the refusal, as the observer does not see toasts opened earlier.
      const toasts = await countToasts(page);
      await refusal.refuse(page, service, me, ann);
      await expect(toast(page).first()).toContainText('Une erreur s\'est produite lors du chargement des données');
      // A little more than one period, so that a fetch already under way is counted before the
      // number is kept.
      await page.waitForTimeout(600);
      const fetches = fetchesOf(sent).length;
      await page.waitForTimeout(2000);
      if (refusal.lasts) {
        expect(fetchesOf(sent)).toHaveLength(fetches);
        expect(await toasts()).toBe(1);
        // The refused answer must not wipe the chat: the bubbles drawn before stay.
        await expect(bubbles(page)).toHaveText(['bonjour']);
      } else {
        // Four periods pass in 2000 ms; at least three fetches are asked for, to leave room for
        // timing.
        expect(fetchesOf(sent).length).toBeGreaterThanOrEqual(fetches + 3);
        expect(await toasts()).toBeGreaterThan(1);
      }
    });
  }

  test('a chat refused and left is not refreshed when the browser brings it back', async ({ page, service, openApp }) => {
    const { me, ann, idchat } = await pair(service);
    const sent = recordRequests(page);
    await openChatScreen(page, openApp, me, idchat);
    // Waiting for the toast afterwards makes sure that the chat has met the refusal before it is
    // left.
    await block(service.storage, ann.id, me.id);
    await expect(toast(page).first()).toBeVisible();
    await chat(page).getByRole('link', { name: 'Retour' }).click();
    await expect(conversations(page)).toBeVisible();
    await page.goBack();
    await expect(chat(page)).toBeVisible();
    // Elsewhere the browser's back sets the refresh going again. Here the refusal has to be
    // remembered along with the page, so three periods must bring no fetch.
    const fetches = fetchesOf(sent).length;
    await page.waitForTimeout(1500);
    expect(fetchesOf(sent)).toHaveLength(fetches);
  });
});

test.describe('a conversation row swiped', () => {
  // Both ways start at the given point and end 200 px to its left, so the same test body can judge
  // them.
  const swipes: { by: string; touch: boolean; swipe: (page: Page, x: number, y: number) => Promise<void> }[] = [
    {
      by: 'touch',
      touch: true,
      // The touches are sent over the DevTools protocol, which only Chromium-based browsers offer.
      swipe: async (page, x, y) => {
        const cdp = await page.context().newCDPSession(page);
        const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
          cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [{ x: at, y }] });
        await touch('touchStart', x);
        // Ten moves of 20 px: the finger is followed step by step, as a single jump would not look
        // like a drag to the page.
        for (let step = 1; step <= 10; step++) await touch('touchMove', x - step * 20);
        await touch('touchEnd');
      },
    },
    {
      by: 'mouse',
      touch: false,
      swipe: async (page, x, y) => {
        await page.mouse.move(x, y);
        await page.mouse.down();
        // `steps` splits the way into ten move events, to match the touch case.
        await page.mouse.move(x - 200, y, { steps: 10 });
        await page.mouse.up();
      },
    },
  ];
  for (const { by, touch, swipe } of swipes) {
    test.describe(`by ${by}`, () => {
      // `test.use` applies to the whole group around it, so each way of swiping gets a group of
      // its own. `tap` also needs touch to be switched on.
      test.use({ hasTouch: touch });

      test('a swipe to the left uncovers the delete action and opens nothing; the action asks first', async ({ page, service, openApp }) => {
        const { me } = await pair(service);
        await openApp({ store: loggedIn(me) });
        await page.waitForSelector('.page-current[data-name="dashboard"]');
        await currentPage(page).locator('.badge-icon-messages').click();
        const annRow = row(page, 'Ann Test');
        await expect(annRow).toBeVisible();
        const box = (await annRow.locator('.conversation-open').boundingBox())!;
        // Starts 20 px inside the right edge at half the height, which leaves room for the 200 px
        // to the left and begins on the control that would open the chat.
        await swipe(page, box.x + box.width - 20, box.y + box.height / 2);
        await expect(annRow).toHaveClass(/swipeout-opened/);
        // The release at the end of a swipe could be taken for a tap on the row. The pause gives a
        // chat opened that way time to appear before the page is checked.
        await page.waitForTimeout(300);
        await expect(currentPage(page)).toHaveAttribute('data-name', 'messages');
        const action = annRow.getByRole('button', { name: 'Supprimer' });
        await (touch ? action.tap() : action.click());
        await expect(dialog(page).locator('.dialog-title')).toHaveText('Supprimer cette conversation ?');
      });
    });
  }
});
