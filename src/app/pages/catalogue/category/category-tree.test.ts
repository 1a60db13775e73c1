/*
 * Checks how a flat category list becomes groups of a parent and its subcategories, and which
 * categories count as holding products. Small builders make the records, and results are reduced
 * to ids so that membership and order are compared together. The grouping runs the product filter
 * first, so the last cases also bear on what the groups contain.
 */
import type { Category } from '../../../store/records';
import { buildGroups, withProducts } from './category-tree';

/**
 * Sets no count, so the product filter keeps these records and the grouping cases depend on
 * parents alone.
 */
const cat = (id: number, parent: unknown, name = `C${id}`): Category => ({ id, name, parent: parent as number });
const ids = (groups: Category[][]) => groups.map((g) => g.map((c) => c.id));

describe('category groups', () => {
  it('sorts groups largest first; groups of one size keep their list order', () => {
    const list = [
      cat(1, 0),
      cat(2, 0),
      cat(21, 2),
      cat(22, 2),
      cat(23, 2),
      cat(3, 0),
      cat(31, 3),
      cat(4, 0),
      cat(41, 4),
      cat(42, 4),
      cat(43, 4),
    ];
    expect(ids(buildGroups(list))).toEqual([[2, 21, 22, 23], [4, 41, 42, 43], [3, 31], [1]]);
  });

  it('reads parents and ids as numbers, and lists two levels only', () => {
    const list = [
      cat(10, '0'),
      { id: '11', name: 'sub', parent: 10 } as unknown as Category,
      cat(12, '10'),
      cat(13, 11), // a sub-subcategory
      cat(14, 999), // parent missing from the list
      cat(15, undefined),
      cat(16, null),
      cat(17, ''),
    ];
    // Undefined, null and '' read as NaN, not 0; a plain Number() would turn null and '' into 0
    // and make 16 and 17 top-level.
    expect(ids(buildGroups(list))).toEqual([[10, '11', 12]]);
  });

  it('gives no groups for bad input', () => {
    expect(buildGroups(null)).toEqual([]);
    expect(buildGroups({})).toEqual([]);
    expect(ids(buildGroups([null, 5, cat(1, 0)]))).toEqual([[1]]);
  });
});

describe('categories with products', () => {
  const counted = (id: number, parent: number, count: unknown): Category => ({ id, name: `C${id}`, parent, count });

  it('leaves out a category with no product in or beneath it, keeping the ancestors of one with products', () => {
    const list = [
      counted(1, 0, 0), // Uncategorized, empty
      counted(2, 0, 0), // own count 0, but a grandchild has products
      counted(21, 2, 0),
      counted(211, 21, 3),
      counted(3, 0, 5),
      counted(31, 3, 0), // empty subcategory of a full one
      counted(4, 0, '2'), // a count sent as text
      { id: 5, name: 'no count', parent: 0 }, // nothing says it is empty
    ];
    expect(withProducts(list).map((c) => c.id)).toEqual([2, 21, 211, 3, 4, 5]);
    // 211 passes the filter but is in no group, since its parent 21 is not top-level.
    expect(ids(buildGroups(list))).toEqual([[2, 21], [3], [4], [5]]);
  });

  it('keeps every category of a store whose counts all read 0: it has not counted', () => {
    const uncounted = [counted(1, 0, 0), counted(2, 0, '0'), counted(21, 2, 0)];
    expect(withProducts(uncounted).map((c) => c.id)).toEqual([1, 2, 21]);
  });

  it('reads the tree from a fuller list, and survives a loop in it', () => {
    const tops = [counted(1, 0, 0), counted(2, 0, 0)];
    const all = [...tops, counted(11, 1, 4), counted(7, 8, 1), counted(8, 7, 0)];
    // 11's count of 4 marks its parent 1; 11 itself is not returned, being absent from the first
    // list.
    expect(withProducts(tops, all).map((c) => c.id)).toEqual([1]);
    // From 7 the climb marks 8, returns to 7, already marked, and stops; 8 stays despite its count
    // of 0.
    expect(withProducts(all).map((c) => c.id)).toEqual([1, 11, 7, 8]);
  });
});
