import { type AmountFormat, DEFAULT_DECIMALS, priceLabel } from '../../../store/currency';
import { flatRateCharge } from '../../../store/flat-rate';
import type { CartItem, Coupon, Product, ShippingMethod } from '../../../store/records';

/** Base charge of a method: its cost when above -1, else -1 (no method, no usable cost). */
export function baseCharge(method: ShippingMethod | null | undefined): number {
  const cost = method && typeof method === 'object' ? Number(method.cost) : NaN;
  return Number.isFinite(cost) && cost > -1 ? cost : -1;
}

/**
 * Prices the lines by the method and sets their marks; answers the charge used as the base charge
 * (-1 when it cannot be worked out). A flat rate is priced whole, as WooCommerce does: its
 * classed lines then take the base charge and add nothing of their own, and its `[cost]` is what
 * the lines come to after the code's discount.
 */
export function priceLines(
  lines: readonly CartItem[],
  method: ShippingMethod | null | undefined,
  decimals = DEFAULT_DECIMALS,
  coupon: Coupon | null = null,
): number {
  if (!method || typeof method !== 'object' || method.method_id !== 'flat_rate') {
    markLines(lines, method);
    return baseCharge(method);
  }
  const setting = (key: string): string | undefined => {
    const entry = method.settings?.[key];
    const value = entry && typeof entry === 'object' ? entry.value : undefined;
    return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : undefined;
  };
  const worth = lineTotals(lines, coupon);
  const charge = flatRateCharge(
    setting,
    lines.map((line, i) => ({
      quantity: amountOf(line?.quantity),
      total: worth[i],
      ships: line?.product?.shipping_required === true,
      classSlug: isClassed(line?.product) ? line.product.shipping_class! : '',
      classId: line?.product?.shipping_class_id,
    })),
    decimals,
  );
  for (const line of lines) {
    if (!isClassed(line?.product)) continue;
    line.product.shipping_cost_use_global = true;
    delete line.product.shipping_cost;
  }
  return charge ?? -1;
}

/**
 * What the method charges for these lines, worked out as the order confirmation does (on copies:
 * the lines keep their marks); null when it cannot be, so that no amount is shown.
 */
export function methodCharge(
  lines: readonly CartItem[],
  method: ShippingMethod | null | undefined,
  decimals = DEFAULT_DECIMALS,
): number | null {
  const copies = lines.map((line) => ({ ...line, product: { ...line?.product } }));
  const global = priceLines(copies, method, decimals);
  return global === -1 || !canShip(copies, global) ? null : shippingCharge(copies, global);
}

/** A line whose product needs shipping and has a shipping class. */
export function isClassed(product: Product | null | undefined): boolean {
  return (
    !!product &&
    product.shipping_required === true &&
    typeof product.shipping_class === 'string' &&
    product.shipping_class !== ''
  );
}

/**
 * Writes the shipping marks onto the product of each classed line: the method's class cost for
 * the product's class, or the base charge when the method has no entry for it. Without a method
 * the marks are cleared.
 */
export function markLines(lines: readonly CartItem[], method: ShippingMethod | null | undefined): void {
  for (const line of lines) {
    const product = line?.product;
    if (!isClassed(product)) continue;
    if (!method || typeof method !== 'object') {
      product.shipping_cost_use_global = false;
      delete product.shipping_cost;
      continue;
    }
    const entry = method.settings?.[`class_cost_${product.shipping_class_id}`];
    if (entry && typeof entry === 'object') {
      const value = typeof entry.value === 'string' ? entry.value.trim() : entry.value;
      const cost = value === '' || value === undefined || value === null ? 0 : Number(value);
      // A formula ("10 * [qty]") is no cost the app can read: the same as no entry's -1.
      product.shipping_cost = Number.isFinite(cost) ? cost : -1;
      product.shipping_cost_use_global = false;
    } else {
      product.shipping_cost = -1;
      product.shipping_cost_use_global = true;
    }
  }
}

/** Whether every classed line can be charged for with this base charge. */
export function canShip(lines: readonly CartItem[], global: number): boolean {
  return lines.every((line) => {
    const product = line?.product;
    if (!isClassed(product)) return true;
    if (product.shipping_cost_use_global === true) return global !== -1;
    const own = product.shipping_cost;
    return own !== undefined && own !== null && own !== 0 && own !== -1;
  });
}

/**
 * Whether a line shows "Inappropriate shipping setup" instead of its price. Weaker than
 * `canShip` on purpose: a class cost of 0, or cleared marks, still show the price.
 */
