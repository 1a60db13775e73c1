/*
 * Walks a signed-in shopper through three address screens in each layout run and checks every
 * screen for sideways overflow, serious accessibility violations, leftover English and broken
 * words. The steps form a chain on one page: the loop calls each reach in array order, and the
 * locator it returns is what the overflow and word checks measure. The seeded cart makes checkout
 * possible, and the two seeded addresses are the two entries the list step waits for.
 */
import { LAYOUT_RUNS, brokenWords } from './helpers/size';
import { type Locator, type Page, expect, test } from '@playwright/test';
import { seriousViolations } from './helpers/axe';
import { englishLeft } from './helpers/texts';
import { shot } from './helpers/app';
import { sidewaysOverflow } from './helpers/catalogue';
import {
  ZONE1_ADDRESS,
  addressForm,
  addressList,
  cartLine,
  checkoutFromCart,
  methodLabels,
  newShopper,
  startSignedIn,
} from './helpers/checkout';

const phoneLanguage = { en: undefined, ar: 'ar-SA', es: 'es-ES', pt: 'pt-BR' } as const;
const SECOND = { ...ZONE1_ADDRESS, id: 2, first_name: 'Ravi', address_1: '3 Marine Drive', city: 'Mumbai' };

/** Each page with something on it; each step goes on from the one before. */
const steps: { name: string; reach: (page: Page) => Promise<Locator> }[] = [
  {
    name: 'address-confirm',
    reach: async (page) => {
      const confirm = await checkoutFromCart(page);
      await expect(methodLabels(confirm)).toHaveCount(3);
      return confirm;
    },
  },
  {
    name: 'address-list',
    reach: async (page) => {
      await page.locator('page-conaddress').getByTestId('address-change').click();
      const list = addressList(page);
      await expect(list.getByTestId('address-entry')).toHaveCount(2);
      return list;
    },
  },
  {
    name: 'address-form',
    reach: async (page) => {
      await addressList(page).getByTestId('add-new').click();
      const form = addressForm(page);
      await expect(form.getByTestId('save')).toBeVisible();
      return form;
    },
  },
];

for (const { lang, viewport, tag } of LAYOUT_RUNS) {
  test.describe(`${viewport.width} px`, () => {
    test.use({ viewport });

    test(`address pages (${lang}, ${viewport.width} px): nothing sticks out sideways, no serious axe violation`, async ({
      page,
    }) => {
      const id = await newShopper();
      const adopted = { ...ZONE1_ADDRESS, id: -100 };
      await startSignedIn(
        page,
        id,
        { cartItems: [cartLine(102, 'Linen Shirt', '12.5', 1)], AddressList: [adopted, SECOND] },
        phoneLanguage[lang],
      );
      // Only Arabic runs right to left. Checking this before the walk keeps a run that missed its
      // language from measuring the wrong layout.
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      for (const { name, reach } of steps) {
        const root = await reach(page);
        await page.waitForTimeout(600);
        await shot(page, `${tag}${name}-${lang}`);
        // The name is passed as the message, so a failure inside this shared loop tells which
        // screen it came from.
        expect(await sidewaysOverflow(root), name).toEqual([]);
        expect(await seriousViolations(page), name).toEqual([]);
        expect(await englishLeft(page, lang), name).toEqual([]);
        expect(await brokenWords(root), name).toEqual([]);
      }
    });
  });
}
