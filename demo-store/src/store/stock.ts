/**
 * Stock as WooCommerce keeps it for orders: an unpaid order from a checkout holds its units
 * (ReserveStock), a paid or processing one takes them (wc_reduce_stock_levels), a cancelled or
 * failed one gives them back (wc_increase_stock_levels); codes' uses go back the same way
 * (wc_update_coupon_usage_counts).
 */
import type { DB } from '../db/database.js';
import { decodeEntities, json } from '../lib/context.js';
import { WpError } from '../lib/errors.js';
import { gmtToMs } from '../lib/dates.js';
import { getProductRow, lineItemName, stmt, type ProductRow } from './products.js';

/** woocommerce_hold_stock_minutes's default. */
export const HOLD_MINUTES = 60;

/** Statuses that take an order's units (and count its codes). */
const TAKES = ['processing', 'on-hold', 'completed'];
/** Statuses that give them back. */
const GIVES_BACK = ['cancelled', 'pending', 'failed'];
/** Statuses whose codes' uses do not count. */
const CODES_VOID = ['cancelled', 'failed'];

interface Line {
  product_id: number;
  variation_id: number;
  quantity: number;
}

const linesOf = (db: DB, orderId: number) =>
  stmt(db, "SELECT product_id, variation_id, quantity FROM order_items WHERE order_id = ? AND type = 'line_item'").all(
    orderId,
  ) as Line[];

/** The row whose stock a line counts against (get_stock_managed_by_id), or none when none is managed. */
function managedBy(db: DB, p: ProductRow): ProductRow | undefined {
  if (p.manage_stock === 1) return p;
  if (p.type === 'variation') {
    const parent = getProductRow(db, p.parent_id);
    if (parent?.manage_stock === 1) return parent;
  }
  return undefined;
}

/** Units of a product that other unpaid orders hold now. */
function heldByOthers(db: DB, productId: number, orderId: number, now: string): number {
  const row = stmt(
    db,
    `SELECT COALESCE(SUM(r.quantity), 0) AS held FROM reserved_stock r JOIN orders o ON o.id = r.order_id
     WHERE r.product_id = ? AND r.order_id != ? AND o.status = 'pending' AND r.expires_gmt > ?`,
  ).get(productId, orderId, now) as { held: number };
  return row.held;
}

function refusal(code: string, message: string, p: ProductRow, name: string): WpError {
  return new WpError(code, message, 400, { product_id: p.id, product_name: name });
}

/**
 * Holds the order's units for HOLD_MINUTES, or refuses with WooCommerce's words when another
 * unpaid or paid order has them. Runs inside the create's transaction.
 */
export function reserveStock(db: DB, orderId: number, now: string, minutes = HOLD_MINUTES): void {
  const wanted = new Map<number, { row: ProductRow; quantity: number; name: string }>();
  for (const l of linesOf(db, orderId)) {
    const p = getProductRow(db, l.variation_id || l.product_id);
    if (!p) continue;
    const name = decodeEntities(lineItemName(db, p));
    if (p.in_stock !== 1) {
      throw refusal('woocommerce_product_out_of_stock', `"${name}" is out of stock and cannot be purchased.`, p, name);
    }
    const row = managedBy(db, p);
    if (!row) continue;
    const before = wanted.get(row.id);
    wanted.set(row.id, { row, quantity: (before?.quantity ?? 0) + l.quantity, name: before?.name ?? name });
  }
  const expires = new Date(gmtToMs(now) + minutes * 60_000).toISOString().slice(0, 19);
  for (const { row, quantity, name } of wanted.values()) {
    const left = (row.stock_quantity ?? 0) - heldByOthers(db, row.id, orderId, now);
    if (left < quantity) {
      throw refusal(
        'woocommerce_product_not_enough_stock',
        `Not enough units of ${name} are available in stock to fulfil this order.`,
        row,
        name,
      );
    }
    stmt(
      db,
      `INSERT INTO reserved_stock (order_id, product_id, quantity, expires_gmt) VALUES (?, ?, ?, ?)
       ON CONFLICT (order_id, product_id) DO UPDATE SET quantity = excluded.quantity, expires_gmt = excluded.expires_gmt`,
    ).run(orderId, row.id, quantity, expires);
  }
}

export function releaseStock(db: DB, orderId: number): void {
  stmt(db, 'DELETE FROM reserved_stock WHERE order_id = ?').run(orderId);
}

