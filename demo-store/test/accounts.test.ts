/** Accounts: user creation and its refusals, customer updates, password reset mail, Firebase sign-in. */
import type { ChildProcess } from 'node:child_process';
import { generateKeyPairSync, createSign } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorAccount, emulatorGoogleAccount, startAuthEmulator } from '../../scripts/auth-emulator.mjs';
import { ports } from '../../scripts/e2e-env.mjs';
import { readOutbox } from '../src/routes/companion.js';
import { bearer, caller, decodePayload, makeStore, priya, settings, tokenOf, type TestStore } from './helper.js';

/**
 * Most tests here share this one store, which lives from the first test to the last, so users and
 * mails left by one test are still there for the next. Tests that end the seeded shopper's
 * password or need other Firebase settings make a store of their own.
 */
let store: TestStore;
let admin: ReturnType<typeof caller>;

// The order matters: the token comes from the store's own sign-in route, so the store must be up
// before `admin` can be built. Until this hook has run both variables are undefined, so only code
// inside tests may use them.
beforeAll(async () => {
  store = await makeStore();
  admin = caller(store.app, bearer(await tokenOf(store.app, settings.adminUsername, settings.adminPassword)));
});
afterAll(() => store.close());

/**
 * Counts the rows in the database itself, so a refusal is judged by what was stored and not by
 * what the reply says.
 */
const userCount = () => (store.app.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
/**
 * `over` is spread last and so wins over the defaults; `register({ username: 'someone' })` still
 * carries the default e-mail. The first test below uses up the default name and e-mail in the
 * shared store, so later cases must replace both or they meet a duplicate instead of the fault
 * they are about.
 */
const register = (over: object = {}) => ({
  email: '201001234567@example.test',
  username: '201001234567',
  password: 'pass-word1',
  roles: ['contributor'],
  first_name: 'Ali',
  last_name: 'Hassan',
  ...over,
});

describe('POST wp/v2/users', () => {
  it('creates a user who can sign in and be read as a customer', async () => {
    const res = await admin('POST', '/wp-json/wp/v2/users', register());
    expect(res.statusCode).toBe(201);
    const user = res.json() as { id: number; username: string; roles: string[] };
    // The `$` ties the address to the exact id: without it, a location ending in 123 would pass
    // for user 12. The host in front is left open.
    expect(res.headers.location).toMatch(new RegExp(`/wp-json/wp/v2/users/${user.id}$`));
    expect(user).toMatchObject({ username: '201001234567', roles: ['contributor'] });
    // The user was made through the WordPress route and is read back through the WooCommerce one,
    // which shows that both work on the same account.
    const customer = (await admin('GET', `/wp-json/wc/v2/customers/${user.id}`)).json();
    expect(customer).toMatchObject({
      id: user.id,
      username: '201001234567',
      first_name: 'Ali',
      email: '201001234567@example.test',
    });
    const token = await tokenOf(store.app, '201001234567', 'pass-word1');
    // The REST reply gives the id as a number while the token's payload holds it as text, hence
    // `String()`.
    expect(decodePayload(token).data).toEqual({ user: { id: String(user.id) } });
  });

  // Each row holds the case's name, the body sent, the HTTP status and the part of the reply that
  // must match. Keys left out of the last column are not checked, but a listed array must match in
  // full, so `params: ['email']` means that no other parameter is reported missing.
  it.each([
    [
      'the same user name',
      register({ username: priya.login, email: 'other@example.test' }),
      400,
      { code: 'existing_user_login', message: 'Sorry, that username already exists!', data: { status: 400 } },
    ],
    [
      'the same e-mail address',
      register({ username: '201009999999', email: priya.email }),
      400,
      {
        code: 'existing_user_email',
        message:
          'An account with this email address already exists. Sign in with it, or reset its password if it is yours.',
        data: { status: 400 },
      },
    ],
    [
      'a "+" in the user name',
      register({ username: '+201001111111', email: 'plus@example.test' }),
      400,
      {
        code: 'rest_invalid_param',
        data: {
          status: 400,
          params: {
            username: 'This username is invalid because it uses illegal characters. Please enter a valid username.',
          },
        },
      },
    ],
    [
      'no e-mail address',
      { username: 'someone', password: 'x' },
      400,
      { code: 'rest_missing_callback_param', data: { status: 400, params: ['email'] } },
    ],
    [
      'a malformed e-mail address',
      register({ username: 'someone', email: 'not-an-email' }),
      400,
      { code: 'rest_invalid_param', data: { params: { email: 'Invalid email address.' } } },
    ],
    [
      'an unknown role',
      register({ username: 'someone', email: 'someone@example.test', roles: ['emperor'] }),
      400,
      { code: 'rest_user_invalid_role' },
    ],
  ])('refuses %s', async (_what, body, status, reply) => {
    // Comparing with a count taken just before keeps the check free of how many users earlier
    // tests have added.
    const before = userCount();
    const res = await admin('POST', '/wp-json/wp/v2/users', body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(reply);
    expect(userCount()).toBe(before);
  });

  // The body is valid and its name and e-mail are unused, so the 403 can only come from the
  // caller's rights. A faulty body would be answered with 400 first, as the table in auth.test.ts
  // shows.
  it('needs an administrator: a customer token gets 403', async () => {
    const customer = caller(store.app, bearer(await tokenOf(store.app, priya.login, priya.password)));
    const res = await customer(
      'POST',
      '/wp-json/wp/v2/users',
      register({ username: 'sneaky', email: 'sneaky@example.test' }),
    );
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: 'rest_cannot_create_user' });
  });
});

