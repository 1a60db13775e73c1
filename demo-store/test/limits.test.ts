/** Limits on tries: failed sign-ins per account, reset mails per account and address, registrations per address. */
import { createSign, generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_LIMITS,
  limitsFrom,
  signInFailed,
  signInLockedFor,
  signInWaitFor,
  signInWaitMs,
} from '../src/lib/limits.js';
import { readOutbox } from '../src/routes/companion.js';
import { bearer, caller, makeStore, priya, settings, tokenOf, type TestStore } from './helper.js';

const TOKEN = '/wp-json/mobile-ecommerce/v1/jwt/token';
const FORGOT = '/wp-json/mobile-ecommerce/v1/password/forgot';

describe('the count of failed sign-ins', () => {
  it('makes each try wait longer since the last failure, then locks; all is forgotten later', async () => {
    const store = await makeStore();
    try {
      const l = DEFAULT_LIMITS.signIn;
      const db = store.app.db;
      // These functions take the time in seconds, while `signInWaitMs` answers in milliseconds.
      // All the failures are recorded at this one moment, so every later figure is measured from
      // it.
      const t = 1_000_000.5;
      const waits: number[] = [];
      for (let i = 0; i < l.lockAfter; i++) {
        // Asked before each failure is added, so the lock may begin with the tenth failure but not
        // one earlier.
        expect(signInLockedFor(db, 'k', l, t)).toBe(0);
        signInFailed(db, 'k', l, t);
        waits.push(signInWaitMs(i + 1, l));
      }
      // The wait doubles from one second and stops growing at four. The ten entries also pin
      // `lockAfter` to ten, so a change of that default needs a change here.
      expect(waits).toEqual([1000, 2000, 4000, 4000, 4000, 4000, 4000, 4000, 4000, 4000]);
      // The wait counts from the last failure, to the fraction of a second, rounded up in the reply.
      expect([t + 0.2, t + 3.5, t + 4].map((at) => signInWaitFor(db, 'k', l, at))).toEqual([4, 1, 0]);
      expect(signInWaitFor(db, 'other', l, t)).toBe(0);
      // The lock runs for `lockSeconds` from the last failure, its end excluded: at the full
      // length both the lock and the wait are zero.
      expect(signInLockedFor(db, 'k', l, t + 1)).toBe(l.lockSeconds - 1);
      expect(signInLockedFor(db, 'k', l, t + l.lockSeconds)).toBe(0);
      expect(signInWaitFor(db, 'k', l, t + l.lockSeconds)).toBe(0);
    } finally {
      await store.close();
    }
  });
});

describe('the wait after a failed sign-in', () => {
  let store: TestStore;
  const signIn = (password: string) =>
    store.app.inject({ method: 'POST', url: TOKEN, payload: { username: priya.login, password } });

  beforeAll(async () => {
    store = await makeStore();
    // Only `Date` is faked, since the app needs real timers to answer requests. The test then sets
    // the clock by hand and no time passes between its steps.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterAll(async () => {
    vi.useRealTimers();
    await store.close();
  });

  it('refuses a try within it at once, the right password unchecked too; after it the password is checked', async () => {
    vi.setSystemTime(2_000_000_000_000);
    expect((await signIn('wrong-guess')).statusCode).toBe(403);
    vi.setSystemTime(2_000_000_000_300);
    // 300 ms into a wait of 1000 ms, 700 ms are left, which the reply rounds up to 1 second. The
    // right password gets the very same answer as a wrong one.
    for (const password of ['wrong-again', priya.password]) {
      const r = await signIn(password);
      expect(r.statusCode).toBe(429);
      expect(r.json()).toEqual({
        code: 'brambly_too_many_requests',
        message: 'Too many failed sign-ins. Try again in 1 second.',
        data: { status: 429, retry_after: 1 },
      });
      expect(r.headers['retry-after']).toBe('1');
    }
    // Refused tries are no failures: the wait did not grow.
    vi.setSystemTime(2_000_000_001_000);
    // Exactly one second after the first failure the wait is over, so the password is checked
    // again. This second failure starts a wait of two seconds, which ends at 2_000_000_003_000.
    expect((await signIn('wrong-again')).statusCode).toBe(403);
    vi.setSystemTime(2_000_000_002_500);
    // 500 ms of the two seconds are left, reported as 1. Had the two refused tries counted, this
    // would be a four-second wait with 2.5 s left, reported as 3.
    expect((await signIn(priya.password)).json()).toMatchObject({ data: { retry_after: 1 } });
    vi.setSystemTime(2_000_000_003_000);
    expect((await signIn(priya.password)).statusCode).toBe(200);
    // The right password cleared the count: a slip after it waits the first while again.
    expect((await signIn('slip')).statusCode).toBe(403);
    // With the count cleared, the slip is failure number one and the wait is 1 s. Uncleared it
    // would be the third, and the reply would say 4.
    expect((await signIn(priya.password)).json()).toMatchObject({ data: { retry_after: 1 } });
  });
});

