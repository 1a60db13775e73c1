/**
 * Limits on tries, as the shopper meets them: a 429 with a message. Only per-account limits are
 * used up here, on accounts of the suite's own; the per-address ones would stop the rest of the run.
 */
import { describe, expect, it } from 'vitest';
import { anonymous, errorCode, newCustomer } from './store.js';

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
    const statuses = await untilRefused(
      () => anonymous('POST', 'mobile-ecommerce/v1/password/forgot', { user_login: c.email }),
      8,
    );
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    const again = await anonymous('POST', 'mobile-ecommerce/v1/password/forgot', { user_login: c.username });
    expect(again.status).toBe(429);
    expect((again.body as { message: string }).message).toMatch(/\S/);
  });
});
