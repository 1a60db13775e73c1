/**
 * POST mobile-ecommerce/v1/quote, as the companion extension answers it: what these lines would
 * cost at this address (each line's price and stock, the zone and its enabled methods with this
 * cart's charge, the codes' discount, taxes, totals), with WooCommerce's words for what it refuses.
 * Nothing is saved. GET wc/v3/data/countries: WooCommerce's countries with their states.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/database.js';
import { json } from '../lib/context.js';
import { WpError } from '../lib/errors.js';
import { countriesReply, countryName, statesOf } from '../lib/geo.js';
import { fmt } from '../lib/money.js';
import type { Schema } from '../lib/wp-schema.js';
import { obj } from '../schemas/common.js';
import { storeCurrency } from '../store/currency.js';
import { getZone } from '../store/misc.js';
import {
  codesGiveFreeShipping,
  codesLineDiscounts,
  couponCode,
  MAX_QUANTITY,
  type OrderInput,
} from '../store/orders.js';
import { getProductRow, lineItemName, pricing, shippingClass, stmt, type ProductRow } from '../store/products.js';
import { taxesFor } from '../store/taxes.js';
import { flatRateCharge, type FlatRateLine } from '../../../src/app/store/flat-rate.js';
import { isPostcode, normalizePostcode } from '../../../src/app/store/postcode.js';
import { canTake, zoneOf, type Method } from './own.js';

/**
 * Builds the 400 error without throwing it, so callers write throw themselves and TypeScript sees
 * that the branch ends there.
 */
const bad = (code: string, message: string, data: Record<string, unknown> = {}) =>
  new WpError(code, message, 400, data);

/** The field names WooCommerce's address form gives these countries (its locale table). */
const STATE_LABEL: Record<string, string> = { US: 'State', IN: 'State' };
/**
 * A country missing from these two tables gets the general wording at the point of use, "State /
 * County" or "Postcode / ZIP".
 */
const POSTCODE_LABEL: Record<string, string> = { US: 'ZIP Code', IN: 'PIN Code' };

/**
 * The address after checkAddress: country in capitals, state as the code from the country's table
 * where it has one, postcode normalized and possibly empty. The zone and tax look-ups take this
 * form, not the body's.
 */
export interface QuoteAddress {
  country: string;
  state: string;
  postcode: string;
  city: string;
  address_1: string;
  address_2: string;
}

/**
 * Checks country, then state, then postcode, and throws at the first that fails, so a caller hears
 * of one problem at a time. The order matters because the later checks depend on a known country.
 */
function checkAddress(raw: Record<string, unknown>): QuoteAddress {
  // A missing field or one that is not text reads as empty instead of failing here; the checks
  // below decide whether empty is allowed.
  const text = (k: string) => (typeof raw[k] === 'string' ? (raw[k] as string).trim() : '');
  const country = text('country').toUpperCase();
  // The message quotes the capitalised code, so "xx" is reported as 'XX'.
  if (country === '' || !countryName(country))
    throw bad('brambly_quote_country', `'${country}' is not a valid country code.`);
  let state = text('state');
  // A country without a state table skips the check, and whatever was typed as state goes through
  // trimmed.
  const states = statesOf(country);
  const names = Object.entries(states);
  if (names.length > 0) {
    const upper = state.toUpperCase();
    // Both the code and the full name are accepted in any letter case: with an entry CA /
    // California, "ca" and "california" both find it.
    const found = names.find(([code, name]) => code.toUpperCase() === upper || name.toUpperCase() === upper);
    if (!found) {
      const label = `Shipping ${STATE_LABEL[country] ?? 'State / County'}`;
      throw bad(
        'brambly_quote_state',
        `${label} is not valid. Please enter one of the following: ${names.map(([, n]) => n).join(', ')}`,
      );
    }
    // Keeps the table's own spelling of the code, so a name typed in full does not travel on to
    // the zone and tax look-ups.
    state = found[0];
  }
  // Normalizing comes first because the format check and the returned address both use the result.
  // An empty postcode passes, so a quote can be had before one is typed.
  const postcode = normalizePostcode(text('postcode'));
  if (postcode !== '' && !isPostcode(postcode, country)) {
    throw bad(
      'brambly_quote_postcode',
      `Shipping ${POSTCODE_LABEL[country] ?? 'Postcode / ZIP'} is not a valid postcode / ZIP.`,
    );
  }
  // City and street lines are only trimmed; no value of theirs is refused.
  return { country, state, postcode, city: text('city'), address_1: text('address_1'), address_2: text('address_2') };
}

