/**
 * The store's SQLite database: schema, opening, and the Fastify plugin through which the app
 * opens it. Every query in the demo store is a prepared statement (better-sqlite3).
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import fp from '../lib/fp.js';
import type { FastifyInstance } from 'fastify';

/**
 * The connection type that the helpers below take, so callers can name it without importing
 * better-sqlite3 themselves. Its calls are synchronous: a query has finished, or thrown, when the
 * call returns.
 */
export type DB = Database.Database;

/**
 * Written as text under `schema_version` when a database is first opened. Later opens leave the
 * stored row as it is, so a file keeps the number it was made with.
 */
export const SCHEMA_VERSION = 1;

/**
 * Runs whole at every open, so each statement carries IF NOT EXISTS. On an existing file an edited
 * CREATE TABLE changes nothing; a new column also needs an entry in openDatabase()'s ALTER list.
 * Lists and records are JSON in TEXT columns, defaulting to '[]' or '{}', and `_cents` columns
 * hold whole cents. NOCASE makes logins, emails and coupon codes unique regardless of ASCII case:
 * with SAVE10 stored, save10 is refused as a duplicate. An order must exist before its items,
 * because order_items refers to it.
 */
const DDL = `
CREATE TABLE IF NOT EXISTS options (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
-- One id sequence for posts (products, variations, attachments, coupons, orders), as WordPress.
CREATE TABLE IF NOT EXISTS post_ids (id INTEGER PRIMARY KEY AUTOINCREMENT);

CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  login         TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
  pass_hash     TEXT NOT NULL,
  nicename      TEXT NOT NULL,
  display_name  TEXT NOT NULL,
  nickname      TEXT NOT NULL DEFAULT '',
  first_name    TEXT NOT NULL DEFAULT '',
  last_name     TEXT NOT NULL DEFAULT '',
  url           TEXT NOT NULL DEFAULT '',
  description   TEXT NOT NULL DEFAULT '',
  locale        TEXT NOT NULL DEFAULT '',
  role          TEXT NOT NULL,
  billing       TEXT NOT NULL DEFAULT '{}',
  shipping      TEXT NOT NULL DEFAULT '{}',
  meta          TEXT NOT NULL DEFAULT '[]',
  registered_gmt TEXT NOT NULL,
  modified_gmt  TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS api_keys (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  description     TEXT NOT NULL,
  permissions     TEXT NOT NULL CHECK (permissions IN ('read', 'write', 'read_write')),
  key_hash        TEXT NOT NULL UNIQUE,   -- hmac-sha256(consumer_key, 'wc-api'), as WooCommerce
  secret_hash     TEXT NOT NULL,          -- hmac-sha256(consumer_secret, 'wc-api-secret')
  truncated_key   TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS terms (
  id          INTEGER PRIMARY KEY,
  taxonomy    TEXT NOT NULL,
  name        TEXT NOT NULL,
  slug        TEXT NOT NULL,
  parent      INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL DEFAULT '',
  display     TEXT NOT NULL DEFAULT 'default',
  image_id    INTEGER,
  menu_order  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS terms_tax ON terms (taxonomy, parent);

CREATE TABLE IF NOT EXISTS attachments (
  id          INTEGER PRIMARY KEY,
  file        TEXT NOT NULL,       -- path under wp-content/uploads/
  title       TEXT NOT NULL,
  alt         TEXT NOT NULL DEFAULT '',
  created_gmt TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS products (
  id                 INTEGER PRIMARY KEY,
  parent_id          INTEGER NOT NULL DEFAULT 0,     -- variations: the variable product
  type               TEXT NOT NULL CHECK (type IN ('simple', 'variable', 'grouped', 'external', 'variation')),
  name               TEXT NOT NULL,
  slug               TEXT NOT NULL,
  status             TEXT NOT NULL DEFAULT 'publish',
  featured           INTEGER NOT NULL DEFAULT 0,
  description        TEXT NOT NULL DEFAULT '',
  short_description  TEXT NOT NULL DEFAULT '',
  sku                TEXT NOT NULL DEFAULT '',
  regular_price      TEXT NOT NULL DEFAULT '',
  sale_price         TEXT NOT NULL DEFAULT '',
  manage_stock       INTEGER NOT NULL DEFAULT 0,
  stock_quantity     INTEGER,
  in_stock           INTEGER NOT NULL DEFAULT 1,
  virtual            INTEGER NOT NULL DEFAULT 0,
  downloadable       INTEGER NOT NULL DEFAULT 0,
  external_url       TEXT NOT NULL DEFAULT '',
  button_text        TEXT NOT NULL DEFAULT '',
  weight             TEXT NOT NULL DEFAULT '',
  shipping_class_id  INTEGER NOT NULL DEFAULT 0,
  image_id           INTEGER,
  gallery            TEXT NOT NULL DEFAULT '[]',     -- attachment ids
  attributes         TEXT NOT NULL DEFAULT '[]',     -- product: [{id,name,slug,visible,variation,options}]
  default_attributes TEXT NOT NULL DEFAULT '[]',
  variation_attrs    TEXT NOT NULL DEFAULT '[]',     -- variation: [{id,name,slug,option}]
  grouped_products   TEXT NOT NULL DEFAULT '[]',
  menu_order         INTEGER NOT NULL DEFAULT 0,
  total_sales        INTEGER NOT NULL DEFAULT 0,
  quirk              TEXT NOT NULL DEFAULT '',       -- deliberate deviations ("Odd records")
  created_gmt        TEXT NOT NULL,
  modified_gmt       TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS products_list ON products (type, created_gmt DESC, id DESC);
CREATE INDEX IF NOT EXISTS products_parent ON products (parent_id);

CREATE TABLE IF NOT EXISTS product_terms (
  product_id INTEGER NOT NULL REFERENCES products(id),
  term_id    INTEGER NOT NULL,
  position   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (product_id, term_id)
);
CREATE INDEX IF NOT EXISTS product_terms_term ON product_terms (term_id, product_id);

CREATE TABLE IF NOT EXISTS coupons (
  id                   INTEGER PRIMARY KEY,
  code                 TEXT NOT NULL UNIQUE COLLATE NOCASE,
  amount_cents         INTEGER NOT NULL,
  discount_type        TEXT NOT NULL CHECK (discount_type IN ('percent', 'fixed_cart', 'fixed_product')),
  description          TEXT NOT NULL DEFAULT '',
  expires_gmt          TEXT,
  usage_count          INTEGER NOT NULL DEFAULT 0,
  individual_use       INTEGER NOT NULL DEFAULT 0,
  product_ids          TEXT NOT NULL DEFAULT '[]',
  excluded_product_ids TEXT NOT NULL DEFAULT '[]',
  usage_limit          INTEGER,
  usage_limit_per_user INTEGER,
  limit_usage_to_x_items INTEGER,
  free_shipping        INTEGER NOT NULL DEFAULT 0,
  product_categories   TEXT NOT NULL DEFAULT '[]',
  excluded_product_categories TEXT NOT NULL DEFAULT '[]',
  exclude_sale_items   INTEGER NOT NULL DEFAULT 0,
  minimum_cents        INTEGER NOT NULL DEFAULT 0,
  maximum_cents        INTEGER NOT NULL DEFAULT 0,
  email_restrictions   TEXT NOT NULL DEFAULT '[]',
  used_by              TEXT NOT NULL DEFAULT '[]',
  created_gmt          TEXT NOT NULL,
  modified_gmt         TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS orders (
  id                   INTEGER PRIMARY KEY,
  status               TEXT NOT NULL,
  currency             TEXT NOT NULL,
  customer_id          INTEGER NOT NULL DEFAULT 0,
  order_key            TEXT NOT NULL,
  billing              TEXT NOT NULL,
  shipping             TEXT NOT NULL,
  payment_method       TEXT NOT NULL DEFAULT '',
  payment_method_title TEXT NOT NULL DEFAULT '',
  transaction_id       TEXT NOT NULL DEFAULT '',
  customer_note        TEXT NOT NULL DEFAULT '',
  created_via          TEXT NOT NULL DEFAULT '',
  discount_cents       INTEGER NOT NULL DEFAULT 0,
  shipping_cents       INTEGER NOT NULL DEFAULT 0,
  total_cents          INTEGER NOT NULL DEFAULT 0,
  cart_tax_cents       INTEGER NOT NULL DEFAULT 0,
  shipping_tax_cents   INTEGER NOT NULL DEFAULT 0,
  tax_lines            TEXT NOT NULL DEFAULT '[]',
  meta                 TEXT NOT NULL DEFAULT '[]',
  refunds              TEXT NOT NULL DEFAULT '[]',
  created_gmt          TEXT NOT NULL,
  modified_gmt         TEXT NOT NULL,
  paid_gmt             TEXT,
  completed_gmt        TEXT
);
CREATE INDEX IF NOT EXISTS orders_customer ON orders (customer_id, created_gmt DESC, id DESC);

CREATE TABLE IF NOT EXISTS order_items (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id      INTEGER NOT NULL REFERENCES orders(id),
  type          TEXT NOT NULL CHECK (type IN ('line_item', 'shipping', 'coupon')),
  name          TEXT NOT NULL DEFAULT '',
  product_id    INTEGER NOT NULL DEFAULT 0,
  variation_id  INTEGER NOT NULL DEFAULT 0,
  quantity      INTEGER NOT NULL DEFAULT 0,
  subtotal_cents INTEGER NOT NULL DEFAULT 0,
  total_cents   INTEGER NOT NULL DEFAULT 0,
  sku           TEXT NOT NULL DEFAULT '',
  method_id     TEXT NOT NULL DEFAULT '',
  method_title  TEXT NOT NULL DEFAULT '',
  instance_id   TEXT NOT NULL DEFAULT '',
  total_text    TEXT NOT NULL DEFAULT '',           -- shipping line total as posted
  code          TEXT NOT NULL DEFAULT '',
  discount_type TEXT NOT NULL DEFAULT '',
  nominal_amount REAL NOT NULL DEFAULT 0,
  meta          TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX IF NOT EXISTS order_items_order ON order_items (order_id, id);

CREATE TABLE IF NOT EXISTS shipping_zones (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  zone_order INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS shipping_zone_locations (
  zone_id  INTEGER NOT NULL,
  position INTEGER NOT NULL,
  code     TEXT NOT NULL,
  type     TEXT NOT NULL CHECK (type IN ('postcode', 'state', 'country', 'continent')),
  PRIMARY KEY (zone_id, position)
);
CREATE TABLE IF NOT EXISTS shipping_methods (
  instance_id  INTEGER PRIMARY KEY,
  zone_id      INTEGER NOT NULL,
  method_id    TEXT NOT NULL,
  method_order INTEGER NOT NULL,
  enabled      INTEGER NOT NULL DEFAULT 1,
  settings     TEXT NOT NULL               -- {title, cost, ...}: setting id -> value text
);

CREATE TABLE IF NOT EXISTS tax_rates (
  id        INTEGER PRIMARY KEY,
  country   TEXT NOT NULL DEFAULT '',          -- '' for any
  state     TEXT NOT NULL DEFAULT '',
  postcodes TEXT NOT NULL DEFAULT '[]',        -- JSON list of postcode rules; empty for any
  rate      TEXT NOT NULL,                     -- percent, as WooCommerce keeps it ("9.5000")
  name      TEXT NOT NULL,
  shipping  INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS payment_gateways (
  id                 TEXT PRIMARY KEY,
  position           INTEGER NOT NULL,
  gateway_order      TEXT NOT NULL,          -- JSON: integer or ""
  enabled            INTEGER NOT NULL,
  title              TEXT NOT NULL,
  description        TEXT NOT NULL,
  method_title       TEXT NOT NULL,
  method_description TEXT NOT NULL,
  settings           TEXT NOT NULL           -- JSON object as the REST reply carries it
);

CREATE TABLE IF NOT EXISTS banners (
  id        INTEGER PRIMARY KEY,
  position  INTEGER NOT NULL,
  image_id  INTEGER NOT NULL,
  category  TEXT NOT NULL,                   -- JSON value as served: 17, "27" or ""
  title     TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS outbox (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  to_addr     TEXT NOT NULL,
  subject     TEXT NOT NULL,
  body        TEXT NOT NULL,
  meta        TEXT NOT NULL DEFAULT '{}',
  created_gmt TEXT NOT NULL
);

-- Tries counted per account or address: reset mails and registrations in fixed windows,
-- failed sign-ins in a row.
CREATE TABLE IF NOT EXISTS rate_limits (
  key          TEXT PRIMARY KEY,
  count        INTEGER NOT NULL,
  window_end   INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sign_in_failures (
  key      TEXT PRIMARY KEY,
  count    INTEGER NOT NULL,
  last_at  INTEGER NOT NULL
);

-- WooCommerce's stock reservation (wc_reserved_stock): units an unpaid order holds until it
-- is paid, cancelled or the hold ends.
CREATE TABLE IF NOT EXISTS reserved_stock (
  order_id    INTEGER NOT NULL,
  product_id  INTEGER NOT NULL,
  quantity    INTEGER NOT NULL,
  expires_gmt TEXT NOT NULL,
  PRIMARY KEY (order_id, product_id)
);
CREATE INDEX IF NOT EXISTS reserved_stock_product ON reserved_stock (product_id);
-- What an order took from the store: its units (_order_stock_reduced) and its codes' uses
-- (_recorded_coupon_usage_counts). Orders older than the table have no row: nothing taken.
CREATE TABLE IF NOT EXISTS order_holds (
  order_id      INTEGER PRIMARY KEY,
  stock_reduced INTEGER NOT NULL DEFAULT 0,
  codes_counted INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS password_resets (
  user_id     INTEGER PRIMARY KEY,
  key_hash    TEXT NOT NULL,
  expires_gmt TEXT NOT NULL
);
`;

