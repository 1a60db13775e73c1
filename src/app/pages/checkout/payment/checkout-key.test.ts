/*
 * Checks how a checkout's key is made, reused and given up, using localStorage between calls so
 * that one call finds what an earlier one stored. Most tests ask checkoutKeyFor more than once and
 * change one thing in between: the quantity, the clock, or the stored record being cleared or
 * marked as placed. The others cover finding an order by its key in a list reply and taking the
 * ordered quantities out of a cart.
 */
import type { OrderRequest } from '../../../store/records';
import {
  CHECKOUT_KEY_META,
  KEY_LIFETIME_MS,
  checkoutKeyFor,
  clearCheckoutKey,
  notePlaced,
  orderWithKey,
  withCheckoutKey,
  withoutOrdered,
} from './checkout-key';

const order = (quantity = 1): OrderRequest => ({
  payment_method: 'cod',
  payment_method_title: 'Cash on delivery',
  set_paid: false,
  billing: { first_name: 'Asha', address_1: '7 Lake View', city: 'Pune' },
  shipping: { first_name: 'Asha', address_1: '7 Lake View', city: 'Pune' },
  customer_id: '2',
  line_items: [{ product: null, product_id: 102, quantity }],
});
/**
 * The third group starts with 4 and the fourth with 8, 9, a or b, which both crypto.randomUUID and
 * the masked bytes of the fallback produce.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the checkout key', () => {
  beforeEach(() => localStorage.clear());

  it('is made at the first tap and stored before anything is sent', () => {
    const key = checkoutKeyFor(order());
    expect(key).toMatch(UUID);
    expect(JSON.parse(localStorage.getItem('PendingCheckout')!)).toMatchObject({ key });
  });

  it('is kept for a retry of the same order, also after a restart, and sent in the meta data', () => {
    // JSON.stringify leaves out a member set to undefined, so the bare order and the one carrying
    // its key give the same fingerprint.
    const key = checkoutKeyFor(order())!;
    // A restart reads it from storage; the sent request (with its key) counts as the same order.
    expect(checkoutKeyFor(withCheckoutKey(order(), key))).toBe(key);
    expect(withCheckoutKey(order(), key).meta_data).toEqual([{ key: CHECKOUT_KEY_META, value: key }]);
  });

  it('is new once the checkout changed, and once an order with it was confirmed', () => {
    const first = checkoutKeyFor(order(1));
    const changed = checkoutKeyFor(order(2));
    expect(changed).not.toBe(first);
    clearCheckoutKey();
    expect(localStorage.getItem('PendingCheckout')).toBeNull();
    // The order is the same as for `changed`, so only the removed record can explain a new key.
    const next = checkoutKeyFor(order(2));
    expect(next).not.toBe(changed);
  });

  it('is new a day after it was made, and when the clock went back', () => {
    const made = Date.UTC(2026, 11, 24, 10);
    const key = checkoutKeyFor(order(), made);
    // The age must stay below the lifetime: at 86,399,999 ms the key is kept, at 86,400,000 ms it
    // is replaced.
    expect(checkoutKeyFor(order(), made + KEY_LIFETIME_MS - 1)).toBe(key);
    const later = checkoutKeyFor(order(), made + KEY_LIFETIME_MS);
    expect(later).not.toBe(key);
    // The record now dates from a day after `made`, so the age is negative and the key is not
    // reused.
    expect(checkoutKeyFor(order(), made)).not.toBe(later);
  });

  it('a damaged stored value is not taken for a key', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem(
      'PendingCheckout',
      JSON.stringify({ key: '', order: JSON.stringify(order()), made: Date.now() }),
    );
    expect(checkoutKeyFor(order())).toMatch(UUID);
  });

  it("finds the order carrying the key among the shopper's orders, and nothing else", () => {
    const mine = { id: 57, meta_data: [{ id: 1, key: CHECKOUT_KEY_META, value: 'k-1' }] };
    const other = { id: 56, meta_data: [{ id: 2, key: CHECKOUT_KEY_META, value: 'k-0' }] };
    // The null and the entry whose id is no integer are passed over before their meta data counts,
    // although the latter carries the right key.
    expect(orderWithKey([other, null, { id: 'x', meta_data: mine.meta_data }, mine], 'k-1')).toBe(mine);
    expect(orderWithKey([other, { id: 58 }], 'k-1')).toBeNull();
    expect(orderWithKey({ id: 57 }, 'k-1')).toBeNull();
  });

  it('a placed mark keeps the record for other windows, and the next checkout gets a key of its own', () => {
    const key = checkoutKeyFor(order(), Date.now(), true)!;
    notePlaced(key, 57, 1000);
    expect(JSON.parse(localStorage.getItem('PendingCheckout')!)).toMatchObject({
      key,
      orderId: 57,
      placed: 1000,
      mainCart: true,
      lines: [{ product_id: 102, quantity: 1 }],
    });
    // Same order, fresh record: the placed mark alone forces the new key.
    expect(checkoutKeyFor(order())).not.toBe(key);
  });

  it('storage that cannot keep the key gives none: no order is sent without one', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(checkoutKeyFor(order())).toBeNull();
  });
});

describe('the cart once the store has the order', () => {
  const line = (product_id: number, quantity: number) => ({ product_id, quantity, product: { id: product_id } });

  // In the last case 2 are ordered: the first line gives its 1 and goes, the second gives the
  // remaining 1 of its 2 and stays with 1.
  it.each([
    [
      'the ordered lines leave, one added since stays',
      [line(102, 2), line(103, 1)],
      [{ product_id: 102, quantity: 2 }],
      [line(103, 1)],
    ],
    ['a quantity raised since keeps the rest', [line(102, 3)], [{ product_id: 102, quantity: 2 }], [line(102, 1)]],
    ['a line taken out since is not taken twice', [line(103, 1)], [{ product_id: 102, quantity: 2 }], [line(103, 1)]],
    ['the same product on two lines', [line(102, 1), line(102, 2)], [{ product_id: 102, quantity: 2 }], [line(102, 1)]],
  ])('%s', (_name, cart, ordered, left) => {
    expect(withoutOrdered(cart, ordered)).toEqual(left);
  });
});
