/**
 * The WooCommerce routes under /wp-json/wc/v2/. Staff keep WooCommerce's capability checks; everyone
 * else gets what the access table (lib/policy.ts) allows.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ADDRESS_KEYS } from '../lib/address.js';
import { cannot, MSG, WpError } from '../lib/errors.js';
import { access, isStaff, refuse } from '../lib/policy.js';
import { canEditUser } from '../lib/roles.js';
import { ownCustomerEdit, ownOrder, ownOrderCreate, ownOrderEdit, ownOrderLines } from './own.js';
import type { Schema } from '../lib/wp-schema.js';
import {
  categoryReply,
  collection,
  couponReply,
  currencyReply,
  settingReply,
  customerReply,
  gatewayReply,
  idParams,
  list,
  locationReply,
  methodReply,
  obj,
  orderReply,
  productReply,
  variationReply,
  viewArgs,
  zoneReply,
} from '../schemas/common.js';
import { getCategory, listCategories, serializeCategory, withDescendants } from '../store/categories.js';
import { getOption } from '../db/database.js';
import { CURRENCY_CODES, CURRENCY_SETTING, PRICE_SETTINGS, storeCurrency } from '../store/currency.js';
import {
  getGateway,
  getZone,
  createCoupon,
  getCouponRow,
  listCoupons,
  type CouponInput,
  listGateways,
  listZones,
  serializeCoupon,
  serializeGateway,
  serializeZone,
  zoneLocations,
  zoneMethods,
} from '../store/misc.js';
import {
  createOrderOnce,
  getOrder,
  listOrders,
  MAX_QUANTITY,
  ORDER_STATUSES,
  serializeOrder,
  updateOrder,
  type OrderInput,
} from '../store/orders.js';
import {
  getProductRow,
  listProducts,
  listVariations,
  searchPatterns,
  serializeProduct,
  updateProductStock,
  type ProductStockChange,
  serializeVariation,
  type ProductQuery,
} from '../store/products.js';
import { getUser, serializeCustomer, updateCustomer, type CustomerChange } from '../store/users.js';
import { ctx, guard, paginate, parseIdList, type Query } from './util.js';

const V2 = '/wp-json/wc/v2';
/**
 * These guards are built once and shared by the routes below, which mostly hand them to access as
 * the staff-side check. view and lists test the same capability and differ only in the message.
 */
const view = guard('manage_woocommerce', 'woocommerce_rest_cannot_view', MSG.view);
const lists = guard('manage_woocommerce', 'woocommerce_rest_cannot_view', MSG.list);
const creates = guard('manage_woocommerce', 'woocommerce_rest_cannot_create', MSG.create);
const edits = guard('manage_woocommerce', 'woocommerce_rest_cannot_edit', MSG.edit);
/**
 * Customer records hang on list_users instead of the shop capability used by the guards above.
 */
const viewsUsers = guard('list_users', 'woocommerce_rest_cannot_view', MSG.view);

const str: Schema = { type: 'string' };
const int: Schema = { type: 'integer' };
const bool: Schema = { type: 'boolean' };
const amount: Schema = { type: 'string', format: 'amount' };

/**
 * Shared by products and variations, so a new sort key here opens it on both lists.
 */
const productOrderby = ['date', 'id', 'include', 'title', 'slug', 'modified', 'menu_order'] as const;
/**
 * Fields with a default always reach the handler filled, which is why it casts them without a
 * test. The filters without one may be undefined and are turned into null there.
 */
const productsQuery = obj({
  ...collection('desc'),
  orderby: { type: 'string', enum: productOrderby, default: 'date' },
  status: { type: 'string', enum: ['any', 'draft', 'pending', 'private', 'publish', 'future'], default: 'any' },
  category: str,
  type: { type: 'string', enum: ['simple', 'grouped', 'external', 'variable'] },
  sku: str,
  slug: str,
  featured: bool,
  in_stock: bool,
  on_sale: bool,
});

