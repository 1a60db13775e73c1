import { Constants } from '../foundation/constants';
import { LocalStore } from '../foundation/local-store';
import { moneyText } from './money';
import type { PriceSettingId, PriceSettings } from './price-settings';
import type { CurrencySetting } from './records';

/** How the store writes an amount: its decimals and its two separators. */
export interface AmountFormat {
  decimals: number;
  decimalSep: string;
  thousandSep: string;
}

export interface CurrencyDisplay {
  /** The store's currency code, e.g. "INR". */
  currencyText: string;
  /** The symbol from the code's label text, possibly an HTML character reference. */
  currencyIcon: string;
  /** Digits after the decimal point in every amount shown and in the charges worked out. */
  decimals: number;
  /** The store's way of writing amounts; `decimals` is its count. */
  format: AmountFormat;
}

/** Amounts of a store with no currency setting keep the two decimals most currencies use. */
export const DEFAULT_DECIMALS = 2;

/**
 * The currency code and symbol of the stored currency setting. The symbol is the text between the
 * label's last "(" and the first ")" after it: current stores write "Indian rupee (&#8377;) — INR",
 * older ones "Indian rupee (&#8377;)". A label without a closing bracket after its last "(" keeps
 * the older rule: everything after that "(" less the last character (or, with no "(" at all, the
 * whole label less its last character).
 *
 * The store's own price settings win where they were read; otherwise amounts keep the currency's
 * minor unit, "." and no thousands separator.
 */
export function currencyFromSetting(
  setting: CurrencySetting | null | undefined,
  prices?: PriceSettings | null,
): CurrencyDisplay {
  const valid = !!setting && typeof setting === 'object';
  const code = valid && typeof setting.value === 'string' ? setting.value : '';
  const label = valid ? setting.options?.[code] : undefined;
  const format = amountFormat(prices, currencyDecimals(code));
  return {
    currencyText: code,
    currencyIcon: typeof label === 'string' ? symbolOf(label) : '',
    decimals: format.decimals,
    format,
  };
}

/** The currency as the last start stored it: the setting under `CURRENCY`, the price settings under `PRICE_FORMAT`. */
export function storedCurrency(): CurrencyDisplay {
  return currencyFromSetting(
    LocalStore.readJson<CurrencySetting>(Constants.CURRENCY),
    LocalStore.readJson<PriceSettings>(Constants.PRICE_FORMAT),
  );
}

/**
 * The store's amount format from its settings, each one falling back on its own: decimals to
 * `fallbackDecimals`, the decimal separator to "." (WooCommerce's own fallback for an empty one),
 * the thousands separator to none.
 */
export function amountFormat(
  prices: PriceSettings | null | undefined,
  fallbackDecimals = DEFAULT_DECIMALS,
): AmountFormat {
  const read = (id: PriceSettingId): string | undefined => {
    const value: unknown = prices && typeof prices === 'object' ? prices[id] : undefined;
    return typeof value === 'string' ? value : undefined;
  };
  const digits = read('woocommerce_price_num_decimals')?.trim();
  // More than a few decimals is no price format a store means; toFixed also stops at 100.
  const decimals =
    digits !== undefined && /^\d{1,2}$/.test(digits) && Number(digits) <= 8 ? Number(digits) : fallbackDecimals;
  return {
    decimals,
    decimalSep: read('woocommerce_price_decimal_sep') || '.',
    thousandSep: read('woocommerce_price_thousand_sep') ?? '',
  };
}

/**
 * The decimals WooCommerce writes amounts of this currency with when the store's own count is not
 * known: its minor unit (INR and EUR 2, JPY 0, KWD 3), from Intl.
 */
export function currencyDecimals(code: string): number {
  if (!/^[A-Za-z]{3}$/.test(code)) return DEFAULT_DECIMALS;
  try {
    const digits = new Intl.NumberFormat('en', { style: 'currency', currency: code }).resolvedOptions()
      .maximumFractionDigits;
    return typeof digits === 'number' ? digits : DEFAULT_DECIMALS;
  } catch {
    return DEFAULT_DECIMALS;
  }
}

/**
 * An amount written with the given decimals ("12.5" → "12.50", 3 → "3.00") and, with a format,
 * its separators ("1,234.50"); halves rounded away from zero on the amount's exact binary value.
 * A bare count of decimals writes "." and no thousands separator. Text that is not a number is
 * kept as it came.
 */
export function formatAmount(
  amount: string | number | null | undefined,
  format: AmountFormat | number = DEFAULT_DECIMALS,
): string {
  if (amount === null || amount === undefined) return '';
  const value = typeof amount === 'number' ? amount : amount.trim() === '' ? NaN : Number(amount);
  if (!Number.isFinite(value)) return String(amount);
  const { decimals, decimalSep, thousandSep } =
    typeof format === 'number' ? { decimals: format, decimalSep: '.', thousandSep: '' } : format;
  let text = value.toFixed(decimals);
  // A tiny negative rounds to "-0.00": there is no such amount.
  if (/^-0(\.0*)?$/.test(text)) text = text.slice(1);
  const [whole, fraction] = text.split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = sign ? whole.slice(1) : whole;
  const grouped = thousandSep ? digits.replace(/\B(?=(\d{3})+$)/g, thousandSep) : digits;
  return sign + grouped + (fraction === undefined ? '' : decimalSep + fraction);
}

function symbolOf(label: string): string {
  const open = label.lastIndexOf('(');
  if (open < 0) {
    return label.slice(0, -1);
  }
  const close = label.indexOf(')', open + 1);
  if (close < 0) {
    return label.slice(open + 1, -1);
  }
  return label.slice(open + 1, close);
}

/** What goes before an amount on the product and cart pages: the symbol, else the code, else '' (no label). */
export function pricePrefix(currencyIcon: string, currencyText: string): string {
  return currencyIcon || currencyText || '';
}

/**
 * A price label: prefix, one space, the amount in the store's format. Rendered as markup, so a
 * character reference shows as its symbol.
 */
export function priceLabel(
  prefix: string,
  amount: string | number,
  format: AmountFormat | number = DEFAULT_DECIMALS,
): string {
  return `${prefix} ${formatAmount(amount, format)}`;
}

/**
 * The same price as plain text, for places that show text rather than markup (a sentence, a
 * toast): character references in the symbol or a separator become their characters, and the
 * amount is one isolated unit that does not wrap.
 */
export function plainPrice(
  prefix: string,
  amount: string | number,
  format: AmountFormat | number = DEFAULT_DECIMALS,
): string {
  return moneyText(markupText(priceLabel(prefix, amount, format)));
}

function markupText(markup: string): string {
  if (!markup.includes('&') && !markup.includes('<')) return markup;
  if (typeof DOMParser === 'undefined') return markup;
  // Parsed as an inert document: nothing in it runs or loads.
  return new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
}
