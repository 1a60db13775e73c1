import type {
  Address,
  CartItem,
  Customer,
  Order,
  OrderRequest,
  PaymentGateway,
  ShippingLine,
  ShippingMethod,
} from '../../../store/records';
import { storeAddress } from '../address-list/address-book';
import { shippingCharge } from '../order-confirm/shipping-rules';

/** Gateways this app can take payments through: PayU (two ids) and cash on delivery. */
export function paymentImplemented(id: unknown): boolean {
  return id === 'pumcp' || id === 'payuindia' || id === 'cod';
}

/** The cached gateways the shopper may choose, in cache order. */
export function usableGateways(cached: unknown): PaymentGateway[] {
  if (!Array.isArray(cached)) return [];
  return cached.filter(
    (g): g is PaymentGateway =>
      typeof g === 'object' && g !== null && g.enabled === true && paymentImplemented((g as PaymentGateway).id),
  );
}

/** An amount as the shortest plain decimal text of its value in hundredths: 230, 12.5, 0.3. */
export function plainAmount(amount: number): string {
  return String(Number(amount.toFixed(2)));
}

/** The shipping line's total: own class costs plus the base charge, as plain decimal text. */
export function shippingLineTotal(lines: readonly CartItem[], global: number): string {
  return plainAmount(shippingCharge(lines, global));
}

const isWhole = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n > 0;

/**
 * The order as the store is asked to create it, or null when a line holds no whole product id and
 * quantity: a store creates a zero-priced or negative line from such values rather than refuse them.
 */
export function buildOrderRequest(
  gateway: PaymentGateway,
  address: Address | null,
  user: Customer | null,
  method: ShippingMethod | null,
  lines: readonly CartItem[],
  global: number,
): OrderRequest | null {
  const items = lines.map((line) => ({
    product: null,
    product_id: Number(line?.product_id),
    quantity: line?.quantity,
  }));
  if (!items.length || !items.every((i) => isWhole(i.product_id) && isWhole(i.quantity))) return null;
  const shippingTotal = shippingLineTotal(lines, global);
  const sent = storeAddress(address);
  const request: OrderRequest = {
    payment_method: gateway.id || 'cod',
    payment_method_title: gateway.title || 'cod',
    set_paid: false,
    billing: { ...sent },
    shipping: { ...sent },
    customer_id: user && user.id !== undefined && user.id !== null ? String(user.id) : '0',
    line_items: items as OrderRequest['line_items'],
  };
  if (method && typeof method === 'object') {
    // The name the shopper chose ("Standard shipping"), not the method's type ("Flat rate").
    const title = typeof method.title === 'string' && method.title.trim() ? method.title : (method.method_title ?? '');
    const line: ShippingLine = { method_id: method.method_id ?? '', method_title: title, total: shippingTotal };
    // Without it the store prices the zone's first method of this type, not the one chosen.
    if (isWhole(method.id)) line.instance_id = String(method.id);
    request.shipping_lines = [line];
  }
  return request;
}

/** The order with the shopper's code, for the store to apply by its own rules while it creates it. */
export function withCode(request: OrderRequest, code: string): OrderRequest {
  return { ...request, coupon_lines: [{ code }] };
}

/** The store refused the create because of the code it carried (unknown, expired, minimum not met...). */
export function isCodeRefusal(failure: unknown): boolean {
  const f = failure as { status?: unknown; error?: { code?: unknown } | null } | null;
  const code = f?.error?.code;
  return f?.status === 400 && typeof code === 'string' && code.includes('coupon');
}

/** A create refused because the store has not enough of a product (WooCommerce's stock codes). */
const STOCK_REFUSALS = ['woocommerce_product_not_enough_stock', 'woocommerce_product_out_of_stock'];
/** A create refused because a product is not for sale any more (unpublished, deleted, no variation). */
const NOT_SOLD = 'brambly_product_not_sold';

interface RefusalData {
  product_id?: unknown;
  variation_id?: unknown;
  product_name?: unknown;
  coupon_code?: unknown;
}

function refusalOf(failure: unknown): { code: string; data: RefusalData } | null {
  const f = failure as { status?: unknown; error?: { code?: unknown; data?: unknown } | null } | null;
  const code = f?.error?.code;
  if (f?.status !== 400 || typeof code !== 'string') return null;
  const data = f.error?.data;
  return { code, data: data && typeof data === 'object' ? (data as RefusalData) : {} };
}

/** The product a refused create named, and whether the store has not enough of it or sells it no more. */
export interface RefusedProduct {
  name: string;
  notSold: boolean;
}

/**
 * The product a refused create named: the cart's own name for it (the shopper saw that one), else
 * the store's. A variation's id names its line before its parent's.
 */
export function refusedProduct(failure: unknown, lines: readonly CartItem[]): RefusedProduct | null {
  const refusal = refusalOf(failure);
  const notSold = refusal?.code === NOT_SOLD;
  if (!refusal || (!notSold && !STOCK_REFUSALS.includes(refusal.code))) return null;
  const ids = [refusal.data.variation_id, refusal.data.product_id]
    .filter((id) => (typeof id === 'number' || typeof id === 'string') && Number(id) > 0)
    .map(String);
  const line = ids
    .map((id) => lines.find((l) => String(l?.product_id) === id || String(l?.product?.id) === id))
    .find((l) => l !== undefined);
  const name = line?.product?.name ?? refusal.data.product_name;
  return typeof name === 'string' && name.trim() !== '' ? { name, notSold } : null;
}

/** The code a refused create named as the one that did not hold. */
export function refusedCode(failure: unknown): string | null {
  const code = refusalOf(failure)?.data.coupon_code;
  return typeof code === 'string' && code !== '' ? code : null;
}

/** The store's total of an order reply, when it has a readable one. */
export function storeTotal(order: Partial<Order> | null | undefined): number | null {
  const text = order && typeof order === 'object' ? order.total : undefined;
  if (typeof text !== 'string' && typeof text !== 'number') return null;
  if (typeof text === 'string' && text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 ? value : null;
}
