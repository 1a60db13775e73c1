/**
 * The default seed's people, coupons, shipping, payment gateways, orders and time slots.
 */
import { P, SHIPPING_CLASS, V } from './catalogue.js';

/**
 * User ids shared by the lists below: CUSTOMERS takes its ids from here and ORDERS names its
 * buyers by them, so renumbering here keeps the two in step. A guest has no entry; order 413 uses
 * customer 0 for that. The as const makes the numbers readonly literals.
 */
export const USERS = {
  admin: 1,
  priya: 2,
  omar: 3,
  /** The app's store account (a shop manager). */
  shopManager: 4,
} as const;

/**
 * One shape for both billing and shipping. Unknown parts are held as blank strings rather than
 * left out; email alone may be absent, which is how a shipping address differs from a billing one.
 */
export interface Address {
  first_name: string;
  last_name: string;
  company: string;
  address_1: string;
  address_2: string;
  city: string;
  state: string;
  postcode: string;
  country: string;
  /**
   * Must stay optional: under strict null checks TypeScript refuses delete on a required property,
   * and both emptyShipping and the loop after CUSTOMERS delete it.
   */
  email?: string;
  phone: string;
}

/**
 * A function rather than a shared constant, so each call returns a new object and a caller may
 * change its copy. emptyShipping relies on that when it deletes a key.
 */
export const emptyBilling = (): Address => ({
  first_name: '',
  last_name: '',
  company: '',
  address_1: '',
  address_2: '',
  city: '',
  state: '',
  postcode: '',
  country: '',
  email: '',
  phone: '',
});
/**
 * Starts from the billing form so that the two cannot drift apart: a field added to emptyBilling
 * appears here too.
 */
export const emptyShipping = (): Address => {
  const a = emptyBilling();
  // Removes the key itself, not just its value, so a listing of the keys shows ten fields instead
  // of eleven.
  delete a.email;
  return a;
};

export interface CustomerDef {
  /**
   * Taken from USERS, the same source as the customer field of ORDERS; that link gives Priya her
   * orders and leaves Omar with none.
   */
  id: number;
  /**
   * Priya's login is her billing phone without the plus sign: +919876543210 becomes 919876543210.
   * Nothing here derives one from the other, so change both together.
   */
  login: string;
  email: string;
  password: string;
  first_name: string;
  last_name: string;
  /**
   * Priya's is filled in and Omar's is blank, so the list has one customer with a saved address
   * and one without.
   */
  billing: Address;
  /**
   * Must end up without an email key. Omar's comes that way from emptyShipping; Priya's gets there
   * through the loop after the list.
   */
  shipping: Address;
  /**
   * Written as year-month-day and time with no zone mark. OrderDef.created looks the same but is
   * in site time, so the two need different handling before they can be compared.
   */
  registered: string; // GMT
}

/**
 * Kept apart because it is used twice: CUSTOMERS holds this very object as the billing address and
 * a spread copy as the shipping one, so deleting the copy's email leaves the billing email in
 * place.
 */
const priyaBilling: Address = {
  first_name: 'Priya',
  last_name: 'Sharma',
  company: '',
  address_1: '12 MG Road',
  address_2: 'Flat 4B',
  city: 'Bengaluru',
  state: 'KA',
  postcode: '560001',
  country: 'IN',
  email: 'priya.sharma@example.test',
  phone: '+919876543210',
};

/** Demo customers. Their passwords are demo values, documented in README.md. */
export const CUSTOMERS: CustomerDef[] = [
  {
    id: USERS.priya,
    login: '919876543210',
    email: 'priya.sharma@example.test',
    password: 'shopper123',
    first_name: 'Priya',
    last_name: 'Sharma',
    billing: priyaBilling,
    shipping: { ...priyaBilling, email: undefined, phone: '' },
    registered: '2026-08-20 09:30:00',
  },
  {
    id: USERS.omar,
    login: '971501234567',
    email: 'omar.haddad@example.test',
    password: 'shopper456',
    first_name: 'Omar',
    last_name: 'Haddad',
    billing: emptyBilling(),
    shipping: emptyShipping(),
    registered: '2026-11-28 17:05:00',
  },
];
// Setting email to undefined in the spread still leaves the key on Priya's shipping address, so it
// is deleted here. For Omar the key is already gone and delete does nothing. The loop runs while
// the module loads, so importers see the finished addresses.
for (const c of CUSTOMERS) delete c.shipping.email;

/**
 * The admin and the shop manager have ids in USERS but no entry in CUSTOMERS, so their email
 * addresses are kept on their own.
 */
