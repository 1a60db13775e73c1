import { Constants } from './constants';

/**
 * What each JSON key must hold to be read at all. A value of another shape (an old format, a hand
 * edit, another app on the same origin) reads as no value, so no page meets a record it cannot show.
 * Checks look only at what the app relies on; unknown fields pass.
 */
export type ShapeCheck = (value: unknown) => boolean;

type Rec = Record<string, unknown>;

export const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A store id: a number, or a number written as text. */
const isId = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^-?\d+$/.test(v.trim()));

const absent = (v: unknown): boolean => v === undefined || v === null;
const optText = (v: unknown): boolean => absent(v) || typeof v === 'string';
const optRecord = (v: unknown): boolean => absent(v) || isRecord(v);

const listOf =
  (entry: (v: Rec) => boolean): ShapeCheck =>
  (v) =>
    Array.isArray(v) && v.every((e) => isRecord(e) && entry(e));

const customer = (v: Rec): boolean =>
  isId(v['id']) &&
  ['username', 'email', 'first_name', 'last_name'].every((k) => optText(v[k])) &&
  optRecord(v['billing']) &&
  optRecord(v['shipping']);

const category = (v: Rec): boolean =>
  isId(v['id']) &&
  typeof v['name'] === 'string' &&
  (absent(v['image']) || (isRecord(v['image']) && optText((v['image'] as Rec)['src'])));

const banner = (v: Rec): boolean =>
  typeof v['img_src'] === 'string' && (absent(v['catObj']) || (isRecord(v['catObj']) && category(v['catObj'] as Rec)));

const record = (v: unknown): boolean => isRecord(v);

const filled = (v: unknown): boolean => typeof v === 'string' && v.trim() !== '';

/** An address an order can be sent to: someone to hand it to, a street and a town. */
const deliveryAddress = (v: unknown): boolean =>
  isRecord(v) && ['first_name', 'address_1', 'city'].every((k) => filled(v[k]));

/** Order ids as the app writes them: whole, positive, nothing else in the list. */
const orderIds = (v: unknown): boolean =>
  Array.isArray(v) && v.every((id) => typeof id === 'number' && Number.isSafeInteger(id) && id > 0);

export const STORED_SHAPES: Readonly<Record<string, ShapeCheck>> = {
  [Constants.USER_KEY]: (v) => isRecord(v) && customer(v),
  [Constants.PRODUCT_CATEGORIES]: listOf(category),
  [Constants.PRODUCT_CATEGORIES_PARENT]: listOf(category),
  [Constants.BANNERS]: listOf(banner),
  [Constants.CURRENCY]: (v) => isRecord(v) && typeof v['value'] === 'string' && optRecord(v['options']),
  [Constants.PRICE_FORMAT]: (v) => isRecord(v) && Object.values(v).every((value) => typeof value === 'string'),
  [Constants.PAYMENT_GATEWAYS]: listOf((g) => typeof g['id'] === 'string'),
  [Constants.SHIPPING_ZONE_LOCATIONS]: listOf((l) => typeof l['code'] === 'string' && typeof l['type'] === 'string'),
  [Constants.SELECTED_ADDRESS]: deliveryAddress,
  [Constants.SELECTED_ADDRESS_LIST]: listOf(() => true),
  [Constants.ADDRESS_BOOKS]: (v) =>
    isRecord(v) && Object.values(v).every((book) => isRecord(book) && listOf(() => true)(book['list'])),
  [Constants.SELECTED_COUPON]: (v) => isRecord(v) && typeof v['code'] === 'string',
  [Constants.SELECTED_SHIPPING_METHOD]: record,
  [Constants.TEMP_OPEN_PRODUCT]: (v) => isRecord(v) && isId(v['id']),
  // The cart's lines are checked one by one when it loads, so one bad line does not lose the rest.
  [Constants.CART_ITEMS]: Array.isArray,
  [Constants.SEARCH_HISTORY]: (v) => Array.isArray(v) && v.every((t) => typeof t === 'string'),
  // A list holding anything else was not written by this app: no order of it is marked paid.
  [Constants.PENDING_PAID_ORDERS]: orderIds,
  [Constants.PENDING_CHECKOUT]: (v) =>
    isRecord(v) && filled(v['key']) && typeof v['order'] === 'string' && Number.isFinite(v['made']),
  [Constants.NAME_DRAFT]: (v) => isRecord(v) && isId(v['id']) && optText(v['first_name']) && optText(v['last_name']),
  [Constants.SELECTED_LANGUAGE]: (v) => typeof v === 'string' && /^[a-z]{2}$/.test(v),
};
