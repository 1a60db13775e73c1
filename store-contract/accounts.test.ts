/** Tokens, the Firebase route, password reset mails, registration and the customer record. */
import { beforeAll, describe, expect, it } from 'vitest';
import { emulatorAccount, emulatorGoogleAccount } from '../scripts/auth-emulator.mjs';
import {
  anonymous,
  bearer,
  call,
  discover,
  errorCode,
  firebaseProject,
  freshAddress,
  newCustomer,
  priya,
  staff,
  staffToken,
  target,
  userIdOf,
  type Seed,
} from './store.js';

/**
 * Filled once before the first test runs. The describe bodies and the it.each tables run earlier,
 * while tests are being collected, so seed may only be read inside a test body; anywhere else it
 * is still undefined.
 */
let seed: Seed;
beforeAll(async () => {
  seed = await discover();
});

const TOKEN = 'mobile-ecommerce/v1/jwt/token';
const FIREBASE = 'mobile-ecommerce/v1/jwt/token/firebase';
const FORGOT = 'mobile-ecommerce/v1/password/forgot';

/**
 * Decodes the middle of the token's three dot-separated parts and does not check the signature, so
 * it shows what the store wrote, not that the store would accept it.
 */
const payloadOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;

describe('the token route', () => {
  it('answers the token reply; the payload holds the user id as text, the store as issuer, an expiry', async () => {
    // Both names must lead to the same account. The second argument of expect puts the name being
    // tried into the failure message, since one test covers both rounds.
    for (const username of [priya.login, priya.email]) {
      const r = await anonymous('POST', TOKEN, { username, password: priya.password });
      expect(r.status, username).toBe(200);
      // toEqual compares the whole body, so an additional field in the reply fails here just as a
      // missing one does.
      expect(r.body).toEqual({
        token: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
        user_email: priya.email,
        user_nicename: expect.any(String),
        user_display_name: expect.any(String),
      });
      const p = payloadOf((r.body as { token: string }).token);
      // The id is turned into text first because the matcher does not convert: an id sent as the
      // number 12 would not match '12'.
      expect(p.data).toMatchObject({ user: { id: String(seed.priyaId) } });
      // Only scheme, host and port count as the issuer; the path of the REST root is dropped by
      // origin.
      expect(p.iss).toBe(new URL(target.restRoot).origin);
      expect(p.exp).toBeGreaterThan(p.iat as number);
    }
  });

  it('an unknown user name or e-mail is answered as a wrong password is: nobody learns which accounts exist', async () => {
    const tries = [
      [priya.login, 'not-the-password'],
      ['no-such-user-x', 'x'],
      ['nobody@example.test', 'x'],
      [priya.email, 'not-the-password'],
    ];
    // The replies are collected one after another, each asked from an address of its own, so that
    // failed tries do not slow or change the answers that follow. They are compared only once all
    // are in.
    const replies = [];
    for (const [username, password] of tries) {
      replies.push(await call('POST', TOKEN, { body: { username, password }, from: freshAddress() }));
    }
    for (const r of replies) {
      expect(r.status).toBe(403);
      expect(r.body).toEqual(replies[0]!.body);
    }
    // The loop has shown that the bodies equal the first one, so checking the code of the first
    // reply settles it for the unknown accounts too.
    expect(errorCode(replies[0]!)).toBe('[jwt_auth] incorrect_password');
    expect(replies[0]!.text).not.toContain('no-such-user-x');
  });

  it.runIf(target.httpsRestRoot)('a token asked on the http address is refused on the https one', async () => {
    const t = (await anonymous('POST', TOKEN, { username: priya.login, password: priya.password })).body as {
      token: string;
    };
    const path = `wc/v2/customers/${seed.priyaId}`;
    // The token must work on the http address first; otherwise the refusal below could come from a
    // bad token and not from the change of scheme.
    expect((await call('GET', path, { auth: bearer(t.token) })).status).toBe(200);
    const there = await call('GET', path, { auth: bearer(t.token), https: true });
    // Status and code are compared as one pair, so a failure shows both at once.
    expect([there.status, errorCode(there)]).toEqual([403, 'jwt_auth_bad_iss']);
  });

  it.each([
    ['an empty user name', '', 'x', '[jwt_auth] empty_username'],
    ['an empty password', priya.login, '', '[jwt_auth] empty_password'],
  ])('%s: 403 %s with a message', async (_, username, password, code) => {
    // From an address of its own: a failure here makes the next quick try of that account wait.
    const r = await call('POST', TOKEN, { body: { username, password }, from: freshAddress() });
    expect(r.status).toBe(403);
    expect(r.body).toEqual({ code, message: expect.stringMatching(/\S/), data: { status: 403 } });
  });

  it('a token dies with its password: refused after a change, a new one works', async () => {
    const c = await newCustomer('password');
    const token = (await anonymous('POST', TOKEN, { username: c.username, password: c.password })).body as {
      token: string;
    };
    // The slots list serves as a probe: the same request is repeated with the old and the new
    // token, so only the token decides the answer.
    const read = (t: string) => call('GET', 'laundry/v1/slots/list', { auth: bearer(t) });
    expect((await read(token.token)).status).toBe(200);
    // Staff make the change, so the customer's own token plays no part in it and is merely the
    // thing that must stop working.
    const changed = await staffToken('PUT', `wc/v2/customers/${c.id}`, { password: `${c.password}-new` });
    expect(changed.status).toBe(200);
    const refused = await read(token.token);
    expect(refused.status).toBe(403);
    expect(errorCode(refused)).toBe('jwt_auth_revoked_token');
    const again = await anonymous('POST', TOKEN, { username: c.username, password: `${c.password}-new` });
    // The new token passing shows that the account itself is still fine and that the refusal above
    // concerned the old token alone.
    expect((await read((again.body as { token: string }).token)).status).toBe(200);
  });
});

