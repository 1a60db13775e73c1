/**
 * The shipping charge the app shows on its order confirmation equals what the store puts on the
 * order: the app's flat rate rule against the store's own pricing, on the seeded zones.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { priceLines } from '../src/app/pages/checkout/order-confirm/shipping-rules.js';
import type { CartItem, Product, ShippingMethod } from '../src/app/store/records.js';
import { anonymous, discover, newCustomer, shopperToken, type Caller } from './store.js';

const person = { first_name: 'Meera', last_name: 'Iyer', email: 'meera@example.test', phone: '9800000002' };
const india = {
  ...person,
  address_1: '4 Lake Road',
  city: 'Bengaluru',
  state: 'KA',
  postcode: '560001',
  country: 'IN',
};
const mumbai = { ...india, city: 'Mumbai', state: 'MH', postcode: '400001' };
/**
 * Differs from india in the postcode alone, so whatever other methods this address gets come from
 * its postcode.
 */
const postcode150 = { ...india, postcode: '150' };
const gulf = { ...person, address_1: '1 Creek Road', city: 'Dubai', state: '', postcode: '', country: 'AE' };

type RestProduct = Product & { type: string; price: string; purchasable: boolean; in_stock: boolean; virtual: boolean };

let me: Caller;
let meId = 0;
let heavy: RestProduct[] = [];
let plain: RestProduct | undefined;
/**
 * Filled from the enabled methods of every seeded zone and keyed by title alone. If two zones
 * shared a title, the later zone would replace the earlier one, so a title used in the cases has
 * to name one method across the zones.
 */
const methods = new Map<string, ShippingMethod>();

beforeAll(async () => {
  const seed = await discover();
  const a = await newCustomer('shipcharge');
  me = shopperToken(a.username, a.password);
  meId = a.id;
  const list = (await anonymous('GET', 'wc/v2/products?per_page=100')).body as RestProduct[];
  // Variable products are left out because the order lines below send no variation, and virtual
  // ones because they need no shipping.
  const buyable = list.filter((p) => p.type === 'simple' && p.purchasable && p.in_stock && !p.virtual);
  heavy = buyable.filter((p) => p.shipping_class === 'heavy');
  plain = buyable.find((p) => p.shipping_class === '');
  for (const zone of seed.zones) {
    const found = (await anonymous('GET', `wc/v2/shipping/zones/${zone}/methods`)).body as ShippingMethod[];
    for (const m of found) if (m.enabled && m.title) methods.set(m.title, m);
  }
});

/** Lines as the app holds them: the store's product record, priced at what it sells for. */
const cartLine = (product: RestProduct, quantity: number): CartItem => ({
  product: { ...product, sale_price: product.sale_price || product.price },
  product_id: product.id,
  quantity,
});

describe('the flat rate charge on an order is the one the app shows', () => {
  // The lines are functions because this table is built before beforeAll has filled heavy and
  // plain. The standard costs add up as 70 base, 10 for no class and 150 for heavy: 80, then 70 +
  // 150 + 10 = 230, then 70 + 150 = 220 for two heavy lines.
  const cases: [string, typeof india, string, () => CartItem[], number][] = [
    ['an unclassed line takes the no-class cost', india, 'Standard shipping', () => [cartLine(plain!, 1)], 80],
    [
      'a heavy and an unclassed line: each class once',
      india,
      'Standard shipping',
      () => [cartLine(heavy[0]!, 1), cartLine(plain!, 1)],
      230,
    ],
    ['two heavy lines: the class cost once', postcode150, 'Flat rate', () => twoHeavy(), 170],
    ['two heavy lines, standard', india, 'Standard shipping', () => twoHeavy(), 220],
    ['calculation type "order": the highest class cost only', mumbai, 'Express delivery', () => twoHeavy(), 280],
    [
      'a per item rate counts every unit shipped',
      gulf,
      'Per item rate',
      () => [cartLine(heavy[0]!, 2), cartLine(plain!, 1)],
      30,
    ],
  ];
  // With one heavy product in the seed, both lines use it. The lines hold 1 + 2 = 3 units, so a
  // class cost charged per line or per unit would miss the expected amount.
  const twoHeavy = () => [cartLine(heavy[0]!, 1), cartLine(heavy[1] ?? heavy[0]!, 2)];

  it.each(cases)('%s', async (_name, address, title, lines, expected) => {
    // The non-null assertions in the line builders rely on this check, so it has to come before
    // lines() is called.
    if (!heavy.length || !plain) throw new Error('the seed has no heavy or no unclassed simple product');
    const method = methods.get(title);
    if (!method) throw new Error(`the seed has no enabled method "${title}"`);
    const cart = lines();
    const shown = priceLines(cart, method);
    // The fixed amount catches the case where app and store agree on the same wrong charge.
    expect(shown).toBe(expected);
    // Sent above the charge: the store prices the line itself, and must land on the same amount.
    const r = await me('POST', 'wc/v2/orders', {
      payment_method: 'cod',
      payment_method_title: 'Cash on delivery',
      customer_id: meId,
      billing: address,
      shipping: address,
      line_items: cart.map((l) => ({ product_id: l.product_id, quantity: l.quantity })),
      shipping_lines: [
        { method_id: 'flat_rate', method_title: title, instance_id: String(method.instance_id), total: '999.00' },
      ],
    });
    expect(r.status, r.text.slice(0, 300)).toBe(201);
    // The store replies with a decimal string, so it is turned into a number before the
    // comparison.
    expect(Number((r.body as { shipping_total: string }).shipping_total)).toBe(shown);
  });
});
