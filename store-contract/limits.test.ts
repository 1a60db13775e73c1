/**
 * Limits on tries, as the shopper meets them: a 429 with a message. Only per-account limits are
 * used up here, on accounts of the suite's own; the per-address ones would stop the rest of the run.
 */
import { describe, expect, it } from 'vitest';
import { anonymous, errorCode, newCustomer } from './store.js';

const TOKEN = 'mobile-ecommerce/v1/jwt/token';

const sleep = (seconds: number) => new Promise((r) => setTimeout(r, seconds * 1000 + 100));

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
  it('failed sign-ins make the account wait, its right password too; after the wait it signs in', async () => {
    const c = await newCustomer('locked');
    const wrong = () => anonymous('POST', TOKEN, { username: c.username, password: 'a-wrong-guess' });
    const right = () => anonymous('POST', TOKEN, { username: c.username, password: c.password });
    const statuses = await untilRefused(wrong, 30);
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.slice(0, -1).every((s) => s === 403)).toBe(true);
    expect(statuses.length).toBeGreaterThan(3);
    const first = await wrong();
    const wait = (first.body as { data: { retry_after: number } }).data.retry_after;
    expect(first.status).toBe(429);
    expect(wait).toBeGreaterThanOrEqual(1);
    // Once the wait is over the next failure counts again.
    await sleep(wait);
    expect((await wrong()).status).toBe(403);
    const refused = await right();
    expect(refused.status).toBe(429);
    expect(errorCode(refused)).toBe('brambly_too_many_requests');
    expect((refused.body as { message: string }).message).toMatch(/\S/);
    expect(refused.text).not.toMatch(/"token"/);
    await sleep((refused.body as { data: { retry_after: number } }).data.retry_after);
    expect((await right()).status).toBe(200);
  });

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
