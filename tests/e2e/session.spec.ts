/*
 * Starts the app with a session token that has already expired and checks what the user meets. A
 * response listener counts the expired answers, and the loop confirms dialogs until it has
 * confirmed as many as were counted. Only then does the test look at the store and the login
 * screen.
 */
import { createTraveller, login } from '../../server/src/demo/world';
import { STORE_KEYS } from '../../src/store/keys';
import { currentPage, expect, storeOf, test } from './fixtures';

test('every expired answer opens its own dialog, one after the other; confirming clears the store and shows the login screen in the language in use', async ({
  page,
  service,
  openApp,
}) => {
  const account = await createTraveller(service.storage, { first_name: 'Zoë', last_name: 'Martin' });
  const expiredToken = await login(service.storage, account.id, Date.now() - 1000);
  let expiredAnswers = 0;
  page.on('response', async (response) => {
    if (!response.url().includes('/api/logged/')) return;
    const body = (await response.json().catch(() => null)) as { status?: unknown } | null;
    // The 401 is read from the JSON body, not from the HTTP status. A body that is not JSON
    // becomes null, gives NaN here and is not counted.
    if (Number(body?.status) === 401) expiredAnswers += 1;
  });

  await openApp({ store: { iduser: String(account.id), api_token: expiredToken, select_lang: 'en', notify_token: 'old' } });
  // The home page and the dashboard each ask for the unread counts as they start: two expired answers at least.
  await expect.poll(() => expiredAnswers).toBeGreaterThanOrEqual(2);

  const open = page.locator('.dialog.modal-in');
  let confirmed = 0;
  while (confirmed < expiredAnswers) {
    await expect(open).toHaveCount(1);
    await expect(open.locator('.dialog-text')).toHaveText('Your session has expired. Please reconnect');
    await expect(open.locator('.dialog-title')).toHaveCount(0);
    await open.locator('.dialog-button').click();
    confirmed += 1;
    // The count is read afresh on each pass, so a late answer adds a pass. With 2 answers, one
    // dialog must be open after the first confirmation and none after the second.
    await expect(open).toHaveCount(confirmed < expiredAnswers ? 1 : 0);
  }
  expect(confirmed).toBe(expiredAnswers);

  const stored = await storeOf(page);
  expect(Object.keys(stored).filter((key) => (STORE_KEYS as readonly string[]).includes(key))).toEqual([]);
  await expect(currentPage(page)).toHaveAttribute('data-name', 'login');
  await expect(currentPage(page).locator('.navbar .title')).toHaveText('Login');
  await expect(currentPage(page).locator('input[name="email"]')).toHaveAttribute('placeholder', 'Email');
  await expect(currentPage(page).getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(currentPage(page).locator('a[href="/register"]')).toHaveText('Not a member ? Sign up');
});
