/**
 * Money is kept in integer cents (the store has 2 decimals). Product prices are stored as the
 * raw texts a shop manager typed ("12.5", "3", ""), as WooCommerce does; order amounts as cents.
 */
export const DP = 2;

/** Raw price text to cents; "" (no price) gives null. */
export function toCents(raw: string | null | undefined): number | null {
  if (raw === null || raw === undefined) return null;
  const s = String(raw).trim();
  if (s === '' || !/^-?(\d+(\.\d*)?|\.\d+)$/.test(s)) return null;
  return Math.round(Number(s) * 100);
}

/** wc_format_decimal($v, 2): "10.00". */
export function fmt(cents: number): string {
  const neg = cents < 0;
  const abs = Math.abs(Math.round(cents));
  const s = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return neg ? `-${s}` : s;
}

/** wc_format_decimal($v) without a fixed number of decimals: trailing zeros trimmed ("6.5", "0"). */
export function fmtTrim(cents: number): string {
  return fmt(cents).replace(/\.?0+$/, '') || '0';
}

/** wc_price() amount part: "1,299.00". */
export function fmtDisplay(cents: number): string {
  const [int, dec] = fmt(cents).split('.') as [string, string];
  return `${int.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${dec}`;
}

/** A price as JSON number, like PHP's float (line item `price` = total / quantity). */
export function perUnit(cents: number, qty: number): number {
  return qty === 0 ? 0 : cents / 100 / qty;
}
