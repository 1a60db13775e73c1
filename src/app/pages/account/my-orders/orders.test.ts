/*
 * Checks how raw store replies turn into the orders a shopper sees: which statuses may be
 * cancelled, how amounts are labelled, which entries are dropped and which customer ids are
 * usable. The functions under test are plain, so every case passes a value in and looks at what
 * comes back, with no page or service set up. Many inputs are deliberately malformed, because the
 * store's reply is taken as unknown data.
 */
import { describe, expect, it } from 'vitest';
import { NotAnOrderList, customerId, isCancellable, prepareOrders } from './orders';

describe('cancellable statuses', () => {
  it.each<[unknown, boolean]>([
    ['pending', true],
    ['on-hold', true],
    ['processing', true],
    ['completed', false],
    ['cancelled', false],
    ['refunded', false],
    ['failed', false],
    ['Processing', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%s: %s', (status, shown) => expect(isCancellable(status)).toBe(shown));

  // A store that decides for the shopper refunds nothing through the app: a paid order stays.
  it.each<[string, boolean]>([
    ['pending', true],
    ['on-hold', true],
    ['processing', false],
    ['completed', false],
  ])('the shopper way, %s: %s', (status, shown) => expect(isCancellable(status, true)).toBe(shown));
});

describe('prepareOrders', () => {
  // Builds a fresh record on each call, so no case sees another's changes. The extra fields are
  // spread last and win over the defaults. The total is text and the unit price a number, the two
  // forms the code accepts.
  const order = (extra: Record<string, unknown> = {}) => ({
    id: 57,
    status: 'processing',
    date_created: 'March 5, 2026',
    total: '120.00',
    line_items: [{ name: 'Shirt', quantity: 3, price: 40, product_id: 101 }],
    ...extra,
  });

  it('labels the total and each unit price with the currency label, a space and the amount as sent', () => {
    const [prepared] = prepareOrders([order()], '$');
    expect(prepared.total_html).toBe('$ 120.00');
    expect(prepared.line_items?.[0].price_html).toBe('$ 40.00');
    expect(prepared.line_items?.[0].quantity).toBe(3);
  });

  it('with no currency setting the amounts follow a single space', () => {
    const [prepared] = prepareOrders([order()], '');
    expect(prepared.total_html).toBe(' 120.00');
    expect(prepared.line_items?.[0].price_html).toBe(' 40.00');
  });

  it.each<[unknown, number, string]>([
    [12.5, 2, '12.50'],
    [10 / 3, 2, '3.33'],
    [10 / 3, 3, '3.333'],
    [1250, 0, '1250'],
    ['13.50', 2, '13.50'],
    [null, 2, ''],
  ])('a unit price of %s with %i decimals reads %s, whatever the total is written with', (price, decimals, shown) => {
    // Total and unit price share one decimals setting but are formatted separately: with 3
    // decimals the total '10' reads '10.000' while 10 / 3 reads '3.333'. A null price becomes
    // empty text, leaving just the label's space.
    const lines = [{ name: 'x', quantity: 1, price }];
    const [prepared] = prepareOrders([order({ total: '10', line_items: lines })], '', decimals);
    expect(prepared.line_items?.[0].price_html).toBe(` ${shown}`);
    expect(prepared.total_html).toBe(` ${decimals === 0 ? '10' : decimals === 3 ? '10.000' : '10.00'}`);
  });

  it('keeps the store order and fields, drops entries and lines that are not records, and copies', () => {
    const first = order();
    // Of four entries the null and the bare string are dropped, leaving 57 and 58 in their order.
    // The text 'none' is no array, so that order gets an empty line list rather than being
    // dropped.
    const reply = [first, null, 'x', order({ id: 58, line_items: 'none', extra: 'kept' })];
    const prepared = prepareOrders(reply, '₹');
    expect(prepared.map((o) => o.id)).toEqual([57, 58]);
    expect(prepared[1].line_items).toEqual([]);
    expect(prepared[1]['extra']).toBe('kept');
    expect(first).not.toHaveProperty('total_html');
  });

  it.each([[{}], ['<html>'], [null], [42]])('a reply %j is not an order list', (reply) => {
    expect(() => prepareOrders(reply, '')).toThrow(NotAnOrderList);
  });
  it('an empty list is an empty page', () => expect(prepareOrders([], '$')).toEqual([]));
});

describe('customerId', () => {
  // Numbers must be positive whole ones and strings must be digits throughout, so 2.5 and '2;
  // DROP' both give null. The cast lets wrongly typed users through the compiler.
  it.each<[unknown, string | null]>([
    [{ id: 2 }, '2'],
    [{ id: '17' }, '17'],
    [{ id: 0 }, null],
    [{ id: -3 }, null],
    [{ id: 2.5 }, null],
    [{ id: '2; DROP' }, null],
    [{}, null],
    [null, null],
    ['text', null],
  ])('%j gives %s', (user, id) => expect(customerId(user as never)).toBe(id));
});
