import type { CurrencySetting } from './records';

export interface CurrencyDisplay {
  /** The store's currency code, e.g. "INR". */
  currencyText: string;
  /** The symbol from the code's label text, possibly an HTML character reference. */
  currencyIcon: string;
  /** Digits after the decimal point in every amount shown: the currency's minor unit. */
  decimals: number;
}

/** Amounts of a store with no currency setting keep the two decimals most currencies use. */
export const DEFAULT_DECIMALS = 2;

/**
 * The currency code and symbol of the stored currency setting. The symbol is the text between the
 * label's last "(" and the first ")" after it: current stores write "Indian rupee (&#8377;) — INR",
 * older ones "Indian rupee (&#8377;)". A label without a closing bracket after its last "(" keeps
 * the older rule: everything after that "(" less the last character (or, with no "(" at all, the
 * whole label less its last character).
 */
export function currencyFromSetting(setting: CurrencySetting | null | undefined): CurrencyDisplay {
  if (!setting || typeof setting !== 'object') {
    return { currencyText: '', currencyIcon: '', decimals: DEFAULT_DECIMALS };
  }
  const code = typeof setting.value === 'string' ? setting.value : '';
  const label = setting.options?.[code];
  return {
    currencyText: code,
    currencyIcon: typeof label === 'string' ? symbolOf(label) : '',
    decimals: currencyDecimals(code),
  };
}

/**
 * The decimals WooCommerce writes amounts of this currency with: its minor unit (INR and EUR 2,
 * JPY 0, KWD 3). The currency setting names only the code, so the count comes from Intl.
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
 * An amount written with the given decimals ("12.5" → "12.50", 3 → "3.00"), halves rounded away
 * from zero on the amount's exact binary value. Text that is not a number is kept as it came.
 */
export function formatAmount(amount: string | number | null | undefined, decimals = DEFAULT_DECIMALS): string {
  if (amount === null || amount === undefined) return '';
  const value = typeof amount === 'number' ? amount : amount.trim() === '' ? NaN : Number(amount);
  if (!Number.isFinite(value)) return String(amount);
  const text = value.toFixed(decimals);
  // A tiny negative rounds to "-0.00": there is no such amount.
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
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
 * A price label: prefix, one space, the amount with the currency's decimals. Rendered as markup,
 * so a character reference shows as its symbol.
 */
export function priceLabel(prefix: string, amount: string | number, decimals = DEFAULT_DECIMALS): string {
  return `${prefix} ${formatAmount(amount, decimals)}`;
}