/**
 * One checked order line. unit is the price of one piece in cents before any code's discount, and
 * parent is set only when p is a variation whose parent row was found.
 */
interface Line {
  p: ProductRow;
  parent: ProductRow | undefined;
  product_id: number;
  variation_id: number;
  quantity: number;
  unit: number;
}

/** PHP's numeric text (is_numeric): what the plugin reads as a number, and nothing more ("0x10" is not). */
const PHP_NUMERIC = /^[ \t\n\r\v\f]*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?[ \t\n\r\v\f]*$/;

/** A line's quantity as a number (1 when it names none), NaN when it is no number at all. */
function lineQuantity(l: Record<string, unknown>): number {
  // Only an absent quantity counts as 1. An explicit null or an empty string becomes NaN, which
  // checkLines then refuses.
  const q = l.quantity;
  if (q === undefined) return 1;
  if (typeof q === 'number') return q;
  return typeof q === 'string' && PHP_NUMERIC.test(q) ? Number(q) : NaN;
}

/**
 * Turns the body's lines into Line records in the same order, throwing at the first one that
 * cannot be sold. Discounts, subtotals and taxes are later matched to lines by index, so no line
 * may be dropped or moved here.
 */
function checkLines(db: DB, raw: unknown[]): Line[] {
  if (raw.length === 0) throw bad('brambly_order_empty', 'An order needs at least one product.');
  return raw.map((entry) => {
    const l = (entry ?? {}) as Record<string, unknown>;
    // Text that is no number gives NaN, which the last "|| 0" turns into 0, meaning no id was
    // given.
    const productId = Number(l.product_id ?? 0) || 0;
    const variationId = Number(l.variation_id ?? 0) || 0;
    const data = { product_id: productId, variation_id: variationId };
    const quantity = lineQuantity(l);
    // Whole numbers from 1 to MAX_QUANTITY pass, also as text: "3" and "2.0" are taken, while 0,
    // 2.5 and NaN are refused.
    if (!Number.isInteger(quantity) || quantity < 1 || quantity > MAX_QUANTITY) {
      throw bad('woocommerce_rest_invalid_product_quantity', 'Product quantity must be a positive float.', data);
    }
    // The variation id wins when both are given, so p is the row that is actually sold and priced.
    const p = getProductRow(db, variationId || productId);
    const parent = p?.type === 'variation' ? getProductRow(db, p.parent_id) : undefined;
    const owner = parent ?? p;
    // With both ids given they must belong together: product 10 with variation 25 holds only if
    // row 25 has parent_id 10.
    const foreign = !!variationId && !!productId && p?.parent_id !== productId;
    // Publication is read from the parent when there is one, since owner is the parent row for a
    // variation. A variation_id that names a product of another type is refused as well.
    if (!p || !owner || owner.status !== 'publish' || foreign || (variationId && p.type !== 'variation')) {
      throw bad('brambly_product_not_sold', 'Sorry, this product cannot be purchased.', data);
    }
    // A variable product is only the frame for its variations, so it needs its own message asking
    // for a choice.
    if (p.type === 'variable') throw bad('brambly_product_not_sold', 'Please choose product options…', data);
    // The parent goes along because a variation is priced together with it. The null test below
    // also lets TypeScript treat cents as a number from there on.
    const price = pricing(db, p, parent);
    if (p.type === 'grouped' || p.type === 'external' || !price.purchasable || price.cents === null) {
      throw bad('brambly_product_not_sold', 'Sorry, this product cannot be purchased.', data);
    }
    const name = lineItemName(db, p);
    if (!price.inStock) {
      throw bad(
        'brambly_product_not_sold',
        `You cannot add "${name}" to the cart because the product is out of stock.`,
        data,
      );
    }
    // With 5 in stock, 5 pass and 6 are refused. A null quantity sets no limit, and a negative
    // stock is shown as 0 remaining.
    if (p.manage_stock === 1 && p.stock_quantity !== null && quantity > p.stock_quantity) {
      throw bad(
        'brambly_product_not_sold',
        `You cannot add that amount of "${name}" to the cart because there is not enough stock (${Math.max(0, p.stock_quantity)} remaining).`,
        data,
      );
    }
    // The ids are taken from the row, not the request: a variation sent as a bare product_id still
    // comes out as parent id plus variation id.
    return {
      p,
      parent,
      product_id: p.type === 'variation' ? p.parent_id : p.id,
      variation_id: p.type === 'variation' ? p.id : 0,
      quantity,
      unit: price.cents,
    };
  });
}

