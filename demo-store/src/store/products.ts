/**
 * Products, variations and their v2 REST shapes (store-reference.md §4).
 */
import type Database from 'better-sqlite3';
import type { DB } from '../db/database.js';
import { json, link, selfLink, type Ctx } from '../lib/context.js';
import { wcDate, wcDateGmt } from '../lib/dates.js';
import { toCents } from '../lib/money.js';
import { rangeHtml, salePriceHtml, storeCurrency, wcPrice } from './currency.js';
import { PLACEHOLDER_FILE } from '../seed/catalogue.js';

/**
 * Products and variations share this table; a variation points to its product through parent_id.
 * Flags are stored as the numbers 0 and 1, so code compares them with 1 to get a boolean. Prices
 * are kept as decimal text and go through toCents before they are compared. The columns gallery,
 * attributes, default_attributes, variation_attrs and grouped_products hold JSON text that readers
 * parse with json().
 */
export interface ProductRow {
  id: number;
  parent_id: number;
  type: 'simple' | 'variable' | 'grouped' | 'external' | 'variation';
  name: string;
  slug: string;
  status: string;
  featured: number;
  description: string;
  short_description: string;
  sku: string;
  regular_price: string;
  sale_price: string;
  manage_stock: number;
  /**
   * Null while stock is not managed: updateProductStock clears it when it stores manage_stock as
   * 0.
   */
  stock_quantity: number | null;
  in_stock: number;
  virtual: number;
  downloadable: number;
  external_url: string;
  button_text: string;
  weight: string;
  shipping_class_id: number;
  image_id: number | null;
  gallery: string;
  attributes: string;
  default_attributes: string;
  variation_attrs: string;
  grouped_products: string;
  menu_order: number;
  total_sales: number;
  /**
   * Marks a row whose reply departs from the normal shape on purpose. pricing and the two
   * serializers test for specific values, and any other value leaves the reply as it is.
   */
  quirk: string;
  created_gmt: string;
  modified_gmt: string;
}

export interface AttachmentRow {
  id: number;
  file: string;
  title: string;
  alt: string;
  created_gmt: string;
}

/**
 * The one option a variation has picked for an attribute, whereas ProductAttr lists all the
 * options the product offers.
 */
interface VariationAttr {
  id: number;
  name: string;
  slug: string;
  option: string;
}
interface ProductAttr {
  id: number;
  name: string;
  slug: string;
  visible: boolean;
  variation: boolean;
  options: string[];
}

type Stmt = Database.Statement<unknown[], unknown>;
/**
 * Keyed weakly by connection, because a prepared statement works only on the connection that
 * compiled it and the cache should not keep an unused connection alive. The inner key is the exact
 * SQL text, so values must be bound as parameters: pasting them into the text would add a new
 * entry for each value.
 */
const stmtCache = new WeakMap<DB, Map<string, Stmt>>();
/** Prepared statements, compiled once per connection. */
export function stmt(db: DB, sql: string): Stmt {
  let m = stmtCache.get(db);
  if (!m) {
    m = new Map();
    stmtCache.set(db, m);
  }
  let s = m.get(sql);
  if (!s) {
    s = db.prepare<unknown[], unknown>(sql);
    m.set(sql, s);
  }
  return s;
}

export const uploadUrl = (ctx: Ctx, file: string) => `${ctx.base}/wp-content/uploads/${file}`;

export function getAttachment(db: DB, id: number | null): AttachmentRow | undefined {
  // Both null and 0 mean "no image", so neither reaches the database.
  if (!id) return undefined;
  return stmt(db, 'SELECT * FROM attachments WHERE id = ?').get(id) as AttachmentRow | undefined;
}

