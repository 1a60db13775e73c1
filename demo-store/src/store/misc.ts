/** Coupons, payment gateways, shipping zones and methods, banners (store-reference.md §8–§11). */
import { newPostId, type DB } from '../db/database.js';
import { WpError } from '../lib/errors.js';
import { json, link, selfLink, type Ctx } from '../lib/context.js';
import { nowGmt, wcDate, wcDateGmt } from '../lib/dates.js';
import { fmt, toCents } from '../lib/money.js';
import { storeCurrency } from './currency.js';
import type { CouponRow } from './orders.js';
import { getAttachment, stmt, uploadUrl } from './products.js';

// ---- coupons ----------------------------------------------------------------------------------

export function listCoupons(
  db: DB,
  q: { code: string | null; page: number; perPage: number; offset?: number; order: 'asc' | 'desc'; orderby: string },
): { rows: CouponRow[]; total: number } {
  // One clause serves both the filtered and the full list: with a null code the first half is true
  // for each row. The count and the page use the same text, so total agrees with the filter.
  const where = '(@code IS NULL OR code = @code)';
  const total = (stmt(db, `SELECT COUNT(*) AS n FROM coupons WHERE ${where}`).get({ code: q.code }) as { n: number }).n;
  // SQL cannot bind a sort direction or a column name as a parameter, so both are picked from
  // fixed words and the caller's text does not enter the query. Anything other than asc sorts
  // descending.
  const dir = q.order === 'asc' ? 'ASC' : 'DESC';
  // 'title' sorts by code, since a coupon's title is its code; an unknown orderby falls back to
  // the creation date.
  const col = q.orderby === 'id' ? 'id' : q.orderby === 'title' ? 'code' : 'created_gmt';
  // id settles ties: coupons created in the same second would otherwise have no fixed order and
  // could repeat or go missing between pages. A given offset wins over page, and ?? lets an offset
  // of 0 count; without one, page 3 of 10 starts at 20.
  const rows = stmt(
    db,
    `SELECT * FROM coupons WHERE ${where} ORDER BY ${col} ${dir}, id ${dir} LIMIT @limit OFFSET @offset`,
  ).all({
    code: q.code,
    limit: q.perPage,
    offset: q.offset ?? (q.page - 1) * q.perPage,
  }) as CouponRow[];
  // total is counted without the limit, so a page past the end gives no rows but still the full
  // total.
  return { rows, total };
}

/**
 * Turns a stored row into the API's shape: cents become decimal strings, 0/1 flags become
 * booleans, and JSON text becomes arrays. The local and GMT dates both come from the one GMT
 * column.
 */
export function serializeCoupon(ctx: Ctx, c: CouponRow): Record<string, unknown> {
  // amount_cents holds percentages as well as money: createCoupon passes both through toCents, and
  // fmt turns both back. The usage limits go out as stored, null included.
  return {
    id: c.id,
    code: c.code,
    amount: fmt(c.amount_cents),
    status: 'publish',
    date_created: wcDate(c.created_gmt),
    date_created_gmt: wcDateGmt(c.created_gmt),
    date_modified: wcDate(c.modified_gmt),
    date_modified_gmt: wcDateGmt(c.modified_gmt),
    discount_type: c.discount_type,
    description: c.description,
    date_expires: wcDate(c.expires_gmt),
    date_expires_gmt: wcDateGmt(c.expires_gmt),
    usage_count: c.usage_count,
    individual_use: c.individual_use === 1,
    product_ids: json(c.product_ids),
    excluded_product_ids: json(c.excluded_product_ids),
    usage_limit: c.usage_limit,
    usage_limit_per_user: c.usage_limit_per_user,
    limit_usage_to_x_items: c.limit_usage_to_x_items,
    free_shipping: c.free_shipping === 1,
    product_categories: json(c.product_categories),
    excluded_product_categories: json(c.excluded_product_categories),
    exclude_sale_items: c.exclude_sale_items === 1,
    minimum_amount: fmt(c.minimum_cents),
    maximum_amount: fmt(c.maximum_cents),
    email_restrictions: json(c.email_restrictions),
    used_by: json(c.used_by),
    meta_data: [],
    _links: {
      self: selfLink(`${ctx.api}/wc/v2/coupons/${c.id}`),
      collection: link(`${ctx.api}/wc/v2/coupons`),
    },
  };
}