/** What a method charges this cart (after the codes' discount), or null when it offers no rate. */
function charge(db: DB, m: Method, lines: Line[], lineDiscounts: readonly number[]): number | null {
  const s = json<Record<string, string>>(m.settings);
  if (m.method_id === 'free_shipping') return 0;
  if (m.method_id === 'flat_rate') {
    // The flat-rate formula works in whole currency units, not cents: 2 pieces at 1250 with 500
    // off give (2500 - 500) / 100 = 20. A line without a shipping class of its own takes its
    // parent's.
    const rateLines: FlatRateLine[] = lines.map((l, k) => {
      const sc = shippingClass(db, l.p.shipping_class_id || l.parent?.shipping_class_id || 0);
      return {
        quantity: l.quantity,
        total: (l.unit * l.quantity - (lineDiscounts[k] ?? 0)) / 100,
        ships: l.p.virtual !== 1,
        classSlug: sc.slug,
        classId: sc.id,
      };
    });
    // Null means no rate and must stay apart from 0, which is a rate that costs nothing. The
    // result goes back to cents here.
    const cost = flatRateCharge((key) => s[key], rateLines);
    return cost === null ? null : Math.round(cost * 100);
  }
  // The remaining methods have one fixed cost: "4.99" becomes 499, while blank, non-numeric and
  // negative costs become 0.
  const cost = Number((s.cost ?? '').trim() || '0');
  return Number.isFinite(cost) ? Math.max(0, Math.round(cost * 100)) : 0;
}

/**
 * Prices the whole cart in integer cents and turns amounts into text only in the reply. The steps
 * build on each other: checked lines give the discounts, discounts decide which rates are offered,
 * and the chosen rate's cost goes into the taxes.
 */
