/*
 * Walks the sign-in, registration, phone and code pages once for each run in LAYOUT_RUNS and
 * inspects every page for content that sticks out, serious axe violations, leftover English and
 * broken words. The loop builds one describe per run, because test.use sets the viewport for a
 * whole describe block. Within a test the pages are reached by using the app, each from the one
 * before, and look does the inspection.
 */
import { LAYOUT_RUNS, brokenWords } from './helpers/size';
import { type Locator, type Page, expect, test } from '@playwright/test';
import { shot, startApp } from './helpers/app';
import { openSignIn, typeInto } from './helpers/account';
import { seriousViolations } from './helpers/axe';
import { sidewaysOverflow } from './helpers/catalogue';
import { englishLeft, text } from './helpers/texts';

const phoneLanguage = { en: 'en-US', ar: 'ar-SA', es: 'es-ES', pt: 'pt-BR' } as const;

/** Waits for transitions and clears toasts, then checks the page and keeps a picture of it. */
async function look(page: Page, root: Locator, name: string): Promise<void> {
  await expect(root).toBeVisible();
  await page.waitForTimeout(700);
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-toast')].map((t) =>
        (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss(),
      ),
    ),
  );
  await shot(page, name);
  expect(await sidewaysOverflow(root), name).toEqual([]);
  expect(await seriousViolations(page), name).toEqual([]);
  // The part after the last dash is taken as the language: "login-ar" is checked as ar. A name
  // handed to look must therefore end in its language code.
  expect(await englishLeft(page, name.split('-').at(-1)!), name).toEqual([]);
  expect(await brokenWords(root), name).toEqual([]);
}

for (const { lang, viewport, tag } of LAYOUT_RUNS) {
  test.describe(`${viewport.width} px`, () => {
    test.use({ viewport });

    test(`sign-in, registration, phone and code pages (${lang}, ${viewport.width} px): no serious axe violation, nothing sticks out`, async ({
      page,
    }) => {
      const n = { en: 1, ar: 2, es: 3, pt: 4 }[lang];
      await startApp(page, {
        phoneLanguage: phoneLanguage[lang],
        bridge: { google: { sub: `${tag}layout-${lang}`, email: `layout.${lang}@example.test`, name: 'Layout Test' } },
      });
      const login = await openSignIn(page);
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await look(page, login, `${tag}login-${lang}`);

      await login.getByTestId('do-register').click();
      await look(page, page.locator('page-createaccount'), `${tag}register-${lang}`);
      await page.locator('page-createaccount').getByTestId('back-button').click();

      await login.getByTestId('login-google').click();
      const phone = page.locator('page-phone');
      await look(page, phone, `${tag}phone-${lang}`);
      await phone.getByTestId('country-select').selectOption('44');
      // The number depends on the language, so the languages do not share one: for es n is 3 and
      // 7700900430 is typed.
      await typeInto(phone, 'phone-number', `77009004${n}0`);
      await phone.getByTestId('phone-continue').click();
      await page
        .locator('ion-alert')
        .getByRole('button', { name: text('yes', lang) })
        .click();
      const otp = page.locator('page-otp');
      // The countdown in the page's language, its clock kept whole.
      await expect(otp.getByTestId('otp-countdown')).toHaveText(
        new RegExp(`^${text('otp_countdown', lang).replace('{{time}}', '1:5\\d')}$`),
      );
      await look(page, otp, `${tag}otp-${lang}`);
    });
  });
}
