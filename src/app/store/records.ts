/**
 * Records exchanged with the store. Field names are the store's. Only the fields the app reads or
 * writes are named; the index signatures keep every other store field when a record is stored whole.
 * Prices and amounts are decimal texts; ids are numbers.
 */

export interface ProductImage {
  src: string;
  [field: string]: unknown;
}

export interface ProductCategoryRef {
  id?: number;
  name: string;
  [field: string]: unknown;
}

export interface Product {
  id: number;
  name: string;
  /** "simple", "variable", "grouped" or "external". */
  type?: string;
  purchasable?: boolean;
  in_stock?: boolean;
  regular_price?: string;
  /** Empty when not on sale. */
  sale_price?: string;
  price?: string;
  price_html?: string;
  images?: ProductImage[];
  categories?: ProductCategoryRef[];
  description?: string;
  permalink?: string;
  shipping_required?: boolean;
  /** Empty for none. */
  shipping_class?: string;
  shipping_class_id?: number;
  /** Price labels added by the app. */
  regular_price_html?: string;
  sale_price_html?: string;
  /** Added on the order confirmation page: -1 when none. */
  shipping_cost?: number;
  shipping_cost_use_global?: boolean;
  [field: string]: unknown;
}

export interface VariationAttribute {
  name: string;
  option: string;
  [field: string]: unknown;
}

export interface Variation {
  id: number;
  attributes?: VariationAttribute[];
  image?: ProductImage | null;
  regular_price?: string;
  sale_price?: string;
  in_stock?: boolean;
  purchasable?: boolean;
  regular_price_html?: string;
  sale_price_html?: string;
  [field: string]: unknown;
}

export interface Category {
  /** The home page's own "more" entry uses the text "-1". */
  id: number | string;
  name: string;
  /** 0 for a top-level category. */
  parent?: number;
  image?: { src: string; [field: string]: unknown } | null;
  [field: string]: unknown;
}

export interface OrderLineItem {
  name: string;
  quantity: number;
  /** The store sends a number here, unlike other amounts. */
  price: number | string;
  product_id: number;
  /** Price label added by the app (not the product's own `price_html`). */
  price_html?: string;
  [field: string]: unknown;
}

export interface Order {
  id: number;
  /** "pending", "processing", "on-hold", "completed", "cancelled", ... */
  status: string;
  /** The store's "YYYY-MM-DDTHH:MM:SS"; replaced by its display text on reading. */
  date_created: string | null;
  total: string;
  line_items?: OrderLineItem[];
  billing?: Address;
  shipping?: Address;
  customer_id?: number;
  /** Price label added by the app. */
  total_html?: string;
  [field: string]: unknown;
}

export interface Address {
  first_name?: string;
  last_name?: string;
  email?: string;
  phone?: string;
  address_1?: string;
  address_2?: string;
  city?: string;
  state?: string;
  postcode?: string;
  country?: string;
  company?: string;
  /** App-only: -1 while being created, -100 for the billing address, else its position from 1. */
  id?: number;
  [field: string]: unknown;
}

export interface Customer {
  id: number;
  username?: string;
  email?: string;
  first_name?: string;
  last_name?: string;
  billing?: Address;
  shipping?: Address;
  [field: string]: unknown;
}

export interface Coupon {
  code: string;
  /** "percent", "fixed_product", or a fixed sum for anything else. */
  discount_type: string;
  amount: string;
  product_ids?: number[];
  [field: string]: unknown;
}

export interface ShippingZone {
  id: number;
  name?: string;
  [field: string]: unknown;
}

export interface ShippingZoneLocation {
  code: string;
  /** "postcode", "state", "country" or "continent". */
  type: string;
  /** Added by the app: the zone these locations were asked for. */
  zoneId?: number | string;
  [field: string]: unknown;
}

export interface SettingEntry {
  value?: string;
  [field: string]: unknown;
}

export interface ShippingMethod {
  id: number;
  title?: string;
  method_id?: string;
  method_title?: string;
  enabled?: boolean;
  /** Entries keyed by setting id: `cost`, `min_amount`, `class_cost_<class id>`, ... */
  settings?: Record<string, SettingEntry | undefined>;
  /** Added by the app: the method's own cost, -1 when it has no usable one. */
  cost?: number;
  [field: string]: unknown;
}

export interface PaymentGateway {
  /** The app offers "cod", "pumcp" and "payuindia". */
  id: string;
  title?: string;
  enabled?: boolean;
  [field: string]: unknown;
}

export interface CurrencySetting {
  /** The store's currency code. */
  value: string;
  /** Currency code to label text, e.g. "Indian rupee (&#8377;) — INR". */
  options?: Record<string, string> | null;
  [field: string]: unknown;
}

export interface Banner {
  img_src: string;
  category?: number | string | null;
  /** Added by the home page: the category whose `id` equals `category`. */
  catObj?: Category | null;
  [field: string]: unknown;
}

export interface TokenReply {
  /** A JSON Web Token whose payload's `data.user.id` is the customer id. */
  token: string;
  user_email?: string;
  user_nicename?: string;
  user_display_name?: string;
  [field: string]: unknown;
}

export interface Country {
  name: string;
  alpha2Code: string;
  /** The first is the dialling prefix. */
  callingCodes: string[];
  [field: string]: unknown;
}

export interface RegisterRequest {
  email: string;
  username: string;
  password: string;
  /** Always "contributor"; the store also takes it as a list. */
  roles: string | string[];
  first_name: string;
  last_name: string;
}

export interface AuthCredentials {
  username: string;
  password: string;
}

export interface ShippingLine {
  method_id: string;
  method_title: string;
  /** The chosen method's id within its zone: a zone may offer two methods of one type. */
  instance_id?: string;
  /** Decimal text. */
  total: string;
}

export interface OrderRequestLine {
  product: null;
  product_id: number;
  quantity: number;
}

export interface OrderRequest {
  payment_method: string;
  payment_method_title: string;
  set_paid: boolean;
  billing: Address;
  shipping: Address;
  /** Decimal text. */
  customer_id: string;
  /** Present only when a shipping method was chosen. */
  shipping_lines?: ShippingLine[];
  line_items: OrderRequestLine[];
  /** A promotion code sent with the create (the shopper way): the code only, the store works out the rest. */
  coupon_lines?: { code: string }[];
  /** The checkout key rides here, under a key of the app's own. */
  meta_data?: { key: string; value: string }[];
}

export interface OrderUpdateRequest {
  status: string;
}

/** A cart line kept on the phone. */
export interface CartItem {
  product: Product;
  product_id: number;
  /** Whole number, at least 1. */
  quantity: number;
}
