/**
 * Seeding: the default demo store, the optional 1,000-product benchmark category ("large"),
 * and keeping the administrator, API key and PayU values in step with the settings file.
 */
import { rmSync } from 'node:fs';
import { getOption, openDatabase, setOption, type DB } from '../db/database.js';
import { slugify } from '../lib/context.js';
import { apiKeyHash, apiSecretHash } from '../lib/keys.js';
import { localToGmt, SITE_TIMEZONE } from '../lib/dates.js';
import { toCents } from '../lib/money.js';
import { hashPassword, verifyPassword } from '../lib/passwords.js';
import { homeUrlFrom, loadSettings, type DemoSettings } from '../lib/settings.js';
import { applyCouponToOrder, createOrder } from '../store/orders.js';
import {
  ATTRIBUTE,
  BANNERS,
  BULK_CATEGORY,
  BULK_IMAGE_COUNT,
  bulkImageName,
  CAT,
  CATEGORIES,
  PRODUCTS,
  SHIPPING_CLASS,
  UPLOADS_MONTH,
  type ProductDef,
} from './catalogue.js';
import {
  ADMIN_EMAIL,
  COUPONS,
  CUSTOMERS,
  GATEWAYS,
  ORDERS,
  SHOP_MANAGER_EMAIL,
  TIME_SLOTS,
  USERS,
  ZONES,
  TAX_RATES,
} from './store-data.js';
import { DEFAULT_ROLE_CAPS } from '../lib/roles.js';

export type SeedKind = 'default' | 'large';

/**
 * Bulk products take ids 10001 to 11000, a range that ends well below FIRST_NEW_POST_ID, so
 * raising the count past 9,999 would run into the ids meant for new posts.
 */
export const BULK_PRODUCT_COUNT = 1000;
export const BULK_FIRST_ID = 10001;
/** New posts (orders, users' orders, ...) get ids from here on. */
export const FIRST_NEW_POST_ID = 20000;

/**
 * The first catalogue product is dated at this moment and the ones after it step back from there.
 */
const CATALOGUE_BASE_MS = Date.parse('2026-12-01T08:00:00Z');
/**
 * Turns epoch milliseconds into the UTC text form used in the *_gmt columns:
 * 2026-12-01T08:00:00.000Z is cut to 19 characters and becomes "2026-12-01 08:00:00".
 */
const gmt = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/**
 * Hands out attachment ids and writes the matching rows, one per image name. The name map lives in
 * memory and is not filled from the table, so a new instance on a database that already has
 * attachments must be given a start id above the existing ones, as seedBulk does.
 */
class Attachments {
  private byName = new Map<string, number>();
  constructor(
    private db: DB,
    private next = 1000,
  ) {}
  /**
   * Returns the id for an image name, inserting the row on first use. On a repeat the title and
   * date passed in are ignored: the first caller's values stay. The truthiness test on the known
   * id works because ids start at 1000 and are never 0.
   */
  id(name: string, title: string, created: string): number {
    const known = this.byName.get(name);
    if (known) return known;
    const id = this.next++;
    this.db
      .prepare('INSERT INTO attachments (id, file, title, alt, created_gmt) VALUES (?, ?, ?, ?, ?)')
      .run(id, `${UPLOADS_MONTH}/${name}.png`, title, '', created);
    this.byName.set(name, id);
    return id;
  }
}

/**
 * Stores the category name as written, entities included, while the title of its picture gets
 * plain ampersands. A category without an image has a null image_id.
 */
function insertCategory(db: DB, att: Attachments, c: (typeof CATEGORIES)[number], created: string): void {
  const imageId = c.image ? att.id(c.image, c.name.replace(/&amp;/g, '&'), created) : null;
  db.prepare(
    `INSERT INTO terms (id, taxonomy, name, slug, parent, description, display, image_id, menu_order)
     VALUES (?, 'product_cat', ?, ?, ?, ?, ?, ?, 0)`,
  ).run(c.id, c.name, slugify(c.name), c.parent, c.description ?? '', c.display ?? 'default', imageId);
}