/** A new order's row of what it took: nothing yet. */
export function startHolds(db: DB, orderId: number): void {
  stmt(db, 'INSERT OR IGNORE INTO order_holds (order_id) VALUES (?)').run(orderId);
}

/** Who used an order's codes, as WooCommerce records it: the customer, else the billing e-mail. */
function codeUserOf(db: DB, orderId: number): string {
  const o = stmt(db, 'SELECT customer_id, billing FROM orders WHERE id = ?').get(orderId) as
    { customer_id: number; billing: string } | undefined;
  if (!o) return '';
  if (o.customer_id) return String(o.customer_id);
  const email = json<Record<string, unknown>>(o.billing).email;
  return typeof email === 'string' ? email : '';
}

/**
 * One use of a code by the order counted (1) or given back (-1), with its used_by entry, as
 * WooCommerce's increase_usage_count adds one and decrease_usage_count removes one.
 */
export function countCodeUse(db: DB, code: string, orderId: number, sign: 1 | -1): void {
  const c = stmt(db, 'SELECT id, used_by FROM coupons WHERE code = ?').get(code) as
    { id: number; used_by: string } | undefined;
  if (!c) return;
  const usedBy = json<string[]>(c.used_by);
  const who = codeUserOf(db, orderId).toLowerCase();
  if (who && sign === 1) usedBy.push(who);
  if (who && sign === -1) {
    // The database compares without regard to case.
    const at = usedBy.findIndex((u) => String(u).toLowerCase() === who);
    if (at >= 0) usedBy.splice(at, 1);
  }
  stmt(db, 'UPDATE coupons SET usage_count = MAX(0, usage_count + ?), used_by = ? WHERE id = ?').run(
    sign,
    JSON.stringify(usedBy),
    c.id,
  );
}

/** Its codes' uses are counted (apply_coupon on an order records them at once). */
export function codesCounted(db: DB, orderId: number): void {
  startHolds(db, orderId);
  stmt(db, 'UPDATE order_holds SET codes_counted = 1 WHERE order_id = ?').run(orderId);
}

function holds(db: DB, orderId: number) {
  return stmt(db, 'SELECT stock_reduced, codes_counted FROM order_holds WHERE order_id = ?').get(orderId) as
    { stock_reduced: number; codes_counted: number } | undefined;
}

/** Adds (or takes back, with -1) the order's quantities to the managed stock. */
function moveStock(db: DB, orderId: number, sign: 1 | -1): void {
  for (const l of linesOf(db, orderId)) {
    const p = getProductRow(db, l.variation_id || l.product_id);
    const row = p && managedBy(db, p);
    if (!row) continue;
    stmt(
      db,
      `UPDATE products SET stock_quantity = COALESCE(stock_quantity, 0) + ?,
         in_stock = CASE WHEN COALESCE(stock_quantity, 0) + ? > 0 THEN 1 ELSE 0 END WHERE id = ?`,
    ).run(sign * l.quantity, sign * l.quantity, row.id);
  }
}

/** What a status change does to stock and codes, as WooCommerce's status hooks do. */
export function afterStatusChange(db: DB, orderId: number, status: string): void {
  const h = holds(db, orderId);
  if (!h) return;
  if (TAKES.includes(status) && h.stock_reduced === 0) {
    moveStock(db, orderId, -1);
    stmt(db, 'UPDATE order_holds SET stock_reduced = 1 WHERE order_id = ?').run(orderId);
  } else if (GIVES_BACK.includes(status) && h.stock_reduced === 1) {
    moveStock(db, orderId, 1);
    stmt(db, 'UPDATE order_holds SET stock_reduced = 0 WHERE order_id = ?').run(orderId);
  }
  if (status !== 'pending') releaseStock(db, orderId);
  const codes = stmt(db, "SELECT code FROM order_items WHERE order_id = ? AND type = 'coupon'").all(orderId) as {
    code: string;
  }[];
  if (codes.length === 0) return;
  const voided = CODES_VOID.includes(status);
  if (voided === (h.codes_counted === 0)) return;
  for (const { code } of codes) countCodeUse(db, code, orderId, voided ? -1 : 1);
  stmt(db, 'UPDATE order_holds SET codes_counted = ? WHERE order_id = ?').run(voided ? 0 : 1, orderId);
}
