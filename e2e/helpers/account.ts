import { type Locator, type Page, expect } from '@playwright/test';
import { activePage, openMenu, waitForHome } from './app';

/** The sign-in page, reached from the side menu's header. */
export async function openSignIn(page: Page): Promise<Locator> {
  await waitForHome(page);
  await openMenu(page);
  await page.getByTestId('menu-header').click();
  const login = page.locator('page-login');
  await expect(login.getByTestId('login-continue')).toBeVisible();
  await expect(login.getByTestId('country-select').locator('option')).not.toHaveCount(1);
  return login;
}

/** Types into an ion-input found by test id. */
export async function typeInto(scope: Locator, testId: string, text: string): Promise<void> {
  const input = scope.getByTestId(testId).locator('input');
  await input.fill(text);
}

export async function signInWith(login: Locator, code: string, number: string, password: string): Promise<void> {
  if (code) await login.getByTestId('country-select').selectOption(code);
  await typeInto(login, 'login-number', number);
  await typeInto(login, 'login-password', password);
  await login.getByTestId('login-continue').click();
}

/** Waits until the home page is the only page of the stack. */
export async function expectHomeAlone(page: Page): Promise<void> {
  await expect(page.locator('ion-nav > page-home')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-HOME');
}
