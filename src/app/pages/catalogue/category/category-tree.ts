import type { Category } from '../../../store/records';

/** A top-level category followed by its subcategories, in list order. */
export type CategoryGroup = Category[];

/** An id or parent read as a number; anything that is not a number or a numeric text gives NaN. */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** A category's product count; null when the store sent none that reads as a number. */
function productCount(c: Category): number | null {
  const n = asNumber(c.count);
  return Number.isFinite(n) ? n : null;
}

/**
 * The categories that hold a product, in them or beneath them, as WooCommerce's own widgets show
 * them. The store's count already takes in subcategories' products; a subcategory with products
 * also keeps its ancestors, for a store whose count is the category's own products only. A
 * category without a count is kept: nothing says it is empty.
 */
export function withProducts<T extends Category>(list: T[], all: readonly Category[] = list): T[] {
  const categories = all.filter((c): c is Category => typeof c === 'object' && c !== null);
  // A store whose counts all read 0 has not counted (WooCommerce's own count is kept in term
  // meta a bulk import may not have written): its counts say nothing, and every category stays.
  if (!categories.some((c) => (productCount(c) ?? 0) > 0))
    return list.filter((c) => typeof c === 'object' && c !== null);
  const byId = new Map(categories.map((c) => [asNumber(c.id), c]));
  const full = new Set<number>();
  for (const c of categories) {
    const count = productCount(c);
    if (count === null || count <= 0) continue;
    // Up through the parents, at most once each (a loop in a broken tree ends).
    let at: Category | undefined = c;
    while (at && !full.has(asNumber(at.id))) {
      full.add(asNumber(at.id));
      at = byId.get(asNumber(at.parent));
    }
  }
  return list.filter((c) => {
    if (typeof c !== 'object' || c === null) return false;
    const count = productCount(c);
    return count === null || count > 0 || full.has(asNumber(c.id));
  });
}

/**
 * The groups of a category list, largest first (the sort is stable, so groups of one size keep
 * their list order). Two levels only: a sub-subcategory, or a category whose parent is not in the
 * list, is in no group. Categories without a product in or beneath them are left out.
 */
export function buildGroups(list: unknown): CategoryGroup[] {
  if (!Array.isArray(list)) return [];
  const categories = withProducts(list.filter((c): c is Category => typeof c === 'object' && c !== null));
  const groups = categories
    .filter((c) => asNumber(c.parent) === 0)
    .map((top) => {
      const id = asNumber(top.id);
      return [top, ...categories.filter((c) => c !== top && asNumber(c.parent) === id)];
    });
  return groups.sort((a, b) => b.length - a.length);
}
