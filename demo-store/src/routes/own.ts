/**
 * The "own" rules of the access table (lib/policy.ts): what a signed-in shopper may do with their
 * own customer record and orders. Each throws the refusal or returns to let the call through.
 */
import type { FastifyRequest } from 'fastify';
import type { DB } from '../db/database.js';
import { json } from '../lib/context.js';
import { MSG, WpError } from '../lib/errors.js';
import { toCents } from '../lib/money.js';
import { isStaff, refuse } from '../lib/policy.js';
import {
  codesGiveFreeShipping,
  codesLineDiscounts,
  couponCode,
  getOrder,
  MAX_QUANTITY,
  notSold,
  type OrderInput,
} from '../store/orders.js';
import { getGateway } from '../store/misc.js';
import { getProductRow, pricing, shippingClass, stmt } from '../store/products.js';
import { flatRateCharge, type FlatRateLine } from '../../../src/app/store/flat-rate.js';
import { getUser } from '../store/users.js';
import { continentOf } from '../lib/geo.js';
import { postcodeRuleMatches } from '../../../src/app/store/postcode.js';

const idOf = (req: FastifyRequest) => (req.params as { id: number }).id;
const body = (req: FastifyRequest) => (req.body ?? {}) as Record<string, unknown>;

/** Their own order, whatever the route does with it. */
export function ownOrder(req: FastifyRequest, self: number): void {
  const o = getOrder(req.server.db, idOf(req));
  // Someone else's order and no order answer alike, so ids cannot be probed.
  if (!o || o.customer_id !== self) throw refuse(req, 'woocommerce_rest_cannot_view', MSG.view);
}

const CUSTOMER_EDITABLE = new Set(['first_name', 'last_name', 'billing', 'shipping']);
/** Sent back unchanged by an app that puts the whole record: fine while they hold the stored values. */
const CUSTOMER_FIXED = ['email', 'username', 'role'] as const;

export function ownCustomerEdit(req: FastifyRequest, self: number): void {
  if (idOf(req) !== self) throw refuse(req, 'woocommerce_rest_cannot_edit', MSG.edit);
  const u = getUser(req.server.db, self)!;
  const stored: Record<(typeof CUSTOMER_FIXED)[number], string> = { email: u.email, username: u.login, role: u.role };
  for (const [key, value] of Object.entries(body(req))) {
    if (CUSTOMER_EDITABLE.has(key)) continue;
    if ((CUSTOMER_FIXED as readonly string[]).includes(key)) {
      if (value === stored[key as (typeof CUSTOMER_FIXED)[number]]) continue;
      throw new WpError('brambly_cannot_change_field', `The ${key} cannot be changed here.`, 403);
    }
    const emptyMeta = key === 'meta_data' && Array.isArray(value) && value.length === 0;
    if (key === 'password' || (key === 'meta_data' && !emptyMeta)) {
      throw new WpError('brambly_cannot_change_field', `The ${key} cannot be changed here.`, 403);
    }
    // Other fields of the customer record are read-only and ignored, as WooCommerce ignores them.
  }
}

/**
 * A shopper's order lines, before the schema reads them: a whole quantity from 1 to the store's
 * limit and no line id, else the plugin's refusal (its check comes first, and WooCommerce's schema
 * has no bounds).
 */
export async function ownOrderLines(req: FastifyRequest): Promise<void> {
  if (!req.auth?.user || isStaff(req)) return;
  const lines = body(req).line_items;
  if (!Array.isArray(lines)) return;
  for (const l of lines as unknown[]) {
    if (l === null || typeof l !== 'object' || Array.isArray(l)) continue;
    const { quantity = 1, id } = l as { quantity?: unknown; id?: unknown };
    // Text or a fraction is the schema's to refuse, as on the real store.
    if (typeof quantity !== 'number' || !Number.isInteger(quantity)) continue;
    if (quantity < 1 || quantity > MAX_QUANTITY || (id !== undefined && id !== 0 && id !== '' && id !== null)) {
      throw new WpError('brambly_line_invalid', 'An order line needs a whole quantity of at least 1.', 400);
    }
  }
}

