/**
 * Preparing store products for the product lists (category list, search) and the detail page.
 * Plain functions, no state; records are copied, never changed in place.
 *
 *   const { prefix } = readCurrency();            // cached currency setting; prefix '' when none
 *   const { all, kept, rows } = prepareProducts(reply, prefix);
 *     all:  the reply's records in order, the kept ones replaced by their prepared copies
 *     kept: the records a list shows (purchasable, not grouped or external), prepared
 *     rows: kept cut into rows of two; the last row of one reply may hold one
 *   prepareProduct(record, prefix)                // one product or variation: filled sale_price + labels
 *   showsRegularPrice(p)                          // the struck-through regular label is shown
 *   canAddToCart(p), addToCart(global, p)         // the add rule: 'added' | 'updated' | 'unavailable'
 *   productImage(p)                               // first image, or the fixed picture
 *   toRows(list)                                  // rows of two, the last may hold one
 */
import type { GlobalService } from '../../foundation/global.service';
import { type AmountFormat, DEFAULT_DECIMALS, priceLabel, pricePrefix, storedCurrency } from '../../store/currency';
import type { Product } from '../../store/records';

export const NO_IMAGE = 'assets/imgs/suit_PNG8132.png';

/** Products the store sends a page: a shorter page is the last one. */
export const PAGE_SIZE = 20;

export interface ListCurrency {
  currencyText: string;
  currencyIcon: string;
  /** The symbol, else the code, else '' (then no price labels are made). */
  prefix: string;
  /** The store's amount format, for every amount shown. */
  format: AmountFormat;
}

export interface PreparedPage {
  all: Product[];
  kept: Product[];
  rows: Product[][];
}

/** The fields prepareProduct reads and writes; products and variations both have them. */
export interface PricedRecord {
  regular_price?: string;
  sale_price?: string;
  regular_price_html?: string;
  sale_price_html?: string;
}

/** What a list page needs of the infinite-scroll control. */
export interface ScrollControl {
  complete(): Promise<void> | void;
}

export type AddOutcome = 'added' | 'updated' | 'unavailable' | 'not_kept';

/** Translation key of the toast for each outcome of an add. */
export const ADD_TOAST: Record<AddOutcome, string> = {
  added: 'item_added',
  updated: 'item_updated',
  unavailable: 'item_unavailable',
  not_kept: 'storage_full',
};

export function readCurrency(): ListCurrency {
  const { currencyText, currencyIcon, format } = storedCurrency();
  return { currencyText, currencyIcon, prefix: pricePrefix(currencyIcon, currencyText), format };
}

/** A price text as sent; a number becomes its decimal text, anything else empty. */
function priceText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * A copy with `sale_price` holding the price paid (the regular price when not on sale) and the two
 * price labels. With no prefix, or no amount to show, a label is left out so no bare symbol shows.
 */
export function prepareProduct<T extends PricedRecord>(
  record: T,
  prefix: string,
  format: AmountFormat | number = DEFAULT_DECIMALS,
): T {
  const copy: T = { ...record };
  const regular = priceText(record.regular_price);
  const sale = priceText(record.sale_price) || regular;
  copy.regular_price = regular;
  copy.sale_price = sale;
  delete copy.regular_price_html;
  delete copy.sale_price_html;
  if (prefix) {
    if (regular) copy.regular_price_html = priceLabel(prefix, regular, format);
    if (sale) copy.sale_price_html = priceLabel(prefix, sale, format);
  }
  return copy;
}

/** Lists show purchasable products that are neither grouped nor external. */
export function isListed(record: Product): boolean {
  return record.purchasable === true && record.type !== 'grouped' && record.type !== 'external';
}

export function toRows<T>(records: T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < records.length; i += 2) rows.push(records.slice(i, i + 2));
  return rows;
}

/** One reply of products made ready for a list. A reply that is not a list counts as empty. */
export function prepareProducts(
  reply: unknown,
  prefix: string,
  format: AmountFormat | number = DEFAULT_DECIMALS,
): PreparedPage {
  const all: Product[] = [];
  const kept: Product[] = [];
  for (const entry of Array.isArray(reply) ? reply : []) {
    if (typeof entry !== 'object' || entry === null) continue;
    const record = entry as Product;
    if (isListed(record)) {
      const prepared = prepareProduct(record, prefix, format);
      kept.push(prepared);
      all.push(prepared);
    } else {
      all.push(record);
    }
  }
  return { all, kept, rows: toRows(kept) };
}

/** The regular price is struck through beside the sale price when the two differ (as text). */
export function showsRegularPrice(p: Product): boolean {
  return p.type === 'simple' && priceText(p.regular_price) !== priceText(p.sale_price);
}

export function productImage(p: Product): string {
  const first = Array.isArray(p.images) ? p.images[0] : undefined;
  return first && typeof first.src === 'string' && first.src ? first.src : NO_IMAGE;
}

export function canAddToCart(p: Product): boolean {
  return p.in_stock === true && p.purchasable === true;
}

/** The add-to-cart rule: only an in-stock, purchasable record goes in; the stock quantity plays no part. */
export function addToCart(global: GlobalService, p: Product): AddOutcome {
  if (!canAddToCart(p)) return 'unavailable';
  const added = global.addCartItem(p);
  if (global.cartNotKept) return 'not_kept';
  return added ? 'added' : 'updated';
}
