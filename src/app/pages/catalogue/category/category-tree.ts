import type { Category } from '../../../store/records';

/** A top-level category followed by its subcategories, in list order. */
export type CategoryGroup = Category[];

/** An id or parent read as a number; anything that is not a number or a numeric text gives NaN. */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/**
 * The groups of a category list, largest first (the sort is stable, so groups of one size keep
 * their list order). Two levels only: a sub-subcategory, or a category whose parent is not in the
 * list, is in no group.
 */
export function buildGroups(list: unknown): CategoryGroup[] {
  if (!Array.isArray(list)) return [];
  const categories = list.filter((c): c is Category => typeof c === 'object' && c !== null);
  const groups = categories
    .filter((c) => asNumber(c.parent) === 0)
    .map((top) => {
      const id = asNumber(top.id);
      return [top, ...categories.filter((c) => c !== top && asNumber(c.parent) === id)];
    });
  return groups.sort((a, b) => b.length - a.length);
}