// ---- payment gateways -------------------------------------------------------------------------

interface GatewayRow {
  id: string;
  /**
   * Sort key for listGateways only. The order the API reports is gateway_order, a separate value.
   */
  position: number;
  /**
   * JSON text, because the reported order is either a number or, as for cheque in the seed, a
   * string; parsing it gives back the right type.
   */
  gateway_order: string;
  enabled: number;
  title: string;
  description: string;
  method_title: string;
  method_description: string;
  settings: string;
}

/** The gateways the app pays through PayU with, and the currencies PayU India charges in. */
export const PAYU_GATEWAY_IDS = ['payuindia', 'pumcp', 'payu'];
/**
 * Compared with the store currency by exact text, so entries must be upper-case currency codes.
 */
export const PAYU_CURRENCIES = ['INR'];

/** PayU counts as not enabled in a currency it does not charge in, as the plugin answers it. */
function offered(db: DB, g: GatewayRow): GatewayRow {
  // Returns a copy with enabled set to 0, leaving the stored setting alone, so PayU comes back as
  // it was when the store returns to INR. In AED, for example, payuindia reads as disabled and cod
  // is untouched. It can only switch a gateway off: one disabled in the table stays disabled in
  // INR.
  return PAYU_GATEWAY_IDS.includes(g.id) && !PAYU_CURRENCIES.includes(storeCurrency(db)) ? { ...g, enabled: 0 } : g;
}

/**
 * Disabled gateways are listed too, so a caller that offers them to shoppers must look at enabled.
 */
export function listGateways(db: DB): GatewayRow[] {
  return (stmt(db, 'SELECT * FROM payment_gateways ORDER BY position').all() as GatewayRow[]).map((g) =>
    offered(db, g),
  );
}
/**
 * Applies the same currency rule as the list, so one gateway read alone and in the list agree.
 */
export function getGateway(db: DB, id: string): GatewayRow | undefined {
  const g = stmt(db, 'SELECT * FROM payment_gateways WHERE id = ?').get(id) as GatewayRow | undefined;
  // An unknown id passes through as undefined, without calling offered.
  return g && offered(db, g);
}

/**
 * Takes enabled as the row gives it and does not look at the currency, so pass it rows from
 * listGateways or getGateway, not straight from the table.
 */
export function serializeGateway(ctx: Ctx, g: GatewayRow): Record<string, unknown> {
  return {
    id: g.id,
    title: g.title,
    description: g.description,
    order: json(g.gateway_order),
    enabled: g.enabled === 1,
    method_title: g.method_title,
    method_description: g.method_description,
    settings: json(g.settings),
    needs_setup: false,
    post_install_scripts: [],
    settings_url: `${ctx.base}/wp-admin/admin.php?page=wc-settings&tab=checkout&section=${g.id}`,
    connection_url: null,
    setup_help_text: null,
    required_settings_keys: [],
    _links: {
      self: selfLink(`${ctx.api}/wc/v2/payment_gateways/${g.id}`, ['GET', 'POST', 'PUT', 'PATCH']),
      collection: link(`${ctx.api}/wc/v2/payment_gateways`),
    },
  };
}

// ---- shipping ---------------------------------------------------------------------------------

export interface ZoneRow {
  id: number;
  name: string;
  zone_order: number;
}
interface MethodRow {
  instance_id: number;
  zone_id: number;
  method_id: string;
  method_order: number;
  enabled: number;
  settings: string;
}

/**
 * Kept in code instead of the shipping_zones table. Its methods are ordinary rows with zone_id 0,
 * so zoneMethods works for it without a special case. The same object is handed to each caller, so
 * do not change it.
 */
export const REST_OF_WORLD: ZoneRow = { id: 0, name: 'Locations not covered by your other zones', zone_order: 0 };

/**
 * The rest-of-world zone comes first although it is a fallback: code that matches an address by
 * walking this list must try it last.
 */
