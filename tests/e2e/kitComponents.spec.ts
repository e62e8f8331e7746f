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
  await expect.poll(() => failed.length).toBeGreaterThan(0);

  await context.unroute(LATE_KIT);
  await navigate(page, '/myprofile');
  await expect(currentPage(page)).toHaveAttribute('data-name', 'myprofile');
  await currentPage(page).locator('.profile-edit[data-edit="name"]').click();
  await expect(page.locator('.popup-edit-name.modal-in')).toBeVisible();
});
