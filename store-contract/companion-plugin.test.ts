/**
 * What only the companion plugin on a real WordPress + WooCommerce does (STORE_KIND=woo):
 * tokens refused after a password change or on another site, WooCommerce's key pair on the
 * plugin's routes, Firebase tokens confirmed by the Auth emulator, no staff account through
 * Firebase, rate limits, and the settings screen feeding the banner and slot lists.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accounts, claims, cookieHeader, cookies, json, send, unsigned, type Reply } from './companion-http.js';

/**
 * The suite runs only when both variables are set. The constants below are still worked out when
 * it is skipped, so each has to cope with an unset root.
 */
const onWoo = process.env.STORE_KIND === 'woo' && !!process.env.STORE_REST_ROOT;
/**
 * Ends in exactly one slash whether or not the variable had one, because routes are appended to it
 * directly: `.../wp-json` and `.../wp-json/` both give `.../wp-json/`.
 */
const root = process.env.STORE_REST_ROOT ? process.env.STORE_REST_ROOT.replace(/\/?$/, '/') : '';
/**
 * Keeps the slash before `wp-json/`, so page paths such as `wp-login.php` are appended without
 * one. The issuer check has to strip that slash again.
 */
const site = root.replace(/wp-json\/$/, '');
/**
 * The stand-by URL keeps `new URL` from throwing on an empty root while the file loads; the port
 * is then 1, and the tests are skipped anyway.
 */
const port = Number(new URL(root || 'http://x:1').port);
// The harness's ports: http on 18700 + slot*100 + 60, https on +61, the Auth emulator on +90.
const slot = Math.round((port - 18760) / 100);
/**
 * The https address is the http port plus one. With http on 18960 this gives 18961; slot is (18960
 * - 18760) / 100 = 2, and the emulator below falls back to 18700 + 200 + 90 = 18990.
 */
const httpsRoot = process.env.STORE_HTTPS_REST_ROOT || `https://127.0.0.1:${port + 1}/wp-json/`;
const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST || `127.0.0.1:${18700 + slot * 100 + 90}`;
const project = process.env.STORE_FIREBASE_PROJECT_ID || 'demo-brambly';
/**
 * Part of every user name, coupon code and title made here, so that a second run against the same
 * store does not meet its own leftovers. It holds lower-case letters and digits only, which lets
 * the coupon test tell a code from its upper-case form.
 */
const serial = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
const acc = accounts();
const ME = 'mobile-ecommerce/v1';
// Loopback addresses of this run: limits counted per address start afresh on every run.
const net = `127.${1 + Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`;
/**
 * The last number picks the address a request comes from. Tests that use up or touch a per-address
 * limit each take their own: 4 for registrations, 5 for the key pair, 6 for reset mails.
 */
const from = (n: number) => `${net}.${n}`;

/**
 * Both tokens are empty until the outer beforeAll has run, so helpers that read them, such as
 * newCustomer, can be called inside tests and hooks but not while describe blocks are being
 * collected.
 */
let adminToken = '';
let managerToken = '';

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * Hands back the reply whatever its status, so a test can look at the body and at refusals alike.
 * Inside this function `from` is an address string and hides the helper of the same name.
 */
async function token(username: string, password: string, from?: string): Promise<Reply> {
  return json(`${root}${ME}/jwt/token`, 'POST', { username, password }, { from });
}

/**
 * For tests that need a token as a means to something else: it throws with the status and error
 * code, so a failed sign-in shows up here and not later as a puzzling 403.
 */
async function tokenOf(username: string, password: string): Promise<string> {
  const r = await token(username, password);
  if (r.status !== 200) throw new Error(`no token for ${username}: ${r.status} ${r.body?.code}`);
  return r.body.token as string;
}

/**
 * Creates the account with the administrator's token, which the registration limit does not count,
 * so tests can make customers freely. User name and e-mail are both built from `name`, so each
 * name can be used once per run.
 */
async function newCustomer(name: string, email = `${name}-${serial}@example.test`) {
  const username = `${name}${serial}`;
  const password = `pw-${serial}-1`;
  const r = await json(
    `${root}wp/v2/users`,
    'POST',
    { username, email, password, roles: ['customer'] },
    { headers: bearer(adminToken) },
  );
  if (r.status !== 201) throw new Error(`customer ${name}: ${r.status} ${r.text.slice(0, 200)}`);
  return { id: r.body.id as number, username, password, email };
}

