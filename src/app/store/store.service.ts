import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Observable, catchError, defer, from, map, throwError, timeout } from 'rxjs';

import { APP_CONFIG } from '../foundation/app-config';
import type {
  AuthCredentials,
  Category,
  Country,
  Coupon,
  CurrencySetting,
  Banner,
  Customer,
  Order,
  OrderRequest,
  OrderUpdateRequest,
  PaymentGateway,
  Product,
  RegisterRequest,
  SettingEntry,
  ShippingMethod,
  ShippingZone,
  ShippingZoneLocation,
  TokenReply,
  Variation,
} from './records';
import { BANNERS_ROUTE, PARENT_CATEGORIES_ROUTE, takeEarlyRead } from './early-reads';
import type { QuoteRequest } from './quote';
import { type StoreError, localStoreError, toStoreError } from './store-error';
import { endsSignIn } from './sign-in-refusal';

/** The authorisation value read from storage; absent means the header is left out. */
export type Auth = string | null | undefined;
export type Id = number | string;

/** A store that has not answered by then has failed: no loading indicator waits for ever. */
export const STORE_TIMEOUT_MS = 30_000;

const COUNTRIES_FILE = './assets/json/countries.json';

type Method = 'GET' | 'POST' | 'PUT';

/** The language the app shows, as the start-up wrote it on the page. */
function pageLanguage(): string {
  return (typeof document !== 'undefined' && document.documentElement.lang) || 'en';
}

function longDate(when: Date, lang: string): string {
  const options: Intl.DateTimeFormatOptions = { dateStyle: 'long', timeZone: 'UTC' };
  try {
    return new Intl.DateTimeFormat(lang, options).format(when);
  } catch {
    return new Intl.DateTimeFormat('en', options).format(when);
  }
}

/**
 * The app's only way to the store. One method per store operation, each giving one reply or one
 * StoreError. Holds no state beyond the settings and the HTTP client.
 */