export const ADMIN_EMAIL = 'admin@brambly.test';
export const SHOP_MANAGER_EMAIL = 'shop.manager@brambly.test';

// ---------------------------------------------------------------------------------------------

export interface CouponDef {
  /**
   * Chosen by hand. The coupons run from 300 to 308, clear of the orders from 400 and the refund
   * 450; keep new entries out of those ranges.
   */
  id: number;
  /**
   * Written in lower case, the form createCoupon gives a code before it looks for a duplicate.
   * OrderDef.coupon refers to a coupon by this text, not by id.
   */
  code: string;
  /**
   * In WooCommerce fixed_cart comes off the cart once, while fixed_product comes off each matching
   * item: flat50 takes 50 however many items there are, and shirt5 takes 15 from three Linen
   * Shirts.
   */
  type: 'percent' | 'fixed_cart' | 'fixed_product';
  /**
   * Its meaning depends on type: '10' on welcome10 is ten percent, '50' on flat50 is money in the
   * store's currency.
   */
  amount: string;
  description: string;
  /**
   * The time of day matters: 18:29:59 GMT is 23:59:59 in India (GMT+5:30), so expired20 runs to
   * the last second of 30 June there.
   */
  expires?: string; // GMT
  /**
   * Left out when the coupon is not tied to products: every2 has no list and covers every item,
   * while shirt5 names two shirts.
   */
  productIds?: number[];
  /**
   * Cart amount needed before the code applies, as a decimal string: min500 gives 100 off from
   * 500.
   */
  minimum?: string;
  /**
   * Works with usageCount. The code is spent once the count reaches the limit, so usedup, with 1
   * and 1, is exhausted from the start.
   */
  usageLimit?: number;
  usageCount?: number;
  /** The code lets the order ship by a free-shipping method that asks for one. */
  freeShipping?: boolean;
}

/**
 * The list covers each discount type and the usual reasons for a refusal: a past expiry, a minimum
 * and a spent limit. freeship takes 0 off the cart; its effect comes from the freeShipping flag,
 * which the free-shipping methods with requires set to coupon (zones 5 and 0) ask for.
 */
export const COUPONS: CouponDef[] = [
  { id: 300, code: 'welcome10', type: 'percent', amount: '10', description: 'Ten percent off' },
  { id: 301, code: 'flat50', type: 'fixed_cart', amount: '50', description: '50 off the cart' },
  {
    id: 302,
    code: 'shirt5',
    type: 'fixed_product',
    amount: '5',
    description: '5 off each Linen Shirt or Basic Shirt',
    productIds: [P.linenShirt, P.basicShirt],
  },
  { id: 303, code: 'expired20', type: 'percent', amount: '20', description: 'Expired', expires: '2026-06-30 18:29:59' },
  { id: 304, code: 'min500', type: 'fixed_cart', amount: '100', description: '100 off from 500', minimum: '500' },
  {
    id: 305,
    code: 'usedup',
    type: 'percent',
    amount: '15',
    description: 'Usage limit reached',
    usageLimit: 1,
    usageCount: 1,
  },
  { id: 306, code: 'every2', type: 'fixed_product', amount: '2', description: '2 off every item (no product list)' },
  {
    id: 307,
    code: 'future25',
    type: 'percent',
    amount: '25',
    description: 'Expires in 2030',
    expires: '2030-12-31 18:29:59',
  },
  {
    id: 308,
    code: 'freeship',
    type: 'fixed_cart',
    amount: '0',
    description: 'Free delivery in Delhi 110001',
    freeShipping: true,
  },
];

// ---------------------------------------------------------------------------------------------

export interface ZoneDef {
  /**
   * 0 stands for the rest of the world. misc.ts serves that zone from its REST_OF_WORLD constant
   * and puts it ahead of the table's rows, so a stored zone row with id 0 would be listed twice.
   */
  id: number;
  name: string;
  /**
   * WooCommerce tries zones in ascending order and stops at the first match, so a narrow zone
   * needs a lower number than a wide one. Equal numbers are sorted by id in listZones, as for
   * Mumbai and Delhi, both 2.
   */
  order: number;
  /**
   * The form of code follows type: a state is country:state (IN:KA), and a postcode can be exact,
   * a range (100...199) or a wildcard (90*). In WooCommerce, countries, states and continents are
   * alternatives, while postcodes narrow whatever else the zone lists.
   */
  locations: { code: string; type: 'postcode' | 'state' | 'country' | 'continent' }[];
  methods: {
    /**
     * Unique across all zones, not just within one: the numbers run from 1 to 15 through the whole
     * list. The method name cannot serve as the key, since the Gulf zone has two flat rates.
     */
    instance: number;
    method: 'flat_rate' | 'free_shipping' | 'local_pickup';
    /**
     * Written out only to switch a method off, as on instances 10 and 14.
     */
    enabled?: boolean;
    /**
     * Values are strings throughout, amounts included, because a cost may be a formula: '10 *
     * [qty]' comes to 30 for three items. The keys depend on the method.
     */
    settings: Record<string, string>;
  }[];
}