/** A new order for themselves, pending, priced by the store. */
export function ownOrderCreate(req: FastifyRequest, self: number): void {
  const b = body(req) as OrderInput & Record<string, unknown>;
  // 0 is WooCommerce's default: an order that names no customer is the caller's.
  if (b.customer_id !== undefined && b.customer_id !== 0 && b.customer_id !== self) {
    throw refuse(req, 'woocommerce_rest_cannot_create', MSG.create);
  }
  const forbidden: [boolean, string][] = [
    [b.set_paid === true, 'set_paid'],
    [b.status !== undefined && b.status !== 'pending', 'status'],
    [b.transaction_id !== undefined && b.transaction_id !== '', 'transaction_id'],
    [Array.isArray(b.fee_lines) && b.fee_lines.length > 0, 'fee_lines'],
  ];
  for (const [bad, field] of forbidden) {
    if (bad) throw new WpError('brambly_field_not_allowed', `The field ${field} is not yours to set.`, 403);
  }
  b.customer_id = self;
  // The order is in the store's currency, whatever the caller names.
  delete b.currency;
  // The gateway and its title are the store's: a title of the caller's could tell staff it was paid.
  if (b.payment_method === undefined || b.payment_method === '') {
    delete b.payment_method_title;
  } else {
    const g = getGateway(req.server.db, String(b.payment_method));
    if (!g || g.enabled !== 1)
      throw new WpError('brambly_payment_method_invalid', 'This payment method is not offered.', 400);
    b.payment_method_title = g.title;
  }
  // As the shop sells: at least one product, and a variable product only as one of its variations.
  if (!Array.isArray(b.line_items) || b.line_items.length === 0) {
    throw new WpError('brambly_order_empty', 'An order needs at least one product.', 400);
  }
  for (const l of b.line_items) {
    const p = l.variation_id ? undefined : getProductRow(req.server.db, Number(l.product_id));
    if (p && (p.type === 'variable' || p.type === 'grouped' || p.type === 'external')) {
      throw notSold(req.server.db, l, p);
    }
  }
  const lines = (b.line_items ?? []).map((l) => ({
    product_id: l.product_id,
    variation_id: l.variation_id,
    quantity: l.quantity,
  }));
  b.line_items = lines;
  // The checkout key is the one meta entry a shopper sets; others could pose as the store's own.
  b.meta_data = (b.meta_data ?? []).filter((m) => m.key === 'brambly_checkout_key');
  // A code, never an amount: the store works out what it takes off.
  const codes = (b.coupon_lines ?? []).map((c) => {
    if (typeof c?.code !== 'string' || c.code.trim() === '') {
      throw new WpError('woocommerce_rest_invalid_coupon', 'Coupon code is required.', 400);
    }
    return couponCode(c.code);
  });
  b.coupon_lines = codes.map((code) => ({ code }));
  const db = req.server.db;
  // As the real store: free shipping's terms read the codes first, then again once their discount is known.
  const freeCode = codesGiveFreeShipping(db, codes);
  checkShipping(db, b, { freeCode, discount: 0, lineDiscounts: [] });
  const lineDiscounts = codes.length ? codesLineDiscounts(db, b, codes) : [];
  const discount = lineDiscounts.reduce((a, c) => a + c, 0);
  if (discount > 0) checkShipping(db, b, { freeCode, discount, lineDiscounts });
}

/** Only a cancel, and only while the order waits for payment or is on hold. */
export function ownOrderEdit(req: FastifyRequest, self: number): void {
  ownOrder(req, self);
  const keys = Object.keys(body(req));
  if (keys.length !== 1 || body(req).status !== 'cancelled') {
    throw refuse(req, 'woocommerce_rest_cannot_edit', MSG.edit);
  }
  const o = getOrder(req.server.db, idOf(req))!;
  if (o.status !== 'pending' && o.status !== 'on-hold') {
    throw new WpError('brambly_cannot_cancel', `An order that is ${o.status} cannot be cancelled here.`, 403);
  }
}

// ---- shipping ------------------------------------------------------------------------------------

export interface Method {
  instance_id: number;
  zone_id: number;
  method_id: string;
  enabled: number;
  settings: string;
}

/** WooCommerce's zone for an address: the first zone, by order, whose region and postcode rules it meets. */
export function zoneOf(db: DB, address: { country?: string; state?: string; postcode?: string }): number {
  const zones = stmt(db, 'SELECT id FROM shipping_zones ORDER BY zone_order, id').all() as { id: number }[];
  const country = (address.country ?? '').toUpperCase();
  const state = (address.state ?? '').toUpperCase();
  for (const z of zones) {
    const locations = stmt(db, 'SELECT code, type FROM shipping_zone_locations WHERE zone_id = ?').all(z.id) as {
      code: string;
      type: string;
    }[];
    if (locations.length === 0) continue;
    const regions = locations.filter((l) => l.type !== 'postcode');
    const postcodes = locations.filter((l) => l.type === 'postcode');
    const regionOk =
      regions.length === 0 ||
      regions.some(
        (l) =>
          (l.type === 'country' && l.code === country) ||
          (l.type === 'state' && l.code === `${country}:${state}`) ||
          (l.type === 'continent' && l.code === continentOf(country)),
      );
    const postcodeOk =
      postcodes.length === 0 || postcodes.some((l) => postcodeRuleMatches(l.code, address.postcode ?? ''));
    if (regionOk && postcodeOk) return z.id;
  }
  return 0;
}

/** The least a method may charge: its plain cost, or "N * [qty]"; null when the store cannot tell. */
function leastCharge(cost: string, quantity: number): number | null {
  const text = cost.trim();
  if (text === '') return 0;
  const plain = toCents(text);
  if (plain !== null && /^\d+(\.\d+)?$/.test(text)) return plain;
  const perItem = /^(\d+(?:\.\d+)?)\s*\*\s*\[qty\]$/.exec(text);
  if (perItem) return (toCents(perItem[1]) ?? 0) * quantity;
  return null;
}