export function listZones(db: DB): ZoneRow[] {
  return [REST_OF_WORLD, ...(stmt(db, 'SELECT * FROM shipping_zones ORDER BY zone_order, id').all() as ZoneRow[])];
}
export function getZone(db: DB, id: number): ZoneRow | undefined {
  // Must come before the query, since the constant and not the table defines this zone.
  if (id === 0) return REST_OF_WORLD;
  return stmt(db, 'SELECT * FROM shipping_zones WHERE id = ?').get(id) as ZoneRow | undefined;
}

export function serializeZone(ctx: Ctx, z: ZoneRow): Record<string, unknown> {
  return {
    id: z.id,
    name: z.name,
    order: z.zone_order,
    _links: {
      self: selfLink(`${ctx.api}/wc/v2/shipping/zones/${z.id}`),
      collection: link(`${ctx.api}/wc/v2/shipping/zones`),
      describedby: link(`${ctx.api}/wc/v2/shipping/zones/${z.id}/locations`),
    },
  };
}

/**
 * Does not check that the zone exists: an unknown id gives an empty list, the same as a zone
 * without locations. Call getZone first where the two must differ.
 */
export function zoneLocations(db: DB, ctx: Ctx, zoneId: number): Record<string, unknown>[] {
  const rows = stmt(db, 'SELECT code, type FROM shipping_zone_locations WHERE zone_id = ? ORDER BY position').all(
    zoneId,
  ) as {
    code: string;
    type: string;
  }[];
  return rows.map((r) => ({
    code: r.code,
    type: r.type,
    _links: {
      collection: link(`${ctx.api}/wc/v2/shipping/zones/${zoneId}/locations`),
      describes: link(`${ctx.api}/wc/v2/shipping/zones/${zoneId}`),
    },
  }));
}

/**
 * Shared by the flat rate's base cost, its class costs and its no-class cost, which accept the
 * same formulas.
 */
const COST_HELP =
  'Enter a cost (excl. tax) or sum, e.g. <code>10.00 * [qty]</code>.<br/><br/>Use <code>[qty]</code> for the number of items, <br/><code>[cost]</code> for the total cost of items, and <code>[fee percent="10" min_fee="20" max_fee=""]</code> for percentage based fees.';
const TITLE_HELP = 'Your customers will see the name of this shipping method during checkout.';

/**
 * Builds one settings field in the shape WooCommerce's REST API uses. def is what the form would
 * start with; it does not replace value, so the caller has to apply any fallback first.
 */
function entry(
  id: string,
  label: string,
  type: string,
  value: string,
  def: string,
  description = '',
  placeholder = '',
  options?: Record<string, string>,
) {
  // description goes out twice, also as tip. The options key is added only when choices are
  // passed, so plain text fields do not carry it.
  return {
    id,
    label,
    description,
    type,
    value,
    default: def,
    tip: description,
    placeholder,
    ...(options ? { options } : {}),
  };
}

/**
 * Lays the stored values v over a fixed form for the method. The form decides what is returned: a
 * stored key it does not know is left out, and a field with nothing stored still appears. Fields
 * come out in the order they are added to s.
 */