export function showsShippingWarning(product: Product | null | undefined, global: number): boolean {
  if (!product || product.shipping_required !== true) return false;
  if (product.shipping_cost_use_global === true) return global === -1;
  return product.shipping_cost === -1;
}

/** Own class costs (once per line, not per unit; at least 0), plus the base charge once per order. */
export function shippingCharge(lines: readonly CartItem[], global: number): number {
  let own = 0;
  for (const line of lines) {
    const product = line?.product;
    if (!product || product.shipping_cost_use_global === true) continue;
    const cost = product.shipping_cost;
    if (typeof cost === 'number' && Number.isFinite(cost) && cost !== 0 && cost !== -1) own += cost;
  }
  return Math.max(own, 0) + (global !== -1 ? global : 0);
}

/** A decimal text read as a number; empty or unreadable text counts 0. */
export function amountOf(text: unknown): number {
  const value = Number(text ?? 0);
  return Number.isFinite(value) ? value : 0;
}

/**
 * What each line comes to after the code's discount, as WooCommerce's line totals: a percentage
 * off every line; a fixed sum spread over the lines it applies to by their worth (a per-product
 * code's over its products' lines), no line below 0.
 */
export function lineTotals(lines: readonly CartItem[], coupon: Coupon | null | undefined): number[] {
  const totals = lines.map((line) => amountOf(line?.product?.sale_price) * amountOf(line?.quantity));
  if (!coupon || !couponTakes(coupon, lines)) return totals;
  if (coupon.discount_type === 'percent') {
    const kept = 1 - Math.min(Math.max(amountOf(coupon.amount), 0), 100) / 100;
    return totals.map((total) => total * kept);
  }
  const ids =
    coupon.discount_type === 'fixed_product' && Array.isArray(coupon.product_ids)
      ? coupon.product_ids.map(Number)
      : null;
  const takes = lines.map((line) => ids === null || ids.includes(Number(line?.product_id)));
  const base = totals.reduce((sum, total, i) => (takes[i] ? sum + total : sum), 0);
  const off = Math.min(Math.max(amountOf(coupon.amount), 0), base);
  return base > 0 ? totals.map((total, i) => (takes[i] ? total - (off * total) / base : total)) : totals;
}

export function itemsPrice(lines: readonly CartItem[]): number {
  return lines.reduce((sum, line) => sum + amountOf(line?.product?.sale_price) * amountOf(line?.quantity), 0);
}

export function discountOf(coupon: Coupon | null | undefined, items: number): number {
  if (!coupon) return 0;
  const amount = amountOf(coupon.amount);
  return coupon.discount_type === 'percent' ? (items * amount) / 100 : amount;
}

export interface Totals {
  total_items: number;
  total: number;
  shipping: number;
  total_items_html: string;
  total_html: string;
  shippingCharge: string;
  /** The amount the coupon takes off, as shown beside it. */
  discount_html: string;
}

export function totals(
  lines: readonly CartItem[],
  coupon: Coupon | null | undefined,
  global: number,
  currencyIcon: string,
  format: AmountFormat | number = DEFAULT_DECIMALS,
): Totals {
  const items = itemsPrice(lines);
  const shipping = shippingCharge(lines, global);
  const discount = discountOf(coupon, items);
  const total = items - discount + shipping;
  const text = (amount: number) => priceLabel(currencyIcon, amount, format);
  return {
    total_items: items,
    total,
    shipping,
    total_items_html: text(items),
    total_html: text(total),
    shippingCharge: text(shipping),
    discount_html: couponAmountText(discount, currencyIcon, format),
  };
}

/** A per-product coupon counts only when one of its products is among the lines; any other type always. */
export function couponTakes(coupon: Coupon | null | undefined, lines: readonly CartItem[]): boolean {
  if (!coupon || typeof coupon !== 'object') return false;
  if (coupon.discount_type !== 'fixed_product') return true;
  const ids = Array.isArray(coupon.product_ids) ? coupon.product_ids.map(Number) : [];
  return lines.some((line) => ids.includes(Number(line?.product_id)));
}

/** The discount as shown beside the applied code: the amount taken off, as a price with a minus sign. */
export function couponAmountText(
  discount: number,
  currencyIcon: string,
  format: AmountFormat | number = DEFAULT_DECIMALS,
): string {
  return `- ${priceLabel(currencyIcon, discount, format).trimStart()}`;
}
