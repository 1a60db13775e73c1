/**
 * Who may call which route. Staff (a user with manage_woocommerce: the shop manager and the
 * administrator) keep WooCommerce's own capability checks, unchanged. Everybody else gets what
 * this table says:
 *  - "yes": open to anyone, signed in or not (the catalogue reads the app makes);
 *  - "own": a signed-in user, on their own records only, under the rule in `own`;
 *  - "no": refused as WooCommerce refuses a caller without the capability (401 anonymous, 403 signed in).
 * The README's table is this one; the contract suite tests it on the demo store and the real store.
 */
import type { FastifyRequest } from 'fastify';
import { cannot, MSG, WpError } from './errors.js';
import { userCan } from './roles.js';

export type Answer = 'yes' | 'own' | 'no';

export interface PolicyRow {
  route: string;
  anyone: Answer;
  shopper: Answer;
  /** What "yes" or "own" lets through, in a few words. */
  note: string;
}

export const POLICY = {
  products: { route: 'GET wc/v2/products, /<id>', anyone: 'yes', shopper: 'yes', note: 'published products only' },
  variations: {
    route: 'GET wc/v2/products/<id>/variations, /<v>',
    anyone: 'yes',
    shopper: 'yes',
    note: 'of published products',
  },
  categories: { route: 'GET wc/v2/products/categories, /<id>', anyone: 'yes', shopper: 'yes', note: '' },
  currency: {
    route:
      'GET wc/v2/settings/general/woocommerce_currency, woocommerce_price_num_decimals, woocommerce_price_decimal_sep, woocommerce_price_thousand_sep',
    anyone: 'yes',
    shopper: 'yes',
    note: 'those settings only: the currency and how prices are written',
  },
  gateways: {
    route: 'GET wc/v2/payment_gateways, /<id>',
    anyone: 'yes',
    shopper: 'yes',
    note: 'enabled gateways: id, title, description, enabled',
  },
  shipping: {
    route: 'GET wc/v2/shipping/zones, /<id>, /<id>/locations, /<id>/methods',
    anyone: 'yes',
    shopper: 'yes',
    note: '',
  },
  countries: {
    route: 'GET wc/v3/data/countries',
    anyone: 'yes',
    shopper: 'yes',
    note: "WooCommerce's countries with their states",
  },
  quote: {
    route: 'POST mobile-ecommerce/v1/quote',
    anyone: 'yes',
    shopper: 'yes',
    note: 'what an order of these lines to this address would cost; nothing is saved',
  },
  coupons: {
    route: 'GET wc/v2/coupons?code=',
    anyone: 'yes',
    shopper: 'yes',
    note: 'one exact code; no code, or a search or ids beside it: refused; used_by and email_restrictions left out',
  },
  customerRead: { route: 'GET wc/v2/customers/<id>', anyone: 'no', shopper: 'own', note: 'their own record' },
  customerEdit: {
    route: 'PUT wc/v2/customers/<id>',
    anyone: 'no',
    shopper: 'own',
    note: 'their own names, billing and shipping; never e-mail, password, user name or role',
  },
  orderCreate: {
    route: 'POST wc/v2/orders',
    anyone: 'no',
    shopper: 'own',
    note: "for themselves, pending, no set_paid or fee lines; codes applied by the coupon rules; line prices from the store; the shipping method must be one of their address zone, and is required when that zone offers one the order can take; the payment method an enabled gateway, its title the store's",
  },
  orderList: { route: 'GET wc/v2/orders?customer=<id>', anyone: 'no', shopper: 'own', note: 'their own orders' },
  orderRead: { route: 'GET wc/v2/orders/<id>', anyone: 'no', shopper: 'own', note: 'their own order' },
  orderEdit: {
    route: 'PUT wc/v2/orders/<id>',
    anyone: 'no',
    shopper: 'own',
    note: 'only {"status": "cancelled"}, while their order is pending or on hold',
  },
  couponApply: {
    route: 'GET mobile-ecommerce/v1/coupon/order/<id>/apply-coupon',
    anyone: 'no',
    shopper: 'own',
    note: 'their own pending order',
  },
  payuRequest: {
    route: 'POST mobile-ecommerce/v1/payu/order/<id>/request',
    anyone: 'no',
    shopper: 'own',
    note: 'their own pending PayU order',
  },
  payuReturn: {
    route: 'POST mobile-ecommerce/v1/payu/return/success, /failure',
    anyone: 'yes',
    shopper: 'yes',
    note: "PayU's signed reply, checked against the order",
  },
  register: {
    route: 'POST mobile-ecommerce/v1/register',
    anyone: 'yes',
    shopper: 'yes',
    note: 'a customer whose phone a Firebase ID token proves',
  },
  open: {
    route: 'mobile-ecommerce/v1 jwt/token, jwt/token/firebase, password/forgot, banners/list; laundry/v1/slots/list',
    anyone: 'yes',
    shopper: 'yes',
    note: 'the Firebase route never answers a staff account',
  },
  users: { route: 'POST wp/v2/users', anyone: 'no', shopper: 'no', note: 'staff with create_users only' },
  productEdit: { route: 'PUT wc/v2/products/<id>', anyone: 'no', shopper: 'no', note: 'staff only' },
  couponCreate: { route: 'POST wc/v2/coupons', anyone: 'no', shopper: 'no', note: 'staff only' },
} as const satisfies Record<string, PolicyRow>;

export type PolicyName = keyof typeof POLICY;

/** A caller with WooCommerce's store rights: everything stays as WooCommerce decides. */
export function isStaff(req: FastifyRequest): boolean {
  return userCan(req.server.db, req.auth?.user, 'manage_woocommerce');
}

/** The caller's own rule for an "own" row: throws the refusal, or returns to let the call through. */
export type OwnCheck = (req: FastifyRequest, userId: number) => void;

export const refuse = (req: FastifyRequest, code: string, message: string = MSG.edit): WpError =>
  cannot(!!req.auth?.user, code, message);

/**
 * The preHandler of a route: staff pass through `staffGuard` (WooCommerce's check); others get the
 * table's answer for `name`.
 */
export function access(name: PolicyName, staffGuard: (req: FastifyRequest) => Promise<void> | void, own?: OwnCheck) {
  const row: PolicyRow = POLICY[name];
  return async (req: FastifyRequest) => {
    if (isStaff(req)) return staffGuard(req);
    const user = req.auth?.user ?? null;
    const answer = user ? row.shopper : row.anyone;
    if (answer === 'yes') return;
    if (answer === 'own' && user && own) return own(req, user.id);
    // Refused with WooCommerce's own words for a caller without the capability.
    return staffGuard(req);
  };
}