function methodSettings(db: DB, ctx: Ctx, methodId: string, v: Record<string, string>) {
  const s: Record<string, unknown> = {};
  const val = (k: string) => v[k] ?? '';
  if (methodId === 'flat_rate') {
    s.title = entry('title', 'Name', 'text', val('title'), 'Flat rate', TITLE_HELP, 'e.g. Standard national');
    // || and not ?? here, because val turns a missing key into a blank string; both missing and
    // blank then become taxable.
    s.tax_status = entry('tax_status', 'Tax status', 'select', val('tax_status') || 'taxable', 'taxable', '', '', {
      taxable: 'Taxable',
      none: 'None',
    });
    s.cost = entry('cost', 'Cost', 'text', val('cost'), '', COST_HELP);
    // Read from the terms table on each call, so a new shipping class shows up as a field on
    // existing flat rates, blank until a cost is saved.
    const classes = stmt(
      db,
      "SELECT id, name FROM terms WHERE taxonomy = 'product_shipping_class' ORDER BY id",
    ).all() as {
      id: number;
      name: string;
    }[];
    // Without shipping classes the heading, the class costs, the no-class cost and the calculation
    // type are all left out, even if values for them are stored.
    if (classes.length > 0) {
      s.class_costs = entry(
        'class_costs',
        'Shipping class costs',
        'title',
        '',
        '',
        `These costs can optionally be added based on the <a href="${ctx.base}/wp-admin/admin.php?page=wc-settings&tab=shipping&section=classes">product shipping class</a>.`,
      );
      for (const c of classes) {
        // The same key the seed's flat helper writes. For instance 4 the express class finds '40'
        // under it.
        const key = `class_cost_${c.id}`;
        s[key] = entry(key, `"${c.name}" shipping class cost`, 'text', val(key), '', COST_HELP, 'N/A');
      }
      s.no_class_cost = entry(
        'no_class_cost',
        'No shipping class cost',
        'text',
        val('no_class_cost'),
        '',
        COST_HELP,
        'N/A',
      );
      s.type = entry('type', 'Calculation type', 'select', val('type') || 'class', 'class', '', '', {
        class: 'Per class: Charge shipping for each shipping class individually',
        order: 'Per order: Charge shipping for the most expensive shipping class',
      });
    }
  } else if (methodId === 'free_shipping') {
    s.title = entry('title', 'Name', 'text', val('title'), 'Free shipping', TITLE_HELP, 'e.g. Free shipping');
    // A blank value is a choice of its own here, No requirement, so it gets no fallback as the
    // other selects do.
    s.requires = entry('requires', 'Free shipping requires', 'select', val('requires'), '', '', '', {
      '': 'No requirement',
      coupon: 'A valid free shipping coupon',
      min_amount: 'A minimum order amount',
      either: 'A minimum order amount OR coupon',
      both: 'A minimum order amount AND coupon',
    });
    // Sent whatever requires says, though it only matters for the choices that involve a minimum
    // amount.
    s.min_amount = entry(
      'min_amount',
      'Minimum order amount',
      'text',
      val('min_amount'),
      '',
      'Customers will need to spend this amount to get free shipping.',
    );
    // A checkbox travels as the words yes and no, not as a boolean, so a missing value becomes
    // 'no'.
    s.ignore_discounts = entry(
      'ignore_discounts',
      'Coupons discounts',
      'checkbox',
      val('ignore_discounts') || 'no',
      'no',
      'If checked, free shipping would be available based on pre-discount order amount.',
    );
  } else {
    // Reached by any method id other than the two above, so a method unknown to this function also
    // gets the pickup fields.
    s.title = entry('title', 'Name', 'text', val('title'), 'Local pickup', TITLE_HELP, 'e.g. Local pickup');
    s.tax_status = entry('tax_status', 'Tax status', 'select', val('tax_status') || 'taxable', 'taxable', '', '', {
      taxable: 'Taxable',
      none: 'None',
    });
    s.cost = entry('cost', 'Cost', 'text', val('cost'), '', 'Optional cost for local pickup.');
  }
  return s;
}

/**
 * The general name and text of each method type, as opposed to the title a shop gives one instance
 * of it.
 */
const METHOD_INFO: Record<string, { title: string; description: string }> = {
  flat_rate: { title: 'Flat rate', description: '<p>Lets you charge a fixed rate for shipping.</p>\n' },
  free_shipping: {
    title: 'Free shipping',
    description: '<p>Free shipping is a special method which can be triggered with coupons and minimum spends.</p>\n',
  },
  local_pickup: {
    title: 'Local pickup',
    description:
      '<p>Allow customers to pick up orders themselves. By default, when using local pickup store base taxes will apply regardless of customer address.</p>\n',
  },
};

/**
 * Returns disabled methods as well, marked by enabled. As in zoneLocations, an unknown zone gives
 * an empty list.
 */