describe('limits from DEMO_STORE_LIMITS', () => {
  it('widens one window over the defaults, and refuses what it does not know', () => {
    // Only the window named in the text comes back, with its missing `seconds` filled in from the
    // defaults.
    expect(limitsFrom('{"registrationsPerAddress":{"max":500}}')).toEqual({
      registrationsPerAddress: { max: 500, seconds: 3600 },
    });
    expect(limitsFrom(undefined)).toEqual({});
    // In turn: an array, an unknown limit name, a `signIn` entry that does not fit, and a negative
    // `max`. The text doubles as the assertion's label, so a failure shows which one got through.
    for (const bad of ['[]', '{"nope":{}}', '{"signIn":{"free":"3"}}', '{"resetPerAddress":{"max":-1}}']) {
      expect(() => limitsFrom(bad), bad).toThrow(/DEMO_STORE_LIMITS/);
    }
  });
});

describe('limits over HTTP', () => {
  // The tests below share this store and leave their counts in it: a locked account, spent resets,
  // spent registrations. A new test must use an account or a limit that is still free, or build a
  // store of its own.
  let store: TestStore;
  const post = (url: string, payload: object) => store.app.inject({ method: 'POST', url, payload });

  beforeAll(async () => {
    // The counts are the store's own; only the wait between tries is taken away, so the lock comes in a moment.
    store = await makeStore({ limits: { signIn: { ...DEFAULT_LIMITS.signIn, firstWaitMs: 0 } } });
  });
  afterAll(() => store.close());

  it('locks an account after its failed sign-ins, its right password too, whichever name is typed; others sign in', async () => {
    const max = DEFAULT_LIMITS.signIn.lockAfter;
    const codes: number[] = [];
    // Runs `max + 1` times, with the email on even turns and the login on odd ones. The last try
    // is refused only if both names feed one count.
    for (let i = 0; i <= max; i++) {
      const name = i % 2 ? priya.login : priya.email;
      codes.push((await post(TOKEN, { username: name, password: 'wrong-guess' })).statusCode);
    }
    expect(codes).toEqual([...Array(max).fill(403), 429]);
    const right = await post(TOKEN, { username: priya.login, password: priya.password });
    expect(right.statusCode).toBe(429);
    expect(right.json()).toEqual({
      code: 'brambly_too_many_requests',
      message: 'Too many failed sign-ins for this account. Try again in 15 minutes.',
      data: { status: 429, retry_after: expect.any(Number) },
    });
    // Fifteen minutes are 900 seconds; asking for more than 800 leaves room for a slow run.
    expect(Number(right.headers['retry-after'])).toBeGreaterThan(800);
    // This comes from the same client address as the guesses, so the address alone does not carry
    // the lock.
    expect((await post(TOKEN, { username: '971501234567', password: 'shopper456' })).statusCode).toBe(200);
  });

  it('a right password clears the count of failures before it', async () => {
    // Nine failures a round make 27 in all. Without the clearing, the first wrong try of round two
    // would be the tenth and lock the account, and that round's right password would get 429.
    // Another account is used here because the one above is still locked.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < DEFAULT_LIMITS.signIn.lockAfter - 1; i++) {
        await post(TOKEN, { username: '971501234567', password: 'wrong-guess' });
      }
      expect((await post(TOKEN, { username: '971501234567', password: 'shopper456' })).statusCode).toBe(200);
    }
  });

  it('mails an account a few resets an hour; an unknown one is answered alike; then the address is stopped', async () => {
    const before = readOutbox(store.app.db).length;
    const answers = async (login: string, n: number) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push((await post(FORGOT, { user_login: login })).statusCode);
      return out;
    };
    const max = DEFAULT_LIMITS.resetPerAccount.max;
    const refused = [...Array(max).fill(200), 429];
    expect(await answers(priya.login, max + 1)).toEqual(refused);
    // `max + 1` requests were sent but only `max` mails may be added: the refused one must not
    // reach the outbox.
    expect(readOutbox(store.app.db).length - before).toBe(max);
    expect(await answers('nobody@example.test', max + 1)).toEqual(refused);
    // The email falls under the same count as the login used above, which is already full.
    const last = await post(FORGOT, { user_login: priya.email });
    expect(last.json()).toMatchObject({ code: 'brambly_too_many_requests', data: { status: 429 } });
    expect(last.json()).toMatchObject({ message: 'Too many password reset requests. Wait a while, then try again.' });
    expect(last.json().data.retry_after).toBeGreaterThan(3500);
    // Every try counts for the address, mailed or not: it stops before ten more accounts get mails.
    const addressLeft = DEFAULT_LIMITS.resetPerAddress.max - (2 * max + 3);
    expect(await answers('971501234567', addressLeft)).toEqual(Array(addressLeft).fill(200));
    // This name was not used before, so its own count is empty and only the address can cause the
    // refusal.
    expect((await post(FORGOT, { user_login: 'someone-else' })).statusCode).toBe(429);
  });

  it("counts registrations through the app's account per address, not the administrator's own", async () => {
    const manager = caller(store.app, bearer(await tokenOf(store.app, settings.appUsername, settings.appPassword)));
    const owner = caller(store.app, bearer(await tokenOf(store.app, settings.adminUsername, settings.adminPassword)));
    const user = (n: string) => ({
      username: `9180000${n}`,
      email: `limit${n}@example.test`,
      password: 'pass-word1',
      roles: ['customer'],
    });
    const max = DEFAULT_LIMITS.registrationsPerAddress.max;
    for (let i = 0; i < max; i++)
      expect((await manager('POST', '/wp-json/wp/v2/users', user(`a${i}`))).statusCode).toBe(201);
    const refused = await manager('POST', '/wp-json/wp/v2/users', user('b0'));
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe('Too many accounts were made from this address. Wait a while, then try again.');
    // Same address and another new name, as in the refused request: only the account behind the
    // token differs.
    expect((await owner('POST', '/wp-json/wp/v2/users', user('c0'))).statusCode).toBe(201);
  });

  it('counts registrations proved by a phone per address too, only those about to be made', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // A store of its own, because the test above has used up this address's registrations in the
    // shared one. It accepts tokens signed with the key pair made here.
    const phoned = await makeStore({
      firebase: { publicKeys: { k1: publicKey.export({ type: 'spki', format: 'pem' }).toString() } },
    });
    try {
      const project = settings.firebaseConfig!.projectId!;
      const now = Math.floor(Date.now() / 1000);
      const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
      const tokenFor = (phone: string) => {
        // `kid` picks the public key given to the store, the project id goes into both `iss` and
        // `aud`, and `phone_number` is the username with a plus in front. The signature covers
        // header and payload joined by a dot.
        const input = `${b64({ alg: 'RS256', kid: 'k1' })}.${b64({ iss: `https://securetoken.google.com/${project}`, aud: project, sub: phone, iat: now, exp: now + 600, phone_number: `+${phone}` })}`;
        return `${input}.${createSign('RSA-SHA256').update(input).sign(privateKey).toString('base64url')}`;
      };
      const register = (phone: string) =>
        phoned.app.inject({
          method: 'POST',
          url: '/wp-json/mobile-ecommerce/v1/register',
          payload: {
            username: phone,
            email: `${phone}@example.test`,
            password: 'pass-word1',
            firebase_token: tokenFor(phone),
          },
        });
      const max = DEFAULT_LIMITS.registrationsPerAddress.max;
      // Registers 917000000000, 917000000001 and so on. The number ending in 99 further down stays
      // a new one only while `max` is below 100.
      for (let i = 0; i < max; i++)
        expect((await register(`9170000000${String(i).padStart(2, '0')}`)).statusCode).toBe(201);
      // The same account again is answered as made (a lost reply), and counts for nothing.
      expect((await register('917000000000')).statusCode).toBe(200);
      const refused = await register('917000000099');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({ code: 'brambly_too_many_requests' });
    } finally {
      await phoned.close();
    }
  });
});

