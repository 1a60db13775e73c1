/** Product categories (store-reference.md §5). */
import type { DB } from '../db/database.js';
import { link, selfLink, type Ctx } from '../lib/context.js';
import { wcDate, wcDateGmt } from '../lib/dates.js';
import { getAttachment, stmt, uploadUrl } from './products.js';

/**
 * A category row as the queries here return it: the columns of terms plus count, which getCategory
 * and listCategories work out with COUNT_SQL in the same SELECT. A parent of 0 means a top-level
 * category.
 */
export interface TermRow {
  id: number;
  taxonomy: string;
  name: string;
  slug: string;
  parent: number;
  description: string;
  display: string;
  image_id: number | null;
  menu_order: number;
  count: number;
}

// Products of subcategories count towards their ancestors, so that "most products first" ranks
// a parent by everything shown under it.
const COUNT_SQL = `(WITH RECURSIVE sub(id) AS (
    SELECT t.id UNION SELECT c.id FROM terms c JOIN sub ON c.parent = sub.id WHERE c.taxonomy = 'product_cat')
  SELECT COUNT(DISTINCT pt.product_id) FROM product_terms pt JOIN products p ON p.id = pt.product_id
  WHERE pt.term_id IN (SELECT id FROM sub) AND p.status = 'publish' AND p.type != 'variation')`;

/**
 * The taxonomy is checked as well as the id, because terms also holds other kinds of term, such as
 * product_shipping_class; an id of another kind gives undefined.
 */
export function getCategory(db: DB, id: number): TermRow | undefined {
  return stmt(db, `SELECT t.*, ${COUNT_SQL} AS count FROM terms t WHERE t.id = ? AND t.taxonomy = 'product_cat'`).get(
    id,
  ) as TermRow | undefined;
}

/** A category and all its descendants (products of subcategories belong to the category). */
export function withDescendants(db: DB, ids: number[]): number[] {
  // The ids go in as one JSON array, so the SQL text is the same for any number of them. The given
  // ids are part of the result, and UNION drops repeats, which also ends the recursion if parents
  // form a loop. With 5 the parent of 8 and 8 the parent of 9, [5, 8] gives 5, 8 and 9 once each.
  const rows = stmt(
    db,
    `WITH RECURSIVE tree(id) AS (
       SELECT value FROM json_each(?)
       UNION SELECT t.id FROM terms t JOIN tree ON t.parent = tree.id WHERE t.taxonomy = 'product_cat')
     SELECT id FROM tree`,
  ).all(JSON.stringify(ids)) as { id: number }[];
  return rows.map((r) => r.id);
}

export interface CategoryQuery {
  page: number;
  perPage: number;
  offset?: number;
  order: 'asc' | 'desc';
  orderby: 'id' | 'include' | 'name' | 'slug' | 'term_group' | 'description' | 'count';
  /**
   * Null means no filter, while 0 selects the categories without a parent.
   */
  parent: number | null;
  hideEmpty: boolean;
  search: string | null;
  slug: string | null;
  include: number[] | null;
  exclude: number[] | null;
  product: number | null;
}

/**
 * Fixed SQL fragments by sort name, since a column cannot be bound as a parameter. The include
 * entry serves a request that sorts by include without giving a list.
 */
const ORDER: Record<CategoryQuery['orderby'], string> = {
  id: 't.id',
  include: 't.id',
  name: 't.name COLLATE NOCASE',
  slug: 't.slug',
  term_group: 't.id',
  description: 't.description',
  count: 'count',
};

const WHERE = `t.taxonomy = 'product_cat'
  AND (@parent IS NULL OR t.parent = @parent)
  AND (@hide_empty = 0 OR ${COUNT_SQL} > 0)
  AND (@search IS NULL OR t.name LIKE @search ESCAPE '\\' OR t.slug LIKE @search ESCAPE '\\')
  AND (@slug IS NULL OR t.slug = @slug)
  AND (@include IS NULL OR t.id IN (SELECT value FROM json_each(@include)))
  AND (@exclude IS NULL OR t.id NOT IN (SELECT value FROM json_each(@exclude)))
  AND (@product IS NULL OR t.id IN (SELECT term_id FROM product_terms WHERE product_id = @product))`;

export function listCategories(db: DB, q: CategoryQuery): { rows: TermRow[]; total: number } {
  // Both queries bind these values, so the total and the page see the same filters. Null switches
  // a filter off, but an empty include list becomes [] and matches nothing. In the search text %,
  // _ and \ are escaped, so 50% is bound as %50\%% and finds a literal percent sign.
  const params = {
    parent: q.parent,
    hide_empty: q.hideEmpty ? 1 : 0,
    search: q.search ? `%${q.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : null,
    slug: q.slug,
    include: q.include ? JSON.stringify(q.include) : null,
    exclude: q.exclude ? JSON.stringify(q.exclude) : null,
    product: q.product,
  };
  const total = (stmt(db, `SELECT COUNT(*) AS n FROM terms t WHERE ${WHERE}`).get(params) as { n: number }).n;
  const dir = q.order === 'desc' ? 'DESC' : 'ASC';
  // Ties keep the table's own order (term id), as MySQL does in practice.
  const orderSql =
    q.orderby === 'include' && q.include
      ? '(SELECT key FROM json_each(@include) WHERE value = t.id) ASC'
      : `${ORDER[q.orderby]} ${dir}, t.id ASC`;
  // A sort by include follows the position in the given list, so [7, 3] returns 7 first, whatever
  // the order says. Without an explicit offset, page 3 with 10 per page skips 20 rows.
  const rows = stmt(
    db,
    `SELECT t.*, ${COUNT_SQL} AS count FROM terms t WHERE ${WHERE} ORDER BY ${orderSql} LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit: q.perPage, offset: q.offset ?? (q.page - 1) * q.perPage }) as TermRow[];
  return { rows, total };
}

export function serializeCategory(db: DB, ctx: Ctx, t: TermRow): Record<string, unknown> {
  const a = getAttachment(db, t.image_id);
  const links: Record<string, unknown> = {
    self: selfLink(`${ctx.api}/wc/v2/products/categories/${t.id}`),
    collection: link(`${ctx.api}/wc/v2/products/categories`),
  };
  // The parent is looked up first, so that a term whose parent is gone gets no up link.
  if (t.parent && getCategory(db, t.parent)) links.up = link(`${ctx.api}/wc/v2/products/categories/${t.parent}`);
  return {
    id: t.id,
    name: t.name,
    slug: t.slug,
    parent: t.parent,
    description: t.description,
    display: t.display,
    image: a
      ? {
          id: a.id,
          date_created: wcDate(a.created_gmt),
          date_created_gmt: wcDateGmt(a.created_gmt),
          date_modified: wcDate(a.created_gmt),
          date_modified_gmt: wcDateGmt(a.created_gmt),
          src: uploadUrl(ctx, a.file),
          title: a.title,
          alt: a.alt,
        }
      : null,
    menu_order: t.menu_order,
    count: t.count,
    _links: links,
  };
}