/**
 * Builds the settings of one flat rate. The class keys carry the shipping class ids and must match
 * the class_cost_ keys methodSettings looks up, or the costs would not show. In WooCommerce's sum
 * the class costs are added to cost: for Mumbai (80, heavy 200, express 40, type order) a cart
 * with both classes pays 80 + 200 = 280; with type class it would pay 320.
 */
const flat = (title: string, cost: string, heavy: string, express: string, noClass = '', type = 'class') => ({
  title,
  tax_status: 'taxable',
  cost,
  [`class_cost_${SHIPPING_CLASS.heavy}`]: heavy,
  [`class_cost_${SHIPPING_CLASS.express}`]: express,
  no_class_cost: noClass,
  type,
});

/**
 * Position in this array does not decide matching; order does, then id, so the located zones come
 * out as 1, 2, 5, 3, 4, 6. An address with postcode 560001 in India passes the three postcode
 * zones and stops at India, where free shipping starts at 1000 rather than the 500 of zone 1.
 */
export const ZONES: ZoneDef[] = [
  {
    id: 1,
    name: 'Postcodes 100 to 199',
    order: 1,
    locations: [{ code: '100...199', type: 'postcode' }],
    methods: [
      { instance: 1, method: 'flat_rate', settings: flat('Flat rate', '50', '120', '') },
      {
        instance: 2,
        method: 'free_shipping',
        settings: { title: 'Free shipping', requires: 'min_amount', min_amount: '500', ignore_discounts: 'no' },
      },
      { instance: 3, method: 'local_pickup', settings: { title: 'Local pickup', tax_status: 'none', cost: '' } },
    ],
  },
  {
    id: 2,
    name: 'Mumbai 400001',
    order: 2,
    locations: [{ code: '400001', type: 'postcode' }],
    methods: [
      { instance: 4, method: 'flat_rate', settings: flat('Express delivery', '80', '200', '40', '', 'order') },
      { instance: 5, method: 'local_pickup', settings: { title: 'Pick up in store', tax_status: 'none', cost: '0' } },
    ],
  },
  {
    id: 3,
    name: 'India',
    order: 3,
    locations: [
      { code: 'IN', type: 'country' },
      { code: 'IN:KA', type: 'state' },
    ],
    methods: [
      { instance: 6, method: 'flat_rate', settings: flat('Standard shipping', '70', '150', '', '10') },
      {
        instance: 7,
        method: 'free_shipping',
        settings: { title: 'Free shipping', requires: 'min_amount', min_amount: '1000', ignore_discounts: 'no' },
      },
    ],
  },
  {
    id: 4,
    name: 'Gulf',
    order: 4,
    locations: [
      { code: 'AE', type: 'country' },
      { code: 'SA', type: 'country' },
      { code: 'AS', type: 'continent' },
    ],
    methods: [
      { instance: 8, method: 'flat_rate', settings: flat('International flat rate', '500', '', '250') },
      { instance: 9, method: 'flat_rate', settings: flat('Per item rate', '10 * [qty]', '', '') },
      {
        instance: 10,
        method: 'free_shipping',
        enabled: false,
        settings: {
          title: 'Free international shipping',
          requires: 'min_amount',
          min_amount: '5000',
          ignore_discounts: 'no',
        },
      },
    ],
  },
  {
    // Before the India zone, which would take the postcode otherwise.
    id: 5,
    name: 'Delhi 110001',
    order: 2,
    locations: [{ code: '110001', type: 'postcode' }],
    methods: [
      { instance: 11, method: 'flat_rate', settings: flat('Standard delivery', '60', '', '') },
      {
        instance: 12,
        method: 'free_shipping',
        settings: { title: 'Free delivery with a code', requires: 'coupon', min_amount: '0', ignore_discounts: 'no' },
      },
    ],
  },
  {
    // A US store's way: a state, narrowed to postcodes by a wildcard.
    id: 6,
    name: 'California',
    order: 5,
    locations: [
      { code: 'US:CA', type: 'state' },
      { code: '90*', type: 'postcode' },
    ],
    methods: [
      { instance: 13, method: 'flat_rate', settings: flat('California delivery', '15', '', '') },
      {
        instance: 14,
        method: 'free_shipping',
        enabled: false,
        settings: { title: 'Free California shipping', requires: '', min_amount: '0', ignore_discounts: 'no' },
      },
    ],
  },
  {
    // "Locations not covered by your other zones": its methods only, no locations. Only with a
    // code, so that an order to an address no zone takes still needs no shipping line.
    id: 0,
    name: 'Locations not covered by your other zones',
    order: 0,
    locations: [],
    methods: [
      {
        instance: 15,
        method: 'free_shipping',
        settings: {
          title: 'Worldwide shipping with a code',
          requires: 'coupon',
          min_amount: '0',
          ignore_discounts: 'no',
        },
      },
    ],
  },
];

