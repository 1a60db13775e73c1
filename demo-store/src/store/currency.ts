/*
 * Turns amounts in cents and a currency code into the price HTML and the plain-text symbol the
 * store shows. The currency list is read from a JSON file once, when the module loads, and
 * symbolHtml takes the symbol out of an option's label. The price builders get their symbol there,
 * and wcPrice makes the visible amount that salePriceHtml and rangeHtml combine with text for
 * screen readers. The store's own currency comes from its saved options.
 */
import { readFileSync } from 'node:fs';
import { getOption, type DB } from '../db/database.js';
import { decodeEntities } from '../lib/context.js';
import { fmtDisplay } from '../lib/money.js';

/**
 * Read synchronously at load, so a missing or malformed file stops the import instead of failing
 * at the first price.
 */
export const CURRENCY_SETTING = JSON.parse(
  readFileSync(new URL('../data/currency-setting.json', import.meta.url), 'utf8'),
) as {
  label: string;
  description: string;
  type: string;
  default: string;
  tip: string;
  options: Record<string, string>;
};

/** The general settings that say how prices are written, as WooCommerce describes them. */
export const PRICE_SETTINGS: Record<
  string,
  { label: string; description: string; type: string; default: string; tip: string }
> = Object.fromEntries(
  (
    [
      [
        'woocommerce_price_num_decimals',
        'Number of decimals',
        'This sets the number of decimal points shown in displayed prices.',
        'number',
        '2',
      ],
      [
        'woocommerce_price_decimal_sep',
        'Decimal separator',
        'This sets the decimal separator of displayed prices.',
        'text',
        '.',
      ],
      [
        'woocommerce_price_thousand_sep',
        'Thousand separator',
        'This sets the thousand separator of displayed prices.',
        'text',
        ',',
      ],
    ] as const
  ).map(([id, label, description, type, value]) => [
    id,
    { label, description, type, default: value, tip: description },
  ]),
);

export const CURRENCY_CODES = Object.keys(CURRENCY_SETTING.options);

export function storeCurrency(db: DB): string {
  return getOption(db, 'woocommerce_currency') ?? 'INR';
}

/** The symbol as the store writes it in HTML ("&#8377;"), from the option label. */
export function symbolHtml(code: string): string {
  const label = CURRENCY_SETTING.options[code] ?? '';
  // The match is tied to the end of the label, so an earlier bracket is passed over: "United
  // States (US) dollar ($) — USD" gives $. An unknown code or a label of another form falls back
  // to the code itself.
  const m = /\(([^()]*)\) — [A-Z]+$/.exec(label);
  return m?.[1] ?? code;
}

/**
 * For places that take no HTML, such as currency_symbol in an order and the coupon refusal texts.
 */
export function symbolText(code: string): string {
  return decodeEntities(symbolHtml(code));
}

/** wc_price(): `<span class="woocommerce-Price-amount amount"><bdi>…</bdi></span>`. */
export function wcPrice(cents: number, code: string, ariaHidden = false): string {
  const aria = ariaHidden ? ' aria-hidden="true"' : '';
  return `<span class="woocommerce-Price-amount amount"${aria}><bdi><span class="woocommerce-Price-currencySymbol" translate="no">${symbolHtml(code)}</span>${fmtDisplay(cents)}</bdi></span>`;
}

/**
 * Both visible prices are hidden from screen readers, which get the two sentences instead.
 */
export function salePriceHtml(regular: number, sale: number, code: string): string {
  const sym = symbolHtml(code);
  return (
    `<del aria-hidden="true">${wcPrice(regular, code)}</del> ` +
    `<span class="screen-reader-text">Original price was: ${sym}${fmtDisplay(regular)}.</span>` +
    `<ins aria-hidden="true">${wcPrice(sale, code)}</ins>` +
    `<span class="screen-reader-text">Current price is: ${sym}${fmtDisplay(sale)}.</span>`
  );
}

export function rangeHtml(min: number, max: number, code: string): string {
  const sym = symbolHtml(code);
  return (
    `${wcPrice(min, code, true)} <span aria-hidden="true">&ndash;</span> ${wcPrice(max, code, true)}` +
    `<span class="screen-reader-text">Price range: ${sym}${fmtDisplay(min)} through ${sym}${fmtDisplay(max)}</span>`
  );
}