describe('the Firebase token route', () => {
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // Token times count in seconds while Date.now() gives milliseconds, hence the division. It is
  // read once, when the tests are collected.
  const now = Math.floor(Date.now() / 1000);
  // Builds header and claims and ends with a dot, leaving the signature part empty. Issuer,
  // audience and times are filled in as for this project, with an hour to run, so expiry is no
  // reason for refusal. The claims passed in are spread last and win over these defaults.
  const unsigned = (claims: object) =>
    `${b64({ alg: 'none', typ: 'JWT' })}.${b64({
      iss: `https://securetoken.google.com/${firebaseProject}`,
      aud: firebaseProject,
      iat: now,
      exp: now + 3600,
      ...claims,
    })}.`;

  it.each([
    ['a token that is no token', 'not-a-token'],
    ['an unsigned token nobody issued, with a customer e-mail', unsigned({ sub: 'made-up', email: priya.email })],
  ])('%s: 403 and no store token', async (_, token) => {
    const r = await anonymous('POST', FIREBASE, { token });
    expect(r.status).toBe(403);
    expect(errorCode(r)).not.toBe('');
    // Searches the raw text for the quoted key, so a token field is found at any depth, while the
    // bare word in a message is allowed.
    expect(r.text).not.toMatch(/"token"/);
  });

  it('a missing token is 400 rest_missing_callback_param', async () => {
    const r = await anonymous('POST', FIREBASE, {});
    expect(r.status).toBe(400);
    expect(errorCode(r)).toBe('rest_missing_callback_param');
  });

  describe.runIf(target.emulatorHost)('with the Auth emulator the store trusts', () => {
    it("a confirmed token of a customer's e-mail gives that customer's store token", async () => {
      const { idToken } = await emulatorGoogleAccount(target.emulatorHost, priya.email);
      const r = await anonymous('POST', FIREBASE, { token: idToken });
      expect(r.status).toBe(200);
      expect(userIdOf((r.body as { token: string }).token)).toBe(seed.priyaId);
    });

    it("an e-mail and password account naming a customer's address, unverified, counts for nothing", async () => {
      // A customer of its own keeps this unverified account apart from priya's address, which the
      // test above signs in with.
      const c = await newCustomer('claimed');
      const { idToken } = await emulatorAccount(target.emulatorHost, c.email);
      const r = await anonymous('POST', FIREBASE, { token: idToken });
      expect(r.status).toBe(403);
      expect(errorCode(r)).toBe('[jwt_auth] invalid_email');
    });

    it('a confirmed token of the store account (a shop manager) is refused: staff sign in with their password', async () => {
      // The staff e-mail is looked up from the store: sign in, take the user id out of the token,
      // then read that id's customer record. The test thus follows whichever staff account is
      // configured.
      const me = await staffToken('GET', `wc/v2/customers/${userIdOf(await tokenOfStaff())}`);
      const { idToken } = await emulatorGoogleAccount(target.emulatorHost, (me.body as { email: string }).email);
      const r = await anonymous('POST', FIREBASE, { token: idToken });
      expect(r.status).toBe(403);
      expect(errorCode(r)).toBe('brambly_staff_password_only');
      expect(r.text).not.toMatch(/"token"/);
    });
  });
});

/**
 * Signs in afresh on every call and does not check the status; after a refused sign-in the result
 * is undefined and the caller fails on it.
 */
async function tokenOfStaff(): Promise<string> {
  const r = await anonymous('POST', TOKEN, { username: staff.username, password: staff.password });
  return (r.body as { token: string }).token;
}

describe('password reset mail', () => {
  it('answers an unknown account exactly as a known one', async () => {
    // Both requests leave from one address, so the account named is the only thing that differs
    // between them.
    const from = freshAddress();
    const known = await call('POST', FORGOT, { body: { user_login: priya.email }, from });
    const unknown = await call('POST', FORGOT, { body: { user_login: `nobody-${Date.now()}@example.test` }, from });
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(known.status);
    expect(unknown.body).toEqual(known.body);
  });

  it('a missing user_login is 400', async () => {
    const r = await anonymous('POST', FORGOT, {});
    expect(r.status).toBe(400);
    expect(errorCode(r)).toBe('rest_missing_callback_param');
  });
});

describe('registration (POST wp/v2/users)', () => {
  it("answers 201 with the new user, made with the app's account; it reads back as a customer", async () => {
    // The time in milliseconds makes user name and e-mail new on each run; with a fixed name, a
    // second run against the same store would end in existing_user_login.
    const n = `${Date.now()}`;
    const r = await staffToken('POST', 'wp/v2/users', {
      email: `made${n}@example.test`,
      username: `9144${n}`,
      password: 'pass-word-1',
      roles: ['customer'],
      first_name: 'Made',
      last_name: 'Here',
    });
    expect(r.status).toBe(201);
    expect(r.headers.location).toMatch(/\/wp-json\/wp\/v2\/users\/\d+$/);
    const user = r.body as { id: number; username: string; email: string; roles: string[] };
    expect(user).toMatchObject({
      id: expect.any(Number),
      username: `9144${n}`,
      email: `made${n}@example.test`,
      roles: ['customer'],
    });
    // Reads the user through the other API, which names a single role where the reply above holds
    // a list of roles.
    const back = await staffToken('GET', `wc/v2/customers/${user.id}`);
    expect(back.body).toMatchObject({ id: user.id, username: `9144${n}`, first_name: 'Made', role: 'customer' });
  });

  it('refuses a taken user name or e-mail with 400 (the caller\'s to change), a "+" in the name with 400', async () => {
    const c = await newCustomer('dup');
    // A valid registration in which over replaces single fields, being spread last. Each case
    // below therefore has exactly one thing wrong, and the code returned can be put down to it.
    const user = (over: object) => ({
      username: `9166${Date.now()}`,
      email: `x${Date.now()}@example.test`,
      password: 'pass-word-1',
      roles: ['customer'],
      ...over,
    });
    // Each row holds the changed field, the expected status and the expected code. Asking for a
    // role that is not allowed is a matter of rights, so it gives 403 where the others give 400.
    const cases: [object, number, string][] = [
      [{ username: c.username }, 400, 'existing_user_login'],
      [{ email: c.email }, 400, 'existing_user_email'],
      [{ username: '+919800000001' }, 400, 'rest_invalid_param'],
      [{ roles: ['administrator'] }, 403, 'rest_user_invalid_role'],
    ];
    for (const [over, status, code] of cases) {
      const r = await staffToken('POST', 'wp/v2/users', user(over));
      expect(r.status, code).toBe(status);
      expect(errorCode(r), code).toBe(code);
      if (code === 'existing_user_email') {
        expect((r.body as { message: string }).message).toMatch(/already exists.*Sign in/);
      }
    }
  });

  it('stores a javascript: address as no address', async () => {
    const n = `${Date.now()}`;
    const r = await staffToken('POST', 'wp/v2/users', {
      username: `9155${n}`,
      email: `url${n}@example.test`,
      password: 'pass-word-1',
      roles: ['customer'],
      url: 'javascript:alert(1)',
    });
    // The address does not make the registration fail: the user is still created.
    expect(r.status).toBe(201);
    expect((r.body as { url: string }).url).toBe('');
  });
});

describe('the customer record', () => {
  // One matcher for billing and shipping alike. Each listed field must be present as text, though
  // it may be empty, and further keys are let through.
  const address = expect.objectContaining({
    first_name: expect.any(String),
    last_name: expect.any(String),
    address_1: expect.any(String),
    address_2: expect.any(String),
    city: expect.any(String),
    state: expect.any(String),
    postcode: expect.any(String),
    country: expect.any(String),
  });

  it('has the fields the app keeps, addresses whole', async () => {
    const r = await staffToken('GET', `wc/v2/customers/${seed.priyaId}`);
    expect(r.status).toBe(200);
    expect(r.body).toEqual(
      expect.objectContaining({
        id: seed.priyaId,
        username: priya.login,
        email: priya.email,
        first_name: expect.any(String),
        last_name: expect.any(String),
        billing: expect.objectContaining({ email: expect.any(String), phone: expect.any(String) }),
        shipping: address,
      }),
    );
    // Billing is checked twice: above for its e-mail and phone, here for the address fields it
    // shares with shipping.
    expect((r.body as { billing: unknown }).billing).toEqual(address);
  });

  it('a change of names and addresses reads back; other keys are kept', async () => {
    const c = await newCustomer('edit');
    const billing = {
      first_name: 'Asha',
      last_name: 'Rao',
      address_1: '1 MG Road',
      city: 'Bengaluru',
      postcode: '560001',
      country: 'IN',
      phone: '9800000000',
      email: c.email,
    };
    const put = await staffToken('PUT', `wc/v2/customers/${c.id}`, {
      first_name: 'Asha',
      last_name: 'Rao',
      billing,
      shipping: billing,
    });
    expect(put.status).toBe(200);
    const back = (await staffToken('GET', `wc/v2/customers/${c.id}`)).body as Record<string, Record<string, string>>;
    // company was not sent, yet it must still be there when the record is read back.
    expect(back).toMatchObject({ first_name: 'Asha', last_name: 'Rao', billing: { ...billing, company: '' } });
    // The shipping address is compared without e-mail and phone, so the test says nothing about
    // whether the store keeps those two there.
    const { email: _email, phone: _phone, ...shipping } = billing;
    expect(back.shipping).toMatchObject(shipping);
    const names = await staffToken('PUT', `wc/v2/customers/${c.id}`, { first_name: 'Ash', last_name: 'Rao' });
    expect(names.status).toBe(200);
    // Sending only names must leave the billing address alone: the customer's first name is now
    // 'Ash' while billing still says 'Asha'.
    expect((await staffToken('GET', `wc/v2/customers/${c.id}`)).body).toMatchObject({ first_name: 'Ash', billing });
  });

  it('an unknown customer is 404 wc_user_invalid_id, reading or writing, whoever asks', async () => {
    // The requests run in order while the array is built. The anonymous write gets the same 404 as
    // staff do, not a refusal for lack of rights.
    for (const r of [
      await staffToken('GET', 'wc/v2/customers/987654321'),
      await staffToken('PUT', 'wc/v2/customers/987654321', { first_name: 'x' }),
      await anonymous('PUT', 'wc/v2/customers/987654321', { first_name: 'x' }),
    ]) {
      expect(r.body).toEqual({ code: 'wc_user_invalid_id', message: 'Invalid user ID.', data: { status: 404 } });
    }
  });
});
