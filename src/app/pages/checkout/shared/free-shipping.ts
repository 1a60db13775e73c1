import type { ShippingMethod } from '../../../store/records';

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

/** Whether the method can serve an order of items worth `itemsTotal`. */
export function methodServes(method: ShippingMethod | null | undefined, itemsTotal: number): boolean {
  const min = freeShippingMinimum(method);
  return min === null || itemsTotal >= min;
}
