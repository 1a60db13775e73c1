/*
 * Runs settlePending against a stubbed store and the test environment's localStorage, checking
 * both the kind it answers and what it leaves stored. Before each case the cart is reset to
 * products 102 and 103, while the pending checkout covers only 102, so a settled order shows as
 * [103] and an untouched cart as [102, 103]. The pending record must be in storage before settling
 * starts, since the outcome is read back from there.
 */
import { of, throwError } from 'rxjs';
import type { StoreService } from '../../../store/store.service';
import type { PendingCheckout } from '../payment/checkout-key';
import { type Settled, settlePending } from './settle';

const KEY_META = 'brambly_checkout_key';

/**
 * Without `orderId` the look-up goes through myOrders and the key; without `sent` a missing order
 * counts as absent, not under way.
 */
function pending(more: Partial<PendingCheckout> = {}): PendingCheckout {
  return {
    key: 'k-1',
    order: '{}',
    made: 1,
    lines: [{ product_id: 102, quantity: 2 }],
    mainCart: true,
    payment: 'payuindia',
    ...more,
  };
}

/** A store whose order look-ups answer as given. */
function store(list: unknown, one: unknown = null) {
  // A failure is a store error record: { status, error }.
  const answer = (v: unknown) => (typeof v === 'object' && v !== null && 'error' in v ? throwError(() => v) : of(v));
  // Any object with an `error` property is thrown, even when its value is null, as in { status: 0,
  // error: null }.
  return {
    myOrders: vi.fn(() => answer(list)),
    orderById: vi.fn(() => answer(one)),
  } as unknown as StoreService & { myOrders: ReturnType<typeof vi.fn>; orderById: ReturnType<typeof vi.fn> };
}

/**
 * Customer 2 matters: with a null customer and no `orderId`, settlePending answers unknown without
 * asking the store.
 */
async function settle(service: StoreService, stored: PendingCheckout): Promise<Settled> {
  localStorage.setItem('PendingCheckout', JSON.stringify(stored));
  return new Promise((resolve) => settlePending(service, null, 2, stored).subscribe(resolve));
}

/**
 * `order` is spread last, so a case can override the id or the metadata too.
 */
const withKey = (order: object) => ({ id: 57, meta_data: [{ key: KEY_META, value: 'k-1' }], ...order });

describe('settling a pending checkout as the store has it', () => {
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem(
      'cartItems',
      JSON.stringify([
        { product: { id: 102 }, product_id: 102, quantity: 2 },
        { product: { id: 103 }, product_id: 103, quantity: 1 },
      ]),
    );
  });

  // Throws when the cart key is missing, so it suits only cases that leave a cart stored.
  const cart = () =>
    (JSON.parse(localStorage.getItem('cartItems')!) as { product_id: number }[]).map((l) => l.product_id);
  const stored = () => JSON.parse(localStorage.getItem('PendingCheckout') ?? 'null') as PendingCheckout | null;

  // The first row's own `cod` overrides the pending `payuindia`; the rows naming no method fall
  // back to it and need a paid order.
  it.each([
    ['cash on delivery found by its key: placed', { status: 'pending', payment_method: 'cod' }, 'placed', [103]],
    ['a PayU order paid meanwhile: placed', { status: 'processing', date_paid: '2027-01-05' }, 'placed', [103]],
    [
      'a PayU order never paid: left waiting, the cart kept',
      { status: 'pending', date_paid: null },
      'unpaid',
      [102, 103],
    ],
    ['an order that has ended: not this checkout any more', { status: 'cancelled' }, 'absent', [102, 103]],
  ])('%s', async (_name, order, kind, left) => {
    // Order 50 comes first without the key, so simply taking the latest order would fail here.
    const settled = await settle(store([{ id: 50, meta_data: [] }, withKey(order)]), pending());
    expect(settled.kind).toBe(kind);
    expect(cart()).toEqual(left);
    if (kind === 'placed') expect(stored()).toMatchObject({ orderId: 57, placed: expect.any(Number) });
    if (kind === 'unpaid') expect(stored()).not.toHaveProperty('placed');
    if (kind === 'absent') expect(stored()).toBeNull();
  });

  it('none of the latest orders has the key: the key is dropped, the cart kept', async () => {
    expect(await settle(store([{ id: 50, meta_data: [] }]), pending())).toEqual({ kind: 'absent' });
    expect([stored(), cart()]).toEqual([null, [102, 103]]);
  });

  it.each([
    ['sent 2 s ago, no reply yet: under way, the key kept', 2_000, 'underway'],
    ['sent 40 s ago: past any reply, the key dropped', 40_000, 'absent'],
  ])('none has the key yet, its create %s', async (_name, ago, kind) => {
    // A fixed clock gives sent times of 998000 and 960000, so the result never depends on how fast
    // the test runs.
    const now = 1_000_000;
    const sent = pending({ sent: now - ago });
    localStorage.setItem('PendingCheckout', JSON.stringify(sent));
    const settled = await new Promise<Settled>((resolve) =>
      settlePending(store([{ id: 50, meta_data: [] }]), null, 2, sent, now).subscribe(resolve),
    );
    expect(settled.kind).toBe(kind);
    expect(stored()?.key ?? null).toBe(kind === 'underway' ? 'k-1' : null);
    expect(cart()).toEqual([102, 103]);
  });

  it('the store cannot be asked: everything stays for the next look', async () => {
    expect(await settle(store({ status: 0, error: null }), pending())).toEqual({ kind: 'unknown' });
    expect(stored()).toMatchObject({ key: 'k-1' });
    expect(cart()).toEqual([102, 103]);
  });

  it('an order the store named is read by its id, and one the store no longer has ends the checkout', async () => {
    const named = store([], { id: 57, status: 'processing', date_paid: '2027-01-05' });
    expect(await settle(named, pending({ orderId: 57 }))).toEqual({ kind: 'placed', orderId: 57 });
    expect(named.myOrders).not.toHaveBeenCalled();
    // A 404 means absent only because `orderId` is set; from the key look-up it would be unknown.
    const gone = store([], { status: 404, error: { code: 'woocommerce_rest_shop_order_invalid_id' } });
    expect(await settle(gone, pending({ orderId: 57 }))).toEqual({ kind: 'absent' });
  });

  // The order still settles as placed, but product 102 stays in the cart although the order has it
  // too.
  it('lines bought at once (not the stored cart) leave the cart alone', async () => {
    await settle(store([withKey({ status: 'pending', payment_method: 'cod' })]), pending({ mainCart: false }));
    expect(cart()).toEqual([102, 103]);
  });
});