describe('customers', () => {
  it('PUT changes only what the record holds', async () => {
    // The whole record is kept so that the fields not sent can be compared with their old values
    // after the two updates.
    const before = (await admin('GET', `/wp-json/wc/v2/customers/${priya.id}`)).json() as Record<string, any>;
    await admin('PUT', `/wp-json/wc/v2/customers/${priya.id}`, { first_name: 'Pri' });
    // This second update sends no first name. Finding 'Pri' in its reply shows that the earlier
    // change was stored and that a missing field is left alone rather than cleared.
    const res = await admin('PUT', `/wp-json/wc/v2/customers/${priya.id}`, { billing: { city: 'Mysuru' } });
    expect(res.statusCode).toBe(200);
    const after = res.json() as Record<string, any>;
    expect(after.first_name).toBe('Pri');
    expect(after.last_name).toBe(before.last_name);
    // Address fields are merged one by one: sending only the city must keep the street, postcode
    // and the rest of the billing address.
    expect(after.billing).toEqual({ ...before.billing, city: 'Mysuru' });
    expect(after.shipping).toEqual(before.shipping);
  });

  it('refuses a username change, an e-mail in use, and unknown ids (404 wc_user_invalid_id, as WooCommerce 11)', async () => {
    // This must be the id of an existing customer other than priya. An unknown id would bring the
    // 404 checked below, and with her own id the e-mail would not belong to somebody else.
    const omar = 3;
    expect((await admin('PUT', `/wp-json/wc/v2/customers/${priya.id}`, { username: 'other' })).json()).toMatchObject({
      code: 'woocommerce_rest_customer_invalid_argument',
    });
    expect((await admin('PUT', `/wp-json/wc/v2/customers/${omar}`, { email: priya.email })).json()).toMatchObject({
      code: 'woocommerce_rest_customer_invalid_email',
      data: { status: 400 },
    });
    // Both requests are sent in order while the array is built, before the first check runs.
    // `toEqual` then asks for the same complete body from the update and the read.
    for (const unknown of [
      await admin('PUT', '/wp-json/wc/v2/customers/9999', { first_name: 'x' }),
      await admin('GET', '/wp-json/wc/v2/customers/9999'),
    ]) {
      expect(unknown.json()).toEqual({
        code: 'wc_user_invalid_id',
        message: 'Invalid user ID.',
        data: { status: 404 },
      });
    }
  });
});

describe('password reset', () => {
  it('answers alike for known and unknown accounts; only a known one gets a mail in the outbox', async () => {
    const forgot = (user_login: string) =>
      store.app.inject({
        method: 'POST',
        url: '/wp-json/mobile-ecommerce/v1/password/forgot',
        payload: { user_login },
      });
    // The outbox belongs to the shared store and may already hold mails, so the test counts the
    // growth, not the total.
    const before = readOutbox(store.app.db).length;
    const known = await forgot(priya.login);
    const unknown = await forgot('nobody-at-all');
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(known.statusCode);
    // The raw bodies are compared, because any difference at all would tell a caller whether the
    // account exists.
    expect(unknown.body).toBe(known.body);
    const mails = readOutbox(store.app.db);
    expect(mails).toHaveLength(before + 1);
    // Index 0 is taken to be the mail just sent, so this check leans on the order in which
    // `readOutbox` returns mails.
    expect(mails[0]).toMatchObject({ to: priya.email, subject: expect.stringContaining('Password Reset') });
    // The link carries the key in URL-safe characters and the id of the account, which is 2 for
    // priya.
    expect(mails[0]!.body).toMatch(/lost-password\/\?key=[\w-]+&id=2/);
    // Over HTTP the outbox is for administrators only.
    expect((await store.app.inject('/wp-json/demo-store/v1/outbox')).statusCode).toBe(401);
    expect(((await admin('GET', '/wp-json/demo-store/v1/outbox')).json() as unknown[]).length).toBe(mails.length);
  });
});

