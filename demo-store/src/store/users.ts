/** WordPress users, WooCommerce customers (store-reference.md §6, §12). */
import { createHash } from 'node:crypto';
import type { DB } from '../db/database.js';
import { json, link, selfLink, type Ctx } from '../lib/context.js';
import { isoWithOffset, nowGmt, wcDate, wcDateGmt } from '../lib/dates.js';
import { fmt } from '../lib/money.js';
import { hashPassword } from '../lib/passwords.js';
import { emptyBilling, emptyShipping, type Address } from '../seed/store-data.js';
import { stmt } from './products.js';
import { WpError } from '../lib/errors.js';

/**
 * billing, shipping and meta hold JSON text, not objects, so they go through json() before a reply
 * and JSON.stringify before a write. The lookups below cast rows to this type without checking
 * them, so a renamed column would surface as undefined at run time, not as a type error.
 */
export interface UserRow {
  id: number;
  login: string;
  email: string;
  pass_hash: string;
  nicename: string;
  display_name: string;
  nickname: string;
  first_name: string;
  last_name: string;
  url: string;
  description: string;
  locale: string;
  role: string;
  billing: string;
  shipping: string;
  meta: string;
  registered_gmt: string;
  modified_gmt: string;
}

export const ROLES = [
  'administrator',
  'editor',
  'author',
  'contributor',
  'subscriber',
  'customer',
  'shop_manager',
] as const;

/**
 * The order matters: orderedBilling builds the reply object by walking this list. updateCustomer
 * also uses it as the list of keys a client may set, so a key added here becomes both readable and
 * writable.
 */
export const BILLING_KEYS = [
  'first_name',
  'last_name',
  'company',
  'address_1',
  'address_2',
  'city',
  'postcode',
  'country',
  'state',
  'email',
  'phone',
] as const;
/** v2 PUT can set these shipping keys only (no phone), though replies carry shipping.phone. */
export const SHIPPING_KEYS = [
  'first_name',
  'last_name',
  'company',
  'address_1',
  'address_2',
  'city',
  'postcode',
  'country',
  'state',
] as const;

export function getUser(db: DB, id: number): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}
export function getUserByLogin(db: DB, login: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE login = ?').get(login) as UserRow | undefined;
}
/**
 * The address is bound as given, without trimming or lower-casing, so whether two spellings match
 * depends on the column's collation.
 */
