/*
 * Checks that screens still work when script chunks fetched after start fail or come late, by
 * intercepting those requests in the browser context. The routes are set before `openApp`, as a
 * chunk requested earlier would slip past them.
 */
import { createTraveller, login } from '../../server/src/demo/world';
import { currentPage, expect, navigate, test } from './fixtures';

// The kit's popup and sheet chunks, installed after start.
const LATE_KIT = /\/assets\/(popup|sheet)-[\w-]+\.js$/;

test('popups and sheets that could not be fetched after start are fetched again by the screen that opens them', async ({ page, context, service, openApp }) => {
  const { id } = await createTraveller(service.storage, { first_name: 'Camille', last_name: 'Roux' });
  const failed: string[] = [];
  await context.route(LATE_KIT, (route) => {
    failed.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  await openApp({ store: { iduser: String(id), api_token: await login(service.storage, id), img_user: '' } });
  await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
  // At least one fetch must have been aborted before the route is lifted. Otherwise the chunks
  // could still load normally, and no second fetch would be tested.
  await expect.poll(() => failed.length).toBeGreaterThan(0);

  await context.unroute(LATE_KIT);
  await navigate(page, '/myprofile');
  await expect(currentPage(page)).toHaveAttribute('data-name', 'myprofile');
  await currentPage(page).locator('.profile-edit[data-edit="name"]').click();
  await expect(page.locator('.popup-edit-name.modal-in')).toBeVisible();
});

// The top bars and the fields, which the home page does not have, are installed with the first
// screen that does.
const SCREEN_PARTS = /\/assets\/screenParts-[\w-]+\.js$/;

for (const { parts, hold } of [
  { parts: 'in as usual', hold: false },
  { parts: 'held back until "Connexion" is tapped', hold: true },
]) {
  test(`the login screen's fields work with the screens' parts ${parts}`, async ({ page, context, openApp }) => {
    const held: (() => Promise<void>)[] = [];
    let released = false;
    // Until `released` is set, a request is parked as a function in `held`. Requests that come
    // later continue at once.
    if (hold) await context.route(SCREEN_PARTS, (route) => (released ? route.continue() : void held.push(() => route.continue())));
    await openApp();
    await page.waitForFunction(() => performance.getEntriesByName('home-ready').length > 0);
    await currentPage(page).locator('.home-buttons a[href="/login"]').click();
    if (hold) {
      await expect.poll(() => held.length).toBeGreaterThan(0);
      // With the chunk held, the tap must leave the home page in front, so the login screen does
      // not appear without its parts.
      await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
      // The flag changes before the parked requests are let go, so a request arriving meanwhile is
      // not parked with nothing left to release it.
      released = true;
      await Promise.all(held.map((release) => release()));
    }
    await expect(currentPage(page)).toHaveAttribute('data-name', 'login');
    const email = currentPage(page).locator('input[name="email"]');
    const row = currentPage(page).locator('.item-input:has(input[name="email"])');
    await email.focus();
    await expect(row).toHaveClass(/\bitem-input-focused\b/);
    await email.fill('camille@example.com');
    await expect(row).toHaveClass(/\bitem-input-with-value\b/);
    await email.blur();
    await expect(row).not.toHaveClass(/\bitem-input-focused\b/);
  });
}
