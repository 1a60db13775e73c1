/**
 * Taxes as WooCommerce works them out with taxes on and prices entered without tax: the first
 * standard rate whose country, state and postcode rules take the address, on each line's total
 * (rounded per line, in cents) and, when the rate says so, on the shipping charge.
 */
import { getOption, type DB } from '../db/database.js';
import { json } from '../lib/context.js';
import { postcodeRuleMatches } from '../../../src/app/store/postcode.js';
import { stmt } from './products.js';

export interface TaxRate {
  id: number;
  country: string;
  state: string;
  postcodes: string;
  rate: string;
  name: string;
  shipping: number;
}

export interface TaxAddress {
  country?: string;
  state?: string;
  postcode?: string;
}

export const taxesOn = (db: DB): boolean => getOption(db, 'woocommerce_calc_taxes') === 'yes';

export function taxRateFor(db: DB, address: TaxAddress): TaxRate | null {
  if (!taxesOn(db)) return null;
  const country = (address.country ?? '').toUpperCase();
  const state = (address.state ?? '').toUpperCase();
  const rates = stmt(db, 'SELECT * FROM tax_rates ORDER BY id').all() as TaxRate[];
  return (
    rates.find((r) => {
      const rules = json<string[]>(r.postcodes);
      return (
        (r.country === '' || r.country === country) &&
        (r.state === '' || r.state === state) &&
        (rules.length === 0 || rules.some((rule) => postcodeRuleMatches(rule, address.postcode ?? '')))
      );
    }) ?? null
  );
}

const taxOf = (cents: number, rate: TaxRate | null) =>
  rate ? Math.round((cents * Number(rate.rate)) / 100 + Number.EPSILON) : 0;

export interface Taxes {
  rate: TaxRate | null;
  /** Tax of each line, in line order. */
  lines: number[];
  shipping: number;
  total: number;
}

export function taxesFor(db: DB, address: TaxAddress, lineTotals: readonly number[], shippingCents: number): Taxes {
  const rate = taxRateFor(db, address);
  const lines = lineTotals.map((c) => taxOf(c, rate));
  const shipping = rate && rate.shipping ? taxOf(shippingCents, rate) : 0;
  return { rate, lines, shipping, total: lines.reduce((a, b) => a + b, 0) + shipping };
}

/** The rate's code as WooCommerce writes it on an order's tax line: "US-CA-CA TAX-1". */
export function rateCode(rate: TaxRate): string {
  return [rate.country, rate.state, rate.name.toUpperCase(), '1'].filter((p) => p !== '').join('-');
}