const insertProductSql = `INSERT INTO products (id, parent_id, type, name, slug, status, featured, description,
  short_description, sku, regular_price, sale_price, manage_stock, stock_quantity, in_stock, virtual,
  external_url, button_text, shipping_class_id, image_id, gallery, attributes, default_attributes,
  variation_attrs, grouped_products, menu_order, quirk, created_gmt, modified_gmt)
  VALUES (@id, @parent_id, @type, @name, @slug, 'publish', @featured, @description, @short, @sku, @regular,
  @sale, @manage_stock, @stock, @in_stock, @virtual, @external_url, @button_text, @shipping_class_id,
  @image_id, @gallery, @attributes, @defaults, @variation_attrs, @grouped, @menu_order, @quirk, @created, @created)`;

/**
 * Writes the product row, its category links and then one further row in the same table for each
 * variation, tied back through parent_id.
 */
function insertProduct(db: DB, att: Attachments, p: ProductDef, created: string): void {
  // Tags are removed before entities are decoded. The result serves for picture titles, the
  // fallback description and variation names, while the name column keeps the original markup.
  const plainName = p.name
    .replace(/<[^>]*>/g, '')
    .replace(/&amp;/g, '&')
    .trim();
  const imageId = p.image ? att.id(p.image, plainName, created) : null;
  // Gallery titles count from 2, as the main image stands for picture 1: the first gallery entry
  // of "Mug" is titled "Mug 2". An image already registered keeps its earlier title.
  const gallery = (p.gallery ?? []).map((g, i) => att.id(g, `${plainName} ${i + 2}`, created));
  const slug = slugify(p.name);
  // Variable and grouped products are stored with empty prices even if the definition has some.
  // Stock flags default to in stock and unmanaged, and an attribute counts as visible unless it
  // says otherwise. The fallback description drops <, > and & from the name because it is placed
  // inside HTML.
  db.prepare(insertProductSql).run({
    id: p.id,
    parent_id: 0,
    type: p.type,
    name: p.name,
    slug,
    featured: p.featured ? 1 : 0,
    description: p.description ?? `<p>${plainName.replace(/[<>&]/g, '')}: a demo product.</p>\n`,
    short: p.short ?? '',
    sku: p.sku ?? '',
    regular: p.type === 'variable' || p.type === 'grouped' ? '' : (p.regular ?? ''),
    sale: p.type === 'variable' || p.type === 'grouped' ? '' : (p.sale ?? ''),
    manage_stock: p.manageStock ? 1 : 0,
    stock: p.stock ?? null,
    in_stock: p.inStock === false ? 0 : 1,
    virtual: p.virtual ? 1 : 0,
    external_url: p.externalPath ?? '',
    button_text: p.buttonText ?? '',
    shipping_class_id: p.shippingClass ?? 0,
    image_id: imageId,
    gallery: JSON.stringify(gallery),
    attributes: JSON.stringify((p.attributes ?? []).map((a) => ({ ...a, visible: a.visible ?? true }))),
    defaults: JSON.stringify(p.defaults ?? []),
    variation_attrs: '[]',
    grouped: JSON.stringify(p.grouped ?? []),
    menu_order: 0,
    quirk: p.quirk ?? '',
    created,
  });
  // The position keeps the order of the definition, so the first category listed gets position 0.
  p.cats.forEach((cat, i) =>
    db.prepare('INSERT INTO product_terms (product_id, term_id, position) VALUES (?, ?, ?)').run(p.id, cat, i),
  );
  (p.variations ?? []).forEach((v, i) => {
    // Follows the parent's attribute order, not the key order in v.attrs, so names, slugs and SKUs
    // built from it come out consistent. Attributes not marked for variation, or not set by this
    // variation, are left out.
    const attrs = (p.attributes ?? [])
      .filter((a) => a.variation && v.attrs[a.name] !== undefined)
      .map((a) => ({ id: a.id, name: a.name, slug: a.slug, option: v.attrs[a.name] as string }));
    // With options Red and S, a parent "Tee" with SKU "TEE" gives the name "Tee - Red, S" and the
    // SKU "TEE-RED-S"; a variation's own SKU wins, and without either the SKU is empty. An
    // out-of-stock variation is stored as managed with a quantity of 0, any other as unmanaged
    // with a null quantity. menu_order keeps the definition order.
    db.prepare(insertProductSql).run({
      id: v.id,
      parent_id: p.id,
      type: 'variation',
      name: `${plainName} - ${attrs.map((a) => a.option).join(', ')}`,
      slug: `${slug}-${attrs.map((a) => slugify(a.option)).join('-')}`,
      featured: 0,
      description: '',
      short: '',
      sku: v.sku ?? (p.sku ? `${p.sku}-${attrs.map((a) => a.option.toUpperCase()).join('-')}` : ''),
      regular: v.regular,
      sale: v.sale ?? '',
      manage_stock: v.inStock === false ? 1 : 0,
      stock: v.inStock === false ? 0 : null,
      in_stock: v.inStock === false ? 0 : 1,
      virtual: 0,
      external_url: '',
      button_text: '',
      shipping_class_id: 0,
      image_id: v.image ? att.id(v.image, `${plainName} ${attrs.map((a) => a.option).join(' ')}`, created) : null,
      gallery: '[]',
      attributes: '[]',
      defaults: '[]',
      variation_attrs: JSON.stringify(attrs),
      grouped: '[]',
      menu_order: i,
      quirk: v.quirk ?? '',
      created,
    });
  });
}