export interface OpenOptions {
  /** Open read-only (used by nothing yet). */
  readonly?: boolean;
}

/** Opens (creating if needed) the database file and makes sure the schema and token secret exist. */
export function openDatabase(path: string, _opts: OpenOptions = {}): DB {
  // SQLite creates a missing file but not its folder; `recursive` also makes this harmless when
  // the folder exists. ':memory:' names no file, and each connection to it gets a database of its
  // own, so what one connection writes there is not seen by another.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // With a write-ahead log, readers go on while one connection writes. startDemoStore() needs
  // that, as its http and https instances each hold a connection to the same file. The mode is
  // stored in the file, unlike the three settings that follow, which must be set on every
  // connection.
  db.pragma('journal_mode = WAL');
  // SQLite allows one writer at a time. A second one waits up to 5 seconds for the lock before
  // failing with SQLITE_BUSY. The wait is synchronous and holds up the whole process, so write
  // transactions should stay short.
  db.pragma('busy_timeout = 5000');
  // The REFERENCES clauses count only on connections with this on. An order item for an unknown
  // order is then refused, and a user who still has API keys cannot be deleted before them.
  db.pragma('foreign_keys = ON');
  // In WAL mode this syncs to disk at checkpoints rather than at each commit. A power cut can lose
  // the latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // exec() accepts many statements in one text, where prepare() takes just one. It has to come
  // before the column check: for a missing table, table_info gives no rows, and ALTER TABLE would
  // then fail.
  db.exec(DDL);
  // A database made before orders carried taxes gets their columns.
  const orderColumns = (db.prepare('PRAGMA table_info(orders)').all() as { name: string }[]).map((c) => c.name);
  // Names and types repeat those in the DDL and must stay in step with it. SQLite adds a NOT NULL
  // column only with a default that is not null; orders already stored read as 0 cents of tax and
  // an empty list of tax lines.
  for (const [col, type] of [
    ['cart_tax_cents', 'INTEGER NOT NULL DEFAULT 0'],
    ['shipping_tax_cents', 'INTEGER NOT NULL DEFAULT 0'],
    ['tax_lines', "TEXT NOT NULL DEFAULT '[]'"],
  ] as const) {
    // SQLite has no ADD COLUMN IF NOT EXISTS, hence the look at the present columns. A new file
    // has all three from the DDL and skips each; a file lacking only tax_lines gets one ALTER.
    // Identifiers cannot be bound as parameters, so they are put into the text, which is fine only
    // for constants like these. Added columns land at the end of the table, so inserts should name
    // their columns rather than count on their order.
    if (!orderColumns.includes(col)) db.exec(`ALTER TABLE orders ADD COLUMN ${col} ${type}`);
  }
  const getOpt = db.prepare<[string], { value: string }>('SELECT value FROM options WHERE name = ?');
  // OR IGNORE keeps a row that is already there. If two processes open a new file together and
  // both find no secret, the second insert does nothing and both go on with the first one's
  // secret.
  const setOpt = db.prepare<[string, string]>('INSERT OR IGNORE INTO options (name, value) VALUES (?, ?)');
  setOpt.run('schema_version', String(SCHEMA_VERSION));
  // The token secret is made at first start and kept in the database.
  if (!getOpt.get('jwt_secret')) setOpt.run('jwt_secret', randomBytes(48).toString('base64url'));
  // The caller owns the connection and must close it: startDemoStore() does so at once, dbPlugin
  // when the app closes.
  return db;
}