describe('the client address a sign-in lock counts against', () => {
  // The guesser locks the seeded shopper from `guesser`; then the right password comes from `then`.
  type From = { remote: string; forwarded?: string };
  // Each case holds its title, the trusted proxies, where the guesses come from, where the right
  // password comes from, and the status that last try must get.
  const cases: [string, string[], From, From, number][] = [
    [
      'no proxy named: the header is ignored',
      [],
      { remote: '10.0.0.9', forwarded: '203.0.113.1' },
      { remote: '10.0.0.9', forwarded: '203.0.113.2' },
      429,
    ],
    ['no proxy named: another socket address signs in', [], { remote: '10.0.0.9' }, { remote: '10.0.0.8' }, 200],
    [
      'a named proxy: the client it names is locked',
      ['10.0.0.1'],
      { remote: '10.0.0.1', forwarded: '203.0.113.1' },
      { remote: '10.0.0.1', forwarded: '203.0.113.1' },
      429,
    ],
    [
      'a named proxy: another client behind it signs in',
      ['10.0.0.1'],
      { remote: '10.0.0.1', forwarded: '203.0.113.1' },
      { remote: '10.0.0.1', forwarded: '203.0.113.2' },
      200,
    ],
    [
      'a named proxy: a header from elsewhere is ignored',
      ['10.0.0.1'],
      { remote: '10.0.0.9', forwarded: '203.0.113.1' },
      { remote: '10.0.0.9', forwarded: '203.0.113.2' },
      429,
    ],
  ];
  it.each(cases)('%s', async (_name, trustedProxies, guesser, then, status) => {
    // Each case gets a fresh store, since they all lock the same account and would otherwise
    // inherit each other's counts.
    const store = await makeStore({
      trustedProxies,
      limits: { signIn: { ...DEFAULT_LIMITS.signIn, firstWaitMs: 0 } },
    });
    try {
      const send = (from: From, password: string) =>
        store.app.inject({
          method: 'POST',
          url: TOKEN,
          remoteAddress: from.remote,
          headers: from.forwarded ? { 'x-forwarded-for': from.forwarded } : {},
          payload: { username: priya.login, password },
        });
      for (let i = 0; i < DEFAULT_LIMITS.signIn.lockAfter; i++)
        expect((await send(guesser, 'wrong')).statusCode).toBe(403);
      // Shows that the lock is really on before the second client tries; otherwise a 200 there
      // would prove nothing.
      expect((await send(guesser, priya.password)).statusCode).toBe(429);
      expect((await send(then, priya.password)).statusCode).toBe(status);
    } finally {
      await store.close();
    }
  });
});