/**
 * Builds the settings object stored as JSON with a payment gateway, in a form that carries labels
 * and defaults beside the values. For "cod" it reads the shipping tables, so zones and methods
 * must be in the database before it is called.
 */
function gatewaySettings(db: DB, id: string, title: string): Record<string, unknown> {
  // Builds one settings field. The current value comes before the default in the argument list,
  // and the description is used for the tip as well.
  const text = (key: string, label: string, value: string, def: string, description: string, type = 'safe_text') => ({
    id: key,
    label,
    description,
    type,
    value,
    default: def,
    tip: description,
    placeholder: '',
  });
  if (id === 'cod') {
    // The inner join means a method is offered only when its zone has a row in shipping_zones.
    const methods = db
      .prepare(
        `SELECT m.instance_id, m.method_id, m.settings, z.name AS zone FROM shipping_methods m
         JOIN shipping_zones z ON z.id = m.zone_id ORDER BY m.instance_id`,
      )
      .all() as { instance_id: number; method_id: string; settings: string; zone: string }[];
    // Options for one shipping method type: first the bare method id, which stands for any
    // instance, then one entry per instance. A flat rate method with instance 3 gets the key
    // "flat_rate:3" and a label ending in "(#3)". Labels use HTML entities, so they are meant to
    // be shown as HTML.
    const group = (methodId: string, label: string) => ({
      [methodId]: `Any &quot;${label}&quot; method`,
      ...Object.fromEntries(
        methods
          .filter((m) => m.method_id === methodId)
          .map((m) => [
            `${methodId}:${m.instance_id}`,
            `${m.zone} &ndash; ${(JSON.parse(m.settings) as { title: string }).title} (#${m.instance_id})`,
          ]),
      ),
    });
    // The empty value of enable_for_methods places no limit on shipping methods, as its
    // description says; the options only list what could be picked.
    return {
      title: text(
        'title',
        'Title',
        title,
        'Cash on delivery',
        'Payment method description that the customer will see on your checkout.',
      ),
      instructions: text(
        'instructions',
        'Instructions',
        'Pay with cash upon delivery.',
        'Pay with cash upon delivery.',
        'Instructions that will be added to the thank you page.',
        'textarea',
      ),
      enable_for_methods: {
        ...text(
          'enable_for_methods',
          'Enable for shipping methods',
          '',
          '',
          'If COD is only available for certain methods, set it up here. Leave blank to enable for all methods.',
          'multiselect',
        ),
        options: {
          'Flat rate': group('flat_rate', 'Flat rate'),
          'Free shipping': group('free_shipping', 'Free shipping'),
          'Local pickup': group('local_pickup', 'Local pickup'),
        },
      },
      enable_for_virtual: text(
        'enable_for_virtual',
        'Accept COD if the order is virtual',
        'yes',
        'yes',
        '',
        'checkbox',
      ),
    };
  }
  if (id === 'payuindia') {
    return {
      title: text(
        'title',
        'Title',
        title,
        'PayU India',
        'This controls the title which the user sees during checkout.',
      ),
      gateway_module: {
        ...text(
          'gateway_module',
          'Gateway mode',
          'sandbox',
          'sandbox',
          'Sandbox for test payments, production for live ones.',
          'select',
        ),
        options: { sandbox: 'Sandbox', production: 'Production' },
      },
      currency1: text('currency1', 'Currency', 'INR', 'INR', 'The currency PayU charges in.', 'text'),
    };
  }
  // Any other gateway gets just a title and instructions, with its own title doubling as the
  // default.
  return {
    title: text('title', 'Title', title, title, 'This controls the title which the user sees during checkout.'),
    instructions: text(
      'instructions',
      'Instructions',
      '',
      '',
      'Instructions that will be added to the thank you page and emails.',
      'textarea',
    ),
  };
}

