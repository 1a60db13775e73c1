/*
 * Runs the currency helpers against tables of labels, codes, amounts and stored price settings,
 * and compares the exact text or object they give. The cases follow a price from the setting to
 * the screen: the symbol cut out of a label, the decimals chosen, the amount rounded and grouped,
 * then the label as markup or as plain text. A recorded store reply supplies real labels, while
 * small builders make the odd labels and partial settings. No case depends on another.
 */
import {
  amountFormat,
  currencyDecimals,
  currencyFromSetting,
  formatAmount,
  plainPrice,
  priceLabel,
  pricePrefix,
} from './currency';
import type { CurrencySetting } from './records';
import storeCurrency from './test-replies/currency.json';

/**
 * The value and the option key must be the same code, because the symbol is looked up under it;
 * with a mismatch every icon would be ''.
 */
const withLabel = (label: string): CurrencySetting => ({ value: 'XYZ', options: { XYZ: label } });

describe('currencyFromSetting', () => {
  it.each([
    ['USD', '&#36;'], // "United States (US) dollar (&#36;) — USD": an earlier bracket in the name
    ['INR', '&#8377;'],
    ['SAR', '&#x631;.&#x633;'],
    ['BDT', '&#2547;&nbsp;'],
    ['EGP', 'EGP'],
  ])('takes the symbol of the real store label for %s', (code, icon) => {
    // Only the chosen code changes; the icon is expected as the raw character reference, since
    // decoding is left to whoever renders it.
    expect(currencyFromSetting({ ...storeCurrency, value: code })).toMatchObject({
      currencyText: code,
      currencyIcon: icon,
    });
  });

  it.each([
    ['an older label without suffix', 'Indian rupee (&#8377;)', '&#8377;'],
    ['a label without brackets: whole text less its last character', 'Rupee', 'Rupe'],
    ['"(" without a later ")": after the "(" less the last character', 'Rupee (&#8377;x', '&#8377;'],
    ['a ")" only before the last "("', 'A) B (&euro;', '&euro'],
  ])('%s', (_name, label, icon) => {
    // In 'A) B (&euro;' the last "(" has no ")" after it, so the text after it loses its last
    // character, here the semicolon: '&euro'.
    expect(currencyFromSetting(withLabel(label)).currencyIcon).toBe(icon);
  });

  it.each([
    ['nothing stored', null],
    ['undefined', undefined],
  ])('gives both empty and two decimals with %s', (_name, setting) => {
    // toEqual compares the whole object, so a field added to the result has to be added here too.
    expect(currencyFromSetting(setting)).toEqual({
      currencyText: '',
      currencyIcon: '',
      decimals: 2,
      format: { decimals: 2, decimalSep: '.', thousandSep: '' },
    });
  });

  it('keeps the code but no symbol when the options lack it', () => {
    // A missing label costs only the symbol: the decimals come from the code, not from the
    // options.
    expect(currencyFromSetting({ value: 'USD' })).toMatchObject({ currencyText: 'USD', currencyIcon: '', decimals: 2 });
    expect(currencyFromSetting({ value: 'USD', options: {} })).toMatchObject({ currencyText: 'USD', currencyIcon: '' });
  });
});

describe('price labels', () => {
  it.each([
    ['&#8377;', 'INR', '&#8377;'],
    ['', 'INR', 'INR'],
    ['', '', ''],
  ])('prefix of icon %j and code %j is %j', (icon, code, prefix) => {
    expect(pricePrefix(icon, code)).toBe(prefix);
  });

  it('writes label, one space, amount; an empty label leaves a single leading space', () => {
    const { currencyIcon } = currencyFromSetting({ ...storeCurrency, value: 'INR' });
    expect(priceLabel(currencyIcon, '12.50')).toBe('&#8377; 12.50');
    expect(priceLabel('', 13.5)).toBe(' 13.50');
    expect(priceLabel('&yen;', '1250', 0)).toBe('&yen; 1250');
  });

  it.each([
    ['INR', 2],
    ['JPY', 0],
    ['KWD', 3],
    ['', 2],
    ['not a code', 2],
    ['QQQ', 2], // well formed but unknown to Intl
  ])('the decimals of %j are %i', (code, decimals) => {
    // '' and 'not a code' fail the three-letter check and never reach Intl; 'QQQ' passes it and
    // gets its 2 from Intl.
    expect(currencyDecimals(code)).toBe(decimals);
  });

  it.each([
    ['12.5', 2, '12.50'],
    [3, 2, '3.00'],
    ['34.50', 2, '34.50'],
    [10 / 3, 2, '3.33'],
    [0.125, 2, '0.13'], // halves away from zero
    [-0.125, 2, '-0.13'],
    [1.005, 2, '1.00'], // its binary value lies below 1.005
    [-0.001, 2, '0.00'], // no negative zero
    ['1250.4', 0, '1250'],
    [' 7 ', 2, '7.00'],
    ['', 2, ''],
    ['abc', 2, 'abc'],
    [null, 2, ''],
  ])('formatAmount(%j, %i) is %j', (amount, decimals, text) => {
    // Text is trimmed only to be read as a number, so ' 7 ' gives '7.00', while text that is no
    // number comes back unchanged.
    expect(formatAmount(amount, decimals)).toBe(text);
  });
});