/** Taxes are on (woocommerce_calc_taxes), prices entered without tax; one rate, for California. */
export const TAX_RATES = [
  { id: 1, country: 'US', state: 'CA', postcodes: [] as string[], rate: '9.5000', name: 'CA Tax', shipping: true },
];

// ---------------------------------------------------------------------------------------------

export const GATEWAYS = [
  {
    id: 'cod',
    order: 1 as number | '',
    enabled: true,
    title: 'Cash on delivery',
    description: 'Pay with cash upon delivery.',
    method_title: 'Cash on delivery',
    method_description: 'Let your shoppers pay upon delivery — by cash or other methods of payment.',
  },
  {
    id: 'payuindia',
    order: 2 as number | '',
    enabled: true,
    title: 'PayU (cards, UPI, net banking)',
    description: 'Pay securely through PayU.',
    method_title: 'PayU India',
    method_description: 'Redirects shoppers to PayU to pay by card, UPI or net banking.',
  },
  {
    id: 'bacs',
    order: 3 as number | '',
    enabled: true,
    title: 'Direct bank transfer',
    description:
      'Make your payment directly into our bank account. Please use your Order ID as the payment reference. Your order will not be shipped until the funds have cleared in our account.',
    method_title: 'Direct bank transfer',
    method_description: 'Take payments in person via BACS. More commonly known as direct bank/wire transfer.',
  },
  {
    id: 'cheque',
    order: '' as number | '',
    enabled: false,
    title: 'Check payments',
    description: 'Please send a check to Store Name, Store Street, Store Town, Store State / County, Store Postcode.',
    method_title: 'Check payments',
    method_description:
      'Take payments in person via checks. This offline gateway can also be useful to test purchases.',
  },
];

// ---------------------------------------------------------------------------------------------

export interface OrderDef {
  /**
   * Orders run from 400 to 413. The refund of order 402 has an id of its own, 450, so leave that
   * number free when adding orders.
   */
  id: number;
  /**
   * An id from USERS, or 0 for a guest as on order 413.
   */
  customer: number;
  /**
   * ORDERS uses each of these seven at least once; keep that true when changing an order's status.
   */
  status: 'pending' | 'processing' | 'on-hold' | 'completed' | 'cancelled' | 'refunded' | 'failed';
  /**
   * Carries no zone mark. Reading it as GMT would shift the order by the site's offset.
   */
  created: string; // local site time
  /**
   * Matches an id in GATEWAYS. The fourth gateway there, cheque, is disabled and is not allowed
   * here.
   */
  payment: 'cod' | 'payuindia' | 'bacs';
  /**
   * Just an id and a quantity. No price is written here, so the list does not show what an order
   * comes to.
   */
  items: { id: number; qty: number }[];
  /**
   * Fixed text copied onto the order, not a link to a method in ZONES; changing a zone's cost
   * leaves these orders as they are.
   */
  shipping?: { method_id: string; method_title: string; total: string };
  /**
   * Must equal a code in COUPONS. Order 411 has the one use, welcome10.
   */
  coupon?: string;
  /**
   * Goes with the refunded status: order 402 has both, with 115 given back as a decimal string.
   */
  refund?: { id: number; reason: string; amount: string };
  note?: string;
}

/**
 * Same title and base cost as the India zone's flat rate. The orders that use it share this one
 * object, so changing it through one order would change it for the others.
 */
const STD = { method_id: 'flat_rate', method_title: 'Standard shipping', total: '70' };
/**
 * Used by the smartphone and laptop orders, 401 and 405. Shared between them in the same way as
 * STD.
 */
const FREE = { method_id: 'free_shipping', method_title: 'Free shipping', total: '0' };

