/*
 * Logs out through the app's own panel and checks both ends: the session held by the service, and
 * the store and page left in the app. Each test creates a traveller with a live token, opens the
 * app on that store and taps through to logout. The failure cases replace the logout route before
 * the app opens.
 */
import type { Page, Route } from '@playwright/test';
import { createTraveller, login } from '../../server/src/demo/world';
import { currentPage, expect, storeOf, test, type RunningService } from './fixtures';

const LOGOUT = '/api/logged/logout';

async function loggedIn(service: RunningService): Promise<{ store: Record<string, string>; token: string }> {
  const traveller = await createTraveller(service.storage, { first_name: 'Ana', last_name: 'Lima' });
  const token = await login(service.storage, traveller.id);
  return { store: { iduser: String(traveller.id), api_token: token, img_user: '' }, token };
}

async function logOut(page: Page): Promise<void> {
  await expect(currentPage(page)).toHaveAttribute('data-name', 'dashboard');
  await currentPage(page).locator('.own-picture-link').click();
  await page.locator('.panel .menu-logout').click();
}

test.describe('logout', () => {
  test('ends the session at the service: the token it held opens nothing afterwards', async ({ page, openApp, service }) => {
    const { store, token } = await loggedIn(service);
    await openApp({ store });
    // Registered before the tap: a request sent before this call would be missed, and the wait
    // would run into its timeout.
    const sent = page.waitForRequest((request) => new URL(request.url()).pathname === LOGOUT);
    await logOut(page);
    const request = await sent;
    expect(request.method()).toBe('POST');
    expect(request.headers()['x-auth-token']).toBe(token);
    await expect.poll(async () => (await service.storage.accounts.sessionUser(token)) ?? null).toBeNull();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
  });

  // The first handler's promise never settles, so the request stays pending; the second fails it
  // at once. Neither gives the app an answer to act on.
  for (const [problem, handle] of [
    ['never answers', () => new Promise<void>(() => undefined)],
    ['cannot be reached', (route: Route) => route.abort('connectionrefused')],
  ] as const) {
    test(`when the service ${problem}, the store is cleared and the app restarts all the same`, async ({ page, openApp, service }) => {
      await page.route(`**${LOGOUT}`, (route) => handle(route));
      const { store } = await loggedIn(service);
      await openApp({ store });
      await logOut(page);
      expect(await storeOf(page)).toEqual({});
      await expect(currentPage(page)).toHaveAttribute('data-name', 'home', { timeout: 3000 });
    });
  }
});