@Injectable()
export class StoreService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly injector = inject(Injector);

  /** The shipped country list, without entries lacking a calling code, India first. */
  getCountries(): Observable<Country[]> {
    return this.guard(this.http.get<Country[]>(COUNTRIES_FILE).pipe(map(cleanCountries)));
  }

  /** Trades a Firebase ID token for a store token; fails when no customer belongs to it. */
  checkToken(auth: Auth, token: string): Observable<TokenReply> {
    return this.send('POST', 'mobile-ecommerce/v1/jwt/token/firebase', auth, { token });
  }

  timeslots(): Observable<unknown> {
    return this.send('GET', 'laundry/v1/slots/list', null);
  }

  getUser(auth: Auth, id: Id): Observable<Customer> {
    return this.withId(id, 'customer', (i) => this.send('GET', `wc/v2/customers/${i}`, auth));
  }

  updateUser(auth: Auth, id: Id, record: Partial<Customer>): Observable<Customer> {
    return this.withId(id, 'customer', (i) => this.send('PUT', `wc/v2/customers/${i}`, auth, record));
  }

  createUser(auth: Auth, request: RegisterRequest): Observable<{ id: number; [field: string]: unknown }> {
    return this.send('POST', 'wp/v2/users', auth, request);
  }

  /** Creates a customer whose phone number the Firebase ID token proves; no store credential needed. */
  register(request: RegisterRequest, firebaseToken: string): Observable<{ id: number; [field: string]: unknown }> {
    return this.send('POST', 'mobile-ecommerce/v1/register', null, { ...request, firebase_token: firebaseToken });
  }

  getAuthToken(credentials: AuthCredentials): Observable<TokenReply> {
    return this.send('POST', 'mobile-ecommerce/v1/jwt/token', null, credentials);
  }

  resetPassword(userLogin: string): Observable<unknown> {
    return this.send('POST', 'mobile-ecommerce/v1/password/forgot', null, { user_login: userLogin });
  }

  /** What the store would charge for these lines at this address; nothing is saved. */
  quote(auth: Auth, body: QuoteRequest): Observable<unknown> {
    return this.send('POST', 'mobile-ecommerce/v1/quote', auth, body);
  }

  /** WooCommerce's countries with their states. */
  storeCountries(auth: Auth): Observable<unknown> {
    return this.send('GET', 'wc/v3/data/countries', auth);
  }

  createOrder(auth: Auth, order: OrderRequest): Observable<Order> {
    return this.send('POST', 'wc/v2/orders/', auth, order);
  }

  myOrders(auth: Auth, customerId: Id, page: Id): Observable<Order[]> {
    return this.withId(customerId, 'customer', (i) =>
      this.send<Order[]>('GET', `wc/v2/orders/?customer=${i}&page=${query(page)}`, auth, undefined, (r) =>
        this.formatOrderDates(r),
      ),
    );
  }

  /** One order as the store has it now: the read-back after a write whose reply did not show it. */
  orderById(auth: Auth, orderId: Id): Observable<Order> {
    return this.withId(orderId, 'order', (i) =>
      this.send<Order>('GET', `wc/v2/orders/${i}`, auth, undefined, (r) => this.formatOrderDates(r)),
    );
  }

  /** `change` is {status: "cancelled"} or {set_paid: true}. */
  updateOrder(auth: Auth, orderId: Id, change: OrderUpdateRequest | { set_paid: boolean }): Observable<Order> {
    return this.withId(orderId, 'order', (i) =>
      this.send<Order>('PUT', `wc/v2/orders/${i}`, auth, change, (r) => this.formatOrderDates(r)),
    );
  }

  /** The PayU request the store makes and signs for the shopper's own pending order. */
  payuRequest(auth: Auth, orderId: Id, appReturn: string): Observable<unknown> {
    return this.withId(orderId, 'order', (i) =>
      this.send('POST', `mobile-ecommerce/v1/payu/order/${i}/request`, auth, { app_return: appReturn }),
    );
  }

  /** An empty list means there is no such code. */
  getCouponByCode(auth: Auth, code: string): Observable<Coupon[]> {
    return this.send('GET', `wc/v2/coupons?code=${query(code)}`, auth);
  }

  applyCouponCode(auth: Auth, orderId: Id, code: string): Observable<Order> {
    return this.withId(orderId, 'order', (i) =>
      this.send<Order>(
        'GET',
        `mobile-ecommerce/v1/coupon/order/${i}/apply-coupon?code=${query(code)}`,
        auth,
        undefined,
        (r) => this.formatOrderDates(r),
      ),
    );
  }

  /** Top-level categories, most products first. */
  categoriesParent(auth: Auth): Observable<Category[]> {
    return this.send('GET', PARENT_CATEGORIES_ROUTE, auth);
  }

  /** Up to 20 categories; an empty page ends the paging. */
  categories(auth: Auth, page: Id): Observable<Category[]> {
    return this.send(
      'GET',
      `wc/v2/products/categories/?per_page=20&order=desc&orderby=count&page=${query(page)}&_embed`,
      auth,
    );
  }

  productVariations(auth: Auth, productId: Id): Observable<Variation[]> {
    return this.withId(productId, 'product', (i) => this.send('GET', `wc/v2/products/${i}/variations/`, auth));
  }

  banners(auth: Auth): Observable<Banner[]> {
    return this.send('GET', BANNERS_ROUTE, auth);
  }

  productById(auth: Auth, id: Id): Observable<Product> {
    return this.withId(id, 'product', (i) => this.send('GET', `wc/v2/products/${i}`, auth));
  }

  productsByQuery(auth: Auth, searchText: string, page: Id): Observable<Product[]> {
    return this.send('GET', `wc/v2/products/?search=${query(searchText)}&per_page=20&page=${query(page)}&_embed`, auth);
  }

  productsByCategory(auth: Auth, categoryId: Id, page: Id): Observable<Product[]> {
    return this.withId(categoryId, 'category', (i) =>
      this.send('GET', `wc/v2/products/?category=${i}&per_page=20&page=${query(page)}&_embed`, auth),
    );
  }

  currencies(auth: Auth): Observable<CurrencySetting> {
    return this.generalSetting(auth, 'woocommerce_currency');
  }

  /** One setting of the store's general group, such as its number of decimals. */
  generalSetting(auth: Auth, id: string): Observable<CurrencySetting> {
    return this.send('GET', `wc/v2/settings/general/${query(id)}`, auth);
  }

  paymentGateways(auth: Auth): Observable<PaymentGateway[]> {
    return this.send('GET', 'wc/v2/payment_gateways/', auth);
  }

  shippingZones(auth: Auth): Observable<ShippingZone[]> {
    return this.send('GET', 'wc/v2/shipping/zones/', auth);
  }

  /** The zone's locations, each tagged with `zoneId` so that all zones can share one list. */
  shippingZoneLocations(auth: Auth, zoneId: Id): Observable<ShippingZoneLocation[]> {
    return this.withId(zoneId, 'zone', (i) =>
      this.send<ShippingZoneLocation[]>('GET', `wc/v2/shipping/zones/${i}/locations`, auth, undefined, (reply) =>
        eachRecord(reply, (location: ShippingZoneLocation) => (location.zoneId = zoneId)),
      ),
    );
  }

  /** The zone's methods, each given `cost`: its own cost, else its minimum amount, else -1; free shipping costs 0. */
  shippingMethods(auth: Auth, zoneId: Id): Observable<ShippingMethod[]> {
    return this.withId(zoneId, 'zone', (i) =>
      this.send<ShippingMethod[]>('GET', `wc/v2/shipping/zones/${i}/methods`, auth, undefined, (reply) =>
        eachRecord(reply, (method: ShippingMethod) => (method.cost = methodCost(method))),
      ),
    );
  }

  /**
   * "March 5, 2026" (in the shopper's language: "5 de marzo de 2026") from the store's zone-less
   * "2026-03-05T10:00:00", read as the calendar date written (no time-zone shift). Text of another
   * form comes back unchanged.
   */
  formatDate(date: string | null | undefined, lang = pageLanguage()): string {
    const text = date ?? '';
    const parts = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]|$)/.exec(text);
    if (!parts) {
      return text;
    }
    const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
    const when = new Date(Date.UTC(year, month - 1, day));
    // 31 February rolls over into March: such a date is not one.
    if (when.getUTCMonth() !== month - 1 || when.getUTCDate() !== day) {
      return text;
    }
    return longDate(when, lang);
  }

  private formatOrderDates<T>(reply: T): T {
    return eachRecord(reply, (order: Order) => {
      if (typeof order.date_created === 'string') {
        order.date_created = this.formatDate(order.date_created);
      }
    });
  }

  /**
   * One store request: a JSON content type only with a body, Authorization only when a value is
   * given. A bodiless read without either is a simple request: the browser asks no preflight.
   */
  private send<T>(method: Method, route: string, auth: Auth, body?: unknown, reshape?: (reply: T) => T): Observable<T> {
    const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/json' };
    if (auth) {
      headers['Authorization'] = auth;
    }
    const url = this.config.apiBase + route;
    const request = () => this.http.request<T>(method, url, { body, headers: new HttpHeaders(headers) });
    // A read sent before the app started is taken instead, once; if it failed, the store is asked again.
    const reply =
      method === 'GET' && !auth
        ? defer(() => {
            const early = takeEarlyRead(url) as Promise<T> | null;
            return early ? from(early).pipe(catchError(() => request())) : request();
          })
        : request();
    return this.guard(reshape ? reply.pipe(map(reshape)) : reply).pipe(
      catchError((failure: StoreError) => {
        if (!endsSignIn(failure, auth)) return throwError(() => failure);
        // Read before the sign-out removes the token; the sign-out itself (loaded when first needed) waits for nothing.
        const ended = auth as string;
        void import('../shell/sign-in-ended')
          .then((m) => this.injector.get(m.SignInEnded).end(ended))
          .catch(() => console.warn('the sign-out after a refused token failed'));
        return throwError(() => ({ ...failure, signedOut: true }));
      }),
    );
  }

  /** Every failure, a time-out included, leaves as a StoreError. */
  private guard<T>(request: Observable<T>): Observable<T> {
    return request.pipe(
      timeout({ first: STORE_TIMEOUT_MS }),
      catchError((failure: unknown) => throwError(() => toStoreError(failure))),
    );
  }

  /** Ids go into routes: anything but a whole number is refused before a request is made. */
  private withId<T>(id: Id, what: string, call: (id: string) => Observable<T>): Observable<T> {
    const path = wholeNumber(id);
    return path === null ? throwError(() => localStoreError(`The ${what} id is not a whole number.`)) : call(path);
  }
}