const variationsQuery = obj({
  ...collection('desc'),
  orderby: { type: 'string', enum: productOrderby, default: 'date' },
});

/**
 * Unlike the product lists, categories run ascending by name unless the caller asks otherwise.
 */
const categoriesQuery = obj({
  ...collection('asc'),
  orderby: {
    type: 'string',
    enum: ['id', 'include', 'name', 'slug', 'term_group', 'description', 'count'],
    default: 'name',
  },
  hide_empty: { type: 'boolean', default: false },
  parent: int,
  product: int,
  slug: str,
});

/**
 * The flags follow who uses the address: billing takes e-mail and phone, an order's shipping
 * address takes a phone only, and a customer's shipping address takes neither.
 */
const addressSchema = (withEmail: boolean, withPhone: boolean): Schema =>
  obj({
    ...Object.fromEntries(ADDRESS_KEYS.map((k) => [k, str])),
    ...(withEmail ? { email: { type: 'string', format: 'email-or-empty' } as Schema } : {}),
    ...(withPhone ? { phone: str } : {}),
  });

/**
 * No field is marked as required, so an edit may send just the parts it changes. The value of a
 * meta entry may be of any type.
 */
const customerBody = obj({
  email: { type: 'string', format: 'email' },
  first_name: str,
  last_name: str,
  username: str,
  password: str,
  billing: addressSchema(true, true),
  shipping: addressSchema(false, false),
  meta_data: { type: 'array', items: obj({ key: str, value: {} }) },
});

/**
 * One list of statuses for creating and editing, so both routes accept the same ones.
 */
const statusSchema: Schema = { type: 'string', enum: ORDER_STATUSES };
/**
 * A function, so that the create and edit routes each get a schema object of their own. The id
 * fields inside the lines let an edit point at lines the order already has. Quantity has a ceiling
 * here but no floor.
 */
const orderBody = () =>
  obj({
    parent_id: int,
    status: statusSchema,
    currency: { type: 'string', enum: CURRENCY_CODES },
    customer_id: int,
    customer_note: str,
    payment_method: str,
    payment_method_title: str,
    transaction_id: str,
    set_paid: bool,
    billing: addressSchema(true, true),
    shipping: addressSchema(false, true),
    meta_data: { type: 'array', items: obj({ key: str, value: {} }) },
    line_items: {
      type: 'array',
      items: obj({
        id: int,
        name: str,
        product_id: int,
        variation_id: int,
        quantity: { type: 'integer', maximum: MAX_QUANTITY },
        sku: str,
        subtotal: amount,
        total: amount,
      }),
    },
    shipping_lines: {
      type: 'array',
      items: obj({ id: int, method_id: str, method_title: str, instance_id: str, total: amount }),
    },
    coupon_lines: { type: 'array', items: obj({ id: int, code: str, discount: str }) },
    // Kept only so that the access rules can see them: the demo store makes no fee lines.
    fee_lines: { type: 'array', items: obj({ name: str, total: str }) },
  });

/**
 * The filter takes "any" and "trash" besides the statuses an order body may carry.
 */
const ordersQuery = obj({
  ...collection('desc'),
  orderby: { type: 'string', enum: ['date', 'id', 'include', 'title', 'slug'], default: 'date' },
  status: { type: 'string', enum: ['any', ...ORDER_STATUSES, 'trash'], default: 'any' },
  customer: int,
  product: int,
  dp: { type: 'integer', default: 2 },
});

/**
 * code is optional at this level because staff may list all coupons; the route itself demands it
 * of everyone else.
 */
const couponsQuery = obj({
  ...collection('desc'),
  orderby: { type: 'string', enum: ['date', 'id', 'include', 'title', 'slug'], default: 'date' },
  code: str,
});

/**
 * Registers the routes on one shared database handle. A request passes its schema first, which
 * checks and fills in the query, then the preHandler, where access picks between the staff guard
 * and the optional rule for other callers, and last the handler, which reads the store and
 * serializes rows. Handlers rely on that order: many cast fields or assert rows that an earlier
 * step has settled.
 */