export function zoneMethods(db: DB, ctx: Ctx, zoneId: number): Record<string, unknown>[] {
  const rows = stmt(db, 'SELECT * FROM shipping_methods WHERE zone_id = ? ORDER BY method_order, instance_id').all(
    zoneId,
  ) as MethodRow[];
  return rows.map((m) => {
    const values = json<Record<string, string>>(m.settings);
    // A method id missing from the table is shown under its raw id with no description instead of
    // failing.
    const info = METHOD_INFO[m.method_id] ?? { title: m.method_id, description: '' };
    // title is the instance's own name and method_title the type's: instance 5 gives 'Pick up in
    // store' and 'Local pickup'. The type's name steps in for title only when none is stored.
    return {
      id: m.instance_id,
      instance_id: m.instance_id,
      title: values.title ?? info.title,
      order: m.method_order,
      enabled: m.enabled === 1,
      method_id: m.method_id,
      method_title: info.title,
      method_description: info.description,
      settings: methodSettings(db, ctx, m.method_id, values),
      _links: {
        self: selfLink(`${ctx.api}/wc/v2/shipping/zones/${zoneId}/methods/${m.instance_id}`),
        collection: link(`${ctx.api}/wc/v2/shipping/zones/${zoneId}/methods`),
        describes: link(`${ctx.api}/wc/v2/shipping/zones/${zoneId}`),
      },
    };
  });
}

// ---- banners ----------------------------------------------------------------------------------

export function listBanners(db: DB, ctx: Ctx): Record<string, unknown>[] {
  const rows = stmt(db, 'SELECT * FROM banners ORDER BY position, id').all() as {
    id: number;
    image_id: number;
    category: string;
    title: string;
  }[];
  return rows.map((b) => {
    // A banner whose image has gone stays in the list with a blank img_src, so the other banners
    // are not affected.
    const a = getAttachment(db, b.image_id);
    return {
      id: b.id,
      title: b.title,
      img_src: a ? uploadUrl(ctx, a.file) : '',
      category: json<unknown>(b.category),
    };
  });
}

export interface CouponInput {
  /**
   * As typed by the caller; createCoupon trims it and lowers its case.
   */
  code: string;
  discount_type?: 'percent' | 'fixed_cart' | 'fixed_product';
  amount?: string;
  /**
   * Leaving it out and passing null come to the same: NULL is stored.
   */
  usage_limit?: number | null;
  usage_limit_per_user?: number | null;
}

/**
 * Gives the full row for the id createCoupon returns, ready for serializeCoupon.
 */
export function getCouponRow(db: DB, id: number): CouponRow | undefined {
  return stmt(db, 'SELECT * FROM coupons WHERE id = ?').get(id) as CouponRow | undefined;
}

/** POST wc/v2/coupons with the fields staff set here; a code is kept as WooCommerce keeps it. */
export function createCoupon(db: DB, c: CouponInput): number {
  // Done before both the duplicate check and the insert, so ' Diwali25 ' and 'diwali25' count as
  // one code. A code made of spaces alone trims to nothing and is refused below.
  const code = c.code.trim().toLowerCase();
  if (code === '') throw new WpError('woocommerce_rest_empty_coupon_code', 'The coupon code cannot be empty.', 400);
  // Checked before an id is drawn, so a refused code does not use one up.
  if (stmt(db, 'SELECT 1 FROM coupons WHERE code = ?').get(code)) {
    throw new WpError('woocommerce_rest_coupon_code_already_exists', 'The coupon code already exists', 400);
  }
  const id = newPostId(db);
  // Read once, so that a new coupon's created and modified times are equal.
  const now = nowGmt();
  // The values are bound by position and must follow the column list: nine columns take eight
  // values, because description is written into the SQL. An amount that is left out, or for which
  // toCents gives null, is stored as 0. Columns not named here take the table's defaults, and
  // serializeCoupon parses several of them as JSON.
  stmt(
    db,
    `INSERT INTO coupons (id, code, amount_cents, discount_type, description, usage_limit, usage_limit_per_user,
       created_gmt, modified_gmt) VALUES (?, ?, ?, ?, '', ?, ?, ?, ?)`,
  ).run(
    id,
    code,
    toCents(c.amount ?? '0') ?? 0,
    c.discount_type ?? 'fixed_cart',
    c.usage_limit ?? null,
    c.usage_limit_per_user ?? null,
    now,
    now,
  );
  return id;
}
