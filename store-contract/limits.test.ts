/**
 * Limits on tries, as the shopper meets them: a 429 with a message. Per-account limits are used up
 * on accounts of the suite's own, per-address ones from a loopback address of the test's own.
 */
import { describe, expect, it } from 'vitest';
import { anonymous, bearer, call, errorCode, freshAddress, newCustomer, staff, tokenFor } from './store.js';

const TOKEN = 'mobile-ecommerce/v1/jwt/token';

async function untilRefused(send: () => Promise<{ status: number }>, most: number): Promise<number[]> {
  const statuses: number[] = [];
  while (statuses.length < most) {
    const { status } = await send();
    statuses.push(status);
    if (status === 429) break;
  }
  return statuses;
}

describe('limits on tries', () => {
  it('failed sign-ins lock the account for a while: then its right password is refused too, with a message', async () => {
    const c = await newCustomer('locked');
    const wrong = () => anonymous('POST', TOKEN, { username: c.username, password: 'a-wrong-guess' });
    const statuses = await untilRefused(wrong, 20);
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.slice(0, -1).every((s) => s === 403)).toBe(true);
    expect(statuses.length).toBeGreaterThan(3);
    const right = await anonymous('POST', TOKEN, { username: c.username, password: c.password });
    expect(right.status).toBe(429);
    expect(errorCode(right)).toBe('brambly_too_many_requests');
    expect(right.body).toMatchObject({
      message: expect.stringMatching(/\S/),
      data: { status: 429, retry_after: expect.any(Number) },
    });
    expect(right.text).not.toMatch(/"token"/);
  }, 120_000);

  it('reset mails for one account stop after a few, with a message', async () => {
    const c = await newCustomer('resets');
    const from = freshAddress();
    const forgot = (user_login: string) =>
      call('POST', 'mobile-ecommerce/v1/password/forgot', { body: { user_login }, from });
    const statuses = await untilRefused(() => forgot(c.email), 8);
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    const again = await forgot(c.username);
    expect(again.status).toBe(429);
    expect((again.body as { message: string }).message).toMatch(/\S/);
  });

  it('reset mails from one address stop after some, whichever accounts they name', async () => {
    const from = freshAddress();
    const statuses = await untilRefused(
      () =>
        call('POST', 'mobile-ecommerce/v1/password/forgot', {
          body: { user_login: `nobody-${statusesSent++}@example.test` },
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
});

let statusesSent = 0;
