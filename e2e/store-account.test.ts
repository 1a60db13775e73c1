/*
 * Takes the authorisation that the running app keeps in storage and sends it straight to the
 * store's REST API, once for each way the app can be set up. It first shows that the authorisation
 * works, then tries what lies beyond its role and expects a refusal each time.
 */
import { expect, test } from '@playwright/test';
import { readStorage, startApp, waitForHome } from './helpers/app';
import { appHttpsModeUrl, storeHttpsUrl, storeUrl } from './helpers/env';

// The authorisation the app stores at start belongs to a shop manager: it serves the app and is
// refused what only an administrator may do.
for (const [mode, url, store] of [
  ['token mode', undefined, storeUrl],
  ['key-and-secret mode', appHttpsModeUrl, storeHttpsUrl],
] as const) {
  test(`${mode}: the app's store account cannot make an administrator or change the administrator`, async ({
    page,
    request,
  }) => {
    await startApp(page, url ? { url } : {});
    await waitForHome(page);
    const authorization = (await readStorage(page, 'AdminApiKey')) ?? '';
    expect(authorization).toMatch(/^(Bearer|Basic) /);
    const headers = { authorization };
    const api = `${store}/wp-json/`;

    // The control for the refusals below: the same header is accepted here, so a later 403 is
    // about rights and not about a bad login.
    const me = await request.get(`${api}wc/v2/customers/4`, { headers });
    expect(me.status()).toBe(200);
    expect((await me.json()).role).toBe('shop_manager');

    // The length of the mode's name keeps the accounts apart: takeover10 in token mode, takeover19
    // in key-and-secret mode.
    const admin = await request.post(`${api}wp/v2/users`, {
      headers,
      data: {
        username: `takeover${mode.length}`,
        email: `takeover${mode.length}@example.test`,
        password: 'x-y-z-1',
        roles: ['administrator'],
      },
    });
    expect(admin.status()).toBe(403);
    // The code pins the reason: the role was refused, not some other field.
    expect((await admin.json()).code).toBe('rest_user_invalid_role');

    const edit = await request.put(`${api}wc/v2/customers/1`, { headers, data: { email: 'mallory@example.test' } });
    expect(edit.status()).toBe(403);
    expect((await edit.json()).code).toBe('woocommerce_rest_cannot_edit');

    const outbox = await request.get(`${api}demo-store/v1/outbox`, { headers });
    expect(outbox.status()).toBe(403);
  });
}
