import type { Coupon, ShippingMethod } from '../../../store/records';

/**
 * The order amount that unlocks a free-shipping method, or null when it asks for none. The store's
 * `min_amount` of such a method is a threshold, never a price; it counts when `requires` names it
 * ("min_amount", "either", "both").
 */
export function freeShippingMinimum(method: ShippingMethod | null | undefined): number | null {
  if (!method || typeof method !== 'object' || method.method_id !== 'free_shipping') return null;
  const requires = String(method.settings?.['requires']?.value ?? '');
  if (!['min_amount', 'either', 'both'].includes(requires)) return null;
  const min = Number(String(method.settings?.['min_amount']?.value ?? '').trim() || NaN);
  return Number.isFinite(min) && min > 0 ? min : null;
}

/** Whether a free-shipping method asks for a code that gives free shipping ("coupon", "both"). */
export function freeShippingNeedsCode(method: ShippingMethod | null | undefined): boolean {
  if (!method || typeof method !== 'object' || method.method_id !== 'free_shipping') return false;
  return ['coupon', 'both'].includes(String(method.settings?.['requires']?.value ?? ''));
}

/** Whether the method can serve an order of items worth `itemsTotal`. */
export function methodServes(method: ShippingMethod | null | undefined, itemsTotal: number): boolean {
  const min = freeShippingMinimum(method);
  return min === null || itemsTotal >= min;
}

/** Why an order cannot ship by this method: its minimum is not reached, or no code gives free shipping. */
export type FreeShippingRefusal = 'minimum' | 'code';

/**
 * The store's own rule for a free-shipping method, checked on the order as it stands: `requires`
 * names a minimum order, a code that gives free shipping (`free_shipping` on the applied code),
 * either, or both. The minimum counts the items after the code's discount unless the method
 * ignores discounts. Null when the order may ship by it (also for any other method).
 */
export function freeShippingRefusal(
  method: ShippingMethod | null | undefined,
  items: number,
  discount: number,
  coupon: Coupon | null | undefined,
): FreeShippingRefusal | null {
  if (!method || typeof method !== 'object' || method.method_id !== 'free_shipping') return null;
  const requires = String(method.settings?.['requires']?.value ?? '');
  const min = freeShippingMinimum(method) ?? 0;
  const ignoresDiscounts = String(method.settings?.['ignore_discounts']?.value ?? '') === 'yes';
  const worth = ignoresDiscounts ? items : items - discount;
  // In cents: a sum of prices in floating point can fall a hair short of the same amount written out.
  const reached = Math.round(worth * 100) >= Math.round(min * 100);
  const code = !!coupon && typeof coupon === 'object' && coupon.free_shipping === true;
  switch (requires) {
    case 'coupon':
      return code ? null : 'code';
    case 'min_amount':
      return reached ? null : 'minimum';
    case 'either':
      return reached || code ? null : 'minimum';
    case 'both':
      return !code ? 'code' : reached ? null : 'minimum';
    default:
      return null;
  }
}