/** Priya's 13 orders (they take two pages of 10) and one guest order. */
export const ORDERS: OrderDef[] = [
  {
    id: 400,
    customer: USERS.priya,
    status: 'completed',
    created: '2026-09-02 11:15:00',
    payment: 'cod',
    items: [
      { id: P.oxfordShirt, qty: 1 },
      { id: P.linenShirt, qty: 2 },
    ],
    shipping: STD,
  },
  {
    id: 401,
    customer: USERS.priya,
    status: 'completed',
    created: '2026-09-15 18:40:00',
    payment: 'payuindia',
    items: [{ id: P.smartphone, qty: 1 }],
    shipping: FREE,
  },
  {
    id: 402,
    customer: USERS.priya,
    status: 'refunded',
    created: '2026-09-28 08:05:00',
    payment: 'payuindia',
    items: [{ id: P.denimShirt, qty: 1 }],
    shipping: STD,
    refund: { id: 450, reason: 'Damaged in transit', amount: '115' },
  },
  {
    id: 403,
    customer: USERS.priya,
    status: 'cancelled',
    created: '2026-10-05 14:20:00',
    payment: 'cod',
    items: [{ id: V.shirtRedM, qty: 2 }],
    shipping: STD,
  },
  {
    id: 404,
    customer: USERS.priya,
    status: 'completed',
    created: '2026-10-12 10:00:00',
    payment: 'cod',
    items: [
      { id: P.garamMasala, qty: 3 },
      { id: P.chai, qty: 2 },
      { id: P.rice, qty: 1 },
    ],
    shipping: STD,
  },
  {
    id: 405,
    customer: USERS.priya,
    status: 'failed',
    created: '2026-10-20 21:30:00',
    payment: 'payuindia',
    items: [{ id: P.laptop, qty: 1 }],
    shipping: FREE,
  },
  {
    id: 406,
    customer: USERS.priya,
    status: 'processing',
    created: '2026-10-28 09:45:00',
    payment: 'payuindia',
    items: [{ id: P.faceCream, qty: 2 }],
    shipping: STD,
  },
  {
    id: 407,
    customer: USERS.priya,
    status: 'on-hold',
    created: '2026-11-03 16:10:00',
    payment: 'bacs',
    items: [{ id: P.bookshelf, qty: 1 }],
    shipping: STD,
  },
  {
    id: 408,
    customer: USERS.priya,
    status: 'processing',
    created: '2026-11-10 12:00:00',
    payment: 'payuindia',
    items: [
      { id: V.yogaBlueS, qty: 1 },
      { id: P.goggles, qty: 1 },
    ],
    shipping: STD,
  },
  {
    id: 409,
    customer: USERS.priya,
    status: 'pending',
    created: '2026-11-18 19:25:00',
    payment: 'cod',
    items: [{ id: P.basicShirt, qty: 4 }],
    shipping: STD,
  },
  {
    id: 410,
    customer: USERS.priya,
    status: 'on-hold',
    created: '2026-11-25 07:50:00',
    payment: 'bacs',
    items: [
      { id: P.novel, qty: 1 },
      { id: P.cookbook, qty: 1 },
    ],
    shipping: STD,
  },
  {
    id: 411,
    customer: USERS.priya,
    status: 'processing',
    created: '2026-12-05 13:35:00',
    payment: 'cod',
    items: [
      { id: P.cottonTshirt, qty: 2 },
      { id: V.shirtRedS, qty: 1 },
    ],
    shipping: STD,
    coupon: 'welcome10',
  },
  {
    id: 412,
    customer: USERS.priya,
    status: 'pending',
    created: '2026-12-15 20:05:00',
    payment: 'cod',
    items: [
      { id: P.linenShirt, qty: 2 },
      { id: P.basicShirt, qty: 1 },
    ],
    shipping: STD,
    note: 'Please ring twice.',
  },
  {
    id: 413,
    customer: 0,
    status: 'completed',
    created: '2026-11-01 10:30:00',
    payment: 'cod',
    items: [{ id: P.chessSet, qty: 1 }],
    shipping: STD,
  },
];

// ---------------------------------------------------------------------------------------------

/** laundry/v1/slots/list: served unchanged (the app stores it and reads no field). */
export const TIME_SLOTS = [
  { id: 1, day: 'today', label: '09:00 - 11:00', start: '09:00', end: '11:00', available: true },
  { id: 2, day: 'today', label: '11:00 - 13:00', start: '11:00', end: '13:00', available: true },
  { id: 3, day: 'today', label: '16:00 - 18:00', start: '16:00', end: '18:00', available: false },
  { id: 4, day: 'tomorrow', label: '09:00 - 11:00', start: '09:00', end: '11:00', available: true },
  { id: 5, day: 'tomorrow', label: '18:00 - 20:00', start: '18:00', end: '20:00', available: true },
];