describe('the reset mail link', () => {
  it("leads to the web shop's reset page, whose new password ends the reset, the old password and old tokens", async () => {
    // A store of its own: the seeded shopper's password changes here.
    const own = await makeStore();
    try {
      // This token has to be fetched before the reset, while the seeded password still signs in;
      // it is used at the end to show that the reset cut it off.
      const oldToken = await tokenOf(own.app, priya.login, priya.password);
      await own.app.inject({
        method: 'POST',
        url: '/wp-json/mobile-ecommerce/v1/password/forgot',
        payload: { user_login: priya.login },
      });
      // The link is cut out of the mail text as a shopper would follow it. If the mail holds no
      // such link, the match is null and the test fails here. Only the path and query are passed
      // on below, since `inject` calls the app directly without a network host.
      const link = new URL(/(http\S+lost-password\/\?key=[\w-]+&id=2)/.exec(readOutbox(own.app.db)[0]!.body)![1]!);
      const page = await own.app.inject(`${link.pathname}${link.search}`);
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.body).toContain('name="password_1"');
      const key = link.searchParams.get('key')!;
      // Posts the form with the key and id from the mail. The fields are sent URL-encoded, as a
      // browser would send them, not as JSON.
      const send = (fields: Record<string, string>) =>
        own.app.inject({
          method: 'POST',
          url: '/my-account/lost-password/',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ reset_key: key, reset_id: '2', ...fields }).toString(),
        });
      // The mismatch goes first on purpose of the check after it: the same key is sent again and
      // must then work, so a refused attempt may not use the key up.
      const mismatch = await send({ password_1: 'new-pass-1', password_2: 'new-pass-2' });
      expect([mismatch.statusCode, mismatch.body.includes('Passwords do not match.')]).toEqual([400, true]);
      const done = await send({ password_1: 'new-pass-1', password_2: 'new-pass-1' });
      expect([done.statusCode, done.body.includes('Your password has been reset')]).toEqual([200, true]);

      const signIn = (password: string) =>
        own.app.inject({
          method: 'POST',
          url: '/wp-json/mobile-ecommerce/v1/jwt/token',
          payload: { username: priya.login, password },
        });
      // The new password is tried before the old one. A failed sign-in can make the next try for
      // that account from the same address wait, as auth.test.ts notes, so swapping the two could
      // spoil the one that must succeed.
      expect((await signIn('new-pass-1')).statusCode).toBe(200);
      expect((await signIn(priya.password)).json()).toMatchObject({ code: '[jwt_auth] incorrect_password' });
      // The token has not run out, and it would otherwise be good for the customer's own record.
      // The code in the reply shows that it was refused as revoked, not as expired or badly
      // signed.
      const withOld = await own.app.inject({
        url: '/wp-json/wc/v2/customers/2',
        headers: { authorization: bearer(oldToken) },
      });
      expect(withOld.json()).toMatchObject({ code: 'jwt_auth_revoked_token' });
      // The key is spent, and a made-up one is refused alike.
      for (const again of [
        await send({ password_1: 'x', password_2: 'x' }),
        await own.app.inject(`${link.pathname}?key=nope&id=2`),
      ])
        expect([again.statusCode, again.body.includes('This key is invalid')]).toEqual([400, true]);
    } finally {
      await own.close();
    }
  });
});

