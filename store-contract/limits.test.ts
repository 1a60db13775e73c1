/**
 * Limits on tries, as the shopper meets them: a 429 with a message. Per-account limits are used up
 * on accounts of the suite's own, per-address ones from a loopback address of the test's own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, errorCode, freshAddress, newCustomer, staff, tokenFor } from './store.js';

const TOKEN = 'mobile-ecommerce/v1/jwt/token';

/**
 * Sends one try at a time, each awaited before the next, and returns the statuses in order with
 * the 429 that ended the run included. Tries answered 403, 403, 429 give a list of three. If no
 * refusal comes within `most` tries the list simply ends on another status, so callers check its
 * last entry themselves.
 */
async function untilRefused(send: () => Promise<{ status: number }>, most: number): Promise<number[]> {
  const statuses: number[] = [];
  while (statuses.length < most) {
    const { status } = await send();
    statuses.push(status);
    if (status === 429) break;
  }
  return statuses;
}

const waitFor = (seconds: number) => new Promise((r) => setTimeout(r, seconds * 1000));
/**
 * An answer without `data.retry_after` reads as 0, which then fails the check that a refusal names
 * at least one second.
 */
const retryAfter = (r: { body: unknown }) => (r.body as { data?: { retry_after?: number } }).data?.retry_after ?? 0;
/** Longer than any wait between tries: a refusal naming more is a lock. */
const LONGEST_WAIT = 60;

