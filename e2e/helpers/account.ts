import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Locator, type Page, expect } from '@playwright/test';
import { activePage, openMenu, waitForHome } from './app';
import { authEmulatorUrl, firebaseProject } from './env';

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

/** The SMS codes the Auth emulator has sent to this number, oldest first. */
export async function smsCodes(phoneNumber: string): Promise<string[]> {
  const reply = await fetch(`${authEmulatorUrl}/emulator/v1/projects/${firebaseProject}/verificationCodes`);
  const { verificationCodes } = (await reply.json()) as { verificationCodes: { code: string; phoneNumber: string }[] };
  return verificationCodes.filter((c) => c.phoneNumber === phoneNumber).map((c) => c.code);
}

export interface NewShopper {
  first: string;
  last: string;
  code: string;
  number: string;
  email: string;
  password: string;
}

/** Fills the registration form and sends it. */
export async function register(page: Page, shopper: NewShopper): Promise<void> {
  const form = page.locator('page-createaccount');
  await expect(form.getByTestId('country-select').locator('option')).not.toHaveCount(1);
  await typeInto(form, 'register-first-name', shopper.first);
  await typeInto(form, 'register-last-name', shopper.last);
  await form.getByTestId('country-select').selectOption(shopper.code);
  await typeInto(form, 'register-phone', shopper.number);
  await typeInto(form, 'register-email', shopper.email);
  await typeInto(form, 'register-password', shopper.password);
  await typeInto(form, 'register-password-confirm', shopper.password);
  await form.getByTestId('register-continue').click();
}

/** Waits for the code sent to this number and types it on OtpPage. */
export async function enterSmsCode(page: Page, phoneNumber: string, nth = 0): Promise<string> {
  let code = '';
  await expect
    .poll(async () => ((code = (await smsCodes(phoneNumber))[nth] ?? ''), code), { timeout: 15_000 })
    .not.toBe('');
  await typeInto(page.locator('page-otp'), 'otp-code', code);
  return code;
}

const gapiStandIn = readFileSync(join(__dirname, 'gapi-stand-in.js'), 'utf8');

/** Answers Google's iframe loader with the tests' stand-in, and keeps every other outside address away. */
export async function offlinePopups(page: Page): Promise<void> {
  await page.context().route(/^https:\/\//, (route) => {
    if (route.request().url().startsWith('https://apis.google.com/js/api.js'))
      return route.fulfill({ contentType: 'text/javascript', body: gapiStandIn });
    return route.abort('internetdisconnected');
  });
}

/** Signs in on the Auth emulator's provider page in the pop-up: a new account, or the listed one with this e-mail. */
export async function emulatorPopupSignIn(popup: Page, email: string, name: string): Promise<void> {
  await popup.waitForLoadState('domcontentloaded');
  const known = popup.locator('li.js-reuse-account').filter({ hasText: email });
  await expect(popup.getByText(/Sign-in with/)).toBeVisible();
  if (await known.count()) {
    await known.click();
    return;
  }
  await popup.getByText('Add new account').click();
  await popup.locator('#email-input').fill(email);
  await popup.locator('#display-name-input').fill(name);
  await popup.locator('#sign-in').click();
}

/** The phone registration of a social account the store does not know, up to the home page. */
export async function registerPhone(page: Page, code: string, number: string): Promise<void> {
  const phone = page.locator('page-phone');
  await expect(phone.getByTestId('country-select').locator('option')).not.toHaveCount(1);
  await phone.getByTestId('country-select').selectOption(code);
  await typeInto(phone, 'phone-number', number);
  await phone.getByTestId('phone-continue').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(`+${code}${number}`);
  await expect(alert.locator('.alert-message')).toHaveText('Continue using this phone number for OTP verification?');
  await alert.getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('page-otp').getByTestId('otp-sent-to')).toContainText(`+${code}${number}`);
  await enterSmsCode(page, `+${code}${number}`);
  await page.locator('page-otp').getByTestId('otp-verify').click();
  await expectHomeAlone(page);
}
