/**
 * Argument schemas shared by the routes, in WordPress's REST argument form (see lib/wp-schema.ts),
 * and the reply schemas: the fields the app reads, with their JSON types. Replies may carry more.
 */
import { ADDRESS_KEYS } from '../lib/address.js';
import type { Schema } from '../lib/wp-schema.js';

/**
 * Builds an object schema. An empty `required` list is left out instead of being written as `[]`,
 * and `more` is spread last, so a key in it replaces the one set here. For example, `obj({ id: int
 * }, ['id'])` gives type, properties and `required: ['id']`, while `obj({ id: int })` gives only
 * the first two.
 */
export const obj = (
  properties: Record<string, Schema>,
  required: string[] = [],
  more: Partial<Schema> = {},
): Schema => ({
  type: 'object',
  properties,
  ...(required.length > 0 ? { required } : {}),
  ...more,
});

/** A numeric path id: anything else does not match the route (404 rest_no_route). */
export const idParams = (...names: string[]): Schema =>
  obj(Object.fromEntries(names.map((n) => [n, { type: 'integer', pattern: '^\\d+$', 'x-no-route': true } as Schema])));

/** Page numbers and offsets: (page - 1) * per_page stays a safe integer. */
export const MAX_PAGE = 2_147_483_647;

/**
 * One object stands behind `include` and `exclude` in every `collection()` result, and its default
 * is one array too. Treat both as read-only: an id pushed into that default would show up in every
 * list that uses it.
 */
export const idList: Schema = { type: 'array', items: { type: 'integer' }, default: [] };

/**
 * Returns the bare property map, not a finished schema, so it can be merged with a route's own
 * arguments before `obj()` wraps it. `offset` has no default, unlike `page`, which keeps "not
 * sent" apart from 0. At the limits, (2147483647 - 1) * 100 is 214748364600, far below 2^53.
 */
export const collection = (order: 'asc' | 'desc' = 'desc'): Record<string, Schema> => ({
  context: { type: 'string', enum: ['view', 'edit'], default: 'view' },
  // WordPress sets no upper bound on page and offset; the demo store refuses what no list reaches.
  page: { type: 'integer', default: 1, minimum: 1, maximum: MAX_PAGE },
  per_page: { type: 'integer', default: 10, minimum: 1, maximum: 100 },
  offset: { type: 'integer', minimum: 0, maximum: MAX_PAGE },
  order: { type: 'string', enum: ['asc', 'desc'], default: order },
  search: { type: 'string' },
  include: idList,
  exclude: idList,
  // Embedding changes nothing on these routes (no embeddable links), but it is accepted.
  _embed: {},
});

/**
 * Unlike `collection()`, this is already a complete object schema. Nothing is required: `context`
 * has a default, and the empty schema for `_embed` accepts any value.
 */
export const viewArgs = obj({ context: { type: 'string', enum: ['view', 'edit'], default: 'view' }, _embed: {} });

// ---- replies ---------------------------------------------------------------------------------

const str: Schema = { type: 'string' };
/**
 * These small schemas are shared by reference across the replies below, so changing one in place
 * changes every reply that uses it.
 */
const int: Schema = { type: 'integer' };
const bool: Schema = { type: 'boolean' };
/**
 * Sets no minimum length, so an empty array passes wherever `arr()` is used.
 */
const arr = (items: Schema): Schema => ({ type: 'array', items });

/**
 * `data` must be present but may be null; an error without the key does not match.
 */
export const errorReply = obj({ code: str, message: str, data: { type: ['object', 'null'] } }, [
  'code',
  'message',
  'data',
]);

/**
 * Shared by products and variations. Wherever an image appears, it needs both its id and its src.
 */
const image = obj({ id: int, src: str }, ['id', 'src']);

/**
 * `price`, `images` and `variations` are described but not required, so a product served without
 * an `images` key still matches. Prices are plain strings with no pattern, so an empty
 * `regular_price` matches as well, but a missing one does not.
 */
export const productReply = obj(
  {
    id: int,
    name: str,
    type: { type: 'string', enum: ['simple', 'variable', 'grouped', 'external', 'variation'] },
    purchasable: bool,
    in_stock: bool,
    price: str,
    regular_price: str,
    sale_price: str,
    price_html: str,
    images: arr(image),
    categories: arr(obj({ id: int, name: str, slug: str }, ['id', 'name'])),
    description: str,
    permalink: str,
    shipping_required: bool,
    shipping_class: str,
    shipping_class_id: int,
    variations: arr(int),
  },
  [
    'id',
    'name',
    'type',
    'purchasable',
    'in_stock',
    'regular_price',
    'sale_price',
    'price_html',
    'categories',
    'description',
    'permalink',
    'shipping_required',
    'shipping_class',
    'shipping_class_id',
  ],
);

/**
 * `image` is optional because the catalogue has a variation that is served without that key. An
 * attribute needs its name and option; its id may be absent.
 */
