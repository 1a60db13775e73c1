/*
 * Signs in with Google and Facebook through a real browser pop-up served by the Auth emulator. The
 * sign-in page's button opens the pop-up, a helper fills in the account there, and the original
 * page then carries on. A known e-mail ends on home as the existing customer, and an unknown one
 * has to register a phone number first.
 */
import { type Page, expect, test } from '@playwright/test';
import { readStorage, startApp } from './helpers/app';
import { emulatorPopupSignIn, expectHomeAlone, offlinePopups, openSignIn, registerPhone } from './helpers/account';
import { PRIYA } from './helpers/shopper';

/** From a fresh start to the provider's pop-up on the emulator, opened by the sign-in page's button. */
async function openProviderPopup(page: Page, provider: 'google' | 'facebook'): Promise<Page> {
  await offlinePopups(page);
  await startApp(page);
  const login = await openSignIn(page);
  // The wait starts together with the click; if it began after the click, a pop-up that opened at
  // once would be missed and the wait would time out.
  const [popup] = await Promise.all([
    page.context().waitForEvent('page'),
    login.getByTestId(`login-${provider}`).click(),
  ]);
  return popup;
}

test.describe('social sign-in in a browser: pop-ups on the Auth emulator', () => {
  for (const provider of ['google', 'facebook'] as const) {
    test(`${provider}: a known e-mail signs in on the emulator's page`, async ({ page }) => {
      const popup = await openProviderPopup(page, provider);
      await emulatorPopupSignIn(popup, 'priya.sharma@example.test', 'Priya Sharma');
      await expectHomeAlone(page);
      expect(JSON.parse((await readStorage(page, 'UserKey')) ?? 'null')).toMatchObject({ id: PRIYA.id });
    });
  }

  // n keeps the registered phone numbers apart: 3 gives 7700900330 and 4 gives 7700900340.
  for (const { provider, n } of [
    { provider: 'google', n: 3 },
    { provider: 'facebook', n: 4 },
  ] as const) {
    test(`${provider}: an unknown e-mail registers its phone and arrives with the account's names`, async ({
      page,
    }) => {
      const popup = await openProviderPopup(page, provider);
      const email = `lena.popup.${provider}@example.test`;
      await emulatorPopupSignIn(popup, email, 'Lena Park');
      await expect(page.locator('ion-nav > page-phone')).toBeVisible();
      await registerPhone(page, '44', `77009003${n}0`);
      const user = JSON.parse((await readStorage(page, 'UserKey')) ?? 'null');
      // The full name typed in the pop-up, Lena Park, must arrive split into first and last name.
      expect(user).toMatchObject({ email, first_name: 'Lena', last_name: 'Park' });
    });
  }
});
