/*
 * Drives the invitations screen in a browser against a running service. Accounts and invitations
 * are written straight into the service's storage, the app is opened with a stored session, and
 * results are read from the DOM, from the requests the page sent and from its local store.
 * Recording starts before `openApp`, so request counts include those made at start-up. Invitations
 * are seeded before the app opens, except where a test needs one to turn up through a later fetch.
 */
import type { Page } from '@playwright/test';
import { invite, makeContacts } from '../../server/src/demo/world';
import { currentPage, expect, storeOf, test } from './fixtures';
import { recordRequests, sentTo } from './sentRequests';
import { call, loggedIn, traveller } from './travellersTalking';

/**
 * The locator needs both the front page and the screen's name, so it matches nothing while another
 * screen is in front. Seeing it therefore also proves that the navigation took place.
 */
const screen = (page: Page) => page.locator('.view-main .page-current[data-name="invitations"]');
const pane = (page: Page, list: 'received' | 'sent') => screen(page).locator(`.invitations-pane[data-list="${list}"]`);
/**
 * `hasText` matches part of the text, so travellers listed in one test need names that do not
 * contain one another.
 */
const item = (page: Page, list: 'received' | 'sent', name: string) => pane(page, list).locator('.invitation-item', { hasText: name });

/**
 * The way in is the badge icon on the dashboard, so the app must have been opened with a session
 * that lands there.
 */
async function openInvitations(page: Page): Promise<void> {
  await page.waitForSelector('.page-current[data-name="dashboard"]');
  await currentPage(page).locator('.badge-icon-invitations').click();
  await expect(screen(page)).toBeVisible();
}

test('an invitation received and confirmed opens the chat with its sender; the two are contacts and the back button leads to the dashboard', async ({ page, service, openApp }) => {
  const me = await traveller(service, 'Moi');
  const ann = await traveller(service, 'Ann');
  // The sender's id comes before the receiver's, so this invitation shows up in the received list
  // of `me`.
  await invite(service.storage, ann.id, me.id);
  const sent = recordRequests(page);
  await openApp({ store: loggedIn(me) });
  await openInvitations(page);

  await item(page, 'received', 'Ann Test').getByRole('button', { name: 'CONFIRMER' }).click();
  await expect(currentPage(page)).toHaveAttribute('data-name', 'tchat');
  expect(sentTo(sent, '/logged/invitations/accept').map((r) => r.fields)).toEqual([{ id: expect.any(String), iduser: String(me.id) }]);
  expect(sentTo(sent, '/logged/messages/add').map((r) => r.fields)).toEqual([{ from_user_id: String(me.id), to_user_id: String(ann.id) }]);
  // The received list is not fetched again before leaving.
  expect(sentTo(sent, '/logged/invitations/received')).toHaveLength(1);

  // Ann asks for the same chat with the two ids swapped. The id she gets must equal the one the
  // page stored, so both sides share one chat.
  const chat = await call(service, ann, 'POST', '/logged/messages/add', { from_user_id: ann.id, to_user_id: me.id });
  expect(chat.status).toBe(200);
  expect((await storeOf(page)).idchat).toBe(String(chat.data.id));

  await page.evaluate(() => window.vyraTestPlatform!.pressBack());
  await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
  // The count is taken once the dashboard is in front. If it is unchanged after 1.2 seconds,
  // leaving the chat has ended its fetching of messages.
  const fetches = sentTo(sent, '/logged/messages/find').length;
  await page.waitForTimeout(1200);
  expect(sentTo(sent, '/logged/messages/find')).toHaveLength(fetches);
});

test('delete sends the invitation alone and redraws the received tab; cancel sends id, iduser and cancel and redraws the sent tab', async ({ page, service, openApp }) => {
  const me = await traveller(service, 'Moi');
  const ann = await traveller(service, 'Ann');
  const ben = await traveller(service, 'Ben');
  const received = await invite(service.storage, ann.id, me.id);
  const mine = await invite(service.storage, me.id, ben.id);
  const sent = recordRequests(page);
  await openApp({ store: loggedIn(me) });
  await openInvitations(page);

  // Opening the screen has already fetched lists, so later counts are compared with this baseline:
  // plus one for the tab that is redrawn, unchanged for the other.
  const before = { received: sentTo(sent, '/logged/invitations/received').length, sent: sentTo(sent, '/logged/invitations/sent').length };
  await item(page, 'received', 'Ann Test').getByRole('button', { name: 'Supprimer' }).click();
  await expect(pane(page, 'received').locator('.list-empty-text')).toHaveText("vous n'avez reçu aucune invitation");
  expect(sentTo(sent, '/logged/invitations/received')).toHaveLength(before.received + 1);
  expect(sentTo(sent, '/logged/invitations/sent')).toHaveLength(before.sent);

  await screen(page).getByRole('tab', { name: 'Invitations envoyées' }).click();
  await item(page, 'sent', 'Ben Test').getByRole('button', { name: 'Annuler invitation' }).click();
  await expect(pane(page, 'sent').locator('.list-empty-text')).toHaveText("vous n'avez envoyé aucune invitation");
  expect(sentTo(sent, '/logged/invitations/sent')).toHaveLength(before.sent + 1);
  expect(sentTo(sent, '/logged/invitations/received')).toHaveLength(before.received + 1);

  // Entries are in click order and compared whole, so a delete that also sent `iduser` would fail
  // here.
  expect(sentTo(sent, '/logged/invitations/delete').map((r) => r.fields)).toEqual([
    { id: String(received.id) },
    { id: String(mine.id), iduser: String(me.id), cancel: 'true' },
  ]);
});

