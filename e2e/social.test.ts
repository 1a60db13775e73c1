import { expect, test } from '@playwright/test';
import { collectConsole, readStorage, startApp } from './helpers/app';
import { expectHomeAlone, openSignIn } from './helpers/account';

const PRIYA_ACCOUNT = { sub: 'google-priya-1', email: 'priya.sharma@example.test', name: 'Priya Sharma' };

test.describe('social sign-in through the phone, against the Auth emulator', () => {
  for (const provider of ['google', 'facebook'] as const) {
    test(`${provider}: an account whose e-mail the store knows signs in`, async ({ page }) => {
      const lines = collectConsole(page);
      await startApp(page, { bridge: { [provider]: { ...PRIYA_ACCOUNT, sub: `${provider}-priya` } } });
      const login = await openSignIn(page);
      await login.getByTestId(`login-${provider}`).click();
      await expectHomeAlone(page);
      expect(JSON.parse((await readStorage(page, 'UserKey')) ?? 'null')).toMatchObject({ id: 2 });
      console.log(lines.join('\n'));
    });
  }
});
