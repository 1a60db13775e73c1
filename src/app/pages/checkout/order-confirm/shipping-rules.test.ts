/*
 * Checks the shipping and total arithmetic on lines built in memory, without a page or storage.
 * The pricing step writes marks onto the products, and the charge, the warning and the final check
 * read those marks, so pricing has to come first and lines must not be shared between cases. The
 * first half covers methods and refusals; the second covers totals, which coupons count, and how a
 * discount changes a formula based on the lines' worth.
 */
import type { CartItem, Coupon, Product, ShippingMethod } from '../../../store/records';
import {
  canShip,
  couponTakes,
  lineTotals,
  priceLines,
  shippingCharge,
  showsShippingWarning,
  totals,
} from './shipping-rules';

/**
 * Shipping required plus a class name is what makes a line classed; the id 7 ties it to the
 * setting class_cost_7.
 */
const classed = (id: number, price: string, classId = 7): Product => ({
  id,
  name: `P${id}`,
  sale_price: price,
  shipping_required: true,
  shipping_class: 'heavy',
  shipping_class_id: classId,
});
/**
 * Needs shipping but has no class, so pricing never marks it and it cannot cause a refusal.
 */
const plain = (id: number, price: string): Product => ({
  id,
  name: `P${id}`,
  sale_price: price,
  shipping_required: true,
});
const line = (product: Product, quantity: number): CartItem => ({ product, product_id: product.id, quantity });
/**
 * Wraps each text as an object with a value, the shape the settings are read in. There is no cost
 * on the method itself, because a flat rate is priced from its settings alone.
 */
const flat = (classCosts: Record<string, string>): ShippingMethod => ({
  id: 1,
  method_id: 'flat_rate',
  settings: Object.fromEntries(Object.entries(classCosts).map(([k, v]) => [k, { value: v }])),
});
/**
 * Without class entries a classed line is marked to use the base charge, which is this cost when
 * it is above -1.
 */
const pickup = (cost: number): ShippingMethod => ({ id: 2, method_id: 'local_pickup', cost, settings: {} });

/** Marks, charge, line warning and check as the page works them out. */
function check(lines: CartItem[], m: ShippingMethod | null) {
  // Runs before the other three, which read the marks it leaves on the products.
  const global = priceLines(lines, m);
  return {
    global,
    charge: shippingCharge(lines, global),
    warnings: lines.map((l) => showsShippingWarning(l.product, global)),
    ok: canShip(lines, global),
  };
}

describe('shipping marks, charge and check', () => {
  // The lines come from a function so that each case gets new products, free of marks from another
  // case.
  const cases: {
    name: string;
    method: ShippingMethod | null;
    lines: () => CartItem[];
    charge: number;
    warnings: boolean[];
    ok: boolean;
  }[] = [
    {
      name: 'a flat rate is charged whole: base 70, heavy 150 once for both heavy lines, no-class 10',
      method: flat({ cost: '70', class_cost_7: '150', no_class_cost: '10' }),
      // 70 + 150 + 10 = 230; counting the class cost for each heavy line would give 380. Both
      // heavy lines end up marked for the base charge, so nothing of their own is added on top.
      lines: () => [line(classed(1, '10'), 1), line(classed(3, '10'), 2), line(plain(2, '5'), 1)],
      charge: 230,
      warnings: [false, false, false],
      ok: true,
    },
    {
      name: 'a flat rate with an empty class cost charges its base cost',
      method: flat({ cost: '50', class_cost_7: '' }),
      lines: () => [line(classed(1, '10'), 1)],
      charge: 50,
      warnings: [false],
      ok: true,
    },
    {
      name: 'a per item flat rate counts the shipped units',
      method: flat({ cost: '10 * [qty]' }),
      // Classed and plain pieces count alike: 2 + 3 = 5 pieces at 10 each.
      lines: () => [line(classed(1, '10'), 2), line(plain(2, '5'), 3)],
      charge: 50,
      warnings: [false, false],
      ok: true,
    },
    {
      name: 'a flat rate the app cannot read: classed lines warn and the check refuses',
      method: flat({ cost: '10 * [weight]' }),
      // The charge comes back as -1. The classed line is marked to use it and so warns; the plain
      // line carries no mark and still shows its price.
      lines: () => [line(classed(1, '10'), 1), line(plain(2, '5'), 1)],
      charge: 0,
      warnings: [true, false],
      ok: false,
    },
    {
      name: 'local pickup charges its own cost once',
      method: pickup(15),
      // Four pieces on two lines still pay 15, since the base charge is added once per order.
      lines: () => [line(classed(1, '10'), 3), line(plain(2, '5'), 1)],
      charge: 15,
      warnings: [false, false],
      ok: true,
    },
    {
      name: 'no usable cost: warning and refusal',
      method: pickup(-1),
      // A cost must be above -1 to be used, so this one gives the base charge -1, which adds 0 to
      // the order but fails the check.
      lines: () => [line(classed(1, '10'), 1)],
      charge: 0,
      warnings: [true],
      ok: false,
    },
    {
      name: 'no method and unclassed lines only: nothing to charge, the check passes',
      method: null,
      lines: () => [line(plain(2, '5'), 2)],
      charge: 0,
      warnings: [false],
      ok: true,
    },
    {
      name: 'no method and a classed line: marks cleared, price shown, refused',
      method: null,
      // The warning looks for a cost of exactly -1, while the check wants a real cost. A cleared
      // mark is undefined, so it passes the first and fails the second.
      lines: () => [line(classed(1, '10'), 1)],
      charge: 0,
      warnings: [false],
      ok: false,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const result = check(c.lines(), c.method);
      expect([result.charge, result.warnings, result.ok]).toEqual([c.charge, c.warnings, c.ok]);
    });
  }

  it('a method chosen after none replaces cleared marks, and clearing drops them again', () => {
    // One array serves both checks on purpose: marks left by the first method would show up in the
    // second.
    const lines = [line(classed(1, '10'), 1)];
    expect(check(lines, flat({ cost: '50', class_cost_7: '20' })).charge).toBe(70);
    expect(lines[0].product.shipping_cost_use_global).toBe(true);
    check(lines, null);
    expect(lines[0].product.shipping_cost).toBeUndefined();
    expect(lines[0].product.shipping_cost_use_global).toBe(false);
  });
});

