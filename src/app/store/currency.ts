import type { CurrencySetting } from './records';

export interface CurrencyDisplay {
  /** The store's currency code, e.g. "INR". */
  currencyText: string;
  /** The symbol from the code's label text, possibly an HTML character reference. */
  currencyIcon: string;
}

/**
 * The currency code and symbol of the stored currency setting. The symbol is the text between the
 * label's last "(" and the first ")" after it: current stores write "Indian rupee (&#8377;) — INR",
 * older ones "Indian rupee (&#8377;)". A label without a closing bracket after its last "(" keeps
 * the older rule: everything after that "(" less the last character (or, with no "(" at all, the
 * whole label less its last character).
 */
export function currencyFromSetting(setting: CurrencySetting | null | undefined): CurrencyDisplay {
  if (!setting || typeof setting !== 'object') {
    return { currencyText: '', currencyIcon: '' };
  }
  const code = typeof setting.value === 'string' ? setting.value : '';
  const label = setting.options?.[code];
  return { currencyText: code, currencyIcon: typeof label === 'string' ? symbolOf(label) : '' };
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

/** A price label: prefix, one space, amount. Rendered as markup, so a character reference shows as its symbol. */
export function priceLabel(prefix: string, amount: string | number): string {
  return `${prefix} ${amount}`;
}
