/**
 * Orders (store-reference.md §7): creation priced from the stored product prices, status and
 * set_paid rules, the v2 order shape, and applying a coupon on the server (the companion route).
 */
import { randomBytes } from 'node:crypto';
import { newPostId, type DB } from '../db/database.js';
import { ADDRESS_KEYS } from '../lib/address.js';
import { WpError } from '../lib/errors.js';
import { json, link, selfLink, type Ctx } from '../lib/context.js';
import { gmtToMs, nowGmt, wcDate, wcDateGmt } from '../lib/dates.js';
import { fmt, fmtDisplay, fmtTrim, perUnit, toCents } from '../lib/money.js';
import { storeCurrency, symbolText } from './currency.js';
import { getProductRow, lineImage, lineItemName, pricing, stmt, variationMeta, type ProductRow } from './products.js';
import { afterStatusChange, codesCounted, countCodeUse, reserveStock, startHolds } from './stock.js';
import { getUser } from './users.js';
import { rateCode, taxesFor } from './taxes.js';

/**
 * The union type below is derived from this tuple, so a status added here widens OrderStatus at
 * once. The rules that name statuses by hand (setStatus, paymentComplete, needsPayment,
 * applyCouponToOrder, is_editable) do not follow by themselves and need a look of their own.
 */