/** What free shipping's terms read besides the items: a code that gives it, and the codes' discount. */
export interface Codes {
  freeCode: boolean;
  discount: number;
  /** What each order line loses to the codes, in cents, in line order. */
  lineDiscounts: readonly number[];
}

/** Whether the order can ship by this enabled method: flat rates need a cost, free shipping its terms. */
export function canTake(m: Method, itemsCents: number, codes: Codes): boolean {
  const s = json<Record<string, string>>(m.settings);
  if (m.method_id === 'free_shipping') {
    const worth = s.ignore_discounts === 'yes' ? itemsCents : itemsCents - codes.discount;
    const minMet = worth >= (toCents(s.min_amount ?? '') ?? 0);
    const code = codes.freeCode;
    return { min_amount: minMet, either: minMet || code, coupon: code, both: minMet && code }[s.requires ?? ''] ?? true;
  }
  if (m.method_id === 'flat_rate') {
    // WooCommerce's flat rate offers no rate when neither it nor a class has a cost.
    return Object.entries(s).some(([k, v]) => (k === 'cost' || k.includes('class_cost')) && v.trim() !== '');
  }
  return true;
}

function checkShipping(db: DB, b: OrderInput, codes: Codes): void {
  const ships = b.shipping_lines ?? [];
  // As the plugin: at most one line, and it names a method.
  if (ships.length > 1 || (ships[0] && !ships[0].method_id)) {
    throw new WpError('brambly_shipping_invalid', 'An order takes one shipping method.', 400);
  }
  const products = (b.line_items ?? []).map((l) => {
    const p = getProductRow(db, l.variation_id || l.product_id || 0);
    return {
      p,
      parent: p?.type === 'variation' ? getProductRow(db, p.parent_id) : undefined,
      quantity: l.quantity ?? 1,
    };
  });
  const quantity = products.reduce((n, l) => n + l.quantity, 0);
  const itemsCents = products.reduce(
    (sum, { p, parent, quantity: q }) => sum + (p ? (pricing(db, p, parent).cents ?? 0) * q : 0),
    0,
  );
  const address = b.shipping?.country ? b.shipping : (b.billing ?? {});
  const methods = (
    stmt(db, 'SELECT instance_id, zone_id, method_id, enabled, settings FROM shipping_methods WHERE zone_id = ?').all(
      zoneOf(db, address),
    ) as Method[]
  ).filter((m) => m.enabled === 1);
  const line = ships[0];
  if (!line) {
    // An order with something to ship names one of the methods its zone offers it.
    const shippable = products.some(({ p }) => p && p.virtual !== 1);
    if (shippable && methods.some((m) => canTake(m, itemsCents, codes))) {
      throw new WpError('brambly_shipping_required', 'Please choose a shipping method.', 400);
    }
    return;
  }
  // A zone may offer two methods of one type: the instance names the one chosen.
  const chosen = line.instance_id === undefined || line.instance_id === '' ? null : String(line.instance_id);
  const candidates = methods.filter(
    (m) => m.method_id === line.method_id && (chosen === null || String(m.instance_id) === chosen),
  );
  if (candidates.length === 0) {
    throw new WpError('brambly_shipping_not_allowed', "The shipping method is not one of the address's zone.", 400);
  }
  const posted = toCents(typeof line.total === 'string' && line.total !== '' ? line.total : '0') ?? 0;
  const fit = candidates.find((m) => {
    if (m.method_id === 'free_shipping') return canTake(m, itemsCents, codes);
    const least = leastCharge(json<Record<string, string>>(m.settings).cost ?? '', quantity);
    return least === null || posted >= least;
  });
  if (!fit && candidates.every((m) => m.method_id === 'free_shipping')) {
    // Free shipping whose terms the order does not meet (no code that gives it, a minimum not reached).
    throw new WpError('brambly_shipping_not_offered', 'This shipping method is not offered for this address.', 400);
  }
  if (!fit) {
    throw new WpError('brambly_shipping_total', 'The shipping charge is below what the method costs.', 400);
  }
  if (fit.method_id === 'flat_rate') {
    // As the real store does, the line costs what the flat rate charges, whatever was sent.
    const settings = json<Record<string, string>>(fit.settings);
    // As WooCommerce's package: each line's total after the codes' discount.
    const rateLines: FlatRateLine[] = products.map(({ p, parent, quantity: q }, k) => {
      const sc = shippingClass(db, p?.shipping_class_id || parent?.shipping_class_id || 0);
      return {
        quantity: q,
        total: p ? ((pricing(db, p, parent).cents ?? 0) * q - (codes.lineDiscounts[k] ?? 0)) / 100 : 0,
        ships: !!p && p.virtual !== 1,
        classSlug: sc.slug,
        classId: sc.id,
      };
    });
    const charge = flatRateCharge((key) => settings[key], rateLines);
    line.total = charge === null ? '0.00' : charge.toFixed(2);
  }
}