export async function wcRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // ---- products --------------------------------------------------------------------------
  app.get(
    `${V2}/products`,
    {
      schema: { querystring: productsQuery, response: { 200: list(productReply) } },
      preHandler: access('products', lists),
    },
    async (req, reply) => {
      // This is the request's own query object, so the status set below replaces whatever the
      // caller sent.
      const q = req.query as Query;
      // Anyone but staff sees the published catalogue only.
      if (!isStaff(req)) q.status = 'publish';
      // searchPatterns yields the words to find and the words to leave out; null means no search
      // at all.
      const search = typeof q.search === 'string' ? searchPatterns(q.search) : null;
      // An empty list stands for no filter, so it becomes null instead of a filter that lets
      // nothing through.
      const include = (q.include as number[]).length > 0 ? (q.include as number[]) : null;
      const exclude = (q.exclude as number[]).length > 0 ? (q.exclude as number[]) : null;
      // Null means a filter was not asked for. The ?? operator keeps false apart from that, so
      // featured=false still filters for products that are not featured. A category value such as
      // "17, 18" is parsed to [17, 18] and widened by the categories beneath them.
      const query: ProductQuery = {
        page: q.page as number,
        perPage: q.per_page as number,
        offset: q.offset as number | undefined,
        order: q.order as 'asc' | 'desc',
        orderby: q.orderby as ProductQuery['orderby'],
        status: q.status as string,
        categories: q.category !== undefined ? withDescendants(db, parseIdList(q.category)) : null,
        searchTerms: search?.terms ?? null,
        searchExclude: search?.exclude ?? null,
        include,
        exclude,
        type: (q.type as string | undefined) ?? null,
        sku: (q.sku as string | undefined) ?? null,
        slug: (q.slug as string | undefined) ?? null,
        featured: (q.featured as boolean | undefined) ?? null,
        inStock: (q.in_stock as boolean | undefined) ?? null,
        onSale: (q.on_sale as boolean | undefined) ?? null,
      };
      const { rows, total } = listProducts(db, query);
      // The paging headers count the matches, not the rows of this page: 45 matches at 10 per page
      // give 5 pages.
      paginate(req, reply, total, query.page, query.perPage);
      const c = ctx(req);
      return rows.map((p) => serializeProduct(db, c, p));
    },
  );

  app.get(
    `${V2}/products/:id`,
    {
      schema: { params: idParams('id'), querystring: viewArgs, response: { 200: productReply } },
      preHandler: access('products', view),
    },
    async (req) => {
      const { id } = req.params as { id: number };
      // An id of 0 is not looked up and ends in the same 404 as an unknown one.
      const p = id ? getProductRow(db, id) : undefined;
      if (!p) throw new WpError('woocommerce_rest_product_invalid_id', 'Invalid ID.', 404);
      // A product that exists but is unpublished is refused, not reported as missing. The
      // variation routes below act differently and answer as if the parent were unknown.
      if (!isStaff(req) && p.status !== 'publish') throw refuse(req, 'woocommerce_rest_cannot_view', MSG.view);
      return serializeProduct(db, ctx(req), p);
    },
  );

  app.get(
    `${V2}/products/:id/variations`,
    {
      schema: { params: idParams('id'), querystring: variationsQuery, response: { 200: list(variationReply) } },
      preHandler: access('variations', lists),
    },
    async (req, reply) => {
      const { id } = req.params as { id: number };
      const q = req.query as Query;
      const found = getProductRow(db, id);
      // For callers who are not staff, an unpublished parent is treated as unknown, so both cases
      // give the same empty list.
      const parent = found && (isStaff(req) || found.status === 'publish') ? found : undefined;
      const page = q.page as number;
      const perPage = q.per_page as number;
      // An unknown parent gives an empty list, as WooCommerce's v2 controller does.
      const { rows, total } = parent
        ? listVariations(db, id, {
            page,
            perPage,
            offset: q.offset as number | undefined,
            order: q.order as 'asc' | 'desc',
            orderby: q.orderby as ProductQuery['orderby'],
          })
        : { rows: [], total: 0 };
      // With no parent the total is 0, so the headers report 0 items and 0 pages.
      paginate(req, reply, total, page, perPage);
      const c = ctx(req);
      // The parent is needed to serialize a variation, and testing it again tells TypeScript it is
      // there.
      return parent ? rows.map((v) => serializeVariation(db, c, v, parent)) : [];
    },
  );

  app.get(
    `${V2}/products/:id/variations/:variation`,
    {
      schema: { params: idParams('id', 'variation'), querystring: viewArgs, response: { 200: variationReply } },
      preHandler: access('variations', view),
    },
    async (req) => {
      const { id, variation } = req.params as { id: number; variation: number };
      const v = getProductRow(db, variation);
      const parent = getProductRow(db, id);
      // A missing parent also counts as hidden here, because undefined is not "publish".
      const hidden = !isStaff(req) && parent?.status !== 'publish';
      // The variation must belong to the product in the path: /products/10/variations/25 needs row
      // 25 to have parent_id 10. All the failing cases share one 404, so the answer does not tell
      // them apart.
      if (!v || v.type !== 'variation' || v.parent_id !== id || !parent || hidden) {
        throw new WpError('woocommerce_rest_product_variation_invalid_id', 'Invalid ID.', 404);
      }
      return serializeVariation(db, ctx(req), v, parent);
    },
  );

  // ---- categories ------------------------------------------------------------------------
  app.get(
    `${V2}/products/categories`,
    {
      schema: { querystring: categoriesQuery, response: { 200: list(categoryReply) } },
      preHandler: access('categories', lists),
    },
    async (req, reply) => {
      // Fastify prefers a fixed path segment to a parameter, so "categories" is not taken for a
      // product id although /products/:id is registered earlier.
      const q = req.query as Query;
      // An empty search is dropped by ||, while ?? keeps a parent of 0 as a real filter value.
      const { rows, total } = listCategories(db, {
        page: q.page as number,
        perPage: q.per_page as number,
        offset: q.offset as number | undefined,
        order: q.order as 'asc' | 'desc',
        orderby: q.orderby as 'name',
        parent: (q.parent as number | undefined) ?? null,
        hideEmpty: q.hide_empty as boolean,
        search: (q.search as string | undefined) || null,
        slug: (q.slug as string | undefined) ?? null,
        include: (q.include as number[]).length > 0 ? (q.include as number[]) : null,
        exclude: (q.exclude as number[]).length > 0 ? (q.exclude as number[]) : null,
        product: (q.product as number | undefined) ?? null,
      });
      paginate(req, reply, total, q.page as number, q.per_page as number);
      const c = ctx(req);
      return rows.map((t) => serializeCategory(db, c, t));
    },
  );

  app.get(
    `${V2}/products/categories/:id`,
    {
      schema: { params: idParams('id'), querystring: viewArgs, response: { 200: categoryReply } },
      preHandler: access('categories', view),
    },
    async (req) => {
      const t = getCategory(db, (req.params as { id: number }).id);
      // WooCommerce treats categories as terms, hence a different error code from the one for
      // products.
      if (!t) throw new WpError('woocommerce_rest_term_invalid', 'Resource does not exist.', 404);
      return serializeCategory(db, ctx(req), t);
    },
  );

  // ---- customers -------------------------------------------------------------------------
  // WooCommerce looks the user up before any permission check: an unknown id is 404 to everyone.
  const customerExists = async (req: FastifyRequest) => {
    // Runs first in the preHandler lists below, and its throw stops the chain. The handlers'
    // non-null assertions on getUser rest on it.
    if (!getUser(db, (req.params as { id: number }).id))
      throw new WpError('wc_user_invalid_id', 'Invalid user ID.', 404);
  };
  app.get(
    `${V2}/customers/:id`,
    {
      schema: { params: idParams('id'), querystring: viewArgs, response: { 200: customerReply } },
      preHandler: [
        customerExists,
        access('customerRead', viewsUsers, (req, self) => {
          // self is the caller's own id. The path id arrives as an integer through the schema, so
          // the strict comparison works on two numbers.
          if ((req.params as { id: number }).id !== self) throw refuse(req, 'woocommerce_rest_cannot_view', MSG.view);
        }),
      ],
    },
    async (req) => {
      return serializeCustomer(db, ctx(req), getUser(db, (req.params as { id: number }).id)!);
    },
  );

  app.put(
    `${V2}/customers/:id`,
    {
      schema: { params: idParams('id'), body: customerBody, response: { 200: customerReply } },
      preHandler: [
        customerExists,
        access(
          'customerEdit',
          async (req) => {
            // Null stands for an anonymous caller, and cannot uses that to choose between 401 and
            // 403.
            const actor = req.auth?.user ?? null;
            // The right to edit depends on whose account it is, so this check needs the target
            // user and cannot be one of the fixed guards.
            if (!canEditUser(db, actor, getUser(db, (req.params as { id: number }).id))) {
              throw cannot(!!actor, 'woocommerce_rest_cannot_edit', MSG.edit);
            }
          },
          ownCustomerEdit,
        ),
      ],
    },
    async (req) => {
      const { id } = req.params as { id: number };
      // An absent body counts as an empty change.
      updateCustomer(db, id, (req.body ?? {}) as CustomerChange);
      // The user is read again after the update, so the reply shows what was stored and not what
      // was sent.
      return serializeCustomer(db, ctx(req), getUser(db, id)!);
    },
  );

  // ---- orders ----------------------------------------------------------------------------
  app.post(
    `${V2}/orders`,
    {
      schema: { body: orderBody(), response: { 200: orderReply, 201: orderReply } },
      preValidation: ownOrderLines,
      preHandler: access('orderCreate', creates, ownOrderCreate),
    },
    async (req, reply) => {
      // created is false when the call led to an order that already existed; its id then comes
      // back instead of a second order. Callers who are not staff have their codes applied and go
      // through the checkout rules. ownOrderLines has run before schema validation, so it saw the
      // body as it was sent.
      const { id, created } = createOrderOnce(db, (req.body ?? {}) as OrderInput, {
        applyCodes: !isStaff(req),
        checkout: !isStaff(req),
      });
      const c = ctx(req);
      // 201 tells of a new order, 200 of an existing one. Location points to the order in both
      // cases.
      reply.code(created ? 201 : 200).header('Location', `${c.api}/wc/v2/orders/${id}`);
      return serializeOrder(db, c, getOrder(db, id)!);
    },
  );

  app.get(
    `${V2}/orders`,
    {
      schema: { querystring: ordersQuery, response: { 200: list(orderReply) } },
      preHandler: access('orderList', lists, (req, self) => {
        // A caller bound by this rule must name their own id as customer. Leaving it out is
        // refused too, since undefined never equals self.
        if ((req.query as Query).customer !== self) throw refuse(req, 'woocommerce_rest_cannot_view', MSG.list);
      }),
    },
    async (req, reply) => {
      const q = req.query as Query;
      // A missing customer becomes null, which applies no customer filter; the rule above keeps
      // self-only callers from reaching that.
      const { rows, total } = listOrders(db, {
        customer: (q.customer as number | undefined) ?? null,
        status: q.status as string,
        page: q.page as number,
        perPage: q.per_page as number,
        offset: q.offset as number | undefined,
        order: q.order as 'asc' | 'desc',
        orderby: q.orderby as string,
      });
      paginate(req, reply, total, q.page as number, q.per_page as number);
      const c = ctx(req);
      return rows.map((o) => serializeOrder(db, c, o));
    },
  );

  app.get(
    `${V2}/orders/:id`,
    {
      schema: { params: idParams('id'), querystring: viewArgs, response: { 200: orderReply } },
      preHandler: access('orderRead', view, ownOrder),
    },
    async (req) => {
      const o = getOrder(db, (req.params as { id: number }).id);
      // Reached for an id that passed the access check without naming an order.
      if (!o) throw new WpError('woocommerce_rest_shop_order_invalid_id', 'Invalid ID.', 404);
      return serializeOrder(db, ctx(req), o);
    },
  );

  app.put(
    `${V2}/orders/:id`,
    {
      schema: { params: idParams('id'), body: orderBody(), response: { 200: orderReply } },
      preHandler: access('orderEdit', edits, ownOrderEdit),
    },
    async (req) => {
      const { id } = req.params as { id: number };
      // What a caller other than staff may change has been settled by ownOrderEdit before this
      // point; the update takes the body as it stands.
      updateOrder(db, id, (req.body ?? {}) as OrderInput);
      // Read back after the update, so the reply carries the order's stored state.
      return serializeOrder(db, ctx(req), getOrder(db, id)!);
    },
  );

  // Staff's stock and status of a product (WooCommerce's product update, these fields only).
  app.put(
    `${V2}/products/:id`,
    {
      schema: {
        params: idParams('id'),
        body: obj({
          manage_stock: bool,
          stock_quantity: { type: ['integer', 'null'] },
          status: { type: 'string', enum: ['draft', 'pending', 'private', 'publish'] },
        }),
        response: { 200: productReply },
      },
      preHandler: access('productEdit', edits),
    },
    async (req) => {
      const { id } = req.params as { id: number };
      const p = id ? getProductRow(db, id) : undefined;
      // An unknown id is a 400 on this update, while reading the same id gives 404.
      if (!p) throw new WpError('woocommerce_rest_product_invalid_id', 'Invalid ID.', 400);
      // The schema limits the body to stock and status. Status takes fewer values than the list
      // filter does, without "future" or "any".
      updateProductStock(db, id, req.body as ProductStockChange);
      // A second read is needed because p still holds the row from before the change.
      return serializeProduct(db, ctx(req), getProductRow(db, id)!);
    },
  );

  // ---- coupons ---------------------------------------------------------------------------
  app.get(
    `${V2}/coupons`,
    {
      schema: { querystring: couponsQuery, response: { 200: list(couponReply) } },
      preHandler: access('coupons', lists, (req) => {
        // This looks only at whether a code was sent; blank codes and extra filters are caught in
        // the handler.
        if (typeof (req.query as Query).code !== 'string') throw refuse(req, 'woocommerce_rest_cannot_view', MSG.list);
      }),
    },
    async (req, reply) => {
      const q = req.query as Query;
      // Null means no code was given and an empty string means a blank one. The two lead to
      // different answers below, so they must not be merged.
      const code = typeof q.code === 'string' ? q.code.trim() : null;
      // Without staff rights a coupon is found only by its exact code, never listed or searched.
      const staff = isStaff(req);
      // True when search or include really holds something: "abc" or [5] counts, while an empty
      // string or an empty list, as left by an unused parameter, does not.
      const widened = [q.search, q.include].some(
        (v) => v !== undefined && v !== '' && !(Array.isArray(v) && !v.length),
      );
      // A code of spaces trims to an empty string and is refused here like a missing one.
      if (!staff && (!code || widened)) throw refuse(req, 'woocommerce_rest_cannot_view', MSG.list);
      // Only staff get this far with a blank code. They receive an empty list, where passing the
      // blank on would leave its meaning to the store; null lists all coupons.
      const { rows, total } =
        code === ''
          ? { rows: [], total: 0 }
          : listCoupons(db, {
              code,
              page: q.page as number,
              perPage: q.per_page as number,
              offset: q.offset as number | undefined,
              order: q.order as 'asc' | 'desc',
              orderby: q.orderby as string,
            });
      paginate(req, reply, total, q.page as number, q.per_page as number);
      const c = ctx(req);
      // Who used a code, and the e-mails it is limited to, are the staff's to read.
      return rows.map((r) => {
        // The fields are taken off the serialized reply, so the database row stays as it is.
        const coupon = serializeCoupon(c, r);
        if (!staff) {
          delete coupon.used_by;
          delete coupon.email_restrictions;
        }
        return coupon;
      });
    },
  );

  app.post(
    `${V2}/coupons`,
    {
      schema: {
        body: obj(
          {
            code: str,
            discount_type: { type: 'string', enum: ['percent', 'fixed_cart', 'fixed_product'] },
            amount: str,
            usage_limit: { type: ['integer', 'null'] },
            usage_limit_per_user: { type: ['integer', 'null'] },
          },
          ['code'],
        ),
        response: { 201: couponReply },
      },
      preHandler: access('couponCreate', creates),
    },
    async (req, reply) => {
      // The store returns just the new id, so the row is read back for the reply, including
      // whatever was filled in on saving.
      const id = createCoupon(db, req.body as CouponInput);
      reply.code(201);
      return serializeCoupon(ctx(req), getCouponRow(db, id)!);
    },
  );

  // ---- payment gateways, settings ------------------------------------------------------------
  app.get(
    `${V2}/payment_gateways`,
    { schema: { querystring: viewArgs, response: { 200: list(gatewayReply) } }, preHandler: access('gateways', lists) },
    async (req, reply) => {
      const staff = isStaff(req);
      // Disabled gateways drop out for other callers before counting, so the total does not give
      // away that they exist.
      const rows = listGateways(db).filter((g) => staff || g.enabled === 1);
      // This list is not paged, so the page count is fixed at 1 and paginate is not used.
      reply.header('X-WP-Total', String(rows.length)).header('X-WP-TotalPages', '1');
      const c = ctx(req);
      // Reduced after serializing, so both audiences share one source for the common fields.
      return rows.map((g) => (staff ? serializeGateway(c, g) : publicGateway(serializeGateway(c, g))));
    },
  );

  app.get(
    `${V2}/payment_gateways/:id`,
    {
      schema: { params: obj({ id: str }), querystring: viewArgs, response: { 200: gatewayReply } },
      preHandler: access('gateways', view),
    },
    async (req) => {
      const g = getGateway(db, (req.params as { id: string }).id);
      const staff = isStaff(req);
      // A disabled gateway looks the same as an unknown one to callers who are not staff.
      if (!g || (!staff && g.enabled !== 1)) {
        throw new WpError('woocommerce_rest_payment_gateway_invalid', 'Resource does not exist.', 404);
      }
      return staff ? serializeGateway(ctx(req), g) : publicGateway(serializeGateway(ctx(req), g));
    },
  );

  // Built once, then called by hand from the preHandler below, which has to see the path before it
  // knows which check applies.
  const openSetting = access('currency', view, undefined);
  /** One of the few general settings the demo store knows, or undefined. */
  const setting = (req: FastifyRequest, id: string) => {
    // The currency takes its value from storeCurrency. A price setting takes the stored option and
    // falls back to its default only when there is none, so a stored empty string is kept.
    const c = ctx(req);
    const _links = {
      self: [{ href: `${c.api}/wc/v2/settings/general/${id}` }],
      collection: [{ href: `${c.api}/wc/v2/settings/general` }],
    };
    if (id === 'woocommerce_currency') return { id, ...CURRENCY_SETTING, value: storeCurrency(db), _links };
    // hasOwn keeps inherited names out: an id of "toString" would otherwise find the function each
    // object inherits.
    const price = Object.hasOwn(PRICE_SETTINGS, id) ? PRICE_SETTINGS[id] : undefined;
    // An unknown id makes price undefined, and the && passes that on as the result.
    return price && { id, ...price, value: getOption(db, id) ?? price.default, _links };
  };
  // The whole group is staff's, as on WooCommerce: an anonymous caller gets 401, not "no route".
  app.get(
    `${V2}/settings/general`,
    {
      schema: {
        querystring: viewArgs,
        response: { 200: { type: 'array', items: { anyOf: [currencyReply, settingReply] } } },
      },
      preHandler: lists,
    },
    async (req) => ['woocommerce_currency', ...Object.keys(PRICE_SETTINGS)].map((id) => setting(req, id)!),
  );
  app.get(
    `${V2}/settings/:group/:id`,
    {
      schema: {
        params: obj({ group: str, id: str }),
        querystring: viewArgs,
        response: { 200: { anyOf: [currencyReply, settingReply] } },
      },
      // Only the few settings every product page shows are open; any other stays staff-only.
      preHandler: async (req) => {
        // Three ways through: an open setting goes to the access table, other settings go to the
        // capability check for anyone who is not staff, and staff fall through with nothing
        // returned, which lets the request continue.
        const { group, id } = req.params as { group: string; id: string };
        if (group === 'general' && (id === 'woocommerce_currency' || Object.hasOwn(PRICE_SETTINGS, id)))
          return openSetting(req);
        // The refusal comes before the handler looks the setting up, so a caller without rights
        // gets 401 or 403 whether or not it exists.
        if (!isStaff(req)) return lists(req);
      },
    },
    async (req) => {
      const { group, id } = req.params as { group: string; id: string };
      // The group is tested first, so an unknown group is reported as such even if the id would be
      // valid under "general".
      if (group !== 'general') throw new WpError('rest_setting_setting_group_invalid', 'Invalid setting group.', 404);
      const found = setting(req, id);
      if (!found) throw new WpError('rest_setting_setting_invalid', 'Invalid setting.', 404);
      return found;
    },
  );

  // ---- shipping --------------------------------------------------------------------------
  const zone = (id: number) => {
    // Shared by the three routes that take a zone id. It returns a row or throws the 404, so their
    // handlers need no test of their own.
    const z = getZone(db, id);
    if (!z) throw new WpError('woocommerce_rest_shipping_zone_invalid', 'Resource does not exist.', 404);
    return z;
  };

  app.get(
    `${V2}/shipping/zones`,
    { schema: { response: { 200: list(zoneReply) } }, preHandler: access('shipping', lists) },
    async (req) => {
      const c = ctx(req);
      return listZones(db).map((z) => serializeZone(c, z));
    },
  );

  app.get(
    `${V2}/shipping/zones/:id`,
    { schema: { params: idParams('id'), response: { 200: zoneReply } }, preHandler: access('shipping', view) },
    async (req) => serializeZone(ctx(req), zone((req.params as { id: number }).id)),
  );

  app.get(
    `${V2}/shipping/zones/:id/locations`,
    {
      schema: { params: idParams('id'), response: { 200: list(locationReply) } },
      preHandler: access('shipping', lists),
    },
    async (req) => {
      // Looking the zone up first makes an unknown id a 404; without it the answer could not be
      // told from a zone that has no locations.
      const z = zone((req.params as { id: number }).id);
      return zoneLocations(db, ctx(req), z.id);
    },
  );

  app.get(
    `${V2}/shipping/zones/:id/methods`,
    { schema: { params: idParams('id'), response: { 200: list(methodReply) } }, preHandler: access('shipping', lists) },
    async (req) => {
      // The same look-up guards the methods list, so an empty list here means a zone that exists
      // but has no methods.
      const z = zone((req.params as { id: number }).id);
      return zoneMethods(db, ctx(req), z.id);
    },
  );
}

/** What anyone may see of a gateway: enough to list it, none of its settings. */
function publicGateway(g: Record<string, unknown>): Record<string, unknown> {
  // Names the fields to keep, not those to remove, so a field later added to serializeGateway
  // stays private until it is listed here. settings stays as an empty object, which keeps the
  // shape of the reply the same for both audiences.
  const { id, title, description, order, enabled, method_title, _links } = g;
  return { id, title, description, order, enabled, method_title, settings: {}, _links };
}
