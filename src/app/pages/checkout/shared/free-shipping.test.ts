/*
 * Checks the free-shipping rules from two sides: what a method's settings ask for, and whether an
 * order with its discount and code meets them. The methods are built by small helpers, so each
 * case states just the settings that matter to it. A null means that there is no threshold in the
 * first group, and that nothing is refused in the last.
 */
import { describe, expect, it } from 'vitest';
import type { Coupon, ShippingMethod } from '../../../store/records';
import {
  FreeShippingRefusal,
  freeShippingMinimum,
  freeShippingNeedsCode,
  freeShippingRefusal,
  methodServes,
} from './free-shipping';

/**
 * The minimum is passed as text, so the cases also cover its conversion to a number.
 */
const free = (requires: string, min: string): ShippingMethod => ({
  id: 2,
  method_id: 'free_shipping',
  settings: { requires: { value: requires }, min_amount: { value: min } },
});

describe('free shipping threshold', () => {
  // A minimum counts just when `requires` names it, so "coupon" with 500 still gives null.
  // Unreadable and empty text both become NaN, which gives null too.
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

  it('says which methods ask for a free-shipping code', () => {
    // "either" is false here because reaching the minimum is enough without a code.
    expect(['coupon', 'both', 'either', 'min_amount', ''].map((r) => freeShippingNeedsCode(free(r, '5')))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(freeShippingNeedsCode({ id: 1, method_id: 'flat_rate', settings: { requires: { value: 'coupon' } } })).toBe(
      false,
    );
  });

  it('serves an order from its minimum on', () => {
    const method = free('min_amount', '500');
    // The comparison is inclusive: 500 itself is served, 499.99 is not.
    expect([499.99, 500, 800].map((total) => methodServes(method, total))).toEqual([false, true, true]);
    // Without a threshold, even a total of 0 is served.
    expect(methodServes({ id: 1, method_id: 'flat_rate' }, 0)).toBe(true);
    expect(methodServes(null, 0)).toBe(true);
  });
});

describe('free shipping on the order as it stands', () => {
  // Just `free_shipping` affects the refusal; the discount is passed as its own amount, not worked
  // out from `amount`.
  const code = (free_shipping: boolean): Coupon => ({
    code: 'c',
    discount_type: 'percent',
    amount: '10',
    free_shipping,
  });
  // Each call to `free` returns a new object, so adding a setting here leaves the other cases
  // untouched.
  const ignoring = (requires: string, min: string): ShippingMethod => {
    const m = free(requires, min);
    m.settings = { ...m.settings, ignore_discounts: { value: 'yes' } };
    return m;
  };
  // [what, method, items, discount, code, refusal]
  it.each<[string, ShippingMethod, number, number, Coupon | null, FreeShippingRefusal | null]>([
    ['no requirement', free('', ''), 10, 0, null, null],
    ['the minimum reached', free('min_amount', '500'), 500, 0, null, null],
    ['the minimum reached by a sum of prices', free('min_amount', '0.3'), 0.1 + 0.2, 0, null, null],
    ['the minimum missed after the discount', free('min_amount', '500'), 520, 52, code(false), 'minimum'],
    ['the minimum reached when discounts are ignored', ignoring('min_amount', '500'), 520, 52, code(false), null],
    ['a code required, none applied', free('coupon', ''), 900, 0, null, 'code'],
    ['a code required, one without free shipping', free('coupon', ''), 900, 0, code(false), 'code'],
    ['a code required and applied', free('coupon', ''), 10, 1, code(true), null],
    ['either, by the code', free('either', '500'), 10, 1, code(true), null],
    ['either, by the minimum', free('either', '500'), 600, 0, null, null],
    ['either, by neither', free('either', '500'), 100, 0, code(false), 'minimum'],
    ['both, without the code', free('both', '500'), 900, 0, null, 'code'],
    ['both, with the code below the minimum', free('both', '500'), 100, 10, code(true), 'minimum'],
    ['both met', free('both', '500'), 900, 90, code(true), null],
    [
      'another method',
      { id: 1, method_id: 'flat_rate', settings: { requires: { value: 'coupon' } } },
      1,
      0,
      null,
      null,
    ],
  ])('%s', (_name, method, items, discount, coupon, refusal) => {
    // With 520 of items and a discount of 52, the order counts as 468 and misses 500; when
    // discounts are ignored it counts as 520 and passes. For "both", the code is checked before
    // the minimum, so 900 without a code gives "code". "either" with neither condition met gives
    // "minimum".
    expect(freeShippingRefusal(method, items, discount, coupon)).toBe(refusal);
  });
});