function query(value: string | number): string {
  return encodeURIComponent(String(value));
}

function wholeNumber(id: unknown): string | null {
  if (typeof id === 'number') {
    return Number.isSafeInteger(id) && id >= 0 ? String(id) : null;
  }
  if (typeof id === 'string' && /^\d+$/.test(id) && Number.isSafeInteger(Number(id))) {
    return String(Number(id));
  }
  return null;
}

/** Runs `change` on each record of a list reply, or on a single record reply. */
function eachRecord<T, R extends object>(reply: T, change: (record: R) => void): T {
  const records: unknown[] = Array.isArray(reply) ? reply : [reply];
  for (const record of records) {
    if (typeof record === 'object' && record !== null) {
      change(record as R);
    }
  }
  return reply;
}

/**
 * The method's `cost` setting, else its `min_amount`, else -1; free shipping costs 0. A text that is not a plain number
 * (a formula such as "10 * [qty]") gives -1 rather than NaN: callers only use costs above -1, and
 * NaN would be stored as null, which then compares as 0.
 */
function methodCost(method: ShippingMethod): number {
  // Free shipping's minimum amount is the order total that unlocks it, not a charge.
  if (method.method_id === 'free_shipping') return 0;
  const settings = method.settings ?? {};
  for (const key of ['cost', 'min_amount']) {
    const value = settingValue(settings[key]);
    if (value !== '') {
      return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(value) ? Number(value) : -1;
    }
  }
  return -1;
}

function settingValue(entry: SettingEntry | undefined): string {
  const value: unknown = entry?.value;
  if (typeof value === 'number') {
    return Number.isFinite(value) ? String(value) : '';
  }
  return typeof value === 'string' ? value.trim() : '';
}

/** Drops entries without a first calling code, then puts India first; the rest keep their order. */
function cleanCountries(list: Country[]): Country[] {
  if (!Array.isArray(list)) {
    return [];
  }
  const kept = list.filter(
    (entry) =>
      typeof entry === 'object' &&
      entry !== null &&
      Array.isArray(entry.callingCodes) &&
      entry.callingCodes.length > 0 &&
      entry.callingCodes[0] !== '',
  );
  const india = kept.filter((entry) => entry.alpha2Code === 'IN');
  return [...india, ...kept.filter((entry) => entry.alpha2Code !== 'IN')];
}