test('both tabs list the other traveller, names as text and the default picture when there is none; the badge is hidden on entry', async ({ page, service, openApp }) => {
  const me = await traveller(service, 'Moi');
  // Markup in a first name must appear as typed. The missing `b` element below proves that it was
  // not parsed as HTML.
  const marked = await traveller(service, '<b>Zed</b>');
  const ben = await traveller(service, 'Ben');
  await invite(service.storage, marked.id, me.id);
  await invite(service.storage, me.id, ben.id);
  await openApp({ store: loggedIn(me, { select_lang: 'en' }) });
  await page.waitForSelector('.page-current[data-name="dashboard"]');
  // Two invitations exist but the badge says 1, because the one `me` sent does not count.
  await expect(currentPage(page).locator('.badge-icon-invitations .badge')).toHaveText('1');
  await openInvitations(page);
  await expect(currentPage(page).locator('.badge-icon-invitations .badge')).toBeHidden();

  const zed = item(page, 'received', '<b>Zed</b> Test');
  await expect(zed.locator('.invitation-name')).toHaveText('<b>Zed</b> Test');
  await expect(zed.locator('b')).toHaveCount(0);
  await expect(zed.locator('.invitation-line')).toHaveText('Sent you an invitation');
  await expect(zed.locator('img')).toHaveAttribute('src', 'img/profile.png');
  await expect(zed.getByRole('button')).toHaveText(['', 'CONFIRM', 'Delete']);

  await screen(page).getByRole('tab', { name: 'Invitations sent' }).click();
  await expect(item(page, 'sent', 'Ben Test').getByRole('button', { name: 'Cancel invitation' })).toBeVisible();
  await item(page, 'sent', 'Ben Test').getByRole('button', { name: 'Open the profile of Ben Test' }).click();
  await expect(currentPage(page)).toHaveAttribute('data-name', 'profile');
  expect((await storeOf(page)).profile_id).toBe(String(ben.id));
});

test('both lists empty show their texts', async ({ page, service, openApp }) => {
  const me = await traveller(service, 'Moi');
  const ann = await traveller(service, 'Ann');
  await makeContacts(service.storage, me.id, ann.id);
  await openApp({ store: loggedIn(me) });
  await openInvitations(page);
  await expect(pane(page, 'received').locator('.list-empty-text')).toHaveText("vous n'avez reçu aucune invitation");
  await screen(page).getByRole('tab', { name: 'Invitations envoyées' }).click();
  await expect(pane(page, 'sent').locator('.list-empty-text')).toHaveText("vous n'avez envoyé aucune invitation");
  await expect(pane(page, 'received')).toBeHidden();
});

test('a pull on a tab fetches that tab alone again, two seconds after the pull', async ({ page, service, openApp }) => {
  const me = await traveller(service, 'Moi');
  const ann = await traveller(service, 'Ann');
  const sent = recordRequests(page);
  await openApp({ store: loggedIn(me) });
  await openInvitations(page);
  await expect(pane(page, 'received').locator('.list-empty-text')).toBeVisible();
  // Ann's invitation is added after the empty text has appeared, so her row can come only from a
  // new fetch.
  await invite(service.storage, ann.id, me.id);
  const before = sentTo(sent, '/logged/invitations/received').length;

  // Wheel events go to whatever is under the pointer, so the mouse is first moved to the middle of
  // the pane.
  const box = (await pane(page, 'received').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const pulledAt = Date.now();
  await page.mouse.wheel(0, -150);
  await expect(item(page, 'received', 'Ann Test')).toBeVisible({ timeout: 6000 });
  // The earlier count is the index of the first request after it: with one fetch before the pull,
  // this reads entry 1.
  const refetch = sentTo(sent, '/logged/invitations/received')[before]!;
  // The limit is 1900 ms rather than 2000, which leaves 100 ms of slack for differences in timing.
  expect(refetch.at - pulledAt).toBeGreaterThanOrEqual(1900);
  expect(sentTo(sent, '/logged/invitations/sent')).toHaveLength(1);
});
