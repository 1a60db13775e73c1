/**
 * The store's quote for a checkout: the request made from the address, the lines, the chosen
 * method and the code, and the reply read defensively (amounts as numbers, nothing trusted blindly).
 */
import { isPostcode } from './postcode';
import type { Address, CartItem, Coupon, ShippingMethod } from './records';

export interface QuoteRequest {
  shipping: Record<string, string>;
  line_items: { product_id: number; variation_id?: number; quantity: number }[];
  coupon_lines?: { code: string }[];
  shipping_lines?: { method_id: string; instance_id: string }[];
}

export interface QuoteMethod {
  /** "flat_rate:6" */
  id: string;
  method_id: string;
  instance_id: string;
  title: string;
  cost: number;
  tax: number;
}

export interface StoreQuote {
  zone: { id: number; name: string };
  methods: QuoteMethod[];
  chosen: string;
  items: number;
  discount: number;
  shipping: number;
  tax: number;
  total: number;
  taxes: { label: string; amount: number }[];
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function quoteRequest(
  address: Address,
  lines: readonly CartItem[],
  method: ShippingMethod | null,
  coupon: Coupon | null,
): QuoteRequest {
  const shipping: Record<string, string> = {};
  for (const key of ['country', 'state', 'postcode', 'city', 'address_1', 'address_2'] as const) {
    shipping[key] = text(address[key]).trim();
  }
  const body: QuoteRequest = {
    shipping,
    line_items: lines.map((l) => {
      const variation = Number((l.product as { variation_id?: unknown } | undefined)?.variation_id ?? 0) || 0;
      const parent = Number((l.product as { parent_id?: unknown } | undefined)?.parent_id ?? 0) || 0;
      // A variation bought at once is its own product record: its parent is the product.
      return parent > 0
        ? { product_id: parent, variation_id: l.product_id, quantity: l.quantity }
        : { product_id: l.product_id, ...(variation ? { variation_id: variation } : {}), quantity: l.quantity };
    }),
  };
  if (coupon && typeof coupon.code === 'string' && coupon.code.trim() !== '')
    body.coupon_lines = [{ code: coupon.code }];
  const methodId = typeof method?.method_id === 'string' ? method.method_id : '';
  if (methodId) {
    const instance = text(method?.['instance_id'] ?? method?.id);
    body.shipping_lines = [{ method_id: methodId, instance_id: instance }];
  }
  return body;
}

const amount = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** The reply as a quote, or null when it is not one (then nothing of it is shown). */
export function readQuote(reply: unknown): StoreQuote | null {
  const r = reply as Record<string, unknown> | null;
  if (!r || typeof r !== 'object') return null;
  const totals = r['totals'] as Record<string, unknown> | undefined;
  if (!totals || typeof totals !== 'object') return null;
  const figures = ['items', 'discount', 'shipping', 'tax', 'total'].map((k) => amount(totals[k]));
  if (figures.some((f) => f === null)) return null;
  const [items, discount, shipping, tax, total] = figures as number[];
  const methods: QuoteMethod[] = [];
  for (const m of Array.isArray(r['shipping_methods']) ? (r['shipping_methods'] as Record<string, unknown>[]) : []) {
    const cost = amount(m?.['cost']);
    if (!m || typeof m !== 'object' || cost === null || typeof m['method_id'] !== 'string') continue;
    methods.push({
      id: text(m['id']) || `${text(m['method_id'])}:${text(m['instance_id'])}`,
      method_id: m['method_id'] as string,
      instance_id: text(m['instance_id']),
      title: text(m['title']),
      cost,
      tax: amount(m['tax']) ?? 0,
    });
  }
  const zone = (r['zone'] ?? {}) as Record<string, unknown>;
  return {
    zone: { id: Number(zone['id'] ?? 0) || 0, name: text(zone['name']) },
    methods,
    chosen: text(r['chosen_method']),
    items: items!,
    discount: discount!,
    shipping: shipping!,
    tax: tax!,
    total: total!,
    taxes: (Array.isArray(r['taxes']) ? (r['taxes'] as Record<string, unknown>[]) : []).flatMap((t) => {
      const a = amount(t?.['amount']);
      return a === null ? [] : [{ label: text(t['label']), amount: a }];
    }),
  };
}

/** A quoted method as the stored shipping method the rest of the checkout reads. */
export function quotedMethod(m: QuoteMethod): ShippingMethod {
  return {
    id: Number(m.instance_id) || 0,
    instance_id: m.instance_id,
    title: m.title,
    method_id: m.method_id,
    method_title: m.title,
    enabled: true,
    settings: {},
    cost: m.cost,
    quoted: true,
  };
}

/** The store has no quote route (an older plugin, a store without it): the app's own rules stand. */
export function isNoRoute(failure: unknown): boolean {
  const f = failure as { status?: unknown; error?: { code?: unknown } | null } | null;
  return f?.status === 404 && f.error?.code === 'rest_no_route';
}

/**
 * The store's words for a refused quote (a line no longer sold, an address it cannot take). A line
 * the store names only by its id ("Sorry, this product cannot be purchased.") is named by the
 * product on the phone's line.
 */
export function quoteRefusal(failure: unknown, lines: readonly CartItem[] = []): string | null {
  const f = failure as {
    status?: unknown;
    error?: { message?: unknown; data?: { product_id?: unknown; variation_id?: unknown } | null } | null;
  } | null;
  if (f?.status !== 400 || typeof f.error?.message !== 'string') return null;
  const message = f.error.message;
  const ids = [f.error.data?.variation_id, f.error.data?.product_id].map(Number).filter((n) => n > 0);
  const line = lines.find((l) => ids.includes(Number(l.product_id)));
  const name = typeof line?.product?.name === 'string' ? plain(line.product.name) : '';
  return name && !message.includes(name) ? `${name}: ${message}` : message;
}

function plain(name: string): string {
  if (!name.includes('&') && !name.includes('<')) return name.trim();
  if (typeof DOMParser === 'undefined') return name.trim();
  return (new DOMParser().parseFromString(name, 'text/html').body.textContent ?? '').trim();
}

/**
 * Whether the store can be asked to quote this address: a country, and a postcode WooCommerce takes
 * for it. An address saved before the app checked postcodes, with one WooCommerce refuses, keeps
 * the app's own zone rules rather than leaving the shopper with nothing to choose.
 */
export function quotable(address: Address | null | undefined): address is Address {
  if (!address || typeof address !== 'object') return false;
  const country = typeof address.country === 'string' ? address.country.trim().toUpperCase() : '';
  const postcode = typeof address.postcode === 'string' ? address.postcode.trim() : '';
  return /^[A-Z]{2}$/.test(country) && (postcode === '' || isPostcode(postcode, country));
}