export function getProductRow(db: DB, id: number): ProductRow | undefined {
  return stmt(db, 'SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined;
}

/**
 * The order here is also the order of the ids in a variable product's `variations` field. No
 * status filter applies, so unpublished variations are returned too and count in the parent's
 * price range.
 */
export function childrenOf(db: DB, parentId: number): ProductRow[] {
  return stmt(db, "SELECT * FROM products WHERE parent_id = ? AND type = 'variation' ORDER BY menu_order, id").all(
    parentId,
  ) as ProductRow[];
}

// ---- prices -----------------------------------------------------------------------------------

/** The price paid for a simple product, variation or external product, in cents (null: none). */
export function activeCents(p: Pick<ProductRow, 'regular_price' | 'sale_price'>): number | null {
  // A sale price counts only when it undercuts the regular one or stands alone. With regular 20.00
  // and sale 15.00 the result is 1500; with sale 25.00 it is 2000.
  const sale = toCents(p.sale_price);
  const reg = toCents(p.regular_price);
  if (sale !== null && (reg === null || sale < reg)) return sale;
  return reg;
}

/**
 * Both prices must be present and the sale price strictly lower, so equal prices are not a sale.
 * ON_SALE_SQL repeats this rule for list filters, and the two have to change together.
 */
export function isOnSale(p: Pick<ProductRow, 'regular_price' | 'sale_price'>): boolean {
  const sale = toCents(p.sale_price);
  const reg = toCents(p.regular_price);
  return sale !== null && reg !== null && sale < reg;
}

export interface Pricing {
  price: string; // the `price` field
  cents: number | null; // what an order line is charged per unit
  onSale: boolean;
  purchasable: boolean;
  inStock: boolean;
  priceHtml: string;
}

/**
 * Drops trailing zeros: 1200 becomes "12.00" and then "12", 1250 becomes "12.50" and then "12.5",
 * and 1205 stays "12.05". The second pattern requires the decimal point, so the zero of a whole
 * "10" survives. Null gives an empty string.
 */
function centsText(cents: number | null): string {
  if (cents === null) return '';
  const s = (cents / 100).toFixed(2);
  return s.replace(/\.00$/, '').replace(/(\.\d)0$/, '$1');
}

/**
 * Works out price, sale state and availability for one row by its type. For a variation the caller
 * passes the parent, whose status then decides whether it counts as published; the variation's own
 * status is not looked at.
 */
export function pricing(db: DB, p: ProductRow, parent?: ProductRow): Pricing {
  const code = storeCurrency(db);
  const published = (parent ?? p).status === 'publish';
  switch (p.type) {
    case 'variable': {
      // Children without a price stay in `kids` because the stock check below looks at all of
      // them, while the price range uses just the priced ones.
      const kids = childrenOf(db, p.id).map((k) => ({ k, cents: activeCents(k) }));
      const priced = kids.filter((x) => x.cents !== null) as { k: ProductRow; cents: number }[];
      // Besides reporting an unpriced product as not purchasable, this early return keeps Math.min
      // and Math.max from running on an empty list, where they would give Infinity and -Infinity.
      if (priced.length === 0) {
        return { price: '', cents: null, onSale: false, purchasable: false, inStock: false, priceHtml: '' };
      }
      const prices = priced.map((x) => x.cents);
      // A variation without a regular price stands in with its active price, so that `regs` has no
      // gaps when the regular prices are compared.
      const regs = priced.map((x) => toCents(x.k.regular_price) ?? x.cents);
      const min = Math.min(...prices);
      const max = Math.max(...prices);
      const onSale = priced.some((x) => isOnSale(x.k));
      let priceHtml: string;
      // Different prices show as a range. With one common price, the struck-out form needs a
      // single regular price to show: two variations at 20.00 reduced to 15.00 give 2000 and 1500.
      // If one is reduced from 20.00 to 15.00 and the other simply costs 15.00, the regular prices
      // differ and plain 15.00 is shown.
      if (min !== max) priceHtml = rangeHtml(min, max, code);
      else if (onSale && Math.min(...regs) === Math.max(...regs))
        priceHtml = salePriceHtml(Math.min(...regs), min, code);
      else priceHtml = wcPrice(min, code);
      return {
        price: centsText(min),
        cents: min,
        onSale,
        purchasable: published,
        inStock: kids.some((x) => x.k.in_stock === 1),
        priceHtml,
      };
    }
    case 'grouped': {
      // Ids that no longer have a row, and members without a price, are dropped before the range
      // is built. The members feed nothing but priceHtml: the group has no price of its own,
      // cannot be bought itself, and takes its stock state from its own flag.
      const ids = json<number[]>(p.grouped_products);
      const prices = ids
        .map((id) => getProductRow(db, id))
        .filter((k): k is ProductRow => k !== undefined)
        .map((k) => activeCents(k))
        .filter((c): c is number => c !== null);
      const priceHtml =
        prices.length === 0
          ? ''
          : Math.min(...prices) === Math.max(...prices)
            ? wcPrice(Math.min(...prices), code)
            : rangeHtml(Math.min(...prices), Math.max(...prices), code);
      return { price: '', cents: null, onSale: false, purchasable: false, inStock: p.in_stock === 1, priceHtml };
    }
    default: {
      const cents = activeCents(p);
      const onSale = isOnSale(p);
      const reg = toCents(p.regular_price);
      let priceHtml = '';
      if (cents !== null) priceHtml = onSale && reg !== null ? salePriceHtml(reg, cents, code) : wcPrice(cents, code);
      // The stored text is passed on unchanged, so "12.50" stays "12.50" here, while a variable
      // product's minimum goes through centsText and reads "12.5".
      const price = p.sale_price !== '' && onSale ? p.sale_price : p.regular_price;
      let purchasable = cents !== null && published && p.type !== 'external';
      // This overrides the whole condition above, including the missing price, the status and the
      // external type. serializeProduct blanks `price` for the same mark, which gives a product
      // that is purchasable with an empty price.
      if (p.quirk === 'empty_regular_price') purchasable = true; // deliberate deviation
      return { price, cents, onSale, purchasable, inStock: p.in_stock === 1, priceHtml };
    }
  }
}

// ---- images -----------------------------------------------------------------------------------

function imageObject(ctx: Ctx, a: AttachmentRow, position: number) {
  // An attachment row carries a single date, so the created date also fills the modified fields.
  return {
    id: a.id,
    date_created: wcDate(a.created_gmt),
    date_created_gmt: wcDateGmt(a.created_gmt),
    date_modified: wcDate(a.created_gmt),
    date_modified_gmt: wcDateGmt(a.created_gmt),
    src: uploadUrl(ctx, a.file),
    name: a.title,
    alt: a.alt,
    position,
  };
}

/**
 * Dated by the product's last change, not "now" as WooCommerce dates it, so that the reply (and
 * every list holding it) keeps its ETag; the plugin leaves these dates out of its tag instead.
 */
function placeholder(ctx: Ctx, modifiedGmt: string) {
  return {
    id: 0,
    date_created: wcDate(modifiedGmt),
    date_created_gmt: wcDateGmt(modifiedGmt),
    date_modified: wcDate(modifiedGmt),
    date_modified_gmt: wcDateGmt(modifiedGmt),
    src: uploadUrl(ctx, PLACEHOLDER_FILE),
    name: 'Placeholder',
    alt: 'Placeholder',
    position: 0,
  };
}

function productImages(db: DB, ctx: Ctx, p: ProductRow) {
  // The main image comes first and the gallery follows in its stored order; null and 0 ids are
  // removed.
  const ids = [p.image_id, ...json<number[]>(p.gallery)].filter((x): x is number => !!x);
  const atts = ids.map((id) => getAttachment(db, id)).filter((a): a is AttachmentRow => a !== undefined);
  if (atts.length === 0) return [placeholder(ctx, p.modified_gmt)];
  // Positions are numbered after missing attachments are dropped, so they have no gaps. With image
  // 5 and gallery [7, 9], where 7 has no row, 5 gets position 0 and 9 gets position 1.
  return atts.map((a, i) => imageObject(ctx, a, i));
}

/** The image id an order line shows (a variation falls back to its parent's). */
export function lineImage(db: DB, ctx: Ctx, p: ProductRow | undefined): { id: number | string; src: string } {
  // Whatever is missing, be it the product, the image id or the attachment row, the result has the
  // same blank shape, so callers need no null check.
  if (!p) return { id: '', src: '' };
  let id: number | null = p.image_id;
  if (!id && p.type === 'variation') {
    const parentImage = getProductRow(db, p.parent_id)?.image_id ?? null;
    const a = getAttachment(db, parentImage);
    return a ? { id: a.id, src: uploadUrl(ctx, a.file) } : { id: '', src: '' };
  }
  const a = getAttachment(db, id);
  if (!a) return { id: '', src: '' };
  // A real store gives the id as text for products and as a number for variations.
  return { id: p.type === 'variation' ? a.id : String(a.id), src: uploadUrl(ctx, a.file) };
}

// ---- shapes -----------------------------------------------------------------------------------

export function shippingClass(db: DB, id: number): { slug: string; id: number } {
  // Id 0 means no class. An id that is unknown, or that belongs to another taxonomy, is also
  // reported as 0 with an empty slug, so slug and id always agree.
  if (!id) return { slug: '', id: 0 };
  const t = stmt(db, "SELECT slug FROM terms WHERE id = ? AND taxonomy = 'product_shipping_class'").get(id) as
    { slug: string } | undefined;
  return t ? { slug: t.slug, id } : { slug: '', id: 0 };
}

export function productCategories(db: DB, productId: number) {
  return stmt(
    db,
    `SELECT t.id, t.name, t.slug FROM product_terms pt JOIN terms t ON t.id = pt.term_id
     WHERE pt.product_id = ? AND t.taxonomy = 'product_cat' ORDER BY t.name COLLATE NOCASE, t.id`,
  ).all(productId) as { id: number; name: string; slug: string }[];
}

/**
 * Joins product_terms to itself: pt1 holds this product's terms and pt2 the other products that
 * share one. DISTINCT is needed because a product sharing two terms would otherwise appear twice.
 * Sorting before the limit makes the five lowest ids the stable answer.
 */
function relatedIds(db: DB, p: ProductRow): number[] {
  return (
    stmt(
      db,
      `SELECT DISTINCT pt2.product_id AS id FROM product_terms pt1
       JOIN product_terms pt2 ON pt2.term_id = pt1.term_id AND pt2.product_id != pt1.product_id
       JOIN products q ON q.id = pt2.product_id AND q.status = 'publish'
       WHERE pt1.product_id = ? ORDER BY pt2.product_id LIMIT 5`,
    ).all(p.id) as { id: number }[]
  ).map((r) => r.id);
}

export function permalink(ctx: Ctx, slug: string): string {
  return `${ctx.base}/product/${slug}/`;
}

export function serializeProduct(db: DB, ctx: Ctx, p: ProductRow): Record<string, unknown> {
  // A variation may also be served in the product shape. It then needs its parent for the
  // published check and as a fallback for the shipping class, and its categories are read through
  // parent_id.
  const parent = p.type === 'variation' ? getProductRow(db, p.parent_id) : undefined;
  const pr = pricing(db, p, parent);
  const sc = shippingClass(db, p.shipping_class_id || parent?.shipping_class_id || 0);
  const kids = p.type === 'variable' ? childrenOf(db, p.id) : [];
  const out: Record<string, unknown> = {
    id: p.id,
    name: p.name,
    slug: p.slug,
    permalink: permalink(ctx, p.slug),
    date_created: wcDate(p.created_gmt),
    date_created_gmt: wcDateGmt(p.created_gmt),
    date_modified: wcDate(p.modified_gmt),
    date_modified_gmt: wcDateGmt(p.modified_gmt),
    type: p.type,
    status: p.status,
    featured: p.featured === 1,
    catalog_visibility: 'visible',
    description: p.description,
    short_description: p.short_description,
    sku: p.sku,
    price: p.quirk === 'empty_regular_price' ? '' : pr.price,
    regular_price: p.type === 'variable' || p.type === 'grouped' ? '' : p.regular_price,
    sale_price: p.type === 'variable' || p.type === 'grouped' ? '' : p.sale_price,
    date_on_sale_from: null,
    date_on_sale_from_gmt: null,
    date_on_sale_to: null,
    date_on_sale_to_gmt: null,
    on_sale: pr.onSale,
    purchasable: pr.purchasable,
    total_sales: p.total_sales,
    virtual: p.virtual === 1,
    downloadable: p.downloadable === 1,
    downloads: [],
    download_limit: -1,
    download_expiry: -1,
    external_url: p.type === 'external' && p.external_url ? `${ctx.base}${p.external_url}` : '',
    button_text: p.type === 'external' ? p.button_text : '',
    tax_status: 'taxable',
    tax_class: '',
    manage_stock: p.manage_stock === 1,
    stock_quantity: p.stock_quantity,
    in_stock: pr.inStock,
    backorders: 'no',
    backorders_allowed: false,
    backordered: false,
    sold_individually: false,
    weight: p.weight,
    dimensions: { length: '', width: '', height: '' },
    shipping_required: p.virtual !== 1,
    shipping_taxable: p.virtual !== 1,
    shipping_class: sc.slug,
    shipping_class_id: sc.id,
    reviews_allowed: true,
    average_rating: '0.00',
    rating_count: 0,
    upsell_ids: [],
    cross_sell_ids: [],
    parent_id: p.parent_id,
    purchase_note: '',
    categories: productCategories(db, p.type === 'variation' ? p.parent_id : p.id),
    tags: [],
    images: productImages(db, ctx, p),
    attributes: json<ProductAttr[]>(p.attributes).map((a, i) => ({
      id: a.id,
      name: a.name,
      slug: a.slug,
      position: i,
      visible: a.visible,
      variation: a.variation,
      options: a.options,
    })),
    default_attributes: json(p.default_attributes),
    variations: kids.map((k) => k.id),
    grouped_products: json(p.grouped_products),
    menu_order: p.menu_order,
    price_html: pr.priceHtml,
    related_ids: relatedIds(db, p),
    meta_data: [],
    brands: [],
    _links: {
      self: selfLink(`${ctx.api}/wc/v2/products/${p.id}`),
      collection: link(`${ctx.api}/wc/v2/products`),
    },
  };
  // These run after the object is complete because they alter a finished key. An empty array and
  // an absent key are two different cases for a client, so each has its own mark.
  if (p.quirk === 'images_empty') out.images = [];
  if (p.quirk === 'images_absent') delete out.images;
  return out;
}

/**
 * The variation shape has no name or type, and holds one `image` instead of a list. The caller
 * must pass the actual parent, since the permalink, published check, fallback image and links are
 * all built from it.
 */
export function serializeVariation(db: DB, ctx: Ctx, v: ProductRow, parent: ProductRow): Record<string, unknown> {
  const pr = pricing(db, v, parent);
  const sc = shippingClass(db, v.shipping_class_id || parent.shipping_class_id);
  const attrs = json<VariationAttr[]>(v.variation_attrs);
  // Builds the query that preselects the variation on its parent's page: slug "size" with option
  // "Extra Large" gives attribute_size=extra%20large. Without attributes the permalink has no
  // question mark either.
  const query = attrs.map((a) => `attribute_${a.slug}=${encodeURIComponent(a.option.toLowerCase())}`).join('&');
  // The parent's image steps in both when the variation has no image id and when its id has no
  // attachment row.
  const imageAtt = getAttachment(db, v.image_id) ?? getAttachment(db, parent.image_id);
  const out: Record<string, unknown> = {
    id: v.id,
    date_created: wcDate(v.created_gmt),
    date_created_gmt: wcDateGmt(v.created_gmt),
    date_modified: wcDate(v.modified_gmt),
    date_modified_gmt: wcDateGmt(v.modified_gmt),
    description: v.description,
    permalink: `${permalink(ctx, parent.slug)}${query ? `?${query}` : ''}`,
    sku: v.sku,
    price: pr.price,
    regular_price: v.regular_price,
    sale_price: v.sale_price,
    date_on_sale_from: null,
    date_on_sale_from_gmt: null,
    date_on_sale_to: null,
    date_on_sale_to_gmt: null,
    on_sale: pr.onSale,
    visible: true,
    purchasable: pr.purchasable,
    virtual: v.virtual === 1,
    downloadable: v.downloadable === 1,
    downloads: [],
    download_limit: -1,
    download_expiry: -1,
    tax_status: 'taxable',
    tax_class: '',
    manage_stock: v.manage_stock === 1,
    stock_quantity: v.stock_quantity,
    in_stock: v.in_stock === 1,
    backorders: 'no',
    backorders_allowed: false,
    backordered: false,
    weight: v.weight,
    dimensions: { length: '', width: '', height: '' },
    shipping_class: sc.slug,
    shipping_class_id: sc.id,
    image: imageAtt ? imageObject(ctx, imageAtt, 0) : placeholder(ctx, v.modified_gmt),
    attributes: attrs,
    menu_order: v.menu_order,
    meta_data: [],
    _links: {
      self: selfLink(`${ctx.api}/wc/v2/products/${parent.id}/variations/${v.id}`),
      collection: link(`${ctx.api}/wc/v2/products/${parent.id}/variations`),
      up: link(`${ctx.api}/wc/v2/products/${parent.id}`),
    },
  };
  // Removes the key altogether, so the client sees no `image` rather than a null or a placeholder.
  if (v.quirk === 'no_image_key') delete out.image;
  return out;
}

/** The name an order line gets: "Shirt - Red, M" for a variation (up to two attributes). */
export function lineItemName(db: DB, p: ProductRow): string {
  if (p.type !== 'variation') return p.name;
  const parent = getProductRow(db, p.parent_id);
  const attrs = json<VariationAttr[]>(p.variation_attrs);
  // If the parent row is gone, the variation's own name is used.
  const base = parent?.name ?? p.name;
  // With three or more attributes the options are left out of the name; variationMeta still lists
  // them all.
  return attrs.length > 0 && attrs.length < 3 ? `${base} - ${attrs.map((a) => a.option).join(', ')}` : base;
}

export function variationMeta(
  p: ProductRow,
): { key: string; value: string; display_key: string; display_value: string }[] {
  if (p.type !== 'variation') return [];
  // `value` is lowercased in the same way as the options in the variation's permalink, while
  // `display_value` keeps the original case for showing to people.
  return json<VariationAttr[]>(p.variation_attrs).map((a) => ({
    key: a.slug,
    value: a.option.toLowerCase(),
    display_key: a.name,
    display_value: a.option,
  }));
}

// ---- lists ------------------------------------------------------------------------------------

export interface ProductQuery {
  page: number;
  perPage: number;
  /**
   * When given, even as 0, this replaces the offset computed from `page`.
   */
  offset?: number;
  order: 'asc' | 'desc';
  orderby: 'date' | 'id' | 'include' | 'title' | 'slug' | 'modified' | 'menu_order';
  status: string;
  categories: number[] | null; // term ids incl. descendants
  searchTerms: string[] | null; // LIKE patterns, all must match
  searchExclude: string[] | null;
  include: number[] | null;
  exclude: number[] | null;
  type: string | null;
  sku: string | null;
  slug: string | null;
  featured: boolean | null;
  inStock: boolean | null;
  onSale: boolean | null;
}

const ON_SALE_SQL = `(
  (p.type IN ('simple','external') AND p.sale_price != '' AND CAST(p.sale_price AS REAL) < CAST(p.regular_price AS REAL))
  OR (p.type = 'variable' AND EXISTS (SELECT 1 FROM products v WHERE v.parent_id = p.id AND v.type = 'variation'
      AND v.sale_price != '' AND CAST(v.sale_price AS REAL) < CAST(v.regular_price AS REAL))))`;

const WHERE = `
  p.type != 'variation'
  AND ((@status = 'any' AND p.status IN ('publish','draft','pending','private','future')) OR p.status = @status)
  AND (@cats IS NULL OR EXISTS (SELECT 1 FROM product_terms pt WHERE pt.product_id = p.id
        AND pt.term_id IN (SELECT value FROM json_each(@cats))))
  AND (@terms IS NULL OR NOT EXISTS (SELECT 1 FROM json_each(@terms) t WHERE NOT (
        p.name LIKE t.value ESCAPE '\\' OR p.short_description LIKE t.value ESCAPE '\\' OR p.description LIKE t.value ESCAPE '\\')))
  AND (@excl IS NULL OR NOT EXISTS (SELECT 1 FROM json_each(@excl) t WHERE
        p.name LIKE t.value ESCAPE '\\' OR p.short_description LIKE t.value ESCAPE '\\' OR p.description LIKE t.value ESCAPE '\\'))
  AND (@include IS NULL OR p.id IN (SELECT value FROM json_each(@include)))
  AND (@exclude IS NULL OR p.id NOT IN (SELECT value FROM json_each(@exclude)))
  AND (@type IS NULL OR p.type = @type)
  AND (@sku IS NULL OR p.sku = @sku)
  AND (@slug IS NULL OR p.slug = @slug)
  AND (@featured IS NULL OR p.featured = @featured)
  AND (@in_stock IS NULL OR p.in_stock = @in_stock)
  AND (@on_sale IS NULL OR ${ON_SALE_SQL} = @on_sale)`;

/**
 * Column names cannot be bound as parameters, so the sort key is looked up here and the text
 * pasted into the SQL comes from this fixed set. `include` maps to the id for cases where there is
 * no include list to follow.
 */
const ORDER_SQL: Record<ProductQuery['orderby'], string> = {
  date: 'p.created_gmt',
  id: 'p.id',
  include: 'p.id',
  title: 'p.name COLLATE NOCASE',
  slug: 'p.slug',
  modified: 'p.modified_gmt',
  menu_order: 'p.menu_order',
};

export function listProducts(db: DB, q: ProductQuery): { rows: ProductRow[]; total: number } {
  const params = {
    status: q.status,
    cats: q.categories ? JSON.stringify(q.categories) : null,
    terms: q.searchTerms ? JSON.stringify(q.searchTerms) : null,
    excl: q.searchExclude && q.searchExclude.length > 0 ? JSON.stringify(q.searchExclude) : null,
    include: q.include ? JSON.stringify(q.include) : null,
    exclude: q.exclude ? JSON.stringify(q.exclude) : null,
    type: q.type,
    sku: q.sku,
    slug: q.slug,
    featured: q.featured === null ? null : q.featured ? 1 : 0,
    in_stock: q.inStock === null ? null : q.inStock ? 1 : 0,
    on_sale: q.onSale === null ? null : q.onSale ? 1 : 0,
  };
  // Uses the same WHERE as the page query but no limit, so the total covers all pages.
  const total = (stmt(db, `SELECT COUNT(*) AS n FROM products p WHERE ${WHERE}`).get(params) as { n: number }).n;
  const dir = q.order === 'asc' ? 'ASC' : 'DESC';
  // The id breaks ties; without it, rows with equal dates or titles could repeat or go missing
  // between pages.
  let orderSql = `${ORDER_SQL[q.orderby]} ${dir}, p.id ${dir}`;
  if (q.orderby === 'include' && q.include) {
    // In json_each `key` is the array index, so rows follow the requested order: include [30, 10]
    // puts 30 at key 0 and 10 at key 1. The asc or desc setting has no effect here.
    orderSql = `(SELECT key FROM json_each(@include) WHERE value = p.id) ASC`;
  }
  // Pages count from 1: page 3 with 10 per page skips 20 rows.
  const offset = q.offset ?? (q.page - 1) * q.perPage;
  const rows = stmt(
    db,
    `SELECT p.* FROM products p WHERE ${WHERE} ORDER BY ${orderSql} LIMIT @limit OFFSET @offset`,
  ).all({
    ...params,
    limit: q.perPage,
    offset,
  }) as ProductRow[];
  return { rows, total };
}

export function listVariations(
  db: DB,
  parentId: number,
  q: { page: number; perPage: number; offset?: number; order: 'asc' | 'desc'; orderby: ProductQuery['orderby'] },
): { rows: ProductRow[]; total: number } {
  const total = (
    stmt(db, "SELECT COUNT(*) AS n FROM products p WHERE p.parent_id = ? AND p.type = 'variation'").get(parentId) as {
      n: number;
    }
  ).n;
  const dir = q.order === 'asc' ? 'ASC' : 'DESC';
  // A variation list takes no include ids, so that order falls back to the id.
  const col = ORDER_SQL[q.orderby === 'include' ? 'id' : q.orderby];
  const rows = stmt(
    db,
    `SELECT p.* FROM products p WHERE p.parent_id = ? AND p.type = 'variation' ORDER BY ${col} ${dir}, p.id ${dir} LIMIT ? OFFSET ?`,
  ).all(parentId, q.perPage, q.offset ?? (q.page - 1) * q.perPage) as ProductRow[];
  return { rows, total };
}

/** WP_Query's search: words (or "quoted phrases"); a leading "-" excludes. LIKE patterns. */
export function searchPatterns(search: string): { terms: string[]; exclude: string[] } | null {
  const s = search.trim();
  if (s === '') return null;
  // Takes a quoted phrase as one match and otherwise splits on spaces: "red shirt" in quotes
  // followed by -blue gives two matches.
  const matches = s.match(/"[^"]+"|[^"\s]+/g) ?? [];
  let words = matches.map((m) => m.replace(/^"|"$/g, '').trim()).filter((w) => w !== '');
  // Drops single letters and lone hyphens but keeps single digits, so `size m 5` searches for
  // "size" and "5".
  words = words.filter((w) => !(w.length === 1 && /^[a-z-]$/i.test(w)));
  // When nothing useful is left, or there were more than nine matches before filtering, the whole
  // trimmed text is searched as one phrase.
  if (words.length === 0 || matches.length > 9) words = [s];
  // Percent, underscore and backslash are LIKE's special characters here, so they are escaped to
  // match literally: 50% becomes %50\%%.
  const likeEsc = (w: string) => `%${w.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
  const terms: string[] = [];
  const exclude: string[] = [];
  for (const w of words) {
    if (w.startsWith('-') && w.length > 1) exclude.push(likeEsc(w.slice(1)));
    else terms.push(likeEsc(w));
  }
  // `terms` can be empty, as for `-blue` alone; WHERE treats an empty term list as matching every
  // product, leaving just the exclusion at work.
  return { terms, exclude };
}

/**
 * A field left out keeps its stored value. For stock_quantity, null is a real value and differs
 * from leaving it out.
 */
export interface ProductStockChange {
  manage_stock?: boolean;
  stock_quantity?: number | null;
  status?: string;
}

/** A product's stock and status as staff set them; in stock follows a managed quantity. */
export function updateProductStock(db: DB, id: number, c: ProductStockChange): void {
  // The id must belong to an existing row; the cast does not check it.
  const p = getProductRow(db, id) as ProductRow;
  const manage = c.manage_stock ?? p.manage_stock === 1;
  const quantity = c.stock_quantity !== undefined ? c.stock_quantity : p.stock_quantity;
  // A managed product is in stock only above zero, and a null quantity counts as zero. An
  // unmanaged one keeps its current flag, so switching management off does not change availability
  // by itself.
  const inStock = manage ? ((quantity ?? 0) > 0 ? 1 : 0) : p.in_stock;
  stmt(db, 'UPDATE products SET manage_stock = ?, stock_quantity = ?, in_stock = ?, status = ? WHERE id = ?').run(
    manage ? 1 : 0,
    manage ? quantity : null,
    inStock,
    c.status ?? p.status,
    id,
  );
}