describe('totals and promotion codes', () => {
  const percent: Coupon = { code: 'welcome10', discount_type: 'percent', amount: '10.00', product_ids: [] };
  const fixedCart: Coupon = { code: 'flat30', discount_type: 'fixed_cart', amount: '30' };

  it('items 200, shipping 50 and 10 %: discount 20 shown as the amount taken off, payable 230', () => {
    const lines = [line(plain(1, '100'), 2)];
    // The 50 goes in as the base charge; a plain line adds no shipping cost of its own.
    const t = totals(lines, percent, 50, '&#8377;');
    expect(t).toMatchObject({ total_items: 200, total: 230, shipping: 50 });
    expect([t.total_items_html, t.shippingCharge, t.total_html, t.discount_html]).toEqual([
      '&#8377; 200.00',
      '&#8377; 50.00',
      '&#8377; 230.00',
      '- &#8377; 20.00',
    ]);
  });

  it('a fixed cart sum once per order, unbounded below; the currency decimals on every amount', () => {
    // A base charge of -1 means none and adds 0, so the sum is 200 - 30 = 170.
    expect(totals([line(plain(1, '100'), 2)], fixedCart, -1, '').total_html).toBe(' 170.00');
    expect(totals([line(plain(1, '100'), 2)], fixedCart, -1, '').discount_html).toBe('- 30.00');
    // 10 - 30 is left at -20; the total is not held at 0.
    expect(totals([line(plain(1, '10'), 1)], fixedCart, -1, '').total).toBe(-20);
    expect(totals([line(plain(1, '12.5'), 1)], null, -1, '$').total_html).toBe('$ 12.50');
    expect(totals([line(plain(1, '1250'), 1)], null, -1, '&yen;', 0).total_html).toBe('&yen; 1250');
  });

  it('a per-product coupon counts only with one of its products among the lines (ids compared as numbers)', () => {
    const shirt5: Coupon = { code: 'shirt5', discount_type: 'fixed_product', amount: '5', product_ids: [102, 103] };
    expect(couponTakes(shirt5, [line(plain(103, '3'), 1)])).toBe(true);
    // The text '103' still matches, because both sides go through Number before they are compared.
    expect(couponTakes(shirt5, [{ ...line(plain(103, '3'), 1), product_id: '103' as unknown as number }])).toBe(true);
    expect(couponTakes(shirt5, [line(plain(104, '3'), 1)])).toBe(false);
    // A per-product coupon without a product list matches no line, rather than each of them.
    expect(couponTakes({ ...shirt5, product_ids: undefined }, [line(plain(103, '3'), 1)])).toBe(false);
    expect(couponTakes(fixedCart, [line(plain(104, '3'), 1)])).toBe(true);
  });

  describe("a flat rate's [cost] counts the lines after the code's discount", () => {
    const shirt5: Coupon = { code: 'shirt5', discount_type: 'fixed_product', amount: '5', product_ids: [1] };
    // Worth 200 and 100. A sum of 60 is shared out in that ratio, 40 and 20, leaving 160 and 80,
    // and 10 % of 240 is 24. The per-product 5 comes off its line once, not per piece: 195 + 100
    // gives 29.5. A sum of 500 is capped at the 300 there is.
    const lines = () => [line(plain(1, '100'), 2), line(plain(2, '50'), 2)];
    // [case, code, each line after it, charge of "[fee percent=10]" and of "10% of the heavy class"]
    it.each<[string, Coupon | null, number[], number]>([
      ['no code', null, [200, 100], 30],
      ['10 % off every line', percent, [180, 90], 27],
      ['a fixed cart sum spread by worth', { ...fixedCart, amount: '60' }, [160, 80], 24],
      ['a per-product sum on its lines only', shirt5, [195, 100], 29.5],
      ['a sum above the lines leaves them at 0', { ...fixedCart, amount: '500' }, [0, 0], 0],
      ['a per-product code without its products takes nothing', { ...shirt5, product_ids: [9] }, [200, 100], 30],
    ])('%s', (_name, coupon, after, charge) => {
      expect(lineTotals(lines(), coupon)).toEqual(after);
      expect(priceLines(lines(), flat({ cost: '[fee percent="10"]' }), 2, coupon)).toBe(charge);
    });

    it('a class cost counts only its own lines after the discount; per-piece costs do not move', () => {
      const cart = [line(classed(1, '100'), 1), line(plain(2, '100'), 1)];
      const method = flat({ cost: '5 * [qty]', class_cost_7: '[cost] * 0.1' });
      // 5 x 2 pieces is 10, and a tenth of the classed line's 100 is another 10. With the code
      // that line is worth 90, so its part falls to 9 while the piece part stays at 10.
      expect(priceLines(cart, method, 2, null)).toBe(20);
      expect(priceLines(cart, method, 2, percent)).toBe(19);
    });
  });
});