describe.skipIf(!onWoo)('companion plugin on a real store', () => {
  beforeAll(async () => {
    // Must come before any test: newCustomer signs its requests with adminToken, and several tests
    // send managerToken without asking for one themselves.
    adminToken = await tokenOf(acc.admin.username, acc.admin.password);
    managerToken = await tokenOf(acc.manager.username, acc.manager.password);
  });

  describe('store tokens', () => {
    it('names the site it was asked on, lives 7 days and carries the user id as text', async () => {
      const r = await token(acc.manager.username, acc.manager.password);
      expect(r.status).toBe(200);
      // Compared as a sorted list, so one field more in the reply fails as surely as one fewer.
      expect(Object.keys(r.body).sort()).toEqual(['token', 'user_display_name', 'user_email', 'user_nicename']);
      const c = claims(r.body.token);
      // The issuer is the site address without its closing slash. The https case further down
      // relies on this: the same store under another address is another issuer.
      expect(c.iss).toBe(site.replace(/\/$/, ''));
      expect(c.exp - c.iat).toBe(7 * 24 * 3600);
      expect(typeof c.data.user.id).toBe('string');
      // Asks the store who the token belongs to, so the id in the claims is checked against the
      // account and not just for its type. The REST reply holds a number, hence the String().
      const me = await send(`${root}wp/v2/users/me`, { headers: bearer(r.body.token) });
      expect(String(me.body.id)).toBe(c.data.user.id);
    });

    it('signs in on REST routes only: a web page asked with the REST prefix in its query stays signed out', async () => {
      const c = await newCustomer('webpage');
      const auth = { headers: bearer(await tokenOf(c.username, c.password)) };
      expect((await send(`${root}wp/v2/users/me`, auth)).status).toBe(200);
      // WordPress also serves REST routes through the `rest_route` query variable. This is a true
      // REST request, so the token has to count here as well.
      expect((await send(`${site}?rest_route=/wp/v2/users/me`, auth)).status).toBe(200);
      // On a web page the account's e-mail could be changed without its password.
      for (const page of ['my-account/edit-account/?x=/wp-json/', '?q=/wp-json/wc/v2/orders']) {
        const r = await send(`${site}${page}`, auth);
        expect(r.status, page).toBe(200);
        // WordPress themes put the class `logged-in` on the body tag for a signed-in visitor. The
        // status is checked first, so that a redirect or an error page without the class cannot
        // pass for a signed-out page.
        expect(/<body[^>]*\blogged-in\b/.test(r.text), page).toBe(false);
      }
    });

    it('dies with the password: refused after a change, a new one works', async () => {
      // A customer of its own, because the password change ends the tokens issued before it; doing
      // this to a shared account would break the tests that follow.
      const c = await newCustomer('revoke');
      const before = await tokenOf(c.username, c.password);
      // Shows that the token worked before the change. Without this, the 403 below could have some
      // other cause.
      expect((await send(`${root}wp/v2/users/me`, { headers: bearer(before) })).status).toBe(200);

      const changed = await json(
        `${root}wp/v2/users/${c.id}`,
        'POST',
        { password: `${c.password}-new` },
        {
          headers: bearer(adminToken),
        },
      );
      expect(changed.status).toBe(200);

      // The banner list can be read without signing in, yet a revoked token is refused there too:
      // a bad token is an error and is not treated as an anonymous request.
      for (const route of ['wp/v2/users/me', `${ME}/banners/list`]) {
        const r = await send(`${root}${route}`, { headers: bearer(before) });
        expect([r.status, r.body?.code]).toEqual([403, 'jwt_auth_revoked_token']);
      }
      const after = await tokenOf(c.username, `${c.password}-new`);
      expect((await send(`${root}wp/v2/users/me`, { headers: bearer(after) })).status).toBe(200);
    });

    it.each([
      ['a token of the same store over https (another site URL)', 'https', 'jwt_auth_bad_iss'],
      ['a token with a forged signature', 'forged', 'jwt_auth_invalid_token'],
      ['a header without a token', 'empty', 'jwt_auth_bad_auth_header'],
    ])('refuses %s with 403 on every route', async (_name, kind, code) => {
      // Starts from a request that would succeed, the manager's valid token on the http address.
      // Each kind then changes one thing, so the error code expected belongs to that change alone.
      let url = `${root}wp/v2/users/me`;
      let header = `Bearer ${managerToken}`;
      if (kind === 'https') url = `${httpsRoot}wp/v2/users/me`;
      if (kind === 'forged') {
        // Header and claims stay as the store issued them and only the third part is replaced, so
        // nothing but the signature check can refuse this token.
        const [h, p] = managerToken.split('.');
        header = `Bearer ${h}.${p}.${Buffer.from('not the signature').toString('base64url')}`;
      }
      if (kind === 'empty') header = 'Bearer';
      const r = await send(url, { headers: { Authorization: header } });
      expect([r.status, r.body?.code]).toEqual([403, code]);
    });

    it('leaves WooCommerce key-and-secret working on the plugin routes and on user creation', async () => {
      // WooCommerce takes the key pair as Basic credentials over https only, which is why this
      // test uses httpsRoot throughout.
      const basic = { Authorization: `Basic ${Buffer.from(`${acc.key.key}:${acc.key.secret}`).toString('base64')}` };
      // Anonymous callers get 401 here; the key's Shop manager passes to the order lookup.
      const anon = await send(`${httpsRoot}${ME}/coupon/order/999999/apply-coupon?code=x`);
      expect(anon.status).toBe(401);
      // Order 999999 is not expected to exist, so a 404 from the order lookup means the key got
      // past the permission check. The same address asked anonymously stopped at 401.
      const keyed = await send(`${httpsRoot}${ME}/coupon/order/999999/apply-coupon?code=x`, { headers: basic });
      expect([keyed.status, keyed.body?.code]).toEqual([404, 'woocommerce_rest_shop_order_invalid_id']);
      // The key acts as a Shop manager, and registrations by a Shop manager count towards the
      // per-address limit, so this one is sent from an address of its own.
      const made = await json(
        `${httpsRoot}wp/v2/users`,
        'POST',
        {
          username: `keyed${serial}`,
          email: `keyed-${serial}@example.test`,
          password: 'pw-keyed-1',
          roles: ['customer'],
        },
        { headers: basic, from: from(5) },
      );
      expect(made.status).toBe(201);
    });
  });

  describe('bad input gets WordPress error replies', () => {
    // Fields that are absent or of the wrong type get a 400 from the argument check. Empty strings
    // pass that check and fail at the sign-in itself with 403, and so does a text that is no
    // token. An order id that is not a number matches no route at all, hence 404 and not 400.
    it.each([
      ['POST', 'jwt/token', { username: 'x' }, 400, 'rest_missing_callback_param'],
      ['POST', 'jwt/token', { username: ['x'], password: 'y' }, 400, 'rest_invalid_param'],
      ['POST', 'jwt/token', { username: '', password: '' }, 403, '[jwt_auth] empty_username'],
      ['POST', 'jwt/token/firebase', {}, 400, 'rest_missing_callback_param'],
      ['POST', 'jwt/token/firebase', { token: 7 }, 400, 'rest_invalid_param'],
      ['POST', 'jwt/token/firebase', { token: 'not.a.token' }, 403, 'jwt_auth_invalid_firebase_token'],
      ['POST', 'password/forgot', {}, 400, 'rest_missing_callback_param'],
      ['POST', 'password/forgot', { user_login: { a: 1 } }, 400, 'rest_invalid_param'],
      ['GET', 'coupon/order/1/apply-coupon', undefined, 400, 'rest_missing_callback_param'],
      ['GET', 'coupon/order/abc/apply-coupon?code=x', undefined, 404, 'rest_no_route'],
    ])('%s %s %j -> %i %s', async (method, route, body, status, code) => {
      const url = `${root}${ME}/${route}`;
      // An undefined body marks the GET rows. They carry the manager's token because the coupon
      // route answers anonymous callers with 401 before it looks at the input.
      const r =
        body === undefined ? await send(url, { method, headers: bearer(managerToken) }) : await json(url, method, body);
      expect([r.status, r.body?.code]).toEqual([status, code]);
      expect(typeof r.body?.message).toBe('string');
    });
  });

  describe('coupon route', () => {
    it("applies WooCommerce's rules and answers the order as wc/v2 does; refusals in WooCommerce's words", async () => {
      const auth = { headers: bearer(managerToken) };
      // Two pens at 100 make an order of 200, and the 10 percent coupon takes off 20. That gives
      // the total of 180.00 and the discount of 20.00 expected below.
      const product = await json(
        `${root}wc/v2/products`,
        'POST',
        { name: `Pen ${serial}`, regular_price: '100' },
        {
          headers: bearer(adminToken),
        },
      );
      const code = `pen${serial}`;
      await json(
        `${root}wc/v2/coupons`,
        'POST',
        { code, discount_type: 'percent', amount: '10' },
        {
          headers: bearer(adminToken),
        },
      );
      const order = await json(
        `${root}wc/v2/orders`,
        'POST',
        { line_items: [{ product_id: product.body.id, quantity: 2 }] },
        auth,
      );
      const url = `${root}${ME}/coupon/order/${order.body.id}/apply-coupon?code=`;

      // The code was stored in lower case and is sent in upper case, so this also checks that the
      // match ignores case.
      const applied = await send(url + encodeURIComponent(code.toUpperCase()), auth);
      expect(applied.status).toBe(200);
      // Reads the order back through WooCommerce's own route. Comparing whole bodies catches any
      // field the plugin's reply would leave out or format differently.
      const direct = await send(`${root}wc/v2/orders/${order.body.id}`, auth);
      expect(applied.body).toEqual(direct.body);
      expect([applied.body.total, applied.body.discount_total]).toEqual(['180.00', '20.00']);

      // The same coupon a second time must be refused, not taken off twice. This depends on the
      // first call having succeeded.
      const again = await send(url + code, auth);
      expect([again.status, again.body.code, again.body.message]).toEqual([
        400,
        'invalid_coupon',
        `Coupon code "${code}" already applied!`,
      ]);
      const unknown = await send(`${url}no-such-${serial}`, auth);
      expect([unknown.status, unknown.body.code]).toEqual([400, 'invalid_coupon']);
      expect(unknown.body.message).toContain('does not exist');

      const customer = await newCustomer('coupon');
      // A valid sign-in is not enough: a customer without the right to edit the order gets 403,
      // even with a coupon code that exists.
      const theirs = await send(url + code, { headers: bearer(await tokenOf(customer.username, customer.password)) });
      expect([theirs.status, theirs.body.code]).toEqual([403, 'woocommerce_rest_cannot_edit']);
    });
  });

  describe('Firebase sign-in through the Auth emulator', () => {
    let emulator: ChildProcess | null = null;
    let emulatorDir = '';
    const E = `http://${emulatorHost}/identitytoolkit.googleapis.com/v1`;

    async function googleToken(email: string): Promise<{ idToken: string; localId: string }> {
      // The Auth emulator accepts plain JSON in place of a signed Google token. The `sub` is built
      // from the e-mail, so asking again with the same address reaches the same Google account.
      // The reply's idToken is the Firebase token that the plugin is given.
      const idToken = JSON.stringify({ sub: `g-${email}`, email, email_verified: true, name: 'Test Person' });
      const r = await json(`${E}/accounts:signInWithIdp?key=any`, 'POST', {
        postBody: `id_token=${encodeURIComponent(idToken)}&providerId=google.com`,
        requestUri: 'http://localhost',
        returnSecureToken: true,
      });
      if (r.status !== 200) throw new Error(`emulator sign-in: ${r.status}`);
      return r.body;
    }

    const trade = (t: string) => json(`${root}${ME}/jwt/token/firebase`, 'POST', { token: t });

    beforeAll(async () => {
      // Uses an emulator that already answers for this project. A refused connection becomes null,
      // which leads on to starting one here.
      const up = await send(`http://${emulatorHost}/emulator/v1/projects/${project}/config`).catch(() => null);
      if (up?.status === 200) return;
      const { startAuthEmulator } = await import('../scripts/auth-emulator.mjs');
      // Only the port of the emulator's address is used for the start. The hub and logging ports
      // follow it, so 18790 also takes 18791 and 18792.
      const [, p] = emulatorHost.split(':');
      emulatorDir = mkdtempSync(join(tmpdir(), 'companion-emulator-'));
      const started = await startAuthEmulator({
        projectId: project,
        dir: emulatorDir,
        ports: { auth: Number(p), hub: Number(p) + 1, logging: Number(p) + 2 },
        stdio: 'ignore',
      });
      emulator = started.child;
    });

    afterAll(() => {
      // `emulator` and `emulatorDir` are filled only when this block started the emulator, so one
      // that was already running is left alone.
      emulator?.kill('SIGTERM');
      if (emulatorDir) rmSync(emulatorDir, { recursive: true, force: true });
    });

    it("gives the customer's store token for a token the emulator confirms", async () => {
      const c = await newCustomer('fb');
      // The Google account and the store account share nothing but the e-mail address; it is what
      // links the Firebase token to the customer.
      const r = await trade((await googleToken(c.email)).idToken);
      expect(r.status).toBe(200);
      expect(r.body.user_email).toBe(c.email);
      expect(claims(r.body.token).data.user.id).toBe(String(c.id));
    });

    it("takes the e-mail from the emulator's record, not from the unsigned token", async () => {
      const c = await newCustomer('fbforge');
      const real = await googleToken(c.email);
      // Keeps the real claims, so the emulator still knows the account, and swaps only the e-mail.
      // If the plugin believed the token, the reply would not name the customer's address.
      const forged = unsigned({ ...claims(real.idToken), email: `${acc.admin.username}@nowhere.test` });
      const r = await trade(forged);
      expect([r.status, r.body.user_email]).toEqual([200, c.email]);
    });

    // Each row replaces one claim of an otherwise good token, so the refusal can be traced to it.
    // The expiry is computed when the tests are collected and lies ten minutes back, so it is
    // still past when the test runs.
    it.each([
      ['an account the emulator does not know', { sub: 'nobody-here' }, 'jwt_auth_invalid_firebase_token'],
      ['another project', { aud: 'demo-other' }, 'jwt_auth_invalid_firebase_token'],
      ['an expired token', { exp: Math.floor(Date.now() / 1000) - 600 }, 'jwt_auth_invalid_firebase_token'],
    ])('refuses %s', async (_name, change, code) => {
      const real = await googleToken(`fbbad-${serial}@example.test`);
      const r = await trade(unsigned({ ...claims(real.idToken), ...change }));
      expect([r.status, r.body.code]).toEqual([403, code]);
    });

    it('never signs in staff, whatever Firebase says', async () => {
      for (const who of [acc.admin, acc.manager]) {
        // WordPress shows an account's e-mail only with `context=edit`, and that needs the
        // account's own sign-in here.
        const me = await send(`${root}wp/v2/users/me?context=edit`, {
          headers: bearer(await tokenOf(who.username, who.password)),
        });
        // The token is genuine as far as the emulator goes and carries a verified address. The
        // refusal must therefore come from the role of the store account found by that address.
        const r = await trade((await googleToken(me.body.email)).idToken);
        expect([r.status, r.body.code]).toEqual([403, 'brambly_staff_password_only']);
      }
    });

    it('ignores an unverified e-mail of an e-mail/password Firebase account', async () => {
      const c = await newCustomer('fbpass');
      // A password sign-up leaves the address unconfirmed, unlike the Google sign-in above. Anyone
      // could register a customer's address this way, so a matching e-mail must not be enough.
      const made = await json(`${E}/accounts:signUp?key=any`, 'POST', {
        email: c.email,
        password: 'firebase-pw-1',
        returnSecureToken: true,
      });
      const r = await trade(made.body.idToken);
      expect([r.status, r.body.code]).toEqual([403, '[jwt_auth] invalid_email']);
    });
  });

  // Each limit is counted from loopback addresses of its own, so the other tests keep 127.0.0.1's.
  describe('rate limits', () => {
    it('limits reset mails per account and per address, with the same reply for unknown accounts', async () => {
      const forgot = (login: string) =>
        json(`${root}${ME}/password/forgot`, 'POST', { user_login: login }, { from: from(6) });
      const c = await newCustomer('reset');
      const replies = [];
      // Sent one after another, because the limit depends on how many came before. These three use
      // up what the account is allowed.
      for (let i = 0; i < 3; i++) replies.push(await forgot(c.username));
      replies.push(await forgot(`nobody-${serial}`));
      for (const r of replies) expect([r.status, r.body.success]).toEqual([200, true]);
      // An unknown login gets the same body as a known one, so the reply does not tell whether an
      // account exists.
      expect(replies[3]!.body).toEqual(replies[0]!.body);

      // Asks by e-mail where the first three used the user name. The 429 shows that both count
      // towards the same account. This refused request is also one of the five counted for the
      // address.
      const fourth = await forgot(c.email);
      expect([fourth.status, fourth.body.code]).toEqual([429, 'brambly_too_many_requests']);
      // 5 asked so far from this address; 5 more pass, the 11th does not.
      for (let i = 0; i < 5; i++) expect((await forgot(`other-${i}-${serial}`)).status).toBe(200);
      expect((await forgot(`other-last-${serial}`)).status).toBe(429);
    });

    it('limits registrations per address through wp/v2/users; administrators are not counted', async () => {
      const register = (n: number, who: string) =>
        json(
          `${root}wp/v2/users`,
          'POST',
          {
            username: `reg${n}x${serial}`,
            email: `reg${n}x${serial}@example.test`,
            password: 'pw-reg-1',
            roles: ['customer'],
          },
          { headers: bearer(who), from: from(4) },
        );
      // Numbers 0 to 19 are the twenty registrations one address may make; number 20 is the first
      // refused. Number 21 comes from the same used-up address and passes because an administrator
      // sends it.
      for (let n = 0; n < 20; n++) expect((await register(n, managerToken)).status).toBe(201);
      const refused = await register(20, managerToken);
      expect([refused.status, refused.body.code]).toEqual([429, 'brambly_too_many_requests']);
      expect((await register(21, adminToken)).status).toBe(201);
    });
  });

  describe('settings screen', () => {
    /** The form's fields as a browser would send them. */
    function formFields(html: string): [string, string][] {
      // Cuts from the form's action to the first closing form tag, so fields elsewhere on the page
      // are left out. This needs the settings form to be the first one that closes.
      const form = html.slice(html.indexOf('admin-post.php'), html.indexOf('</form>'));
      const fields: [string, string][] = [];
      // WordPress writes some attributes in single quotes (wp_dropdown_categories).
      const attr = (tag: string, name: string) => {
        // The space before the name keeps `name` from matching inside `data-name`. The first group
        // holds a double-quoted value, the second a single-quoted one, and an absent attribute
        // gives undefined.
        const m = new RegExp(`\\s${name}=(?:"([^"]*)"|'([^']*)')`).exec(tag);
        return m ? (m[1] ?? m[2]) : undefined;
      };
      // The ampersand has to come last. `&amp;lt;` then becomes `&lt;`, the text that was typed;
      // replaced first, it would go on to become `<`.
      const unescape = (s: string) =>
        s
          .replace(/&quot;/g, '"')
          .replace(/&#039;/g, "'")
          .replace(/&lt;/g, '<')
          .replace(/&gt;/g, '>')
          .replace(/&amp;/g, '&');
      // Hidden inputs are collected too, so whatever the screen puts in them goes back with the
      // form. As in a browser, buttons, unnamed inputs and unticked checkboxes are not sent.
      for (const [tag] of form.matchAll(/<input\b[^>]*>/g)) {
        const name = attr(tag, 'name');
        const type = attr(tag, 'type') ?? 'text';
        if (!name || type === 'submit' || type === 'button') continue;
        if (type === 'checkbox' && !/\schecked/.test(tag)) continue;
        fields.push([name, unescape(attr(tag, 'value') ?? '')]);
      }
      for (const [, open, inner] of form.matchAll(/<select\b([^>]*)>([\s\S]*?)<\/select>/g)) {
        const options = [...inner!.matchAll(/<option\b[^>]*>/g)].map(([tag]) => tag);
        // A browser sends the first option when none is marked as selected.
        const chosen = options.find((tag) => /\sselected/.test(tag)) ?? options[0];
        fields.push([attr(open!, 'name')!, chosen ? (attr(chosen, 'value') ?? '') : '']);
      }
      for (const [, open, inner] of form.matchAll(/<textarea\b([^>]*)>([\s\S]*?)<\/textarea>/g)) {
        fields.push([attr(open!, 'name')!, unescape(inner!)]);
      }
      // The list is grouped by kind, inputs first, then selects, then text areas, and so need not
      // follow the order on the page.
      return fields;
    }

    /** A wp-admin sign-in: the settings screen as that user gets it, and its form sent. */
    async function session(username: string, password: string) {
      // WordPress refuses a sign-in that sends `testcookie` without this cookie, so the jar starts
      // with the value a visit to the sign-in page would have set.
      const jar = new Map([['wordpress_test_cookie', 'WP%20Cookie%20check']]);
      const login = await send(`${site}wp-login.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookieHeader(jar) },
        body: new URLSearchParams({ log: username, pwd: password, testcookie: '1' }).toString(),
      });
      // A sign-in that works redirects; one that fails shows the form again with status 200.
      expect(login.status).toBe(302);
      cookies(login, jar);
      // Returns the raw reply, for users who may be turned away. `page` is the stricter form,
      // which insists on 200 and gives the HTML.
      const screen = () =>
        send(`${site}wp-admin/admin.php?page=brambly-companion`, { headers: { Cookie: cookieHeader(jar) } });
      const page = async () => {
        const r = await screen();
        expect(r.status).toBe(200);
        return r.text;
      };
      const submit = async (fields: [string, string][]) => {
        const r = await send(`${site}wp-admin/admin-post.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookieHeader(jar) },
          body: new URLSearchParams(fields).toString(),
        });
        // The redirect says only that the form was handled, not that its values were accepted.
        // Callers read the screen or the public lists again to see what was saved.
        expect(r.status).toBe(302);
      };
      return { screen, page, submit };
    }

    it("shows the Shop manager's banners and slots in the public lists, and takes them out again", async () => {
      const { page, submit } = await session(acc.manager.username, acc.manager.password);
      const lists = async () => ({
        banners: (await send(`${root}${ME}/banners/list`)).body,
        slots: (await send(`${root}laundry/v1/slots/list`)).body,
      });

      // Kept for two purposes: its lengths give the index of the next free row in the form, and
      // the lists must be equal to it again at the end.
      const before = await lists();
      expect(Array.isArray(before.banners) && Array.isArray(before.slots)).toBe(true);
      // A 1x1 PNG from the media library, as the screen's picker would choose.
      const png = Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      );
      // WordPress takes the raw image as the request body and the file's name from
      // Content-Disposition.
      const media = await send(`${root}wp/v2/media`, {
        method: 'POST',
        headers: {
          ...bearer(managerToken),
          'Content-Type': 'image/png',
          'Content-Disposition': `attachment; filename=banner-${serial}.png`,
        },
        body: png,
      });
      expect(media.status).toBe(201);
      const category = await json(
        `${root}wc/v2/products/categories`,
        'POST',
        { name: `Banner cat ${serial}` },
        {
          headers: bearer(managerToken),
        },
      );

      const fields = formFields(await page());
      const banner = `banners[${before.banners.length}]`;
      const slot = `slots[${before.slots.length}]`;
      // Replaces a field the form already has and adds it otherwise, so no name is sent twice,
      // whether or not the screen shows blank rows.
      const set = (name: string, value: string) => {
        const i = fields.findIndex(([k]) => k === name);
        if (i >= 0) fields[i] = [name, value];
        else fields.push([name, value]);
      };
      set(`${banner}[image_id]`, String(media.body.id));
      set(`${banner}[category]`, String(category.body.id));
      // The tags are there to be stripped: the public list must show `Fresh deals`.
      set(`${banner}[title]`, 'Fresh <b>deals</b>');
      set(`${slot}[day]`, 'tomorrow');
      set(`${slot}[start]`, '09:00');
      set(`${slot}[end]`, '11:30');
      set(`slots[${before.slots.length + 1}][start]`, '25:00'); // not a time: dropped
      set(`slots[${before.slots.length + 1}][end]`, '26:00');
      await submit(fields);

      const after = await lists();
      // Everything but the last entry must be unchanged, so exactly one banner was added. The same
      // check on the slots below also proves that the 25:00 row was dropped.
      expect(after.banners.slice(0, -1)).toEqual(before.banners);
      const added = after.banners.at(-1);
      expect(added).toMatchObject({ category: category.body.id, title: 'Fresh deals' });
      // WordPress adds a number such as `-1` to a file name that is already taken, so the pattern
      // allows for one.
      expect(added.img_src).toMatch(new RegExp(`banner-${serial}(-\\d+)?\\.png$`));
      expect(after.slots.slice(0, -1)).toEqual(before.slots);
      expect(after.slots.at(-1)).toMatchObject({
        day: 'tomorrow',
        start: '09:00',
        end: '11:30',
        label: '09:00 - 11:30',
        available: true,
      });

      // Read again after saving, so that the form includes the new rows; sending the earlier
      // fields would not show what the store now holds.
      const again = formFields(await page());
      again.push([`${banner}[remove]`, '1'], [`${slot}[remove]`, '1']);
      await submit(again);
      expect(await lists()).toEqual(before);

      // A customer is not let in.
      const customer = await newCustomer('screen');
      const refused = await (await session(customer.username, customer.password)).screen();
      // Looks for the name of the form's save action and not for a status, so any kind of refusal
      // passes as long as the form is not shown.
      expect(refused.text).not.toContain('brambly_companion_save');
    });

    it("PayU's settings and the app origins are an administrator's: a Shop manager's form cannot change them", async () => {
      const payuOf = (fields: [string, string][]) =>
        fields.filter(([k]) => ['payu_key', 'payu_url', 'app_origins'].includes(k));
      const admin = await session(acc.admin.username, acc.admin.password);
      const manager = await session(acc.manager.username, acc.manager.password);
      const stored = payuOf(formFields(await admin.page()));
      // Fixes the order as well as the names: `stored[2]` is used further down as the app origins.
      expect(stored.map(([k]) => k)).toEqual(['payu_key', 'payu_url', 'app_origins']);

      const theirs = formFields(await manager.page());
      expect(payuOf(theirs)).toEqual([]);
      expect(theirs.some(([k]) => k === 'payu_salt')).toBe(false);
      // A forged form with the fields the screen did not show.
      await manager.submit([
        ...theirs,
        ['payu_key', 'forged-key'],
        ['payu_url', 'https://attacker.example/_payment'],
        ['payu_salt', 'forged-salt'],
        ['app_origins', 'https://attacker.example'],
      ]);
      // The forged form gets the usual redirect, so the proof is in the administrator's screen:
      // all three values must be as they were.
      expect(payuOf(formFields(await admin.page()))).toEqual(stored);

      // The rest of the screen stays a Shop manager's, the cache time below PayU's fields too.
      const cacheOf = async () => formFields(await admin.page()).find(([k]) => k === 'cache_seconds')?.[1];
      const cache = await cacheOf();
      // Picks a value different from the stored one, so that the save can be seen: 45 becomes 46,
      // anything else becomes 45.
      const next = cache === '45' ? '46' : '45';
      const withCache = (value: string) =>
        theirs.map(([k, v]): [string, string] => (k === 'cache_seconds' ? [k, value] : [k, v]));
      await manager.submit(withCache(next));
      expect(await cacheOf()).toBe(next);
      // Puts the earlier cache time back, since the setting belongs to the whole store.
      await manager.submit(withCache(cache!));
      expect(await cacheOf()).toBe(cache);

      // The administrator's form changes them.
      const mine = formFields(await admin.page());
      const origins = mine.findIndex(([k]) => k === 'app_origins');
      // Adds the origin on a line of its own. The trim takes away the leading line break when the
      // list was empty before.
      mine[origins] = ['app_origins', `${mine[origins]![1]}\nhttps://app-${serial}.example`.trim()];
      await admin.submit(mine);
      const changed = payuOf(formFields(await admin.page()));
      expect(changed.find(([k]) => k === 'app_origins')![1]).toContain(`https://app-${serial}.example`);
      // Puts the app origins back from a freshly read form, so the other fields go back as they
      // are now.
      await admin.submit(
        formFields(await admin.page()).map(([k, v]) => (k === 'app_origins' ? [k, stored[2]![1]] : [k, v])),
      );
      const restored = formFields(await admin.page()).find(([k]) => k === 'app_origins');
      expect(restored).toEqual(stored[2]);
    });
  });
});
