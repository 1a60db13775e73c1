/**
 * Preparing the store's order records for the orders list. Plain functions, no state; the
 * records are copied, never changed in place.
 */
import { type AmountFormat, DEFAULT_DECIMALS, priceLabel } from '../../../store/currency';
import type { Customer, Order, OrderLineItem } from '../../../store/records';

/** Orders the shopper may still cancel from the list. */
export const CANCELLABLE_STATUSES: readonly string[] = ['pending', 'on-hold', 'processing'];

/** A store that decides for the shopper lets them cancel only what is not paid yet. */
export const SHOPPER_CANCELLABLE_STATUSES: readonly string[] = ['pending', 'on-hold'];

export function isCancellable(status: unknown, shopperWay = false): boolean {
  const statuses = shopperWay ? SHOPPER_CANCELLABLE_STATUSES : CANCELLABLE_STATUSES;
  return typeof status === 'string' && statuses.includes(status);
}

/** The store's order statuses the app has a text for; any other status is shown as the store wrote it. */
const ORDER_STATUS_KEYS: Readonly<Record<string, string>> = {
  pending: 'order_status_pending',
  processing: 'order_status_processing',
  'on-hold': 'order_status_on_hold',
  completed: 'order_status_completed',
  cancelled: 'order_status_cancelled',
  refunded: 'order_status_refunded',
  failed: 'order_status_failed',
  'checkout-draft': 'order_status_checkout_draft',
};

export function statusKey(status: unknown): string | null {
  return typeof status === 'string' && Object.hasOwn(ORDER_STATUS_KEYS, status) ? ORDER_STATUS_KEYS[status] : null;
}

/** A reply that is not a list of orders: the page counts it as a failed load. */
export class NotAnOrderList extends Error {
  constructor() {
    super('the store did not send a list of orders');
  }
}

/**
 * One page of orders made ready to show: `total_html` on each order and `price_html` on each line.
 * Entries that are not records are dropped, and so are lines that are not.
 */
export function prepareOrders(
  reply: unknown,
  currencyIcon: string,
  format: AmountFormat | number = DEFAULT_DECIMALS,
): Order[] {
  if (!Array.isArray(reply)) throw new NotAnOrderList();
  const orders: Order[] = [];
  for (const entry of reply) {
    if (!isRecord(entry)) continue;
    const order = entry as Order;
    const total = amountText(order.total);
    const lines = Array.isArray(order.line_items) ? order.line_items.filter(isRecord) : [];
    orders.push({
      ...order,
      total_html: priceLabel(currencyIcon, total, format),
      // The store sends a line's unit price as a number (its total over its quantity): 10 over 3
      // has a long tail of digits, cut here like every other amount.
      line_items: lines.map((line: OrderLineItem) => ({
        ...line,
        price_html: priceLabel(currencyIcon, amountText(line.price), format),
      })),
    });
  }
  return orders;
}

/** The customer id the orders are asked for, or null when nobody usable is signed in. */
export function customerId(user: Customer | null | undefined): string | null {
  const id: unknown = isRecord(user) ? user.id : undefined;
  if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) return String(id);
  if (typeof id === 'string' && /^\d+$/.test(id) && Number(id) > 0) return id;
  return null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function amountText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
