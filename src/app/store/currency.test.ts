import { currencyDecimals, currencyFromSetting, formatAmount, priceLabel, pricePrefix } from './currency';
import type { CurrencySetting } from './records';
import storeCurrency from './test-replies/currency.json';

const withLabel = (label: string): CurrencySetting => ({ value: 'XYZ', options: { XYZ: label } });

describe('currencyFromSetting', () => {
  it.each([
    ['USD', '&#36;'], // "United States (US) dollar (&#36;) — USD": an earlier bracket in the name
    ['INR', '&#8377;'],
    ['SAR', '&#x631;.&#x633;'],
    ['BDT', '&#2547;&nbsp;'],
    ['EGP', 'EGP'],
  ])('takes the symbol of the real store label for %s', (code, icon) => {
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
    expect(currencyFromSetting(withLabel(label)).currencyIcon).toBe(icon);
  });

  it.each([
    ['nothing stored', null],
    ['undefined', undefined],
  ])('gives both empty and two decimals with %s', (_name, setting) => {
    expect(currencyFromSetting(setting)).toEqual({ currencyText: '', currencyIcon: '', decimals: 2 });
  });

  it('keeps the code but no symbol when the options lack it', () => {
    expect(currencyFromSetting({ value: 'USD' })).toEqual({ currencyText: 'USD', currencyIcon: '', decimals: 2 });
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
    expect(formatAmount(amount, decimals)).toBe(text);
  });
});
