/**
 * One order per checkout: every order the app creates carries a key of its own, kept on the phone
 * with the checkout it belongs to until an order with it is confirmed. A repeated create (a lost
 * reply, the browser's own repeat, Retry) sends the same key, and the store answers it with the
 * order made first; after a failure the key finds that order among the shopper's orders.
 */
import { Constants } from '../../../foundation/constants';
import { LocalStore } from '../../../foundation/local-store';
import type { Order, OrderRequest } from '../../../store/records';
import { STORE_TIMEOUT_MS } from '../../../store/store.service';

export const CHECKOUT_KEY_META = 'brambly_checkout_key';

/** A line as the checkout ordered it, to take out of the cart once the store has the order. */
export interface OrderedLine {
  product_id: number;
  quantity: number;
}

/** The pending checkout as stored: its key and the order it was made for. */
export interface PendingCheckout {
  key: string;
  order: string;
  /** When the key was made (ms since 1970). */
  made: number;
  /** The lines sent, and whether they came from the stored cart. */
  lines?: OrderedLine[];
  mainCart?: boolean;
  payment?: string;
  /** The store's order, once it named one. */
  orderId?: number;
  /** When the order was confirmed placed (ms since 1970): the key stays so another window learns of it. */
  placed?: number;
  /** When its create was last sent (ms since 1970): until a reply, the store may be making the order. */
  sent?: number;
}

/** How long a create sent may still become an order: the app's wait for a store reply, and a margin. */
export const CREATE_UNDERWAY_MS = STORE_TIMEOUT_MS + 5000;

/** The create was sent, by this window or another, and may still become an order nobody has seen yet. */
export function createUnderway(pending: PendingCheckout, now = Date.now()): boolean {
  if (pending.orderId !== undefined || pending.placed || typeof pending.sent !== 'number') return false;
  const age = now - pending.sent;
  return age >= 0 && age < CREATE_UNDERWAY_MS;
}

/** A checkout left longer than this is a new one, even with the same lines. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** The request as the key's checkout is told apart: everything but the key itself. */
function fingerprint(request: OrderRequest): string {
  return JSON.stringify({ ...request, meta_data: undefined });
}

function newKey(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Older web views: 122 random bits in the same form.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The key for this order: the pending one when it was made for this very order (a retry), a new
 * one, stored before anything is sent, when the checkout changed or none is pending.
 */
export function checkoutKeyFor(request: OrderRequest, now = Date.now(), mainCart = false): string | null {
  const order = fingerprint(request);
  const pending = pendingCheckout();
  const age = pending ? now - pending.made : Infinity;
  if (pending && !pending.placed && pending.order === order && age >= 0 && age < KEY_LIFETIME_MS) return pending.key;
  const key = newKey();
  const lines = request.line_items.map((l) => ({ product_id: l.product_id, quantity: l.quantity }));
  const made: PendingCheckout = { key, order, made: now, lines, mainCart, payment: request.payment_method };
  // A key that could not be kept would be lost at a restart: no order is sent without it.
  return LocalStore.writeJson(Constants.PENDING_CHECKOUT, made) !== null ? key : null;
}

export function pendingCheckout(): PendingCheckout | null {
  return LocalStore.readJson<PendingCheckout>(Constants.PENDING_CHECKOUT);
}

/** Whether the request is the order the pending checkout was made for. */
export function sameOrder(pending: PendingCheckout, request: OrderRequest): boolean {
  return pending.order === fingerprint(request);
}

/**
 * The create of this key goes to the store now: a settle in any window waits for its reply
 * instead of dropping the key while the store may be making the order.
 */
export function noteSent(key: string, now = Date.now()): void {
  const pending = pendingCheckout();
  // Unkept, the create goes all the same: only another window's settle loses its wait.
  if (pending?.key === key && LocalStore.writeJson(Constants.PENDING_CHECKOUT, { ...pending, sent: now }) === null) {
    console.warn('the checkout was not marked as sent');
  }
}

/** The store named the order of this key: kept with it until the checkout ends. */
export function noteOrder(key: string, orderId: number): void {
  const pending = pendingCheckout();
  // Unkept, the key still finds the order among the shopper's orders.
  if (pending?.key === key && LocalStore.writeJson(Constants.PENDING_CHECKOUT, { ...pending, orderId }) === null) {
    console.warn('the order of the checkout was not noted');
  }
}

/** The order of this key is placed: the next checkout gets a key of its own; other windows read it here. */
export function notePlaced(key: string, orderId: number, now = Date.now()): void {
  const pending = pendingCheckout();
  if (pending?.key !== key) return;
  // Unmarked, the same checkout again would be answered with this order: the key goes instead.
  if (LocalStore.writeJson(Constants.PENDING_CHECKOUT, { ...pending, orderId, placed: now }) === null)
    clearCheckoutKey();
}

/** The checkout has ended without an order: the next checkout gets a key of its own. */
export function clearCheckoutKey(): void {
  LocalStore.remove(Constants.PENDING_CHECKOUT);
}

/**
 * The cart without what the order took: each ordered line's quantity comes off the cart line of
 * that product, which goes when none is left. Lines the order did not hold stay as they are.
 */
export function withoutOrdered<T extends { product_id: unknown; quantity: unknown }>(
  cart: readonly T[],
  ordered: readonly OrderedLine[],
): T[] {
  const left = new Map<number, number>();
  for (const line of ordered) left.set(line.product_id, (left.get(line.product_id) ?? 0) + line.quantity);
  const kept: T[] = [];
  for (const line of cart) {
    const id = Number(line?.product_id);
    const taken = Math.min(left.get(id) ?? 0, Number(line?.quantity) || 0);
    if (taken > 0) left.set(id, (left.get(id) ?? 0) - taken);
    const quantity = (Number(line?.quantity) || 0) - taken;
    if (taken === 0) kept.push(line);
    else if (quantity > 0) kept.push({ ...line, quantity });
  }
  return kept;
}

export function withCheckoutKey(request: OrderRequest, key: string): OrderRequest {
  const others = (request.meta_data ?? []).filter((m) => m.key !== CHECKOUT_KEY_META);
  return { ...request, meta_data: [...others, { key: CHECKOUT_KEY_META, value: key }] };
}

/** The order of a list reply that carries the key, when there is one. */
export function orderWithKey(orders: unknown, key: string): Order | null {
  if (!Array.isArray(orders)) return null;
  for (const order of orders) {
    if (typeof order !== 'object' || order === null || !Number.isSafeInteger((order as Order).id)) continue;
    const meta = (order as { meta_data?: unknown }).meta_data;
    if (
      Array.isArray(meta) &&
      meta.some((m) => typeof m === 'object' && m !== null && m.key === CHECKOUT_KEY_META && m.value === key)
    ) {
      return order as Order;
    }
  }
  return null;
}