export function quote(db: DB, body: Record<string, unknown>): Record<string, unknown> {
  const address = checkAddress((body.shipping ?? {}) as Record<string, unknown>);
  const lines = checkLines(db, body.line_items as unknown[]);
  const codes = ((body.coupon_lines as unknown[] | undefined) ?? []).map((c) => {
    const code = (c as { code?: unknown })?.code;
    if (typeof code !== 'string' || code.trim() === '')
      throw bad('woocommerce_rest_invalid_coupon', 'Please enter a coupon code.');
    return couponCode(code);
  });
  // The discount code sees only the checked ids and quantities; prices or totals sent in the body
  // are left behind.
  const input: OrderInput = {
    line_items: lines.map((l) => ({ product_id: l.product_id, variation_id: l.variation_id, quantity: l.quantity })),
  };
  let lineDiscounts: number[];
  try {
    // Without codes each line still gets a 0, which keeps this array as long as lines.
    lineDiscounts = codes.length ? codesLineDiscounts(db, input, codes) : lines.map(() => 0);
  } catch (e) {
    // A refused code is answered as a 400 with its own code and message, whatever status it was
    // thrown with. Other errors pass through unchanged.
    if (e instanceof WpError) throw bad(e.code, e.message);
    throw e;
  }
  const discount = lineDiscounts.reduce((a, b) => a + b, 0);
  const subtotals = lines.map((l) => l.unit * l.quantity);
  const totals = subtotals.map((s, k) => s - (lineDiscounts[k] ?? 0));
  const itemsCents = subtotals.reduce((a, b) => a + b, 0);
  // One line that is not virtual is enough to make the cart need shipping.
  const ships = lines.some((l) => l.p.virtual !== 1);

  const zoneId = zoneOf(db, address);
  const enabled = (
    stmt(
      db,
      'SELECT instance_id, zone_id, method_id, enabled, settings FROM shipping_methods WHERE zone_id = ? ORDER BY method_order, instance_id',
    ).all(zoneId) as Method[]
  ).filter((m) => m.enabled === 1);
  const terms = { freeCode: codesGiveFreeShipping(db, codes), discount, lineDiscounts };
  // A cart of virtual products is offered no rates at all. Otherwise a method must first accept
  // the cart, judged on the amount before discount with the discount alongside in terms, and then
  // name a cost; a cost of 0 stays in the list.
  const offered = ships
    ? enabled.flatMap((m) => {
        if (!canTake(m, itemsCents, terms)) return [];
        const cost = charge(db, m, lines, lineDiscounts);
        return cost === null ? [] : [{ m, cost }];
      })
    : [];
  // Only a text or whole number names a method, as on the plugin; of several lines the last that
  // names one counts, as there.
  const named = (v: unknown) => (typeof v === 'string' || Number.isInteger(v) ? String(v) : '');
  // Null stands for nothing asked and leads to the default choice, while an id that matches no
  // offered rate leads to the first one.
  let askedId: string | null = null;
  for (const asked of (body.shipping_lines as { method_id?: unknown; instance_id?: unknown }[] | undefined) ?? []) {
    const method = named(asked?.method_id);
    const instance = named(asked?.instance_id);
    if (method) askedId = `${method}${instance ? `:${instance}` : ''}`;
  }
  // WooCommerce chooses a rate by its id (method:instance): a method without its instance names none.
  const rateId = (o: { m: Method }) => `${o.m.method_id}:${o.m.instance_id}`;
  // Nothing asked: WooCommerce's default, the free shipping a code gives, else the first rate. A
  // rate asked for and not offered: the first, as on the plugin.
  const byDefault = () => (terms.freeCode ? offered.find((o) => o.m.method_id === 'free_shipping') : undefined);
  // Stays undefined when nothing is offered; shipping then costs 0 and chosen_method is empty.
  const chosen =
    askedId === null ? (byDefault() ?? offered[0]) : (offered.find((o) => rateId(o) === askedId) ?? offered[0]);
  const shippingCents = chosen?.cost ?? 0;
  // Tax is worked out on the line totals after discount plus the chosen rate's cost.
  const taxes = taxesFor(db, address, totals, shippingCents);

  // The total adds up as items - discount + shipping + tax: 5000 - 500 + 499 + 450 gives 5449
  // cents. A code's own discount is what it adds to the codes before it: if the first takes 500
  // and both take 800, the second shows 300. The tax beside each offered rate is computed for that
  // rate alone, with no lines.
  return {
    currency: storeCurrency(db),
    decimals: 2,
    prices_include_tax: false,
    zone: { id: zoneId, name: getZone(db, zoneId)?.name ?? '' },
    address,
    line_items: lines.map((l, k) => ({
      product_id: l.product_id,
      variation_id: l.variation_id,
      name: lineItemName(db, l.p),
      quantity: l.quantity,
      price: fmt(l.unit),
      regular_price: l.p.regular_price === '' ? fmt(l.unit) : fmt(Math.round(Number(l.p.regular_price) * 100)),
      on_sale: pricing(db, l.p, l.parent).onSale,
      in_stock: true,
      stock_quantity: l.p.manage_stock === 1 ? l.p.stock_quantity : null,
      subtotal: fmt(subtotals[k] ?? 0),
      total: fmt(totals[k] ?? 0),
      tax: fmt(taxes.lines[k] ?? 0),
    })),
    shipping_methods: offered.map((o) => ({
      id: rateId(o),
      method_id: o.m.method_id,
      instance_id: String(o.m.instance_id),
      title: json<Record<string, string>>(o.m.settings).title ?? o.m.method_id,
      cost: fmt(o.cost),
      tax: fmt(taxesFor(db, address, [], o.cost).shipping),
    })),
    chosen_method: chosen ? rateId(chosen) : '',
    needs_shipping: ships,
    coupon_lines: codes.map((code) => ({
      code,
      discount: fmt(
        codesLineDiscounts(db, input, codes.slice(0, codes.indexOf(code) + 1)).reduce((a, b) => a + b, 0) -
          codesLineDiscounts(db, input, codes.slice(0, codes.indexOf(code))).reduce((a, b) => a + b, 0),
      ),
      free_shipping: codesGiveFreeShipping(db, [code]),
    })),
    taxes:
      taxes.rate && taxes.total > 0
        ? [{ rate_id: taxes.rate.id, label: taxes.rate.name, amount: fmt(taxes.total) }]
        : [],
    totals: {
      items: fmt(itemsCents),
      discount: fmt(discount),
      shipping: fmt(shippingCents),
      shipping_tax: fmt(taxes.shipping),
      tax: fmt(taxes.total),
      total: fmt(itemsCents - discount + shippingCents + taxes.total),
    },
  };
}

// The route reads its fields itself, with WooCommerce's words for what is wrong.
const anyObject: Schema = { type: 'object', additionalProperties: {} };
/**
 * The schema settles only that these fields are lists of objects, which is what the casts in quote
 * rely on; the contents are checked there.
 */
const anyList: Schema = { type: 'array', items: anyObject };

export async function quoteRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  app.post(
    '/wp-json/mobile-ecommerce/v1/quote',
    {
      schema: {
        body: obj({ line_items: anyList, shipping: anyObject, coupon_lines: anyList, shipping_lines: anyList }, [
          'line_items',
          'shipping',
        ]),
      },
    },
    // Open to anyone: it tells what the shop's own cart tells any visitor.
    async (req) => quote(db, (req.body ?? {}) as Record<string, unknown>),
  );
  // Takes nothing from the request, so each caller gets the same list.
  app.get('/wp-json/wc/v3/data/countries', async () => countriesReply());
}