/**
 * Gives undefined when no row has this name; an option stored as an empty text comes back as '',
 * so test for undefined to tell the two apart.
 */
export function getOption(db: DB, name: string): string | undefined {
  return db.prepare<[string], { value: string }>('SELECT value FROM options WHERE name = ?').get(name)?.value;
}

/**
 * Unlike the INSERT OR IGNORE in openDatabase(), this replaces a value already stored.
 */
export function setOption(db: DB, name: string, value: string): void {
  // `excluded` is the row the insert tried to add. Setting `a` to '1' and then to '2' leaves one
  // row holding '2'. The conflict target relies on `name` being the primary key.
  db.prepare<[string, string]>(
    'INSERT INTO options (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
  ).run(name, value);
}

/** Allocates a new post id (shared by products, variations, attachments, coupons and orders). */
export function newPostId(db: DB): number {
  // The row exists only to draw a number; the caller then stores its product, order or other post
  // under that id. If the last id was 41, a product gets 42 and the next order 43. AUTOINCREMENT
  // keeps a deleted id from being given out again. The driver types lastInsertRowid as number or
  // bigint, hence Number().
  return Number(db.prepare('INSERT INTO post_ids DEFAULT VALUES').run().lastInsertRowid);
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Typed as present at all times, but set only once dbPlugin has loaded. Registration is
     * deferred until the app gets ready, so buildApp() reads `app.db` inside hooks, not while it
     * is still putting the app together.
     */
    db: DB;
  }
}

export interface DbPluginOptions {
  dbPath: string;
}

/** The one way the app opens its database: decorates `app.db` and closes it with the app. */
export const dbPlugin = fp(async (app: FastifyInstance, opts: DbPluginOptions) => {
  // Opening again after buildApp() has prepared the same path is harmless, since every step of
  // openDatabase() leaves existing data in place.
  const db = openDatabase(opts.dbPath);
  // buildApp()'s own hooks read `db` from the root instance, so the decoration has to reach it.
  // Fastify keeps a plain plugin's decorations within that plugin's scope, which is why this one
  // is wrapped in fp().
  app.decorate('db', db);
  // Each app instance closes just its own connection, so shutting down the http store leaves the
  // https one working. Fastify runs this hook once the server has stopped taking requests.
  app.addHook('onClose', async () => {
    db.close();
  });
}, 'demo-store-db');
