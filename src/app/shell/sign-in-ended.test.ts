/*
 * Checks which refused requests end the shopper's sign-in, and what becomes of the addresses left
 * on the phone. The first group holds a token in local storage and varies the status, the error
 * code and the Authorization header; the second starts from the marker of an ended account and
 * signs in as that customer or another.
 */
import { ENDED_ACCOUNT, endsSignIn, keepAddressesFor, returnPage } from './sign-in-ended';

describe('a refusal that ends the shopper sign-in', () => {
  beforeEach(() => {
    localStorage.clear();
    // The header is compared with this token: the same refusal ends the sign-in for shop.per.tok
    // and not for old.tok.en.
    localStorage.setItem('UserApiKey', 'shop.per.tok');
  });

  // Neither status nor code is enough alone: woocommerce_rest_cannot_view ends the sign-in with a
  // 401 and leaves it with a 403.
  it.each([
    ['revoked by a password change', 403, 'jwt_auth_revoked_token', 'Bearer shop.per.tok', true],
    ['expired', 403, 'jwt_auth_invalid_token', 'Bearer shop.per.tok', true],
    ['made by another site', 403, 'jwt_auth_bad_iss', 'Bearer shop.per.tok', true],
    [
      'the store saw nobody though the token was sent',
      401,
      'woocommerce_rest_cannot_view',
      'Bearer shop.per.tok',
      true,
    ],
    ['a 403 for what the shopper may not do', 403, 'woocommerce_rest_cannot_view', 'Bearer shop.per.tok', false],
    ['a Firebase token refused', 403, 'jwt_auth_invalid_firebase_token', 'Bearer shop.per.tok', false],
    ["the app account's token, not the shopper's", 403, 'jwt_auth_revoked_token', 'Bearer app.acc.tok', false],
    ['an old token no longer held', 403, 'jwt_auth_revoked_token', 'Bearer old.tok.en', false],
    ['no authorisation sent', 401, 'woocommerce_rest_cannot_view', null, false],
    ['the store down', 0, '', 'Bearer shop.per.tok', false],
    ['a server failure', 500, 'internal_server_error', 'Bearer shop.per.tok', false],
  ])('%s', (_name, status, code, auth, ends) => {
    expect(endsSignIn({ status, error: { code } }, auth)).toBe(ends);
  });

  it('signed out already: nothing to end', () => {
    localStorage.removeItem('UserApiKey');
    expect(endsSignIn({ status: 403, error: { code: 'jwt_auth_revoked_token' } }, 'Bearer shop.per.tok')).toBe(false);
  });
});

describe('after a sign-in the store ended', () => {
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem(ENDED_ACCOUNT, '7');
    localStorage.setItem('SelectedAddress', '{"id":-100}');
    localStorage.setItem('AddressList', '[{"id":-100}]');
  });

  it('the same account signing in again keeps its addresses', () => {
    // The marker is text and the id a number, so they are compared as strings. The sign-in also
    // uses the marker up, whoever signs in.
    keepAddressesFor({ id: 7 } as never);
    expect([localStorage.getItem('SelectedAddress'), localStorage.getItem(ENDED_ACCOUNT)]).toEqual([
      '{"id":-100}',
      null,
    ]);
  });

  it('another account starts without them', () => {
    keepAddressesFor({ id: 8 } as never);
    expect([localStorage.getItem('SelectedAddress'), localStorage.getItem('AddressList')]).toEqual([null, null]);
  });

  // PaymentPage is a real page, but of the checkout, so it gives null like a marker that names no
  // page.
  it('only the account pages are opened again by their marker', () => {
    expect(['My_accountPage', 'Myorder_2Page', 'PaymentPage', 'TempOpenCart', null].map(returnPage)).toEqual([
      'My_accountPage',
      'Myorder_2Page',
      null,
      null,
      null,
    ]);
  });
});