describe('Firebase sign-in', () => {
  // Both `iss` and `aud` of the test tokens are built from this id, so they fit any store made
  // with the default settings. The emulator tests also need it to be a demo- project, as their
  // last case shows.
  const project = settings.firebaseConfig!.projectId!;
  // Taken once when the tests are collected. Default tokens run out 3600 seconds later, which
  // leaves ample room for the emulator's start.
  const now = Math.floor(Date.now() / 1000);
  // The defaults form a valid set of claims for priya, and `over` replaces single ones, so a test
  // can spoil one claim and leave the others good.
  const claims = (over: object = {}) => ({
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    sub: 'uid-1',
    iat: now,
    exp: now + 3600,
    email: priya.email,
    ...over,
  });
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // The trailing dot matters: a JWT has three parts, and here the signature part is present but
  // empty.
  const unsigned = (c: object) => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(c)}.`;
  // The public half of this pair is what the stores below are configured with. The pair named
  // `other` is never given to a store, so its signatures must fail.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const other = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Signs the header and payload joined by a dot, as JWT requires. The key id stays 'k1' even when
  // another key signs, so such a token points at a configured key and has to fail on its
  // signature, not for want of a key.
  const rs256 = (c: object, key = privateKey) => {
    const input = `${b64({ alg: 'RS256', typ: 'JWT', kid: 'k1' })}.${b64(c)}`;
    return `${input}.${createSign('RSA-SHA256').update(input).sign(key).toString('base64url')}`;
  };
  // The app is a parameter because the same token is sent to stores with different Firebase
  // settings.
  const check = (app: TestStore['app'], token: string) =>
    app.inject({ method: 'POST', url: '/wp-json/mobile-ecommerce/v1/jwt/token/firebase', payload: { token } });

  describe('with the Auth emulator', () => {
    let emulator: { child: ChildProcess; address: string };
    let emu: TestStore;
    let emuDir: string;
    const emailOf = (id: number) =>
      (emu.app.db.prepare('SELECT email FROM users WHERE id = ?').get(id) as { email: string }).email;

    // The emulator must be running before the store is made, because its address is one of the
    // store's settings. It takes three ports in a row, starting at `storeTestAuth`, so the two
    // after that must be free as well. The hook has 90 seconds, as it has to wait for a separate
    // process.
    beforeAll(async () => {
      emuDir = mkdtempSync(join(tmpdir(), 'demo-store-emulator-'));
      const port = ports.storeTestAuth;
      emulator = await startAuthEmulator({
        projectId: project,
        dir: emuDir,
        ports: { auth: port, hub: port + 1, logging: port + 2 },
        stdio: 'ignore',
      });
      emu = await makeStore({ firebase: { emulatorHost: emulator.address } });
    }, 90_000);
    // Runs even if the setup failed halfway, so the store and the emulator may be undefined, hence
    // the `?.`. The emulator is told to stop before its directory is removed.
    afterAll(async () => {
      await emu?.close();
      emulator?.child.kill('SIGTERM');
      rmSync(emuDir, { recursive: true, force: true });
    });

    it('takes a token the emulator confirms, for the account with the e-mail the emulator holds', async () => {
      // A Google account is used because its e-mail counts as verified. An e-mail and password
      // account with a shopper's address is turned away in the next test.
      const { idToken } = await emulatorGoogleAccount(emulator.address, priya.email);
      const ok = await check(emu.app, idToken);
      expect(ok.statusCode).toBe(200);
      // The Firebase token is exchanged for one of the store's own, whose payload names the
      // store's user id and not the Firebase uid.
      expect(decodePayload((ok.json() as { token: string }).token).data).toEqual({ user: { id: String(priya.id) } });
      // The emulator writes e-mails in lower case; WordPress matches them without regard to case.
      const emuAdmin = caller(emu.app, bearer(await tokenOf(emu.app, settings.adminUsername, settings.adminPassword)));
      const made = await emuAdmin(
        'POST',
        '/wp-json/wp/v2/users',
        register({ email: 'Ann.Lee@Example.test', roles: ['customer'] }),
      );
      const ann = await emulatorGoogleAccount(emulator.address, 'ann.lee@example.test');
      expect(decodePayload(((await check(emu.app, ann.idToken)).json() as { token: string }).token).data).toEqual({
        user: { id: String((made.json() as { id: number }).id) },
      });
      // The emulator confirms this token too, but no store account has the e-mail. Signing in does
      // not create one; it is refused with 403.
      const stranger = await emulatorGoogleAccount(emulator.address, 'stranger@example.test');
      expect((await check(emu.app, stranger.idToken)).json()).toMatchObject({
        code: '[jwt_auth] invalid_email',
        data: { status: 403 },
      });
    });

    it('refuses unsigned tokens the emulator did not issue, and never takes the e-mail from the token', async () => {
      const omar = await emulatorAccount(emulator.address, 'omar.lookalike@example.test');
      // Takes the claims out of a token the emulator really issued, lays the changes over them and
      // packs them up unsigned. The uid and project stay real, so only the changed claim can make
      // the difference.
      const forged = (c: object) =>
        unsigned({ ...JSON.parse(Buffer.from(omar.idToken.split('.')[1]!, 'base64url').toString()), ...c });
      // An unknown uid: the emulator does not confirm it.
      const unknown = await check(emu.app, unsigned(claims({ sub: 'no-such-uid', email: priya.email })));
      expect(unknown.statusCode).toBe(403);
      expect(unknown.json()).toMatchObject({ code: 'jwt_auth_invalid_firebase_token' });
      // A real uid with another e-mail written in: the emulator's own e-mail counts, which no store account has.
      const swapped = await check(emu.app, forged({ email: emailOf(1) }));
      // The code tells the two outcomes apart. Had the e-mail in the token counted, account 1
      // would have been found and the reply would be the staff refusal of the next test;
      // `invalid_email` means the emulator's address was looked up instead.
      expect(swapped.json()).toMatchObject({ code: '[jwt_auth] invalid_email' });
      expect((await check(emu.app, unsigned(claims({ aud: 'another-project' })))).statusCode).toBe(403);
      // Anyone may make an e-mail and password account with a shopper's address: unverified, it counts for nothing.
      const claimed = await emulatorAccount(emulator.address, emailOf(3));
      expect((await check(emu.app, claimed.idToken)).json()).toMatchObject({ code: '[jwt_auth] invalid_email' });
    });

    it('never signs in an account that manages the store', async () => {
      // Ids 1 and 4 are seeded accounts with rights over the store. Their Google accounts pass the
      // e-mail check, so the refusal rests on the role alone.
      for (const id of [1, 4]) {
        const { idToken } = await emulatorGoogleAccount(emulator.address, emailOf(id));
        const res = await check(emu.app, idToken);
        expect(res.statusCode).toBe(403);
        expect(res.json()).toMatchObject({ code: 'brambly_staff_password_only' });
        expect(res.body).not.toMatch(/"token"/);
      }
    });

    it('is not consulted for a project that is not a demo- project, nor when it cannot be reached', async () => {
      const { idToken } = await emulatorAccount(emulator.address, 'nodemo@example.test');
      // The emulator is up and its address is set; only the project id differs from the store
      // above.
      const real = await makeStore({ firebase: { emulatorHost: emulator.address, projectId: 'brambly-live' } });
      const gone = await makeStore({ firebase: { emulatorHost: '127.0.0.1:9' } });
      try {
        const r = await check(real.app, idToken);
        expect(r.statusCode).toBe(403);
        // The message shows which path was taken: the emulator's unsigned token was judged by the
        // ordinary signature rules, which do not take its algorithm.
        expect(r.json()).toMatchObject({ code: 'jwt_auth_invalid_firebase_token', message: 'Algorithm not supported' });
        // Nothing is expected to listen on the address given to this store. An emulator that
        // cannot be reached must end in a refusal, not in trusting the token unchecked.
        const g = await check(gone.app, unsigned(claims()));
        expect(g.json()).toMatchObject({ code: 'jwt_auth_invalid_firebase_token', data: { status: 403 } });
      } finally {
        await real.close();
        await gone.close();
      }
    });
  });

  it('without the emulator, checks the RS256 signature against the configured keys', async () => {
    // The store looks keys up by id, so the name `k1` here must equal the `kid` that `rs256`
    // writes into the header.
    const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
    const keyed = await makeStore({ firebase: { publicKeys: { k1: pem } } });
    try {
      // The good token comes first to prove that the key is in use; otherwise the refusals below
      // could come from a store that accepts nothing.
      expect((await check(keyed.app, rs256(claims()))).statusCode).toBe(200);
      // Each token has one fault: a foreign signature under the known key id, no signature, and a
      // lifetime that began two hours ago and ended one hour ago.
      for (const bad of [
        rs256(claims(), other.privateKey),
        unsigned(claims()),
        rs256(claims({ exp: now - 3600, iat: now - 7200 })),
      ]) {
        const res = await check(keyed.app, bad);
        expect(res.statusCode).toBe(403);
        expect(res.json()).toMatchObject({ code: 'jwt_auth_invalid_firebase_token' });
      }
    } finally {
      await keyed.close();
    }
    // No emulator and no keys: nothing is accepted.
    expect((await check(store.app, rs256(claims()))).statusCode).toBe(403);
  });

  it('never answers a staff account, whose token would carry the store rights', async () => {
    const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
    const keyed = await makeStore({ firebase: { publicKeys: { k1: pem } } });
    try {
      // The address is looked up by role, so the test does not depend on the manager's id or
      // seeded e-mail. The token itself is valid and properly signed, which leaves the role as the
      // reason for the 403.
      const staffEmail = (
        keyed.app.db.prepare("SELECT email FROM users WHERE role = 'shop_manager'").get() as {
          email: string;
        }
      ).email;
      const res = await check(keyed.app, rs256(claims({ email: staffEmail })));
      expect(res.statusCode).toBe(403);
      expect(res.body).not.toContain('"token"');
    } finally {
      await keyed.close();
    }
  });

  describe('registration proved by the phone', () => {
    const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
    // One store serves the whole block, so the accounts made below stay, and each new registration
    // needs its own number and e-mail.
    let keyed: TestStore;
    beforeAll(async () => {
      keyed = await makeStore({ firebase: { publicKeys: { k1: pem } } });
    });
    afterAll(() => keyed.close());
    // Within this block the name hides the `join` imported from `node:path`. The request carries
    // no authorization header: the proof is the Firebase token inside the body.
    const join = (body: object) =>
      keyed.app.inject({ method: 'POST', url: '/wp-json/mobile-ecommerce/v1/register', payload: body });
    // The claim has a leading plus and the user name does not: '447700900002' is proved by
    // '+447700900002'.
    const phone = (digits: string, over: object = {}) => rs256(claims({ phone_number: `+${digits}`, ...over }));
    const form = (username: string, email: string, token: string) => ({
      username,
      email,
      password: 'pass-word-1',
      first_name: 'Ann',
      last_name: 'Lee',
      firebase_token: token,
    });
    const count = () => (keyed.app.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

    it.each([
      ['no token', 'not-a-token'],
      ["another number's token", 'other'],
      ['a token signed by someone else', 'forged'],
      ['a token that proves no phone', 'nophone'],
    ])('refuses %s with brambly_phone_not_verified, making no account', async (_name, kind) => {
      // All four cases ask for 447700900001. 'other' proves 447700900123 instead, 'forged' names
      // the right number but is signed with the foreign key, and 'nophone' is valid yet has no
      // phone claim.
      const token =
        kind === 'other'
          ? phone('447700900123')
          : kind === 'forged'
            ? rs256(claims({ phone_number: '+447700900001' }), other.privateKey)
            : kind === 'nophone'
              ? rs256(claims())
              : 'not-a-token';
      const before = count();
      const res = await join(form('447700900001', 'ann1@example.test', token));
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 'brambly_phone_not_verified' });
      expect(count()).toBe(before);
    });

    it('makes a customer for the proved number, and answers a retry after a lost reply as created', async () => {
      const body = form('447700900002', 'ann2@example.test', phone('447700900002'));
      // The body asks for the administrator role. The row read from the database below must say
      // customer, so a caller cannot choose its own role.
      const made = await join({ ...body, roles: ['administrator'] });
      expect(made.statusCode).toBe(201);
      const id = (made.json() as { id: number }).id;
      expect(keyed.app.db.prepare('SELECT role FROM users WHERE id = ?').get(id)).toEqual({ role: 'customer' });
      // The same number, e-mail and token are sent again. The status is 200 instead of 201, but
      // the id is the same, so an app that lost the first reply can carry on.
      const again = await join(body);
      expect(again.statusCode).toBe(200);
      expect((again.json() as { id: number }).id).toBe(id);
      // The same number with another e-mail is somebody else's claim on the account.
      const taken = await join(form('447700900002', 'mallory@example.test', phone('447700900002')));
      expect(taken.json()).toMatchObject({ code: 'existing_user_login' });
      // Here the number is new and properly proved, but the e-mail belongs to the account made
      // above, so proof of a phone does not get round the e-mail check.
      const email = await join(form('447700900003', 'ann2@example.test', phone('447700900003')));
      expect(email.json()).toMatchObject({ code: 'existing_user_email' });
    });
  });
});