export function getUserByEmail(db: DB, email: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function nicename(login: string): string {
  return login
    .toLowerCase()
    .replace(/[^a-z0-9_.@-]+/g, '-')
    .replace(/[.@]/g, '')
    .replace(/-+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 50);
}

export function avatarUrl(ctx: Ctx, email: string, size: number): string {
  // Trimming and lower-casing first gives one address the same hash however it was typed.
  const hash = createHash('sha256').update(email.trim().toLowerCase()).digest('hex');
  return `${ctx.base}/avatar/${hash}?s=${size}&d=mm&r=g`;
}

/**
 * password is plain text here; insertUser hashes it before anything is stored. A given id is used
 * as it is, and a given registered_gmt also becomes the modified time.
 */
export interface NewUser {
  login: string;
  email: string;
  password: string;
  role: string;
  first_name?: string;
  last_name?: string;
  display_name?: string;
  nickname?: string;
  url?: string;
  description?: string;
  locale?: string;
  billing?: Partial<Address>;
  shipping?: Partial<Address>;
  id?: number;
  registered_gmt?: string;
}

/**
 * Does no lookup for an existing login or e-mail and does not compare role with ROLES, so a caller
 * that wants a precise refusal has to check first.
 */
export function insertUser(db: DB, u: NewUser): number {
  const now = u.registered_gmt ?? nowGmt();
  const first = u.first_name ?? '';
  const last = u.last_name ?? '';
  // Uses || rather than ??, so an empty display_name also falls through. "Ali" and "Hassan" give
  // "Ali Hassan", "Ali" alone gives "Ali", and with neither name the login is shown.
  const display = u.display_name || (first && last ? `${first} ${last}` : first || last || u.login);
  // The given keys are spread last so they win over the blanks, and a partial address is still
  // stored with the blank keys filled in.
  const billing = { ...emptyBilling(), ...(u.billing ?? {}) };
  const shipping = { ...emptyShipping(), ...(u.shipping ?? {}) };
  const info = stmt(
    db,
    `INSERT INTO users (id, login, email, pass_hash, nicename, display_name, nickname, first_name, last_name, url,
       description, locale, role, billing, shipping, meta, registered_gmt, modified_gmt)
     VALUES (@id, @login, @email, @pass_hash, @nicename, @display_name, @nickname, @first_name, @last_name, @url,
       @description, @locale, @role, @billing, @shipping, '[]', @now, @now)`,
  ).run({
    id: u.id ?? null,
    login: u.login,
    email: u.email,
    pass_hash: hashPassword(u.password),
    nicename: nicename(u.login),
    display_name: display,
    nickname: u.nickname || u.login,
    first_name: first,
    last_name: last,
    url: u.url ?? '',
    description: u.description ?? '',
    locale: u.locale ?? '',
    role: u.role,
    billing: JSON.stringify(billing),
    shipping: JSON.stringify(shipping),
    now,
  });
  // The driver may hand back a bigint, which JSON.stringify cannot write, hence the conversion.
  return Number(info.lastInsertRowid);
}

/**
 * Counts orders of every status but adds up only processing and completed ones: a completed order
 * of 2500 cents and a cancelled one of 1000 give count 2 and spent 2500. SUM over no rows is NULL,
 * which COALESCE turns into 0.
 */
function orderStats(db: DB, userId: number): { count: number; spent: number } {
  const r = stmt(
    db,
    `SELECT COUNT(*) AS count,
            COALESCE(SUM(CASE WHEN status IN ('processing','completed') THEN total_cents ELSE 0 END), 0) AS spent
     FROM orders WHERE customer_id = ?`,
  ).get(userId) as { count: number; spent: number };
  return r;
}

/**
 * Lays the stored values over the blanks, then rebuilds the object key by key. The reply therefore
 * has a fixed key order, missing values become '', and stored keys outside the list are left out.
 */
function orderedBilling(raw: Record<string, string>) {
  const b = { ...emptyBilling(), ...raw } as Record<string, string>;
  return Object.fromEntries(BILLING_KEYS.map((k) => [k, b[k] ?? '']));
}
function orderedShipping(raw: Record<string, string>) {
  const s = { ...emptyShipping(), ...raw } as Record<string, string>;
  // phone is appended here rather than added to SHIPPING_KEYS, because that list also decides what
  // a PUT may write.
  return Object.fromEntries([...SHIPPING_KEYS, 'phone'].map((k) => [k, s[k] ?? '']));
}

/**
 * Runs one orders query per customer, which counts when serializing a long list. The spent figure
 * stays in cents until fmt, and a customer whose orders are all outside the two paid statuses is
 * not a paying customer.
 */
export function serializeCustomer(db: DB, ctx: Ctx, u: UserRow): Record<string, unknown> {
  const stats = orderStats(db, u.id);
  return {
    id: u.id,
    date_created: wcDate(u.registered_gmt),
    date_created_gmt: wcDateGmt(u.registered_gmt),
    date_modified: wcDate(u.modified_gmt),
    date_modified_gmt: wcDateGmt(u.modified_gmt),
    email: u.email,
    first_name: u.first_name,
    last_name: u.last_name,
    role: u.role,
    username: u.login,
    billing: orderedBilling(json(u.billing)),
    shipping: orderedShipping(json(u.shipping)),
    is_paying_customer: stats.spent > 0,
    avatar_url: avatarUrl(ctx, u.email, 96),
    meta_data: json(u.meta),
    orders_count: stats.count,
    total_spent: fmt(stats.spent),
    _links: {
      self: selfLink(`${ctx.api}/wc/v2/customers/${u.id}`),
      collection: link(`${ctx.api}/wc/v2/customers`),
    },
  };
}

/**
 * Keyed by the names in ROLES, and each entry also carries its own role name as a capability. A
 * role added to ROLES without an entry here is reported with read alone.
 */
const CAPS: Record<string, Record<string, boolean>> = {
  administrator: {
    switch_themes: true,
    edit_themes: true,
    activate_plugins: true,
    edit_plugins: true,
    edit_users: true,
    create_users: true,
    list_users: true,
    manage_options: true,
    manage_woocommerce: true,
    read: true,
    level_10: true,
    administrator: true,
  },
  shop_manager: { read: true, manage_woocommerce: true, list_users: true, edit_users: true, shop_manager: true },
  editor: { read: true, edit_posts: true, edit_others_posts: true, publish_posts: true, level_7: true, editor: true },
  author: { read: true, edit_posts: true, publish_posts: true, upload_files: true, level_2: true, author: true },
  contributor: { edit_posts: true, read: true, level_1: true, level_0: true, delete_posts: true, contributor: true },
  subscriber: { read: true, level_0: true, subscriber: true },
  customer: { read: true, customer: true },
};

/** wp/v2/users reply in the "edit" context. */
export function serializeWpUser(ctx: Ctx, u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    username: u.login,
    name: u.display_name,
    first_name: u.first_name,
    last_name: u.last_name,
    email: u.email,
    url: u.url,
    description: u.description,
    link: `${ctx.base}/author/${u.nicename}/`,
    locale: u.locale || 'en_US',
    nickname: u.nickname,
    slug: u.nicename,
    roles: [u.role],
    registered_date: isoWithOffset(u.registered_gmt),
    capabilities: CAPS[u.role] ?? { read: true },
    extra_capabilities: { [u.role]: true },
    avatar_urls: {
      24: avatarUrl(ctx, u.email, 24),
      48: avatarUrl(ctx, u.email, 48),
      96: avatarUrl(ctx, u.email, 96),
    },
    meta: [],
    _links: {
      self: selfLink(`${ctx.api}/wp/v2/users/${u.id}`),
      collection: link(`${ctx.api}/wp/v2/users`),
    },
  };
}

