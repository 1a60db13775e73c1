/*
 * Walks one cart of two products through checkout for each entry of LAYOUT_RUNS and inspects it at
 * six stops, from the order confirmation to the placed page. At each stop the same helper lets the
 * page come to rest, takes a screenshot and then looks for sideways overflow, serious axe
 * violations, leftover English and broken words. Each stop is reached by really using the one
 * before, so an early failure hides the later ones.
 */
import { LAYOUT_RUNS, brokenWords } from './helpers/size';
import { type Locator, type Page, expect, test } from '@playwright/test';
import { shot } from './helpers/app';
import { seriousViolations } from './helpers/axe';
import { englishLeft } from './helpers/texts';
import { sidewaysOverflow } from './helpers/catalogue';
import { newShopper } from './helpers/checkout';
import { applyCode, cartLine, choosePayment, reachOrderConfirm } from './helpers/order';

// Spanish and Portuguese texts run longest; Arabic is right to left.
const phoneLanguage = { en: undefined, ar: 'ar-SA', es: 'es-ES', pt: 'pt-BR' } as const;

/**
 * The fixed 700 ms give running transitions time to end. Toasts still open are then dismissed and
 * waited for, so that none lies over the page in the screenshot. With no toast the list is empty
 * and resolves at once.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(700);
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-toast')].map((t) =>
        (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss(),
      ),
    ),
  );
}

/**
 * Overflow and word breaks are measured inside root, while axe and the language check are given
 * the whole page.
 */
async function check(page: Page, root: Locator, name: string): Promise<void> {
  await settle(page);
  await shot(page, name);
  expect(await sidewaysOverflow(root)).toEqual([]);
  expect(await seriousViolations(page)).toEqual([]);
  // The language is whatever follows the last dash of the name, so a name has to end with it:
  // order-confirm-coupon-ar gives ar.
  expect(await englishLeft(page, name.split('-').at(-1)!), name).toEqual([]);
  expect(await brokenWords(root), name).toEqual([]);
}

for (const { lang, viewport, tag } of LAYOUT_RUNS) {
  test.describe(`${viewport.width} px`, () => {
    test.use({ viewport });

    test(`checkout pages (${lang}, ${viewport.width} px): nothing sticks out sideways, no serious axe violation`, async ({
      page,
    }) => {
      const id = await newShopper();
      const confirm = await reachOrderConfirm(page, id, [await cartLine(102, 2), await cartLine(113, 1)], 'Flat rate', {
        lang: phoneLanguage[lang],
      });
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await check(page, confirm, `${tag}order-confirm-${lang}`);

      await confirm.getByTestId('coupon-link').click();
      const code = page.locator('ion-modal page-code');
      await expect(code.getByTestId('coupon-submit')).toBeVisible();
      await check(page, code, `${tag}promo-code-${lang}`);
      // The modal was opened just to be inspected and has to be gone before the code is applied on
      // the confirmation page.
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await applyCode(page, 'welcome10');
      await expect(confirm.getByTestId('coupon-row')).toBeVisible();
      await check(page, confirm, `${tag}order-confirm-coupon-${lang}`);

      await confirm.getByTestId('continue').click();
      const payment = await choosePayment(page, /PayU/);
      await check(page, payment, `${tag}payment-${lang}`);
      await payment.getByTestId('continue').click();
      const browser = page.getByTestId('in-app-browser');
      await expect(
        page.frameLocator('[data-testid=in-app-browser] iframe').getByRole('button', { name: 'Pay' }),
      ).toBeVisible({
        timeout: 15_000,
      });
      await check(page, browser, `${tag}payu-frame-${lang}`);
      await page.frameLocator('[data-testid=in-app-browser] iframe').getByRole('button', { name: 'Pay' }).click();

      const placed = page.locator('page-placed');
      await expect(placed.getByTestId('continue-shopping')).toBeVisible({ timeout: 15_000 });
      await check(page, placed, `${tag}order-placed-${lang}`);
    });
  });
}