export const ORDER_STATUSES = [
  'pending',
  'processing',
  'on-hold',
  'completed',
  'cancelled',
  'refunded',
  'failed',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/**
 * Fields ending in _cents hold money in whole cents. billing, shipping, tax_lines, meta and
 * refunds are JSON text, parsed with json() where they are read. The discount, shipping, tax and
 * total amounts are derived: recalc works them out from the item rows, so a change to the items
 * needs a recalc after it.
 */
export interface OrderRow {
  id: number;
  status: OrderStatus;
  currency: string;
  customer_id: number;
  order_key: string;
  billing: string;
  shipping: string;
  payment_method: string;
  payment_method_title: string;
  transaction_id: string;
  customer_note: string;
  created_via: string;
  discount_cents: number;
  shipping_cents: number;
  total_cents: number;
  cart_tax_cents: number;
  shipping_tax_cents: number;
  tax_lines: string;
  meta: string;
  refunds: string;
  created_gmt: string;
  modified_gmt: string;
  /**
   * Null until the order first counts as paid. setStatus and paymentComplete both keep a date that
   * is already there, so a later payment does not move it.
   */
  paid_gmt: string | null;
  /**
   * Unlike paid_gmt this is written again on a new move to completed, and it stays in place when
   * the order leaves that status.
   */
  completed_gmt: string | null;
}

/**
 * One table holds three kinds of item, and `type` decides which columns carry meaning. Sums over
 * rows must filter by type first, because total_cents is a charge on line and shipping items but
 * the amount taken off, kept as a positive number, on a coupon item.
 */
export interface ItemRow {
  id: number;
  order_id: number;
  type: 'line_item' | 'shipping' | 'coupon';
  name: string;
  product_id: number;
  variation_id: number;
  quantity: number;
  subtotal_cents: number;
  total_cents: number;
  sku: string;
  method_id: string;
  method_title: string;
  instance_id: string;
  total_text: string;
  code: string;
  discount_type: string;
  /**
   * The coupon's own amount divided by 100, not cents, and 0 on a coupon line that was stored as
   * posted.
   */
  nominal_amount: number;
  meta: string;
}

/** The demo store's limit on one order line: a line beyond it is a fault of the caller. */
export const MAX_QUANTITY = 10_000;

/**
 * These lists also act as the filter for saved addresses: addressJson writes exactly these keys,
 * so a field missing here is dropped from the order without an error.
 */
export const ORDER_BILLING_KEYS = [...ADDRESS_KEYS, 'email', 'phone'] as const;
export const ORDER_SHIPPING_KEYS = [...ADDRESS_KEYS, 'phone'] as const;

export function getOrder(db: DB, id: number): OrderRow | undefined {
  return stmt(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}
/**
 * The order by id matters to callers that pair rows with a parallel array by position, as
 * applyCoupon does with its discounts.
 */
function items(db: DB, orderId: number): ItemRow[] {
  return stmt(db, 'SELECT * FROM order_items WHERE order_id = ? ORDER BY id').all(orderId) as ItemRow[];
}

/** Money text as WooCommerce stores it: wc_format_decimal() keeps digits, "." and "-". */
function postedCents(text: unknown): number {
  // A number sent as a JSON number, not text, counts as 0 here too.
  if (typeof text !== 'string') return 0;
  // Commas are removed before the match, so "1,234.50" gives 1234.50 but "12,50" gives 1250: the
  // decimal sign has to be a point. The first number found is used and the text around it is
  // ignored.
  const m = /-?\d+(\.\d+)?|-?\.\d+/.exec(text.replace(/,/g, ''));
  return m ? (toCents(m[0]) ?? 0) : 0;
}

// ---- input --------------------------------------------------------------------------------

export interface LineInput {
  /**
   * Tells updateOrder to change an existing line; without it the line is added as a new one.
   * createOrder does not read it.
   */
  id?: number;
  product_id?: number;
  variation_id?: number;
  quantity?: number;
  sku?: string;
  name?: string;
  /**
   * Read only when updateOrder changes an existing line.
   */
  total?: string;
  subtotal?: string;
}
export interface ShippingInput {
  id?: number;
  method_id?: string;
  method_title?: string;
  instance_id?: string;
  total?: string;
}
export interface CouponLineInput {
  id?: number;
  code?: string;
  discount?: string;
}
export interface OrderInput {
  status?: OrderStatus;
  currency?: string;
  customer_id?: number;
  customer_note?: string;
  payment_method?: string;
  payment_method_title?: string;
  transaction_id?: string;
  /**
   * Acted on only when it is exactly true; false does not undo a payment.
   */
  set_paid?: boolean;
  billing?: Record<string, string>;
  shipping?: Record<string, string>;
  line_items?: LineInput[];
  shipping_lines?: ShippingInput[];
  coupon_lines?: CouponLineInput[];
  meta_data?: { key: string; value: unknown }[];
}

/**
 * A line that has passed the checks of prepareLine, with its amounts in cents. insertLine writes
 * it without checking again.
 */
interface PreparedLine {
  name: string;
  product_id: number;
  variation_id: number;
  quantity: number;
  subtotal: number;
  total: number;
  sku: string;
  meta: unknown[];
}

/**
 * A sku outranks both ids, and a variation id outranks a product id. When both ids are sent the
 * variation is returned, and it is left to prepareLine to check that it belongs to that product.
 */
function resolveProduct(db: DB, l: LineInput): ProductRow | undefined {
  if (l.sku) {
    // Should several products share a sku, the lowest id wins, so the same request resolves to the
    // same product each time.
    return stmt(db, "SELECT * FROM products WHERE sku = ? AND sku != '' ORDER BY id LIMIT 1").get(l.sku) as
      ProductRow | undefined;
  }
  if (l.product_id && !l.variation_id) return getProductRow(db, l.product_id);
  if (l.variation_id) return getProductRow(db, l.variation_id);
  return undefined;
}

/**
 * The index is the line's position in the posted array. updateOrder keeps that position even when
 * the array mixes new and changed lines, so the message points at the line the caller sent.
 */
function unknownProduct(index: number, field: string): WpError {
  const message = `line_items[${index}][${field}] is not a product of this store.`;
  return new WpError('rest_invalid_param', 'Invalid parameter(s): line_items', 400, {
    params: { line_items: message },
    details: { line_items: { code: 'rest_invalid_product', message, data: null } },
  });
}

/** The shop shows the product to anyone: it is published, and so is its parent. */
function shown(db: DB, p: ProductRow | undefined): boolean {
  // For anything but a variation the "parent" is the product itself, so the two checks below test
  // one row twice. An undefined product fails both and counts as not shown.
  const parent = p?.type === 'variation' ? getProductRow(db, p.parent_id) : p;
  return p?.status === 'publish' && parent?.status === 'publish';
}

/**
 * A line the shop does not sell, named by the ids it came with (the app finds its line by them),
 * and by the product's name only while the shop shows it: a draft's name is staff's to read.
 */
export function notSold(db: DB, l: LineInput, p: ProductRow | undefined): WpError {
  // Missing or non-numeric ids become 0, so the two id fields are present as numbers in the error
  // data.
  const data: Record<string, unknown> = {
    product_id: Number(l.product_id) || 0,
    variation_id: Number(l.variation_id) || 0,
  };
  // A line sent by sku alone has no ids to name it by, so the id of the product found stands in.
  // For a variation this is the variation's own id, not its parent's.
  if (!data.product_id && !data.variation_id && p) data.product_id = p.id;
  if (p && shown(db, p)) data.product_name = lineItemName(db, p);
  return new WpError('brambly_product_not_sold', 'A product of this order is not for sale.', 400, data);
}

/**
 * Checks and prices one posted line without writing, which lets the callers run it before they
 * open a transaction. `published` switches on the shopper's rules: the product must be shown and
 * purchasable, and a refusal is built by notSold instead of unknownProduct.
 */
function prepareLine(db: DB, l: LineInput, index: number, published = false): PreparedLine {
  if (!l.product_id && !l.sku && !l.variation_id) {
    throw new WpError('woocommerce_rest_required_product_reference', 'Product ID or SKU is required.', 400);
  }
  // A missing quantity means one unit, while an explicit 0 or a negative number is refused. In
  // updateOrder a 0 on an existing line takes another path and deletes that line.
  const quantity = l.quantity ?? 1;
  if (quantity <= 0) {
    throw new WpError('woocommerce_rest_invalid_product_quantity', 'Product quantity must be a positive float.', 400);
  }
  const p = resolveProduct(db, l);
  // A real store makes a zero-priced line of an id that resolves to no product; the demo store
  // refuses it, so that such a request shows as the caller's fault.
  const otherParent = !!l.variation_id && !!l.product_id && p?.parent_id !== l.product_id;
  // Besides a product that was not found, this catches ids that contradict each other: a
  // variation_id that leads to a plain product, or product 10 sent with variation 25 when the
  // parent of 25 is product 11.
  if (!p || (l.variation_id && p.type !== 'variation') || otherParent) {
    // A shopper's checkout is refused as the plugin refuses it: the line is named for the app.
    if (published) throw notSold(db, l, p);
    throw unknownProduct(index, l.variation_id ? 'variation_id' : l.sku ? 'sku' : 'product_id');
  }
  // A variation is priced together with its parent's row; other products pass undefined.
  const parent = p.type === 'variation' ? getProductRow(db, p.parent_id) : undefined;
  const price = pricing(db, p, parent);
  // A checkout sells what the shop shows, at a price: a draft or private product is not for sale.
  if (published && (!shown(db, p) || !price.purchasable)) throw notSold(db, l, p);
  // Without `published` the purchasable check is skipped, so a product with no price can get this
  // far and its line then costs 0.
  const unit = price.cents ?? 0;
  const name = lineItemName(db, p);
  // Item rows store the parent in product_id and the variation in variation_id, with 0 for no
  // variation. serializeOrder depends on that 0 when it picks which product to look up.
  const productId = p.type === 'variation' ? p.parent_id : p.id;
  const variationId = p.type === 'variation' ? p.id : 0;
  const sku = p.sku;
  const meta = variationMeta(p);
  // Lines are always priced from the stored prices: a posted total or subtotal is ignored, so a
  // caller cannot set its own price.
  const lineTotal = unit * quantity;
  // subtotal and total start out equal. Coupons lower only the total later, and the gap between
  // the two is what recalc reports as the discount.
  return {
    name,
    product_id: productId,
    variation_id: variationId,
    quantity,
    subtotal: lineTotal,
    total: lineTotal,
    sku,
    meta,
  };
}

function prepareShipping(s: ShippingInput) {
  if (!s.method_id) {
    throw new WpError('woocommerce_rest_invalid_shipping_item', 'Shipping method ID is required.', 400);
  }
  // The shipping cost comes from the posted text, unlike a product line's price. A missing total,
  // or text without a number in it, gives 0.
  return {
    method_id: s.method_id,
    method_title: s.method_title ?? '',
    instance_id: s.instance_id ?? '',
    total: postedCents(s.total),
  };
}

/** v2 stores a coupon line as posted, any code, with no discount applied and nothing checked. */
function prepareCoupon(c: CouponLineInput) {
  if (!c.code) throw new WpError('woocommerce_rest_invalid_coupon_coupon', 'Coupon code is required.', 400);
  // Only lower-casing happens here; couponRow compares codes exactly, so the case decides whether
  // the coupon's type is found for this line.
  return { code: c.code.toLowerCase(), discount: postedCents(c.discount ?? '0') };
}

/**
 * Meta ids are built from the item's id: entries of item 42 get 421, 422 and so on. The entry is
 * spread last, so an id it already carries wins. An eleventh entry would get 431, the first id of
 * item 43.
 */
function withMetaIds(itemId: number, meta: unknown[]): unknown[] {
  return meta.map((m, i) => ({ id: itemId * 10 + i + 1, ...(m as object) }));
}

/**
 * The row is inserted first and its meta added by a second statement, because the meta ids are
 * built from the row id that the insert hands out.
 */
function insertLine(db: DB, orderId: number, l: PreparedLine): number {
  const id = Number(
    stmt(
      db,
      `INSERT INTO order_items (order_id, type, name, product_id, variation_id, quantity, subtotal_cents, total_cents, sku)
       VALUES (?, 'line_item', ?, ?, ?, ?, ?, ?, ?)`,
    ).run(orderId, l.name, l.product_id, l.variation_id, l.quantity, l.subtotal, l.total, l.sku).lastInsertRowid,
  );
  stmt(db, 'UPDATE order_items SET meta = ? WHERE id = ?').run(JSON.stringify(withMetaIds(id, l.meta)), id);
  return id;
}

/**
 * The method title is stored twice, as the item's name and as method_title.
 */
function insertShipping(db: DB, orderId: number, s: ReturnType<typeof prepareShipping>): void {
  stmt(
    db,
    `INSERT INTO order_items (order_id, type, name, method_id, method_title, instance_id, total_cents)
     VALUES (?, 'shipping', ?, ?, ?, ?, ?)`,
  ).run(orderId, s.method_title, s.method_id, s.method_title, s.instance_id, s.total);
}

/**
 * The match is exact, so a code must be normalised before it gets here. An unknown code gives
 * undefined, which discountsFor turns into a refusal and the posted-line path accepts.
 */
function couponRow(db: DB, code: string) {
  return stmt(db, 'SELECT * FROM coupons WHERE code = ?').get(code) as CouponRow | undefined;
}

/**
 * Serves two callers. A coupon line stored as posted passes withInfo false: the coupon row, if
 * there is one, lends only its discount type. A code that was really applied passes true and also
 * records the coupon's amount and a coupon_info entry.
 */
function insertCouponLine(
  db: DB,
  orderId: number,
  code: string,
  discount: number,
  applied: CouponRow | undefined,
  withInfo: boolean,
): void {
  const id = Number(
    stmt(
      db,
      `INSERT INTO order_items (order_id, type, name, code, total_cents, discount_type, nominal_amount)
       VALUES (?, 'coupon', ?, ?, ?, ?, ?)`,
    ).run(
      orderId,
      code,
      code,
      discount,
      applied?.discount_type ?? 'fixed_cart',
      withInfo && applied ? applied.amount_cents / 100 : 0,
    ).lastInsertRowid,
  );
  // coupon_info is a snapshot, so later edits to the coupon do not change what the order says was
  // applied. A percent coupon with id 7, code save10 and amount_cents 1000 is kept as
  // [7,"save10","percent",10].
  if (withInfo && applied) {
    const info = JSON.stringify([applied.id, applied.code, applied.discount_type, applied.amount_cents / 100]);
    const meta = [
      { id: id * 10 + 1, key: 'coupon_info', value: info, display_key: 'coupon_info', display_value: info },
    ];
    stmt(db, 'UPDATE order_items SET meta = ? WHERE id = ?').run(JSON.stringify(meta), id);
  }
}

/** calculate_totals(): items, shipping; the discount is what the lines lost to coupons. */
function recalc(db: DB, orderId: number): void {
  // Everything is read back from the database, so the item rows and the addresses must be saved
  // before this runs.
  const all = items(db, orderId);
  const lines = all.filter((i) => i.type === 'line_item');
  // Coupon rows are left out of the sums on purpose: an applied coupon has already lowered the
  // line totals, and subtracting its row as well would count it twice.
  const ship = all.filter((i) => i.type === 'shipping').reduce((s, i) => s + i.total_cents, 0);
  const linesTotal = lines.reduce((s, i) => s + i.total_cents, 0);
  // A line with subtotal 5000 and total 4500 adds 500. A coupon line stored as posted adds
  // nothing, since it lowered no line.
  const discount = lines.reduce((s, i) => s + (i.subtotal_cents - i.total_cents), 0);
  const o = getOrder(db, orderId);
  const shipping = json<Record<string, string>>(o?.shipping ?? '{}');
  // The shipping country decides which address is taxed. Without one the whole billing address is
  // used; the two are never mixed field by field.
  const address = shipping.country ? shipping : json<Record<string, string>>(o?.billing ?? '{}');
  const taxes = taxesFor(
    db,
    address,
    lines.map((i) => i.total_cents),
    ship,
  );
  // At most one tax line is stored, and an empty list when no rate applies. taxes.total includes
  // the tax on shipping, so that part is subtracted to get the tax on the items.
  const taxLines = taxes.rate
    ? [
        {
          rate_code: rateCode(taxes.rate),
          rate_id: taxes.rate.id,
          label: taxes.rate.name,
          compound: false,
          tax_total: fmt(taxes.total - taxes.shipping),
          shipping_tax_total: fmt(taxes.shipping),
          rate_percent: Number(taxes.rate.rate),
        },
      ]
    : [];
  // An update may post a line total above its subtotal, which makes the discount negative; it is
  // stored as 0 while the order total still uses the higher line total. Lines of 4500, shipping of
  // 500 and tax of 400 give a total of 5400, with no further subtraction for the discount.
  stmt(
    db,
    `UPDATE orders SET discount_cents = ?, shipping_cents = ?, cart_tax_cents = ?, shipping_tax_cents = ?,
       tax_lines = ?, total_cents = ? WHERE id = ?`,
  ).run(
    Math.max(0, discount),
    ship,
    taxes.total - taxes.shipping,
    taxes.shipping,
    JSON.stringify(taxLines),
    linesTotal + ship + taxes.total,
    orderId,
  );
}

function addressJson(
  keys: readonly string[],
  input: Record<string, string> | undefined,
  base: Record<string, string> = {},
) {
  // Each key takes the posted value, then the saved one, then an empty string. An update passes
  // the saved address as base, so a partial address keeps its other fields; a posted empty string
  // still clears a field, because ?? passes over only null and undefined.
  const out: Record<string, string> = {};
  for (const k of keys) out[k] = input?.[k] ?? base[k] ?? '';
  return JSON.stringify(out);
}

/** Status change with WooCommerce's side effects on dates (no transition rules). */
function setStatus(db: DB, o: OrderRow, status: OrderStatus, now: string): void {
  // Setting the status an order already has does nothing at all, so afterStatusChange runs once
  // per real change and not on repeats.
  if (status === o.status) return;
  // The first payment date is kept: an order that goes from processing to completed does not get a
  // new one.
  const paid = (status === 'processing' || status === 'completed') && !o.paid_gmt ? now : o.paid_gmt;
  const completed = status === 'completed' ? now : o.completed_gmt;
  stmt(db, 'UPDATE orders SET status = ?, paid_gmt = ?, completed_gmt = ? WHERE id = ?').run(
    status,
    paid,
    completed,
    o.id,
  );
  // The caller's row object is brought in line with the database, because later steps in the same
  // transaction decide by it: a paymentComplete that follows must see the new status.
  o.status = status;
  o.paid_gmt = paid;
  o.completed_gmt = completed;
  // Called after the row is written. modified_gmt is not touched here; callers that need it moved
  // do so themselves.
  afterStatusChange(db, o.id, status);
}

/**
 * payment_complete(): pending/on-hold/failed/cancelled become processing, date_paid is set; the
 * cash-on-delivery gateway turns that into completed (WC_Gateway_COD's own filter).
 */
function paymentComplete(db: DB, o: OrderRow, transactionId: string | undefined, now: string): void {
  // In any other status nothing is written, not even the transaction id. A second confirmation of
  // the same payment therefore has no effect, as the first one left the order processing or
  // completed.
  if (!['pending', 'on-hold', 'failed', 'cancelled'].includes(o.status)) return;
  if (transactionId) {
    stmt(db, 'UPDATE orders SET transaction_id = ? WHERE id = ?').run(transactionId, o.id);
  }
  // Row and object are updated together, so setStatus finds the date present and writes the same
  // one back.
  if (!o.paid_gmt) {
    stmt(db, 'UPDATE orders SET paid_gmt = ? WHERE id = ?').run(now, o.id);
    o.paid_gmt = now;
  }
  setStatus(db, o, o.payment_method === 'cod' ? 'completed' : 'processing', now);
}

/** A payment the store itself confirmed (PayU's checked reply): payment_complete(transaction id). */
export function markPaid(db: DB, id: number, transactionId: string, now = nowGmt()): void {
  // An unknown id passes silently: no order is found and the update matches no row. For a known
  // order modified_gmt moves even when paymentComplete ignored the payment.
  db.transaction(() => {
    const o = getOrder(db, id);
    if (o) paymentComplete(db, o, transactionId, now);
    stmt(db, 'UPDATE orders SET modified_gmt = ? WHERE id = ?').run(now, id);
  })();
}

/**
 * Narrower than the statuses paymentComplete accepts: an on-hold or cancelled order does not need
 * payment by this test, nor does an order that costs nothing.
 */
function needsPayment(o: OrderRow): boolean {
  return (o.status === 'pending' || o.status === 'failed') && o.total_cents > 0;
}

export interface CreateOptions {
  id?: number;
  /**
   * Becomes the create's whole idea of now: coupon expiry is judged against it and a payment date
   * set during the create takes it, besides the created and modified dates.
   */
  createdGmt?: string;
  createdVia?: string;
  orderKey?: string;
  /** A shopper's create: coupon lines are codes, applied by the coupon rules, not stored as posted. */
  applyCodes?: boolean;
  /**
   * A shopper's checkout: only published products, the units held while the order waits for
   * payment, and an offline gateway's status at once, as the web shop's checkout does.
   */
  checkout?: boolean;
}

/** WooCommerce's offline gateways and the status their process_payment gives a new order. */
const OFFLINE_STATUS: Record<string, OrderStatus> = { cod: 'processing', bacs: 'on-hold', cheque: 'on-hold' };

/** The meta key under which the app sends the key of one checkout. */
export const CHECKOUT_KEY = 'brambly_checkout_key';

function checkoutKeyOf(input: OrderInput): string | null {
  // A key that is missing, empty or not a string counts as no key, and such a create is never
  // matched with an earlier order.
  const entry = (input.meta_data ?? []).find((m) => m?.key === CHECKOUT_KEY);
  return typeof entry?.value === 'string' && entry.value !== '' ? entry.value : null;
}

/** The customer's order made with this checkout key, when there is one. */
export function orderByCheckoutKey(db: DB, customerId: number, key: string): number | null {
  // The key lives inside the meta JSON, so the customer's orders are read and parsed one after the
  // other, oldest first. Guest orders all have customer id 0 and are searched together.
  const rows = stmt(db, 'SELECT id, meta FROM orders WHERE customer_id = ? ORDER BY id').all(customerId) as {
    id: number;
    meta: string;
  }[];
  for (const row of rows) {
    const meta = json<{ key?: unknown; value?: unknown }[]>(row.meta);
    if (Array.isArray(meta) && meta.some((m) => m?.key === CHECKOUT_KEY && m.value === key)) return row.id;
  }
  return null;
}

/**
 * POST wc/v2/orders with the answer's status: a create that repeats the customer's checkout key
 * (a lost reply, the browser's own repeat, the app's retry) answers the order made first.
 */
export function createOrderOnce(
  db: DB,
  input: OrderInput,
  opts: Pick<CreateOptions, 'applyCodes' | 'checkout'> = {},
): { id: number; created: boolean } {
  const key = checkoutKeyOf(input);
  // One transaction: two repeats arriving together still make one order.
  return db.transaction(() => {
    const existing = key === null ? null : orderByCheckoutKey(db, input.customer_id ?? 0, key);
    // The earlier order is answered as it stands. The new input is not compared with it or merged
    // in, even where it differs.
    if (existing !== null) return { id: existing, created: false };
    return { id: createOrder(db, input, opts), created: true };
  })();
}

/** POST wc/v2/orders. Everything is checked before anything is written. */
export function createOrder(db: DB, input: OrderInput, opts: CreateOptions = {}): number {
  // Customer 0 or no customer is a guest order and needs no lookup.
  if (input.customer_id && !getUser(db, input.customer_id)) {
    throw new WpError('woocommerce_rest_invalid_customer_id', 'Customer ID is invalid.', 400);
  }
  const lines = (input.line_items ?? []).map((l, i) => prepareLine(db, l, i, opts.checkout));
  const ships = (input.shipping_lines ?? []).map(prepareShipping);
  // Coupon lines go down one of two paths, never both. With applyCodes only the codes are used and
  // any posted discount is ignored; without it the lines are stored as posted.
  const coupons = opts.applyCodes ? [] : (input.coupon_lines ?? []).map(prepareCoupon);
  const codes = opts.applyCodes ? (input.coupon_lines ?? []).map((c) => couponCode(c.code ?? '')) : [];
  const now = opts.createdGmt ?? nowGmt();

  // A code refused rolls the whole create back: no order is left behind.
  return db.transaction(() => {
    const id = opts.id ?? newPostId(db);
    // The row starts as pending whatever status was asked for, so the status steps below run as
    // real changes with their dates and side effects. Meta entries get ids from the order id: the
    // first one of order 57 is 5701.
    stmt(
      db,
      `INSERT INTO orders (id, status, currency, customer_id, order_key, billing, shipping, payment_method,
         payment_method_title, transaction_id, customer_note, created_via, meta, created_gmt, modified_gmt)
       VALUES (@id, 'pending', @currency, @customer_id, @order_key, @billing, @shipping, @payment_method,
         @payment_method_title, @transaction_id, @customer_note, @created_via, @meta, @now, @now)`,
    ).run({
      id,
      currency: input.currency ?? storeCurrency(db),
      customer_id: input.customer_id ?? 0,
      order_key:
        opts.orderKey ?? `wc_order_${randomBytes(10).toString('base64url').replace(/[-_]/g, 'x').slice(0, 13)}`,
      billing: addressJson(ORDER_BILLING_KEYS, input.billing),
      shipping: addressJson(ORDER_SHIPPING_KEYS, input.shipping),
      payment_method: input.payment_method ?? '',
      payment_method_title: input.payment_method_title ?? '',
      transaction_id: input.transaction_id ?? '',
      customer_note: input.customer_note ?? '',
      // A shopper's checkout is marked as made through the app, as the plugin marks it.
      created_via: opts.createdVia ?? (opts.checkout ? 'brambly-app' : 'rest-api'),
      meta: JSON.stringify(
        (input.meta_data ?? []).map((m, i) => ({ id: id * 100 + i + 1, key: m.key, value: m.value })),
      ),
      now,
    });
    startHolds(db, id);
    for (const l of lines) insertLine(db, id, l);
    for (const s of ships) insertShipping(db, id, s);
    for (const c of coupons) insertCouponLine(db, id, c.code, c.discount, couponRow(db, c.code), false);
    // Gives the order its totals before codes are applied. applyCoupon recalculates again after
    // each code, so this run is what counts for an order without codes.
    recalc(db, id);
    if (opts.checkout) reserveStock(db, id, now);
    // Codes are applied in the order sent, each on the totals the one before left: two different
    // 10 percent codes on 10000 take 1000 and then 900. A code sent twice is refused as already
    // applied.
    for (const code of codes) asCreateRefusal(code, () => applyCoupon(db, getOrder(db, id) as OrderRow, code, now));
    // Read again because recalc and the coupons changed the row, and the test for a free order
    // below needs the final total.
    const o = getOrder(db, id) as OrderRow;
    // The requested status comes first, and set_paid then works from it: on-hold with set_paid
    // ends as processing, or as completed for cod. A requested completed stays, since
    // paymentComplete ignores that status.
    if (input.status) setStatus(db, o, input.status, now);
    if (input.set_paid === true) paymentComplete(db, o, input.transaction_id, now);
    // A payment method outside the table, or a create that is not a checkout, gives undefined and
    // leaves the status alone.
    const offline = opts.checkout ? OFFLINE_STATUS[o.payment_method] : undefined;
    // Still pending means that neither a requested status nor set_paid has moved the order; if one
    // did, that choice stands.
    if (offline && o.status === 'pending') {
      // An order that codes brought down to 0 has nothing to wait for, so it is completed as a
      // payment instead of being put on hold: a bacs order ends as processing and a cod order as
      // completed.
      if (o.total_cents > 0) setStatus(db, o, offline, now);
      else paymentComplete(db, o, undefined, now);
    }
    return id;
  })();
}

/** PUT wc/v2/orders/<id>. Unknown id: 400 (not 404), as WooCommerce answers. */
export function updateOrder(db: DB, id: number, input: OrderInput): void {
  const o = getOrder(db, id);
  if (!o) throw new WpError('woocommerce_rest_shop_order_invalid_id', 'Invalid ID.', 400);
  // New lines are priced as in a create without the shopper's rules, so a product that is not
  // published can be added. The index is that of the full posted array, kept for error messages.
  const addLines = (input.line_items ?? []).flatMap((l, i) => (l.id ? [] : [prepareLine(db, l, i)]));
  const changeLines = (input.line_items ?? []).filter((l) => l.id);
  for (const l of changeLines) {
    // Each changed line must be a product line of this very order. The statements in the
    // transaction below look items up by id alone and rely on this check.
    const it = stmt(db, "SELECT * FROM order_items WHERE id = ? AND order_id = ? AND type = 'line_item'").get(l.id, id);
    if (!it)
      throw new WpError(
        'woocommerce_rest_invalid_item_id',
        'Order item ID provided is not associated with order.',
        400,
      );
  }
  // Only new shipping lines are handled; one that carries an id is passed over and the stored line
  // stays as it was.
  const ships = (input.shipping_lines ?? []).filter((s) => !s.id).map(prepareShipping);
  const coupons = (input.coupon_lines ?? []).map(prepareCoupon);
  const now = nowGmt();
  db.transaction(() => {
    // Collects only the columns the request mentions, so the others keep their values.
    const sets: [string, unknown][] = [];
    if (input.billing) sets.push(['billing', addressJson(ORDER_BILLING_KEYS, input.billing, json(o.billing))]);
    if (input.shipping) sets.push(['shipping', addressJson(ORDER_SHIPPING_KEYS, input.shipping, json(o.shipping))]);
    // Compared with undefined, not tested for truth, so an empty string can clear the field. The
    // same holds for the fields below.
    if (input.customer_note !== undefined) sets.push(['customer_note', input.customer_note]);
    if (input.payment_method !== undefined) sets.push(['payment_method', input.payment_method]);
    if (input.payment_method_title !== undefined) sets.push(['payment_method_title', input.payment_method_title]);
    if (input.transaction_id !== undefined) sets.push(['transaction_id', input.transaction_id]);
    if (input.customer_id !== undefined) {
      // Customer 0 is accepted and turns the order into a guest order. A throw here rolls the
      // transaction back.
      if (input.customer_id && !getUser(db, input.customer_id)) {
        throw new WpError('woocommerce_rest_invalid_customer_id', 'Customer ID is invalid.', 400);
      }
      sets.push(['customer_id', input.customer_id]);
    }
    // Column names cannot be bound as parameters, so they are put into the SQL text and limited to
    // this list. A column pushed above but not listed here is skipped without an error, so the two
    // must be kept in step.
    const allowed = new Set([
      'billing',
      'shipping',
      'customer_note',
      'payment_method',
      'payment_method_title',
      'transaction_id',
      'customer_id',
    ]);
    for (const [col, val] of sets) {
      if (!allowed.has(col)) continue;
      stmt(db, `UPDATE orders SET ${col} = ? WHERE id = ?`).run(val, id);
    }
    for (const l of changeLines) {
      // A quantity of 0 or less removes the line.
      if (l.quantity !== undefined && l.quantity <= 0) {
        stmt(db, 'DELETE FROM order_items WHERE id = ?').run(l.id);
        continue;
      }
      const it = stmt(db, 'SELECT * FROM order_items WHERE id = ?').get(l.id) as ItemRow;
      const qty = l.quantity ?? it.quantity;
      // Unit amounts come from the saved line, not from the product's present price, and keep
      // their fractions until the final rounding. A total of 1000 for 3 units gives 333.33..., and
      // 6 units then cost 2000. A saved quantity of 0 gives 0 instead of a division by zero.
      const unitSub = it.quantity ? it.subtotal_cents / it.quantity : 0;
      const unitTot = it.quantity ? it.total_cents / it.quantity : 0;
      // Subtotal and total are settled separately: a posted amount wins and the other still
      // follows the quantity. With neither posted, both scale alike, so an earlier discount keeps
      // its proportion.
      stmt(db, 'UPDATE order_items SET quantity = ?, subtotal_cents = ?, total_cents = ? WHERE id = ?').run(
        qty,
        l.subtotal !== undefined ? postedCents(l.subtotal) : Math.round(unitSub * qty),
        l.total !== undefined ? postedCents(l.total) : Math.round(unitTot * qty),
        l.id,
      );
    }
    for (const l of addLines) insertLine(db, id, l);
    for (const s of ships) insertShipping(db, id, s);
    for (const c of coupons) insertCouponLine(db, id, c.code, c.discount, couponRow(db, c.code), false);
    // Addresses are in this list because the tax depends on them; the new values were saved above,
    // where recalc reads them. A change of note or payment method leaves the totals alone.
    if (input.billing || input.shipping || input.line_items || input.shipping_lines || input.coupon_lines)
      recalc(db, id);
    // The row read at the start is out of date by now, and needsPayment must judge the new total.
    const fresh = getOrder(db, id) as OrderRow;
    if (input.status) setStatus(db, fresh, input.status, now);
    // Stricter than the create: set_paid works only on a pending or failed order that costs
    // something. An on-hold order stays on hold here, though createOrder would have moved it on.
    if (input.set_paid === true && needsPayment(fresh)) paymentComplete(db, fresh, input.transaction_id, now);
    stmt(db, 'UPDATE orders SET modified_gmt = ? WHERE id = ?').run(now, id);
  })();
}

// ---- coupons ------------------------------------------------------------------------------

export interface CouponRow {
  id: number;
  code: string;
  /**
   * Hundredths for every type. A fixed coupon of 5.00 holds 500 cents, and a percent coupon of 10
   * percent holds 1000.
   */
  amount_cents: number;
  discount_type: 'percent' | 'fixed_cart' | 'fixed_product';
  description: string;
  /**
   * Null means the coupon does not expire.
   */
  expires_gmt: string | null;
  usage_count: number;
  individual_use: number;
  /**
   * A JSON list of product or variation ids; an empty list means the coupon fits all products.
   */
  product_ids: string;
  excluded_product_ids: string;
  /**
   * Null means no limit.
   */
  usage_limit: number | null;
  usage_limit_per_user: number | null;
  limit_usage_to_x_items: number | null;
  free_shipping: number;
  product_categories: string;
  excluded_product_categories: string;
  exclude_sale_items: number;
  /**
   * 0 means no minimum, and likewise 0 in maximum_cents means no maximum.
   */
  minimum_cents: number;
  maximum_cents: number;
  email_restrictions: string;
  used_by: string;
  created_gmt: string;
  modified_gmt: string;
}

/**
 * asCreateRefusal recognises coupon refusals by this error code, so the two places must change
 * together.
 */
const couponError = (message: string) => new WpError('invalid_coupon', message, 400);

/** WooCommerce's refusal texts for a code (WC_Coupon::get_coupon_error, WC_Discounts), as plain text. */
const REFUSAL = {
  missing: (code: string) => `Coupon "${code}" cannot be applied because it does not exist.`,
  usedUp: (code: string) => `Usage limit for coupon "${code}" has been reached.`,
  expired: (code: string) => `Coupon "${code}" has expired.`,
  minimum: (code: string, price: string) => `The minimum spend for coupon "${code}" is ${price}.`,
  maximum: (code: string, price: string) => `The maximum spend for coupon "${code}" is ${price}.`,
  products: (code: string) => `Sorry, coupon "${code}" is not applicable to selected products.`,
  contents: (code: string) => `Sorry, coupon "${code}" is not applicable to your cart contents.`,
  applied: (code: string) => `Coupon code "${code}" already applied!`,
};

/** Spreads `amount` cents over items in proportion to their prices, remainder cent by cent. */
function spread(prices: number[], amount: number): number[] {
  const pool = prices.reduce((a, b) => a + b, 0);
  // Avoids dividing by zero when the lines already cost nothing.
  if (pool <= 0) return prices.map(() => 0);
  // A coupon worth more than the lines takes off only what they cost, so no total falls below 0.
  const capped = Math.min(amount, pool);
  // Rounding down can leave a few cents over, always fewer than there are items. Three prices of
  // 1000 with an amount of 1000 give 333 each and leave 1, which goes to the first item: 334, 333,
  // 333.
  const out = prices.map((p) => Math.floor((p * capped) / pool));
  let rest = capped - out.reduce((a, b) => a + b, 0);
  // A share never grows past its item's price. The limit of two rounds ends the loop in any case.
  for (let i = 0; rest > 0 && i < out.length * 2; i++) {
    const k = i % out.length;
    if ((out[k] as number) < (prices[k] as number)) {
      out[k] = (out[k] as number) + 1;
      rest--;
    }
  }
  return out;
}

/** The parts of an order line a discount is worked out from. */
type DiscountLine = Pick<ItemRow, 'product_id' | 'variation_id' | 'quantity' | 'subtotal_cents' | 'total_cents'>;

/**
 * One code on these lines by WooCommerce's checks, in its order (exists, usage, expiry, minimum,
 * maximum, products): the coupon and what each line loses to it. Throws the refusal.
 */
function discountsFor(
  db: DB,
  code: string,
  lines: readonly DiscountLine[],
  appliedCodes: readonly string[],
  currency: string,
  now: string,
): { c: CouponRow; discounts: number[] } {
  // The code must come in already normalised, since this compares it as text with the codes on the
  // order. It precedes the lookup, so a code already on the order is reported as applied even if
  // its coupon is gone.
  if (appliedCodes.includes(code)) throw couponError(REFUSAL.applied(code));
  const c = couponRow(db, code);
  if (!c) throw couponError(REFUSAL.missing(code));
  if (c.usage_limit !== null && c.usage_count >= c.usage_limit) throw couponError(REFUSAL.usedUp(code));
  // A coupon is still good at the exact moment it expires; only a later time refuses it.
  if (c.expires_gmt && gmtToMs(c.expires_gmt) < gmtToMs(now)) throw couponError(REFUSAL.expired(code));
  // Minimum and maximum are judged on the price before discounts, so a code applied earlier cannot
  // push the order below the minimum of the next one.
  const subtotal = lines.reduce((s, i) => s + i.subtotal_cents, 0);
  const price = (cents: number) => `${symbolText(currency)}${fmtDisplay(cents)}`;
  if (c.minimum_cents > 0 && subtotal < c.minimum_cents)
    throw couponError(REFUSAL.minimum(code, price(c.minimum_cents)));
  if (c.maximum_cents > 0 && subtotal > c.maximum_cents)
    throw couponError(REFUSAL.maximum(code, price(c.maximum_cents)));
  const productIds = json<number[]>(c.product_ids);
  // A line matches by its product or by its variation, so a listed parent covers all its
  // variations while a listed variation covers only itself.
  const matches = (i: DiscountLine) =>
    productIds.length === 0 || productIds.includes(i.product_id) || productIds.includes(i.variation_id);
  // One matching line is enough to pass. An order without lines also fails here when the coupon
  // lists products, and reaches the contents refusal only when it lists none.
  if (productIds.length > 0 && !lines.some(matches)) throw couponError(REFUSAL.products(code));
  if (lines.length === 0) throw couponError(REFUSAL.contents(code));

  // A fixed_cart coupon is shared over all lines once the product check has passed, even those not
  // listed. The other types touch matching lines only.
  const inScope = (i: DiscountLine) => c.discount_type === 'fixed_cart' || matches(i);
  const target = lines.filter(inScope);
  // Shares are worked out from the present totals, after earlier codes, and not from the
  // subtotals.
  const prices = target.map((i) => i.total_cents);
  let shares: number[];
  if (c.discount_type === 'percent') {
    const pct = c.amount_cents / 100;
    shares = prices.map((p) => Math.floor((p * pct) / 100));
    // The discount is rounded once for the whole sum and the cents lost by rounding down are
    // handed out from the first line on. At 15 percent two lines of 333 get 49 each, the sum calls
    // for 100, and the 2 left over make it 50 and 50.
    let rest = Math.round((prices.reduce((a, b) => a + b, 0) * pct) / 100) - shares.reduce((a, b) => a + b, 0);
    for (let k = 0; rest > 0 && k < shares.length; k++) {
      if ((shares[k] as number) < (prices[k] as number)) {
        shares[k] = (shares[k] as number) + 1;
        rest--;
      }
    }
  } else if (c.discount_type === 'fixed_cart') {
    shares = spread(prices, c.amount_cents);
  } else {
    // The amount counts per unit: 500 off with a quantity of 3 is 1500, but a line that costs 1200
    // loses only 1200.
    shares = target.map((i, k) => Math.min(c.amount_cents * i.quantity, prices[k] as number));
  }
  // The shares cover the lines in scope only. Walking all lines in the same order with the same
  // test puts each share back on its line and gives 0 to the rest, so the result has one entry per
  // input line.
  let k = 0;
  return { c, discounts: lines.map((i) => (inScope(i) ? (shares[k++] as number) : 0)) };
}

/** Takes one code onto a saved order: its lines' totals, the coupon line, new totals, the coupon's use. */
function applyCoupon(db: DB, o: OrderRow, code: string, now: string): void {
  const all = items(db, o.id);
  const lines = all.filter((i) => i.type === 'line_item');
  // Includes codes stored as posted, so such a code cannot be applied on top of its own line.
  const applied = all.filter((i) => i.type === 'coupon').map((i) => i.code);
  // Any refusal is thrown here, before the first write.
  const { c, discounts } = discountsFor(db, code, lines, applied, o.currency, now);
  lines.forEach((i, k) => {
    const off = discounts[k] as number;
    // The subtotal stays untouched, which is how recalc can still tell how much the line lost.
    if (off) stmt(db, 'UPDATE order_items SET total_cents = ? WHERE id = ?').run(i.total_cents - off, i.id);
  });
  insertCouponLine(
    db,
    o.id,
    c.code,
    discounts.reduce((a, b) => a + b, 0),
    c,
    true,
  );
  recalc(db, o.id);
  // Both callers run this inside a transaction, so the counted use and the discount are kept or
  // rolled back together.
  countCodeUse(db, c.code, o.id, 1);
  codesCounted(db, o.id);
  stmt(db, 'UPDATE orders SET modified_gmt = ? WHERE id = ?').run(now, o.id);
}

/** A code as WooCommerce keeps it (wc_format_coupon_code): trimmed, lower case. */
export const couponCode = (raw: string): string => raw.trim().toLowerCase();

/**
 * What the codes would take off each line of an order (in cents, in the order's line order),
 * applied one after the other as the create applies them; throws the create's refusal
 * (WooCommerce's `woocommerce_rest_` code).
 */
export function codesLineDiscounts(db: DB, input: OrderInput, codes: readonly string[], now = nowGmt()): number[] {
  // A trial run on lines held in memory: the products are priced as in a create, but no order is
  // written and no use is counted.
  const lines: DiscountLine[] = (input.line_items ?? []).map((l, i) => {
    const p = prepareLine(db, l, i);
    return { ...p, subtotal_cents: p.subtotal, total_cents: p.total };
  });
  const currency = input.currency ?? storeCurrency(db);
  // Passed to discountsFor in place of the coupon rows of a saved order, so a repeated code is
  // refused here as it is in the create.
  const applied: string[] = [];
  const off = lines.map(() => 0);
  for (const code of codes) {
    const { discounts } = asCreateRefusal(code, () => discountsFor(db, code, lines, applied, currency, now));
    lines.forEach((l, k) => {
      // Lowering the working total makes the next code see what is left: on a line of 10000, two
      // different 10 percent codes take 1000 and 900, and the result for that line is 1900.
      l.total_cents -= discounts[k] as number;
      off[k] = (off[k] as number) + (discounts[k] as number);
    });
    applied.push(code);
  }
  return off;
}

/** Whether any of the codes is a coupon that gives free shipping. */
export function codesGiveFreeShipping(db: DB, codes: readonly string[]): boolean {
  // Looks at the coupon's flag only: expiry, limits and products are not checked here, and an
  // unknown code counts as no.
  return codes.some((code) => couponRow(db, code)?.free_shipping === 1);
}

/** A code refused while an order is created answers as WooCommerce's order route does, naming the code. */
function asCreateRefusal<T>(code: string, run: () => T): T {
  try {
    return run();
  } catch (e) {
    // Only coupon refusals are reworded; any other error passes through unchanged. The message
    // stays the same, and the code is added to the data so the caller can tell which of several
    // was refused.
    if (e instanceof WpError && e.code === 'invalid_coupon') {
      throw new WpError('woocommerce_rest_invalid_coupon', e.message, 400, { coupon_code: code });
    }
    throw e;
  }
}

/**
 * Applies a coupon to an order on the server (mobile-ecommerce/v1/coupon/order/<id>/apply-coupon):
 * WooCommerce's validity checks and messages (WC_Abstract_Order::apply_coupon, WC_Discounts),
 * then percent, fixed cart or fixed product discounts on the order lines, new totals.
 */
export function applyCouponToOrder(db: DB, orderId: number, rawCode: string, now = nowGmt()): void {
  // An unknown order answers 404 on this route, while updateOrder answers 400 with the same code.
  const o = getOrder(db, orderId);
  if (!o) throw new WpError('woocommerce_rest_shop_order_invalid_id', 'Invalid ID.', 404);
  if (!['pending', 'on-hold', 'failed'].includes(o.status)) {
    throw new WpError(
      'woocommerce_order_not_editable',
      `A coupon can only be applied to an order that is pending, on hold or failed; this one is ${o.status}.`,
      400,
    );
  }
  // The discount spans several rows and the coupon's count, so one transaction keeps a failure
  // halfway from leaving lines lowered without a coupon line.
  db.transaction(() => applyCoupon(db, o, couponCode(rawCode), now))();
}

// ---- shapes -------------------------------------------------------------------------------

export function serializeOrder(db: DB, ctx: Ctx, o: OrderRow): Record<string, unknown> {
  const all = items(db, o.id);
  const lineItems = all
    .filter((i) => i.type === 'line_item')
    .map((i) => {
      // A variation_id of 0 falls through to the product. Name, sku and amounts come from the item
      // row as saved, while the image and parent_name are looked up now and follow later changes
      // to the product.
      const p = getProductRow(db, i.variation_id || i.product_id);
      return {
        id: i.id,
        name: i.name,
        product_id: i.product_id,
        variation_id: i.variation_id,
        quantity: i.quantity,
        tax_class: '',
        subtotal: fmt(i.subtotal_cents),
        subtotal_tax: '0.00',
        total: fmt(i.total_cents),
        total_tax: '0.00',
        taxes: [],
        meta_data: json(i.meta),
        sku: i.sku,
        global_unique_id: '',
        price: perUnit(i.total_cents, i.quantity),
        image: lineImage(db, ctx, p),
        parent_name: i.variation_id ? (getProductRow(db, i.product_id)?.name ?? null) : null,
      };
    });
  const shippingLines = all
    .filter((i) => i.type === 'shipping')
    .map((i) => ({
      id: i.id,
      method_title: i.method_title,
      method_id: i.method_id,
      instance_id: i.instance_id,
      total: fmt(i.total_cents),
      total_tax: '0.00',
      taxes: [],
      tax_status: 'taxable',
      meta_data: json(i.meta),
    }));
  // The positive total_cents of a coupon row is shown as the discount. free_shipping is not stored
  // with the order, so it reflects the coupon as it is now and is false once the coupon is gone.
  const couponLines = all
    .filter((i) => i.type === 'coupon')
    .map((i) => ({
      id: i.id,
      code: i.code,
      discount: fmtTrim(i.total_cents),
      discount_tax: '0',
      meta_data: json(i.meta),
      discount_type: i.discount_type,
      nominal_amount: i.nominal_amount,
      free_shipping: couponRow(db, i.code)?.free_shipping === 1,
    }));
  const needsProcessing = lineItems.length === 0 || lineItems.some(() => true);
  const links: Record<string, unknown> = {
    self: selfLink(`${ctx.api}/wc/v2/orders/${o.id}`),
    collection: link(`${ctx.api}/wc/v2/orders`),
  };
  // A guest order has customer id 0 and gets no customer link.
  if (o.customer_id) links.customer = link(`${ctx.api}/wc/v2/customers/${o.customer_id}`);
  // Some values are formed only here. total_tax is the sum of the two tax columns, refunds are
  // stored as positive cents and shown negative (500 goes to fmt as -500), and tax lines get ids
  // from the order id, so the first one of order 57 is 5701.
  return {
    id: o.id,
    parent_id: 0,
    status: o.status,
    currency: o.currency,
    version: '11.0.1',
    prices_include_tax: false,
    date_created: wcDate(o.created_gmt),
    date_modified: wcDate(o.modified_gmt),
    discount_total: fmt(o.discount_cents),
    discount_tax: '0.00',
    shipping_total: fmt(o.shipping_cents),
    shipping_tax: fmt(o.shipping_tax_cents ?? 0),
    cart_tax: fmt(o.cart_tax_cents ?? 0),
    total: fmt(o.total_cents),
    total_tax: fmt((o.cart_tax_cents ?? 0) + (o.shipping_tax_cents ?? 0)),
    customer_id: o.customer_id,
    order_key: o.order_key,
    billing: json(o.billing),
    shipping: json(o.shipping),
    payment_method: o.payment_method,
    payment_method_title: o.payment_method_title,
    transaction_id: o.transaction_id,
    customer_ip_address: '',
    customer_user_agent: '',
    created_via: o.created_via,
    customer_note: o.customer_note,
    date_completed: wcDate(o.completed_gmt),
    date_paid: wcDate(o.paid_gmt),
    cart_hash: '',
    number: String(o.id),
    meta_data: json(o.meta),
    line_items: lineItems,
    tax_lines: json<Record<string, unknown>[]>(o.tax_lines ?? '[]').map((t, k) => ({
      id: o.id * 100 + k + 1,
      ...t,
      meta_data: [],
    })),
    shipping_lines: shippingLines,
    fee_lines: [],
    coupon_lines: couponLines,
    refunds: json<{ id: number; reason: string; amount_cents: number }[]>(o.refunds).map((r) => ({
      id: r.id,
      reason: r.reason,
      total: fmt(-r.amount_cents),
    })),
    payment_url: `${ctx.base}/checkout/order-pay/${o.id}/?pay_for_order=true&key=${o.order_key}`,
    is_editable: ['pending', 'on-hold'].includes(o.status),
    needs_payment: needsPayment(o),
    needs_processing: needsProcessing,
    date_created_gmt: wcDateGmt(o.created_gmt),
    date_modified_gmt: wcDateGmt(o.modified_gmt),
    date_completed_gmt: wcDateGmt(o.completed_gmt),
    date_paid_gmt: wcDateGmt(o.paid_gmt),
    currency_symbol: symbolText(o.currency),
    _links: links,
  };
}

export function listOrders(
  db: DB,
  q: {
    customer: number | null;
    status: string;
    page: number;
    perPage: number;
    offset?: number;
    order: 'asc' | 'desc';
    orderby: string;
  },
): { rows: OrderRow[]; total: number } {
  // Null for the customer and 'any' for the status switch their condition off. The count and the
  // page share this text, so the total always belongs to the same filter as the rows.
  const where = `(@customer IS NULL OR customer_id = @customer) AND (@status = 'any' OR status = @status)`;
  const params = { customer: q.customer, status: q.status };
  const total = (stmt(db, `SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(params) as { n: number }).n;
  const dir = q.order === 'asc' ? 'ASC' : 'DESC';
  // Column and direction go into the SQL text, so they are chosen from fixed words and the
  // caller's text never reaches the query. An unknown orderby falls back to the creation date.
  const col =
    q.orderby === 'id' || q.orderby === 'include' ? 'id' : q.orderby === 'modified' ? 'modified_gmt' : 'created_gmt';
  // The id as second sort key keeps orders with equal dates in a fixed order, without which one
  // could show up on two pages or on none. An offset, even 0, outranks the page; otherwise page 3
  // with 10 per page skips 20 rows.
  const rows = stmt(
    db,
    `SELECT * FROM orders WHERE ${where} ORDER BY ${col} ${dir}, id ${dir} LIMIT @limit OFFSET @offset`,
  ).all({
    ...params,
    limit: q.perPage,
    offset: q.offset ?? (q.page - 1) * q.perPage,
  }) as OrderRow[];
  return { rows, total };
}