/**
 * An absent field keeps its stored value, while an empty string is a value and clears a name or
 * address key. password differs: there an empty string also means no change.
 */
export interface CustomerChange {
  email?: string;
  first_name?: string;
  last_name?: string;
  password?: string;
  username?: string;
  billing?: Record<string, string>;
  shipping?: Record<string, string>;
}

/** PUT wc/v2/customers/<id>: only the fields given change; address objects merge key by key. */
export function updateCustomer(db: DB, id: number, c: CustomerChange): void {
  // The whole row is needed, not just proof that it exists, because fields absent from the change
  // are written back from it.
  const u = getUser(db, id);
  if (!u) throw new WpError('woocommerce_rest_invalid_id', 'Invalid resource ID.', 400);
  // Sending the current username back is accepted, so a client may PUT a record it has just read.
  if (c.username !== undefined && c.username !== u.login) {
    throw new WpError('woocommerce_rest_customer_invalid_argument', "Username isn't editable.", 400);
  }
  // Comparing ids lets customers resend their own address; only a match on another row is refused.
  if (c.email !== undefined) {
    const other = getUserByEmail(db, c.email);
    if (other && other.id !== id)
      throw new WpError('woocommerce_rest_customer_invalid_email', 'Email address is invalid.', 400);
  }
  // Starts from the stored JSON and overwrites listed keys that were given; unlisted input keys
  // are ignored silently. Stored city "Pune" and phone "1" with input city "Mysuru" become
  // "Mysuru" and "1". For shipping, this keeps a stored phone while giving clients no way to
  // change it.
  const pick = (keys: readonly string[], input: Record<string, string> | undefined, current: string) => {
    const base = json<Record<string, string>>(current);
    for (const k of keys) if (input?.[k] !== undefined) base[k] = input[k] as string;
    return JSON.stringify(base);
  };
  // Groups both updates, so a failure while hashing or storing the password also undoes the
  // profile change. transaction() returns a function, and the call at the end is what runs it.
  db.transaction(() => {
    // Every listed column is written each time, and modified_gmt moves on even if no value
    // differs.
    stmt(
      db,
      `UPDATE users SET email = @email, first_name = @first_name, last_name = @last_name, billing = @billing,
         shipping = @shipping, modified_gmt = @now WHERE id = @id`,
    ).run({
      id,
      email: c.email ?? u.email,
      first_name: c.first_name ?? u.first_name,
      last_name: c.last_name ?? u.last_name,
      billing: pick(BILLING_KEYS, c.billing, u.billing),
      shipping: pick(SHIPPING_KEYS, c.shipping, u.shipping),
      now: nowGmt(),
    });
    if (c.password !== undefined && c.password !== '') {
      stmt(db, 'UPDATE users SET pass_hash = ? WHERE id = ?').run(hashPassword(c.password), id);
    }
  })();
}
