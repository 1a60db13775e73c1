import { describe, expect, it } from 'vitest';
import type { ShippingMethod } from '../../../store/records';
import { freeShippingMinimum, methodServes } from './free-shipping';

const free = (requires: string, min: string): ShippingMethod => ({
  id: 2,
  method_id: 'free_shipping',
  settings: { requires: { value: requires }, min_amount: { value: min } },
});

describe('free shipping threshold', () => {
  it.each<[string, ShippingMethod, number | null]>([
    ['a minimum amount', free('min_amount', '500'), 500],
    ['either a coupon or a minimum', free('either', '1000.50'), 1000.5],
    ['a coupon only', free('coupon', '500'), null],
    ['nothing', free('', '500'), null],
    ['an unreadable minimum', free('min_amount', 'abc'), null],
    ['an empty minimum', free('min_amount', ''), null],
    [
      'a flat rate with a minimum setting',
      { id: 1, method_id: 'flat_rate', settings: { min_amount: { value: '50' } } },
      null,
    ],
  ])('with %s needs %s', (_name, method, min) => {
    expect(freeShippingMinimum(method)).toBe(min);
  });

  it('serves an order from its minimum on', () => {
    const method = free('min_amount', '500');
    expect([499.99, 500, 800].map((total) => methodServes(method, total))).toEqual([false, true, true]);
    expect(methodServes({ id: 1, method_id: 'flat_rate' }, 0)).toBe(true);
    expect(methodServes(null, 0)).toBe(true);
  });
});