describe('limits on tries', () => {
  it('a quick second try answers 429 at once, its password unchecked; after the wait the right one signs in', async () => {
    const c = await newCustomer('waits');
    const from = freshAddress();
    const signIn = (password: string) => call('POST', TOKEN, { body: { username: c.username, password }, from });
    expect((await signIn('a-wrong-guess')).status).toBe(403);
    // The right password is tried as well as a wrong one: if it too gets 429, the refusal cannot
    // have come from checking the password.
    for (const password of ['another-guess', c.password]) {
      const r = await signIn(password);
      expect(r.status, r.text.slice(0, 200)).toBe(429);
      expect(r.body).toMatchObject({
        code: 'brambly_too_many_requests',
        message: expect.stringMatching(/\d+ seconds?/),
        data: { status: 429, retry_after: expect.any(Number) },
      });
      expect(retryAfter(r)).toBeGreaterThanOrEqual(1);
      expect(retryAfter(r)).toBeLessThanOrEqual(LONGEST_WAIT);
      // The header is text and the body field a number, hence the `String`. Both must name the
      // same wait, since a client may read either.
      expect(r.headers['retry-after']).toBe(String(retryAfter(r)));
      // The word "incorrect" would tell the guesser that the password had been looked at, and a
      // token would let them in.
      expect(r.text).not.toMatch(/"token"|incorrect/);
    }
    // One more refusal is fetched to learn the wait as it stands now, because the seconds named in
    // the loop above may no longer hold after two further tries.
    const refused = await signIn(c.password);
    await waitFor(retryAfter(refused));
    const r = await signIn(c.password);
    expect(r.status, r.text.slice(0, 200)).toBe(200);
    expect(r.body).toMatchObject({ token: expect.any(String) });
  }, 30_000);

  describe('failed sign-ins lock the guesser, not the owner', () => {
    const signIn = (username: string, password: string, from: string, headers?: Record<string, string>) =>
      call('POST', TOKEN, { body: { username, password }, from, headers });
    const guesser = freshAddress();
    const owner = freshAddress();
    let victim: Awaited<ReturnType<typeof newCustomer>>;
    let bystander: Awaited<ReturnType<typeof newCustomer>>;

    // Brings the guesser up to the lock once for the whole group. The table below only reads the
    // state left here, so its rows mean nothing if this setup stops early.
    beforeAll(async () => {
      victim = await newCustomer('locked');
      bystander = await newCustomer('bystander');
      // The guesser keeps to each wait the store names, until the store names a lock.
      const statuses: number[] = [];
      // Only recorded answers count towards the 20. Short waits are slept through and not
      // recorded, so it is the hook's time limit that bounds them.
      while (statuses.length < 20) {
        const r = await signIn(victim.username, 'a-wrong-guess', guesser);
        // A 429 naming 5 seconds is slept off and the guess sent again; one naming 900 is over
        // `LONGEST_WAIT`, so it is recorded as the lock and ends the loop.
        if (r.status === 429 && retryAfter(r) <= LONGEST_WAIT) {
          await waitFor(retryAfter(r));
          continue;
        }
        statuses.push(r.status);
        if (r.status === 429) break;
      }
      expect(statuses.at(-1)).toBe(429);
      expect(statuses.slice(0, -1).every((s) => s === 403)).toBe(true);
      // At least three guesses were really checked before the lock, so a shopper who mistypes once
      // or twice is not shut out.
      expect(statuses.length).toBeGreaterThan(3);
    }, 120_000);

    // Arguments come from functions because the table is built while tests are being collected,
    // before `beforeAll` has set `victim` and `bystander`. Read directly, both would still be
    // undefined.
    const after: [string, number, () => Parameters<typeof signIn>][] = [
      ["the guesser, with the account's right password", 429, () => [victim.username, victim.password, guesser]],
      ['the guesser, by the e-mail of that account', 429, () => [victim.email, victim.password, guesser]],
      // Anyone can write the header: only a proxy the store names may tell the client's address.
      [
        'the guesser, naming another address in X-Forwarded-For',
        429,
        () => [victim.username, victim.password, guesser, { 'X-Forwarded-For': owner }],
      ],
      ['the owner, from another address', 200, () => [victim.username, victim.password, owner]],
      ["the guesser's address, for another account", 200, () => [bystander.username, bystander.password, guesser]],
    ];
    it.each(after)('%s: %i', async (_who, status, args) => {
      const r = await signIn(...args());
      expect(r.status, r.text.slice(0, 200)).toBe(status);
      if (status === 429) {
        expect(errorCode(r)).toBe('brambly_too_many_requests');
        expect(r.body).toMatchObject({
          message: expect.stringMatching(/\S/),
          data: { status: 429, retry_after: expect.any(Number) },
        });
        expect(r.text).not.toMatch(/"token"/);
      } else {
        expect(r.body).toMatchObject({ token: expect.any(String) });
      }
    });
  });

  it('failed sign-ins over many accounts from one address stop that address, and it alone', async () => {
    const sprayer = freshAddress();
    const c = await newCustomer('sprayed');
    // The last seven digits of the millisecond clock keep these usernames apart from those of an
    // earlier run on the same store.
    const tag = `${Date.now() % 1e7}`;
    let n = 0;
    // `n++` gives each try a username of its own, so no single account gathers more than one
    // failure and only a count kept by address can end the run.
    const statuses = await untilRefused(
      () => call('POST', TOKEN, { body: { username: `spray${tag}-${n++}`, password: 'a-guess' }, from: sprayer }),
      120,
    );
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.slice(0, -1).every((s) => s === 403)).toBe(true);
    // More than one account's allowance: the count is the address's, across accounts.
    expect(statuses.length).toBeGreaterThan(12);
    // The same correct sign-in is sent from two addresses. Refused from the first and accepted
    // from a new one, it shows that the block belongs to the address and not to the account.
    const right = { username: c.username, password: c.password };
    const there = await call('POST', TOKEN, { body: right, from: sprayer });
    expect(there.status).toBe(429);
    expect(errorCode(there)).toBe('brambly_too_many_requests');
    expect((await call('POST', TOKEN, { body: right, from: freshAddress() })).status).toBe(200);
  }, 120_000);

  it('reset mails for one account stop after a few, with a message', async () => {
    const c = await newCustomer('resets');
    const from = freshAddress();
    const forgot = (user_login: string) =>
      call('POST', 'mobile-ecommerce/v1/password/forgot', { body: { user_login }, from });
    const statuses = await untilRefused(() => forgot(c.email), 8);
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    // The loop used up the limit by e-mail; asking by username must meet the same count, or
    // switching names would give a second allowance.
    const again = await forgot(c.username);
    expect(again.status).toBe(429);
    expect((again.body as { message: string }).message).toMatch(/\S/);
  });

  it('reset mails from one address stop after some, whichever accounts they name', async () => {
    const from = freshAddress();
    // Every request names a different login, so a per-account limit cannot cause the refusal.
    // `runTag` and `statusesSent` are declared at the end of the module, which works because this
    // callback runs only after the module has loaded.
    const statuses = await untilRefused(
      () =>
        call('POST', 'mobile-ecommerce/v1/password/forgot', {
          body: { user_login: `nobody-${runTag}-${statusesSent++}@example.test` },
          from,
        }),
      40,
    );
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.length).toBeGreaterThan(3);
    // Another address is not held up.
    const other = await call('POST', 'mobile-ecommerce/v1/password/forgot', {
      body: { user_login: 'x' },
      from: freshAddress(),
    });
    expect(other.status).toBe(200);
  });

  it("registrations through the app's account from one address stop after some", async () => {
    const from = freshAddress();
    const auth = bearer(await tokenFor(staff.username, staff.password));
    const tag = `${Date.now() % 1e7}`;
    let n = 0;
    const statuses = await untilRefused(() => {
      // Raised before use, so the username and e-mail of one try share a number and neither
      // repeats. A duplicate would be refused for that reason and break the check for 201.
      n++;
      return call('POST', 'wp/v2/users', {
        body: {
          username: `9133${tag}${n}`,
          email: `limit${tag}-${n}@example.test`,
          password: 'pass-word-1',
          roles: ['customer'],
        },
        auth,
        from,
      });
    }, 60);
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.slice(0, -1).every((s) => s === 201)).toBe(true);
    expect(statuses.length).toBeGreaterThan(5);
  }, 120_000);

  // Tries that arrive together, spread over every PHP worker (two web servers on the real store),
  // are counted as one stream: no read-then-write count lets extra ones through.
  it('parallel tries are counted as one: one password check in the first wave, and no more reset mails than the limit', async () => {
    const c = await newCustomer('together');
    const from = freshAddress();
    // All twelve requests are started before any answer is awaited, so they overlap on the store.
    // Sent one after another they would not test the counting under load.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, () =>
        call('POST', TOKEN, { body: { username: c.username, password: 'a-wrong-guess' }, from }),
      ),
    );
    // Answers finish in no fixed order, so the statuses are sorted first: one 403 followed by
    // eleven 429s, twelve in all.
    expect(guesses.map((r) => r.status).sort()).toEqual([403, ...Array(11).fill(429)]);

    // Each request has an address of its own, which leaves the account's limit as the only count
    // they share.
    const resets = await Promise.all(
      Array.from({ length: 10 }, () =>
        call('POST', 'mobile-ecommerce/v1/password/forgot', { body: { user_login: c.email }, from: freshAddress() }),
      ),
    );
    // Three mails an hour for one account.
    expect(resets.filter((r) => r.status === 200)).toHaveLength(3);
    // Three and seven make up all ten requests, so no other status, such as a server error, can
    // hide among them.
    expect(resets.filter((r) => r.status === 429)).toHaveLength(7);
  });
});

let statusesSent = 0;
// Per-account counts outlive a run on a store that keeps running.
const runTag = Date.now().toString(36);
