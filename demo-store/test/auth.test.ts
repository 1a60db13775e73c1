/** Who may call what: the authorisation table, and the token route's replies and payload. */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/lib/auth.js';
import { basic, bearer, decodePayload, makeStore, priya, settings, tokenOf, type TestStore } from './helper.js';

let plain: TestStore; // requests arrive over http
let secure: TestStore; // requests arrive over https
/**
 * Filled in `beforeAll` and therefore still empty while the tests are being collected. Both tokens
 * come from the plain store, and the modes that use them are sent to that store.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  [plain, secure] = await Promise.all([makeStore(), makeStore({ https: true })]);
  tokens.admin = await tokenOf(plain.app, settings.adminUsername, settings.adminPassword);
  tokens.customer = await tokenOf(plain.app, priya.login, priya.password);
});
afterAll(() => Promise.all([plain.close(), secure.close()]));

describe('authorisation table', () => {
  type Mode =
    | 'none'
    | 'basic over http'
    | 'basic over https'
    | 'wrong secret over https'
    | 'admin token'
    | 'customer token'
    | 'bad token';
  // A function, so that the tokens are read when a test runs; a constant object would be built
  // during collection and hold undefined tokens. The bad token is the administrator's with the
  // last four characters of its signature replaced, so its payload still reads as genuine.
  const header = (m: Mode): string | undefined =>
    ({
      none: undefined,
      'basic over http': basic(),
      'basic over https': basic(),
      'wrong secret over https': basic(settings.consumerKey, 'cs_wrong'),
      'admin token': bearer(tokens.admin!),
      'customer token': bearer(tokens.customer!),
      'bad token': bearer(`${tokens.admin!.slice(0, -4)}AAAA`),
    })[m];
  // The wording of the modes decides the store: 'wrong secret over https' goes to the secure one,
  // while 'basic over http' and the token modes go to the plain one. A new https mode must end in
  // the same words.
  const overHttps = (m: Mode) => m.endsWith('over https');

  // `expect` maps a mode to its status. Modes left out of a route are not tested for it, so a gap
  // says nothing about the answer.
  const routes: {
    name: string;
    method: 'GET' | 'POST';
    url: string;
    payload?: object;
    expect: Partial<Record<Mode, number>>;
  }[] = [
    {
      name: 'product list',
      method: 'GET',
      url: '/wp-json/wc/v2/products',
      // The catalogue is open to anyone; a wrong key or a bad token is still refused.
      expect: {
        none: 200,
        'basic over http': 200,
        'basic over https': 200,
        'wrong secret over https': 401,
        'admin token': 200,
        'customer token': 200,
        'bad token': 403,
      },
    },
    {
      name: 'customer record',
      method: 'GET',
      url: `/wp-json/wc/v2/customers/${priya.id}`,
      // The customer's own record: theirs to read.
      expect: {
        none: 401,
        'basic over http': 401,
        'basic over https': 200,
        'admin token': 200,
        'customer token': 200,
        'bad token': 403,
      },
    },
    {
      name: 'user creation',
      method: 'POST',
      url: '/wp-json/wp/v2/users',
      payload: { username: 'x', email: 'bad' },
      // a parameter error comes before the permission check
      expect: { none: 400, 'customer token': 400, 'bad token': 403 },
    },
    {
      name: 'time slots',
      method: 'GET',
      url: '/wp-json/laundry/v1/slots/list',
      expect: {
        none: 200,
        'basic over http': 200,
        'basic over https': 200,
        'admin token': 200,
        'customer token': 200,
        'bad token': 403,
      },
    },
    {
      name: 'token route',
      method: 'POST',
      url: '/wp-json/mobile-ecommerce/v1/jwt/token',
      payload: { username: priya.login, password: priya.password },
      expect: { none: 200, 'bad token': 403 },
    },
  ];

  // Turns the table into one test per route and mode, 24 in all: 7 for products, 6 for the
  // customer record, 3 for user creation, 6 for slots and 2 for the token route. The route goes
  // along as a fourth value, which the title does not print.
  const cells = routes.flatMap((r) =>
    Object.entries(r.expect).map(([mode, status]) => [r.name, mode as Mode, status, r] as const),
  );
  it.each(cells)('%s with %s answers %i', async (_name, mode, status, r) => {
    const app = overHttps(mode) ? secure.app : plain.app;
    const auth = header(mode);
    const res = await app.inject({
      method: r.method,
      url: r.url,
      headers: auth ? { authorization: auth } : {},
      ...(r.payload ? { payload: r.payload } : {}),
    });
    expect(res.statusCode).toBe(status);
    const body = res.json() as { code?: string; data?: { status: number } };
    // Errors repeat the HTTP status inside the body, and the two must agree.
    if (status >= 400) expect(body.data?.status).toBe(status);
    // Basic credentials over http are answered just like no credentials at all, with the same
    // code. A wrong secret has a reply of its own, checked in the next test.
    if (status === 401 && mode !== 'wrong secret over https') expect(body.code).toBe('woocommerce_rest_cannot_view');
    if (mode === 'bad token') expect(body.code).toBe('jwt_auth_invalid_token');
  });

  it('a wrong consumer secret names the problem and asks for Basic credentials', async () => {
    // Sent to the secure store because Basic credentials do not count over http: there the open
    // catalogue would simply answer 200.
    const res = await secure.app.inject({
      url: '/wp-json/wc/v2/products',
      headers: { authorization: basic(settings.consumerKey, 'nope') },
    });
    expect(res.json()).toMatchObject({
      code: 'woocommerce_rest_authentication_error',
      message: 'Consumer secret is invalid.',
    });
    expect(res.headers['www-authenticate']).toMatch(/^Basic realm=/);
  });

  it('an expired token or one signed with another secret is refused on every route', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Issued an hour ago with a life of 60 seconds, so it ran out 3540 seconds ago while its
    // signature is still good.
    const expired = issueToken(plain.app.db, priya.id, now - 3600, 60);
    const [h, p] = tokens.customer!.split('.');
    // Keeps the real header and payload and signs them anew with another secret, so that nothing
    // but the signature is wrong.
    const forged = `${h}.${p}.${createHmac('sha256', 'not-the-secret').update(`${h}.${p}`).digest('base64url')}`;
    for (const [token, message] of [
      [expired, 'Expired token'],
      [forged, 'Signature verification failed'],
    ] as const) {
      // The slots list is open to callers without a token, and the last path is no real route.
      // Getting 403 for both shows that a bad token is refused before access rules or a 404 come
      // into play.
      for (const url of [
        '/wp-json/laundry/v1/slots/list',
        '/wp-json/mobile-ecommerce/v1/banners/list',
        '/wp-json/nope',
      ]) {
        const res = await plain.app.inject({ url, headers: { authorization: bearer(token) } });
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ code: 'jwt_auth_invalid_token', message, data: { status: 403 } });
      }
    }
  });
});

describe('a token and the password it was issued under', () => {
  it('dies with the password: refused after a change, while a token issued under the new one works', async () => {
    // A separate store, because the shared ones must keep priya's seeded password for the token
    // route tests.
    const store = await makeStore();
    try {
      // The changes are made with another account's token, which stays valid while priya's own
      // tokens are being revoked.
      const manager = bearer(await tokenOf(store.app, settings.appUsername, settings.appPassword));
      const before = await tokenOf(store.app, priya.login, priya.password);
      const read = (auth: string) =>
        store.app.inject({ url: '/wp-json/mobile-ecommerce/v1/banners/list', headers: { authorization: auth } });
      expect((await read(bearer(before))).statusCode).toBe(200);
      const change = (password: string) =>
        store.app.inject({
          method: 'PUT',
          url: `/wp-json/wc/v2/customers/${priya.id}`,
          headers: { authorization: manager },
          payload: { password },
        });
      expect((await change('a-new-secret-1')).statusCode).toBe(200);
      // The same request as above with the same token; only the password has changed in between,
      // so the refusal must come from that.
      const refused = await read(bearer(before));
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toMatchObject({ code: 'jwt_auth_revoked_token' });
      const after = await tokenOf(store.app, priya.login, 'a-new-secret-1');
      expect((await read(bearer(after))).statusCode).toBe(200);
      // Setting the same password again is a new password all the same.
      await change('a-new-secret-1');
      // The token was issued while this very password text was in force and is still refused, so
      // validity hangs on the act of setting a password and not on its text.
      expect((await read(bearer(after))).statusCode).toBe(403);
    } finally {
      await store.close();
    }
  });
});

describe('token route', () => {
  it('answers with the JWT plugin reply; the payload carries the user id as text', async () => {
    const res = await plain.app.inject({
      method: 'POST',
      url: '/wp-json/mobile-ecommerce/v1/jwt/token',
      payload: { username: priya.login, password: priya.password },
    });
    const body = res.json() as Record<string, string>;
    // Sorting makes the check independent of key order, and comparing the full list fails on any
    // extra field.
    expect(Object.keys(body).sort()).toEqual(['token', 'user_display_name', 'user_email', 'user_nicename']);
    expect(body.user_email).toBe(priya.email);
    const payload = decodePayload(body.token!);
    expect(payload.data).toEqual({ user: { id: String(priya.id) } });
    // Only the origin of the API address is used as issuer; its path is dropped.
    expect(payload.iss).toBe(new URL(settings.apiBase).origin);
    // JWT times are in seconds, so the difference is 604800, a life of seven days.
    expect((payload.exp as number) - (payload.iat as number)).toBe(7 * 24 * 3600);
    // the e-mail address works as user name too
    const byEmail = await tokenOf(plain.app, priya.email, priya.password);
    expect(decodePayload(byEmail).data).toEqual({ user: { id: String(priya.id) } });
  });

  // Counts up across the cases below. It is raised before use, so the first case comes from an
  // address ending in 1 and the sixth from one ending in 6.
  let refusedFrom = 0;
  const lost = `<a href="${new URL(settings.apiBase).origin}/my-account/lost-password/">Lost your password?</a>`;
  // Each row holds the user name, the password, the code without its prefix and the full message.
  // The last four share one text, so a reply that echoed the name, such as the one with markup in
  // it, would fail the exact comparison.
  it.each([
    ['', 'x', 'empty_username', '<strong>Error:</strong> The username field is empty.'],
    [priya.login, '', 'empty_password', '<strong>Error:</strong> The password field is empty.'],
    // An unknown name or e-mail answers as a wrong password: nobody learns which accounts exist.
    [
      'nobody',
      'x',
      'incorrect_password',
      `<strong>Error:</strong> The username or password you entered is incorrect. ${lost}`,
    ],
    [
      priya.login,
      'wrong',
      'incorrect_password',
      `<strong>Error:</strong> The username or password you entered is incorrect. ${lost}`,
    ],
    [
      'nobody@example.test',
      'x',
      'incorrect_password',
      `<strong>Error:</strong> The username or password you entered is incorrect. ${lost}`,
    ],
    [
      '<b>x</b>',
      'x',
      'incorrect_password',
      `<strong>Error:</strong> The username or password you entered is incorrect. ${lost}`,
    ],
  ])('user %j with password %j: [jwt_auth] %s', async (username, password, code, message) => {
    const res = await plain.app.inject({
      method: 'POST',
      url: '/wp-json/mobile-ecommerce/v1/jwt/token',
      // From an address of its own: after a failure the next try of that account from there waits.
      remoteAddress: `10.8.0.${++refusedFrom}`,
      payload: { username, password },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ code: `[jwt_auth] ${code}`, message, data: { status: 403 } });
  });

  it('takes a form body as well as JSON', async () => {
    // The credentials are those of the JSON test; only the encoding and the content type differ,
    // so the status alone is enough to check.
    const res = await plain.app.inject({
      method: 'POST',
      url: '/wp-json/mobile-ecommerce/v1/jwt/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: priya.login, password: priya.password }).toString(),
    });
    expect(res.statusCode).toBe(200);
  });
});
