import { expect, test } from '@playwright/test';
import { collectConsole, openMenu, readStorage, startApp, waitForHome } from './helpers/app';
import {
  type NewShopper,
  enterSmsCode,
  expectHomeAlone,
  openSignIn,
  register,
  smsCodes,
  typeInto,
} from './helpers/account';
import { recordToasts, toasts } from './helpers/catalogue';
import { storeCall } from './helpers/shopper';

const shopper = (n: number): NewShopper => ({
  first: 'Ann',
  last: 'Lee',
  code: '44',
  number: `77009001${String(n).padStart(2, '0')}`,
  email: `ann.lee${n}@example.test`,
  password: `pass-${n}-word`,
});

test.describe('registration with an SMS code from the Auth emulator', () => {
  test('register, read the code, verify: home signed in as a customer, menu greets by name', async ({ page }) => {
    const lines = collectConsole(page);
    await recordToasts(page);
    await startApp(page);
    const login = await openSignIn(page);
    await login.getByTestId('do-register').click();
    const ann = shopper(1);
    await register(page, ann);

    const otp = page.locator('page-otp');
    await expect(otp.getByTestId('otp-sent-to')).toHaveText(/sent on \+447700900101/);
    await expect.poll(() => toasts(page)).toContain('OTP sent on your mobile');
    expect(await toasts(page)).toContain('Registration success.');
    await expect(otp.getByTestId('otp-countdown')).toHaveText(/^1:5\d min left$/);
    await expect(otp.getByTestId('otp-verify')).toHaveAttribute('disabled');
    const code = await enterSmsCode(page, '+447700900101');
    await otp.getByTestId('otp-verify').click();

    await expectHomeAlone(page);
    const user = JSON.parse((await readStorage(page, 'UserKey')) ?? 'null');
    expect(user).toMatchObject({ username: '447700900101', email: ann.email, first_name: 'Ann', last_name: 'Lee' });
    expect(await storeCall('GET', `wc/v2/customers/${user.id}`)).toMatchObject({ role: 'customer' });
    expect(await toasts(page)).toContain('OTP verified');
    await waitForHome(page);
    await openMenu(page);
    await expect(page.locator('ion-menu .greeting')).toHaveText(/Hey\s+Ann/);
    const token = (await readStorage(page, 'UserApiKey')) ?? '';
    for (const line of lines) for (const secret of [ann.password, token, code]) expect(line).not.toContain(secret);
  });

  test('a wrong code shows its message and the countdown goes on; Resend only after it ends', async ({ page }) => {
    await page.clock.install();
    await recordToasts(page);
    await startApp(page);
    const login = await openSignIn(page);
    await login.getByTestId('do-register').click();
    await register(page, shopper(2));
    const otp = page.locator('page-otp');
    await expect.poll(() => toasts(page)).toContain('OTP sent on your mobile');
    const resend = otp.getByTestId('otp-resend');
    await expect(resend).toHaveAttribute('disabled');

    const before = (await toasts(page)).length;
    await typeInto(otp, 'otp-code', '000000');
    await otp.getByTestId('otp-verify').click();
    await expect.poll(async () => (await toasts(page)).slice(before)).toEqual([expect.stringMatching(/invalid|code/i)]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const shown = await otp.getByTestId('otp-countdown').textContent();
    await page.clock.runFor(3_000);
    await expect(otp.getByTestId('otp-countdown')).not.toHaveText(shown ?? '');
    await expect(otp.getByTestId('otp-verify')).not.toHaveAttribute('disabled');
    await expect(resend).toHaveAttribute('disabled');

    await page.clock.runFor(120_000);
    await expect(resend).not.toHaveAttribute('disabled');
    await expect(otp.getByTestId('otp-verify')).toHaveAttribute('disabled');
    const sent = (await smsCodes('+447700900102')).length;
    await resend.click();
    await expect.poll(async () => (await smsCodes('+447700900102')).length).toBe(sent + 1);
    await expect(otp.getByTestId('otp-countdown')).toHaveText(/^1:5\d min left$/);
    await enterSmsCode(page, '+447700900102', sent);
    await otp.getByTestId('otp-verify').click();
    await expectHomeAlone(page);
  });

  test('a refusal shows the store message; a second try sends the same user name; Sign in makes LoginPage the root', async ({
    page,
  }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/wp/v2/users') && r.method() === 'POST')
        sent.push(JSON.parse(r.postData() ?? '{}').username);
    });
    await startApp(page);
    const login = await openSignIn(page);
    await login.getByTestId('do-register').click();
    const taken = { ...shopper(3), code: '91', number: '9876543210' };
    await register(page, taken);
    const form = page.locator('page-createaccount');
    await expect(form.getByTestId('auth-error')).toHaveText('Sorry, that username already exists!');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await form.getByTestId('register-continue').click();
    await expect.poll(() => sent).toEqual(['919876543210', '919876543210']);
    await form.getByTestId('do-sign-in').click();
    await expect(page.locator('ion-nav > page-login')).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });
});
