/**
 * One order per checkout: every order the app creates carries a key of its own, kept on the phone
 * with the checkout it belongs to until an order with it is confirmed. A repeated create (a lost
 * reply, the browser's own repeat, Retry) sends the same key, and the store answers it with the
 * order made first; after a failure the key finds that order among the shopper's orders.
 */
import { Constants } from '../../../foundation/constants';
import { LocalStore } from '../../../foundation/local-store';
import type { Order, OrderRequest } from '../../../store/records';

export const CHECKOUT_KEY_META = 'brambly_checkout_key';

/** The pending checkout as stored: its key and the order it was made for. */
export interface PendingCheckout {
  key: string;
  order: string;
  /** When the key was made (ms since 1970). */
  made: number;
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
export function checkoutKeyFor(request: OrderRequest, now = Date.now()): string {
  const order = fingerprint(request);
  const pending = LocalStore.readJson<PendingCheckout>(Constants.PENDING_CHECKOUT);
  const age = pending ? now - pending.made : Infinity;
  if (pending && pending.order === order && age >= 0 && age < KEY_LIFETIME_MS) return pending.key;
  const key = newKey();
  LocalStore.writeJson(Constants.PENDING_CHECKOUT, { key, order, made: now } satisfies PendingCheckout);
  return key;
}

/** An order with this key is confirmed on the store: the next checkout gets a key of its own. */
export function clearCheckoutKey(): void {
  LocalStore.remove(Constants.PENDING_CHECKOUT);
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