/**
 * Makes the administrator, the app's shop manager account and its API key pair, and the PayU
 * values agree with the settings files. A database seeded before the shop manager existed gets it.
 */
export function syncSettings(db: DB, settings: DemoSettings): void {
  // Without an administrator row nothing is synced at all, so seedDefault has to insert that user
  // before calling this.
  const admin = db.prepare('SELECT id, login, pass_hash FROM users WHERE id = ?').get(USERS.admin) as
    { id: number; login: string; pass_hash: string } | undefined;
  if (!admin) return;
  // Brings one existing user in line with a login and password. It only updates, so an id with no
  // row stays absent. A different user with the wanted login is renamed by adding its id: user 7
  // called "shop" becomes "shop-7".
  const account = (id: number, login: string, password: string) => {
    const row = db.prepare('SELECT login, pass_hash FROM users WHERE id = ?').get(id) as
      { login: string; pass_hash: string } | undefined;
    // When login and password already match, the row is left as it is and no new hash is computed,
    // so repeated syncs do not rewrite the account.
    if (row && row.login === login && verifyPassword(password, row.pass_hash)) return;
    // Another user holding the name gives way, as the settings file decides who is who.
    db.prepare("UPDATE users SET login = login || '-' || id WHERE login = ? AND id != ?").run(login, id);
    // Display name, nickname and email are not touched here, so they keep their earlier values
    // after a login change.
    db.prepare('UPDATE users SET login = ?, nicename = ?, pass_hash = ? WHERE id = ?').run(
      login,
      login.toLowerCase(),
      hashPassword(password),
      id,
    );
  };
  account(USERS.admin, settings.adminUsername, settings.adminPassword);

  // The manager's id is remembered in an option instead of being assumed, because it differs from
  // USERS.shopManager when that id was taken. 0 means the account has not been created yet.
  let managerId = Number(getOption(db, 'app_user_id') ?? 0);
  if (!managerId) {
    // If the preferred id is in use, null is inserted instead and the database picks the id, which
    // is then read back from lastInsertRowid.
    const free = !db.prepare('SELECT 1 FROM users WHERE id = ?').get(USERS.shopManager);
    // No id has to be spared here, unlike in account(), since the manager's own row does not exist
    // yet.
    db.prepare("UPDATE users SET login = login || '-' || id WHERE login = ?").run(settings.appUsername);
    managerId = Number(
      db
        .prepare(
          `INSERT INTO users (id, login, email, pass_hash, nicename, display_name, nickname, first_name, last_name, role,
             registered_gmt, modified_gmt, billing, shipping)
           VALUES (?, ?, ?, ?, ?, 'Shop manager', ?, 'Shop', 'Manager', 'shop_manager', '2026-08-01 05:00:00',
             '2026-08-01 05:00:00', '{}', '{}')`,
        )
        .run(
          free ? USERS.shopManager : null,
          settings.appUsername,
          SHOP_MANAGER_EMAIL,
          hashPassword(settings.appPassword),
          settings.appUsername.toLowerCase(),
          settings.appUsername,
        ).lastInsertRowid,
    );
    // Later syncs find the manager by this id, so changing the app username renames the same user
    // and does not create a second one.
    setOption(db, 'app_user_id', String(managerId));
  }
  // Right after the insert above this finds matching values and does nothing; its work is for a
  // manager created in an earlier run.
  account(managerId, settings.appUsername, settings.appPassword);
  // Written only when absent, so role capabilities changed in the database survive a sync, whereas
  // the PayU values, home URL and blog name below are overwritten.
  if (!getOption(db, 'user_roles')) setOption(db, 'user_roles', JSON.stringify(DEFAULT_ROLE_CAPS));

  // The app's key always sits in row 1, so new credentials replace the old pair. The row holds
  // hashes plus the last seven characters of the consumer key. On conflict the description and
  // permissions stay as stored.
  db.prepare(
    `INSERT INTO api_keys (id, user_id, description, permissions, key_hash, secret_hash, truncated_key)
     VALUES (1, ?, 'Brambly app', 'read_write', ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET user_id = excluded.user_id, key_hash = excluded.key_hash,
       secret_hash = excluded.secret_hash, truncated_key = excluded.truncated_key`,
  ).run(
    managerId,
    apiKeyHash(settings.consumerKey),
    apiSecretHash(settings.consumerSecret),
    settings.consumerKey.slice(-7),
  );
  setOption(db, 'payu_key', settings.payuKey);
  setOption(db, 'payu_salt', settings.payuSalt);
  setOption(db, 'home_url', homeUrlFrom(settings.apiBase));
  setOption(db, 'blogname', settings.appName);
  // With no project id in the settings, a value stored earlier is left in place.
  if (settings.firebaseConfig?.projectId) setOption(db, 'firebase_project_id', settings.firebaseConfig.projectId);
}

