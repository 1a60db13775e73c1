/*
 * Signs in to wp-admin as the store's administrator, installs and activates a plugin from its zip,
 * fills in one banner and one time slot, and reads both back over the REST routes. The steps form
 * one chain on one store, so none can run alone: the settings screen exists after activation, and
 * the two lists hold what the form saved. The run's environment names the zip and the folder whose
 * settings file gives the administrator's login.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const woo = JSON.parse(process.env.E2E_WOO_INSTALL ?? '{}') as { siteUrl: string; zip: string; root: string };
const admin = JSON.parse(readFileSync(join(woo.root, 'demo-store/settings.json'), 'utf8')).administrator as {
  username: string;
  password: string;
};

test('an owner uploads the zip, activates it, sets a banner on its settings screen and the app route lists it', async ({
  page,
}) => {
  const errors: string[] = [];
  // Listening starts before the first page opens, so a script error on one of the screens visited
  // fails the last check.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/wp-login.php');
  await page.fill('#user_login', admin.username);
  await page.fill('#user_pass', admin.password);
  await page.click('#wp-submit');
  await page.waitForURL(/\/wp-admin\//);
  // Before the upload the route does not exist.
  expect((await page.request.get('/wp-json/mobile-ecommerce/v1/banners/list')).status()).toBe(404);

  await page.goto('/wp-admin/plugin-install.php?tab=upload');
  // The zip is read from the path given in the environment, not from a fixture beside the test.
  await page.setInputFiles('#pluginzip', woo.zip);
  await page.click('#install-plugin-submit');
  await expect(page.getByText('Plugin installed successfully.')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('link', { name: 'Activate Plugin' }).click();
  await expect(page.getByText('Plugin activated.')).toBeVisible();

  await page.locator('tr[data-slug="brambly-companion"]').getByRole('link', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Brambly app' })).toBeVisible();
  const row = page.locator('#brambly-banners tbody tr').first();
  await row.getByRole('button', { name: 'Choose picture' }).click();
  const picker = page.locator('.media-modal:visible');
  await picker.getByRole('tab', { name: 'Media Library' }).click();
  await picker.locator('.attachments .attachment').first().click();
  await picker.getByRole('button', { name: 'Use this picture' }).click();
  await row.locator('select').selectOption({ label: 'Clothing' });
  await row.locator('input[type=text]').fill('Summer clothes');
  const slot = page.locator('#brambly-slots tbody tr').first();
  await slot.locator('input[name$="[start]"]').fill('10:00');
  await slot.locator('input[name$="[end]"]').fill('12:00');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByText('Settings saved.')).toBeVisible();

  // The category's id is the store's own, so it is looked up by slug, not written down.
  const categories = await (await page.request.get('/wp-json/wc/v2/products/categories?slug=clothing')).json();
  const banners = await (await page.request.get('/wp-json/mobile-ecommerce/v1/banners/list')).json();
  expect(banners).toEqual([
    {
      id: 1,
      title: 'Summer clothes',
      img_src: expect.stringMatching(/\/wp-content\/uploads\/.+\.png$/),
      category: categories[0].id,
    },
  ]);
  const slots = await (await page.request.get('/wp-json/laundry/v1/slots/list')).json();
  // A slot may carry more fields than these three, but there must be exactly one slot.
  expect(slots).toMatchObject([{ start: '10:00', end: '12:00', available: true }]);
  expect(errors).toEqual([]);
});