export const variationReply = obj(
  {
    id: int,
    attributes: arr(obj({ id: int, name: str, option: str }, ['name', 'option'])),
    image,
    regular_price: str,
    sale_price: str,
    in_stock: bool,
    purchasable: bool,
  },
  ['id', 'attributes', 'regular_price', 'sale_price', 'in_stock', 'purchasable'],
);

/**
 * `image` must be present and is null for a category without one. The keys inside the image object
 * are typed but not required.
 */
export const categoryReply = obj(
  {
    id: int,
    name: str,
    slug: str,
    parent: int,
    count: int,
    image: { type: ['object', 'null'], properties: { id: int, src: str, title: str } },
  },
  ['id', 'name', 'slug', 'parent', 'image', 'count'],
);

/**
 * Makes each key a required string: `address(['city'])` gives one property, `city`, and `required:
 * ['city']`. The spread copies the readonly list, since `obj()` takes a mutable array.
 */
const address = (keys: readonly string[]): Schema => obj(Object.fromEntries(keys.map((k) => [k, str])), [...keys]);

/**
 * Billing carries `email` and `phone` on top of the common address keys; shipping has the common
 * keys only.
 */
export const customerReply = obj(
  {
    id: int,
    username: str,
    email: str,
    first_name: str,
    last_name: str,
    role: str,
    billing: address([...ADDRESS_KEYS, 'email', 'phone']),
    shipping: address(ADDRESS_KEYS),
    orders_count: int,
    total_spent: str,
  },
  ['id', 'username', 'email', 'first_name', 'last_name', 'billing', 'shipping'],
);

/**
 * Amounts are strings, except a line item's `price`, which is a JSON number. `date_paid` must be
 * present even when null.
 */
export const orderReply = obj(
  {
    id: int,
    number: str,
    status: {
      type: 'string',
      enum: ['pending', 'processing', 'on-hold', 'completed', 'cancelled', 'refunded', 'failed'],
    },
    currency: str,
    date_created: str,
    date_paid: { type: ['string', 'null'] },
    total: str,
    discount_total: str,
    shipping_total: str,
    customer_id: int,
    billing: address([...ADDRESS_KEYS, 'email', 'phone']),
    shipping: address(ADDRESS_KEYS),
    line_items: arr(
      obj(
        {
          id: int,
          name: str,
          product_id: int,
          variation_id: int,
          quantity: int,
          total: str,
          price: { type: 'number' },
        },
        ['name', 'product_id', 'quantity', 'price'],
      ),
    ),
    shipping_lines: arr(obj({ method_id: str, method_title: str, total: str }, ['method_id', 'method_title', 'total'])),
    coupon_lines: arr(obj({ code: str, discount: str }, ['code', 'discount'])),
  },
  ['id', 'status', 'date_created', 'date_paid', 'total', 'customer_id', 'line_items', 'shipping_lines', 'coupon_lines'],
);

export const couponReply = obj(
  {
    id: int,
    code: str,
    discount_type: { type: 'string', enum: ['percent', 'fixed_cart', 'fixed_product'] },
    amount: str,
    product_ids: arr(int),
    date_expires: { type: ['string', 'null'] },
  },
  ['id', 'code', 'discount_type', 'amount', 'product_ids', 'date_expires'],
);

/**
 * Checks only that `settings` is an object, not what it holds.
 */
export const gatewayReply = obj({ id: str, title: str, enabled: bool, settings: { type: 'object' } }, [
  'id',
  'title',
  'enabled',
  'settings',
]);

/**
 * `options` is an open map: any key is allowed, but each value must be a string.
 */
export const currencyReply = obj({ id: str, value: str, options: { type: 'object', additionalProperties: str } }, [
  'id',
  'value',
  'options',
]);

/**
 * `value` must be a string, so a numeric setting has to be sent as text.
 */
export const settingReply = obj({ id: str, value: str }, ['id', 'value']);

export const zoneReply = obj({ id: int, name: str, order: int }, ['id', 'name', 'order']);
export const locationReply = obj(
  { code: str, type: { type: 'string', enum: ['postcode', 'state', 'country', 'continent'] } },
  ['code', 'type'],
);
/**
 * Here `settings` maps each key to an object with a string id and value, stricter than the gateway
 * reply, which leaves its settings open.
 */
export const methodReply = obj(
  {
    id: int,
    instance_id: int,
    title: str,
    enabled: bool,
    method_id: str,
    method_title: str,
    settings: { type: 'object', additionalProperties: obj({ id: str, value: str }, ['id', 'value']) },
  },
  ['id', 'title', 'method_id', 'method_title', 'settings'],
);

/**
 * `category` allows both types because the seeded banners hold 17, "27" and "".
 */
export const bannerReply = obj({ img_src: str, category: { type: ['integer', 'string'] } }, ['img_src', 'category']);

export const tokenReply = obj({ token: str, user_email: str, user_nicename: str, user_display_name: str }, [
  'token',
  'user_email',
  'user_nicename',
  'user_display_name',
]);

export const wpUserReply = obj(
  { id: int, username: str, email: str, name: str, roles: arr(str), registered_date: str },
  ['id', 'username', 'email', 'roles'],
);

export const list = (item: Schema): Schema => arr(item);