/**
 * Fills an empty database in dependency order: shipping zones come before gateways, whose settings
 * list the methods, and customers, products and coupons come before the orders that refer to them.
 * The caller supplies the transaction.
 */
function seedDefault(db: DB, settings: DemoSettings): void {
  // One instance serves categories, products and banners, so an image shared between them is
  // stored once.
  const att = new Attachments(db);
  const catCreated = '2026-08-01 06:00:00';

  for (const cat of CATEGORIES) insertCategory(db, att, cat, catCreated);
  db.prepare("INSERT INTO terms (id, taxonomy, name, slug) VALUES (?, 'product_shipping_class', 'Heavy', 'heavy')").run(
    SHIPPING_CLASS.heavy,
  );
  db.prepare(
    "INSERT INTO terms (id, taxonomy, name, slug) VALUES (?, 'product_shipping_class', 'Express', 'express')",
  ).run(SHIPPING_CLASS.express);
  // Ids run on across both taxonomies: Red, Blue and Green get 62 to 64, then S, M and L get 65 to
  // 67. Categories and shipping classes live in the same table, so their ids must stay out of this
  // range.
  let termId = 62;
  for (const [tax, names] of [
    ['pa_color', ['Red', 'Blue', 'Green']],
    ['pa_size', ['S', 'M', 'L']],
  ] as const) {
    for (const n of names) {
      db.prepare('INSERT INTO terms (id, taxonomy, name, slug) VALUES (?, ?, ?, ?)').run(
        termId++,
        tax,
        n,
        n.toLowerCase(),
      );
    }
  }
  // The slugs here must equal the taxonomy names of the terms above, as they are what links an
  // attribute to its values.
  setOption(
    db,
    'attributes',
    JSON.stringify([
      { id: ATTRIBUTE.color, name: 'Color', slug: 'pa_color' },
      { id: ATTRIBUTE.size, name: 'Size', slug: 'pa_size' },
    ]),
  );

  // Each product is dated one hour before the previous one: the first at 08:00, the second at
  // 07:00 on the same day. Sorting by newest therefore gives the order of PRODUCTS.
  PRODUCTS.forEach((p, i) => insertProduct(db, att, p, gmt(CATALOGUE_BASE_MS - i * 3_600_000)));
  BANNERS.forEach((b, i) => {
    const imageId = att.id(b.image, b.title, catCreated);
    db.prepare('INSERT INTO banners (id, position, image_id, category, title) VALUES (?, ?, ?, ?, ?)').run(
      b.id,
      i,
      imageId,
      JSON.stringify(b.category),
      b.title,
    );
  });

  // People.
  db.prepare(
    `INSERT INTO users (id, login, email, pass_hash, nicename, display_name, nickname, role, registered_gmt, modified_gmt,
       billing, shipping)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'administrator', '2026-08-01 05:00:00', '2026-08-01 05:00:00', '{}', '{}')`,
  ).run(
    USERS.admin,
    settings.adminUsername,
    ADMIN_EMAIL,
    hashPassword(settings.adminPassword),
    settings.adminUsername.toLowerCase(),
    settings.adminUsername,
    settings.adminUsername,
  );
  for (const c of CUSTOMERS) {
    db.prepare(
      `INSERT INTO users (id, login, email, pass_hash, nicename, display_name, nickname, first_name, last_name, role,
         billing, shipping, registered_gmt, modified_gmt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'customer', ?, ?, ?, ?)`,
    ).run(
      c.id,
      c.login,
      c.email,
      hashPassword(c.password),
      c.login,
      `${c.first_name} ${c.last_name}`,
      c.login,
      c.first_name,
      c.last_name,
      JSON.stringify(c.billing),
      JSON.stringify(c.shipping),
      c.registered,
      c.registered,
    );
  }
  // Comes after the administrator, which it requires, and after the customers, so that it sees ids
  // and logins already taken when it adds the shop manager.
  syncSettings(db, settings);

  // Store settings.
  setOption(db, 'woocommerce_currency', 'INR');
  setOption(db, 'timezone_string', SITE_TIMEZONE);
  setOption(db, 'time_slots', JSON.stringify(TIME_SLOTS));

  // A missing expiry or usage limit is stored as null, while a missing minimum becomes 0 cents.
  for (const c of COUPONS) {
    db.prepare(
      `INSERT INTO coupons (id, code, amount_cents, discount_type, description, expires_gmt, usage_count, product_ids,
         usage_limit, minimum_cents, free_shipping, created_gmt, modified_gmt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '2026-08-15 04:30:00', '2026-08-15 04:30:00')`,
    ).run(
      c.id,
      c.code,
      toCents(c.amount) ?? 0,
      c.type,
      c.description,
      c.expires ?? null,
      c.usageCount ?? 0,
      JSON.stringify(c.productIds ?? []),
      c.usageLimit ?? null,
      toCents(c.minimum ?? '0') ?? 0,
      c.freeShipping ? 1 : 0,
    );
  }

  for (const z of ZONES) {
    // Zone 0, the rest of the world, is no row of its own: only its methods are stored.
    if (z.id !== 0) {
      // Zone 0 is skipped here, but the loops below still store its locations and methods under
      // zone_id 0.
      db.prepare('INSERT INTO shipping_zones (id, name, zone_order) VALUES (?, ?, ?)').run(z.id, z.name, z.order);
    }
    z.locations.forEach((l, i) =>
      db
        .prepare('INSERT INTO shipping_zone_locations (zone_id, position, code, type) VALUES (?, ?, ?, ?)')
        .run(z.id, i, l.code, l.type),
    );
    // Method order counts from 1, whereas location positions count from 0. A method is enabled
    // unless its definition says false. The instance number ends up in the cash on delivery option
    // keys.
    z.methods.forEach((m, i) =>
      db
        .prepare(
          'INSERT INTO shipping_methods (instance_id, zone_id, method_id, method_order, enabled, settings) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(m.instance, z.id, m.method, i + 1, m.enabled === false ? 0 : 1, JSON.stringify(m.settings)),
    );
  }

  setOption(db, 'woocommerce_calc_taxes', 'yes');
  for (const t of TAX_RATES) {
    db.prepare(
      'INSERT INTO tax_rates (id, country, state, postcodes, rate, name, shipping) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(t.id, t.country, t.state, JSON.stringify(t.postcodes), t.rate, t.name, t.shipping ? 1 : 0);
  }

  // position is the place in GATEWAYS, and gateway_order is a separate value taken from the
  // definition and stored as JSON.
  GATEWAYS.forEach((g, i) => {
    db.prepare(
      `INSERT INTO payment_gateways (id, position, gateway_order, enabled, title, description, method_title,
         method_description, settings) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      g.id,
      i,
      JSON.stringify(g.order),
      g.enabled ? 1 : 0,
      g.title,
      g.description,
      g.method_title,
      g.method_description,
      JSON.stringify(gatewaySettings(db, g.id, g.title)),
    );
  });

  // Orders, priced by the same code as POST wc/v2/orders.
  const titles = Object.fromEntries(GATEWAYS.map((g) => [g.id, g.title]));
  for (const o of ORDERS) {
    // A customer id that matches nobody in CUSTOMERS leaves this undefined, and the order then
    // gets the guest address below.
    const customer = CUSTOMERS.find((c) => c.id === o.customer);
    // The customer's billing data is copied, so work on the order's address object does not reach
    // the shared CUSTOMERS entry.
    const billing: Record<string, string> = customer
      ? { ...(customer.billing as unknown as Record<string, string>) }
      : {
          first_name: 'Guest',
          last_name: 'Buyer',
          address_1: '3 Park Street',
          city: 'Kolkata',
          state: 'WB',
          postcode: '700016',
          country: 'IN',
          email: 'guest@example.test',
          phone: '+919830000000',
        };
    // The shipping address is the billing address without its email; the phone is blanked when the
    // order is built.
    const { email: _email, ...shipping } = billing;
    // Order times are written in the store's local time in the data and converted before storage.
    const createdGmt = localToGmt(o.created);
    createOrder(
      db,
      {
        customer_id: o.customer,
        payment_method: o.payment,
        payment_method_title: titles[o.payment],
        billing,
        shipping: { ...shipping, phone: '' },
        customer_note: o.note ?? '',
        line_items: o.items.map((it) => ({ product_id: it.id, quantity: it.qty })),
        shipping_lines: o.shipping ? [o.shipping] : [],
      },
      { id: o.id, createdGmt, createdVia: 'checkout', orderKey: `wc_order_demo${o.id}` },
    );
    // Applied before the UPDATE below, so the status and modification time set there are the ones
    // that remain.
    if (o.coupon) applyCouponToOrder(db, o.id, o.coupon, createdGmt);
    // The stored form has no zone, so the T and Z are put back to make it parse as UTC and not in
    // the machine's own time zone.
    const ms = Date.parse(`${createdGmt.replace(' ', 'T')}Z`);
    // An order created at 10:00:00 counts as paid at 10:05:00. Statuses outside this list have no
    // payment time.
    const paid = ['processing', 'completed', 'refunded'].includes(o.status) ? gmt(ms + 5 * 60_000) : null;
    // Two days after creation. For a refunded order this only feeds the modification time, as the
    // UPDATE stores a completion time for completed orders alone.
    const completed = ['completed', 'refunded'].includes(o.status) ? gmt(ms + 2 * 86_400_000) : null;
    // Takes the latest moment known for the order, falling back to its creation time.
    const modified = completed ?? paid ?? createdGmt;
    // Sets directly what createOrder was not given: status, payment and completion times, refunds
    // and transaction id. Only a paid PayU order gets a transaction id, made from a fixed prefix
    // and the order id; others get an empty string.
    db.prepare(
      `UPDATE orders SET status = ?, paid_gmt = ?, completed_gmt = ?, modified_gmt = ?, refunds = ?,
         transaction_id = ? WHERE id = ?`,
    ).run(
      o.status,
      paid,
      o.status === 'completed' ? completed : null,
      modified,
      JSON.stringify(
        o.refund ? [{ id: o.refund.id, reason: o.refund.reason, amount_cents: toCents(o.refund.amount) }] : [],
      ),
      o.payment === 'payuindia' && paid ? `40300${o.id}` : '',
      o.id,
    );
  }

  // Takes up id 19999 so that the next id handed out is 20000, above the bulk products.
  db.prepare('INSERT INTO post_ids (id) VALUES (?)').run(FIRST_NEW_POST_ID - 1);
  // This marker makes seedDatabase skip the default seed next time. It is written in the same
  // transaction as the data, so it cannot exist without it.
  setOption(db, 'seeded', new Date().toISOString());
}

/**
 * Adds the benchmark category, its pictures and the bulk products. seedDatabase runs it after the
 * default seed, since the attachment ids continue from what is stored.
 */
function seedBulk(db: DB): void {
  // Attachment ids for the bulk images follow the default ones.
  const maxId = (db.prepare('SELECT MAX(id) AS m FROM attachments').get() as { m: number | null }).m ?? 999;
  // The new instance knows no earlier names, so the start id is what prevents a clash. On an empty
  // table the fallback of 999 gives 1000, the same start as the default.
  const att = new Attachments(db, maxId + 1);
  insertCategory(db, att, BULK_CATEGORY, '2026-06-01 00:00:00');
  const images = Array.from({ length: BULK_IMAGE_COUNT }, (_, i) =>
    att.id(bulkImageName(i + 1), `Bulk item picture ${i + 1}`, '2026-06-01 00:00:00'),
  );
  const base = Date.parse('2026-06-01T00:00:00Z');
  // Both statements are prepared once and reused for the whole loop, which matters at a thousand
  // rows.
  const ins = db.prepare(insertProductSql);
  const term = db.prepare('INSERT INTO product_terms (product_id, term_id, position) VALUES (?, ?, 0)');
  for (let i = 0; i < BULK_PRODUCT_COUNT; i++) {
    const id = BULK_FIRST_ID + i;
    const n = String(i + 1).padStart(4, '0');
    // Prices cycle from 10 to 99: item 0090 costs 99 and item 0091 is back at 10.
    const regular = String(10 + (i % 90));
    // Every seventh item, starting with the first, is on sale for 3 less: item 0001 at 10 sells
    // for 7, item 0008 at 17 for 14. Pictures repeat in turn through the modulo. Creation times
    // step back a minute per item, so the last one is dated 2026-05-31 07:21:00.
    ins.run({
      id,
      parent_id: 0,
      type: 'simple',
      name: `Bulk item ${n}`,
      slug: `bulk-item-${n}`,
      featured: 0,
      description: `<p>Benchmark product number ${i + 1}.</p>\n`,
      short: '',
      sku: `BULK-${n}`,
      regular,
      sale: i % 7 === 0 ? String(Number(regular) - 3) : '',
      manage_stock: 0,
      stock: null,
      in_stock: 1,
      virtual: 0,
      external_url: '',
      button_text: '',
      shipping_class_id: 0,
      image_id: images[i % images.length],
      gallery: '[]',
      attributes: '[]',
      defaults: '[]',
      variation_attrs: '[]',
      grouped: '[]',
      menu_order: 0,
      quirk: '',
      created: gmt(base - i * 60_000),
    });
    term.run(id, CAT.bulk);
  }
  // Kept apart from the "seeded" marker, so a database first seeded as default can gain the bulk
  // products later.
  setOption(db, 'seeded_large', new Date().toISOString());
}

/** Seeds an empty database (no-op when already seeded); "large" adds the benchmark category. */
export function seedDatabase(db: DB, settings: DemoSettings, kind: SeedKind = 'default'): void {
  // Both seeds share one transaction: if either throws, neither the rows nor the markers remain
  // and the next call starts over.
  db.transaction(() => {
    if (!getOption(db, 'seeded')) seedDefault(db, settings);
    // Asking for "default" on a database that already has the bulk products does not remove them.
    if (kind === 'large' && !getOption(db, 'seeded_large')) seedBulk(db);
  })();
}

/** Deletes the database file (and its WAL files) and seeds a fresh one. */
export function resetDatabase(dbPath: string, opts: { seed?: SeedKind; settings?: DemoSettings } = {}): void {
  if (dbPath !== ':memory:') {
    // The write-ahead log and shared memory files belong to the old database and must go with it.
    // force makes a file that does not exist no error.
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbPath}${suffix}`, { force: true });
  }
  const db = openDatabase(dbPath);
  try {
    seedDatabase(db, opts.settings ?? loadSettings(), opts.seed ?? 'default');
  } finally {
    // Runs when seeding throws too, so the connection is not left open.
    db.close();
  }
}

/** Opens the database at dbPath, seeding it if it is new, and syncing the settings values. */
export function prepareDatabase(dbPath: string, opts: { seed?: SeedKind; settings?: DemoSettings } = {}): void {
  // Loaded once, so the seed and the sync work from the same values.
  const settings = opts.settings ?? loadSettings();
  const db = openDatabase(dbPath);
  try {
    seedDatabase(db, settings, opts.seed ?? 'default');
    // For a database seeded earlier this is the step that picks up changed settings, since
    // seedDatabase skips it then. The transaction keeps a failed sync from leaving accounts and
    // keys half updated.
    db.transaction(() => syncSettings(db, settings))();
  } finally {
    db.close();
  }
}