describe("the store's own price format", () => {
  // A setting left undefined is omitted as a key, which is how a setting that was not read looks
  // to amountFormat.
  const prices = (decimals?: string, decimalSep?: string, thousandSep?: string) => ({
    ...(decimals === undefined ? {} : { woocommerce_price_num_decimals: decimals }),
    ...(decimalSep === undefined ? {} : { woocommerce_price_decimal_sep: decimalSep }),
    ...(thousandSep === undefined ? {} : { woocommerce_price_thousand_sep: thousandSep }),
  });

  it.each([
    // decimals the store set win over the currency's minor unit, either way
    ['INR', prices('0', '.', ','), 1234.5, '1,235'],
    ['INR', prices('3', '.', ','), 1234.5, '1,234.500'],
    ['JPY', prices('2', '.', ','), 1250, '1,250.00'],
    ['EUR', prices('2', ',', '.'), 1234567.891, '1.234.567,89'],
    ['EUR', prices('2', ',', ' '), -1234.5, '-1 234,50'],
    ['INR', prices('2', '.', ''), 1234.5, '1234.50'],
    ['INR', prices(' 1 ', '.', ','), 999.96, '1,000.0'],
    // an empty decimal separator is "." for WooCommerce too
    ['INR', prices('2', '', ','), 12.5, '12.50'],
    // a setting not read, or one that is no count of decimals, falls back to the currency's own
    ['KWD', prices(undefined, '.', ','), 1.5, '1.500'],
    ['JPY', prices('', '.', ','), 1250, '1,250'],
    ['INR', prices('two', '.', ','), 3, '3.00'],
    ['INR', prices('-1', '.', ','), 3, '3.00'],
    ['INR', prices('40', '.', ','), 3, '3.00'],
    // nothing stored: today's way, "." and no thousands separator
    ['INR', null, 1234.5, '1234.50'],
    ['INR', { woocommerce_price_num_decimals: 2 } as never, 1234.5, '1234.50'],
  ])('%s with %j writes %d as %j', (code, stored, amount, text) => {
    // Rounding comes before grouping: 999.96 with one decimal becomes '1000.0' and only then
    // '1,000.0'.
    const { format, decimals } = currencyFromSetting({ ...storeCurrency, value: code }, stored);
    expect(formatAmount(amount, format)).toBe(text);
    expect(decimals).toBe(format.decimals);
  });

  it('groups whole digits only, and keeps text that is not a number', () => {
    const format = amountFormat(prices('2', ',', '.'));
    // Three digits get no separator, and the two decimals are never counted into a group.
    expect(formatAmount('999', format)).toBe('999,00');
    expect(formatAmount('1000', format)).toBe('1.000,00');
    expect(formatAmount(-0.001, format)).toBe('0,00');
    expect(formatAmount('abc', format)).toBe('abc');
  });

  it('gives the price as text for sentences and toasts: symbol and separators as characters, one isolated unit', () => {
    const format = amountFormat(prices('2', '.', '&nbsp;'));
    // The two characters are Unicode's left-to-right isolate and its closing mark, which keep a
    // price in one piece inside right-to-left text.
    const isolated = (text: string) => `\u2066${text}\u2069`;
    // The references in the symbol and in the thousands separator are both decoded, and the
    // label's ordinary space becomes a no-break one.
    expect(plainPrice('&#8377;', 1500, format)).toBe(isolated('\u20b9\u00a01\u00a0500.00'));
    expect(plainPrice('&euro;', 7, 0)).toBe(isolated('\u20ac\u00a07'));
    // With no symbol the label starts with a space, which must not survive into the text.
    expect(plainPrice('', 7, 2)).toBe(isolated('7.00'));
    // markup in a stored symbol is text here, never an element
    expect(plainPrice('<img src=x onerror=alert(1)>$', 7, 2)).toBe(isolated('$\u00a07.00'));
  });
});
