/*
 * Checks the cart's arithmetic and labels without a page: unit prices, sums, the total's text, and
 * the fallbacks for lines with damaged or missing data. The functions are called directly on
 * hand-made lines. The names describe, it and expect are not imported, so the test runner has to
 * provide them as globals.
 */
import type { CartItem, Product } from '../../../store/records';
import { CART_PICTURE, linePicture, linePriceHtml, lineProduct, sumLines, totalText, unitPrice } from './cart-total';

/**
 * The extra fields are spread last, so they add to the product or override its defaults.
 */
const line = (id: number, sale_price: string, quantity: number, more: Partial<Product> = {}): CartItem => ({
  product: { id, name: `P${id}`, sale_price, ...more },
  product_id: id,
  quantity,
});

describe('cart total', () => {
  // The first row works out as 12.5 x 2 + 3 x 1 = 28. In the last one the empty price and "n/a"
  // both count 0, which leaves 4 x 1.
  it.each([
    ['12.5 x 2 + 3', [line(1, '12.5', 2), line(2, '3', 1)], '$ 28.00'],
    ['a single 10.25', [line(1, '10.25', 1)], '$ 10.25'],
    ['a single 10.2', [line(1, '10.2', 1)], '$ 10.20'],
    ['an empty cart', [], '$ 0.00'],
    ['an empty or unreadable price counts 0', [line(1, '', 3), line(2, 'n/a', 1), line(3, '4', 1)], '$ 4.00'],
  ])('%s shows %s', (_case, lines, shown) => {
    expect(totalText('$', 'USD', sumLines(lines))).toBe(shown);
  });

  // Null differs from an empty text: it tells the caller to leave the shown total as it was.
  it('uses the currency code when the label is empty, and makes no text when both are', () => {
    expect(totalText('', 'USD', 28)).toBe('USD 28.00');
    expect(totalText('', '', 28)).toBeNull();
  });

  it('renders a character reference label as given (the page shows it as markup)', () => {
    expect(totalText('&#8377;', 'INR', 12.5)).toBe('&#8377; 12.50');
  });

  // The regular price of 9 never stands in for a missing sale price; such a product counts 0.
  it('reads the unit price from the sale price only', () => {
    expect(unitPrice({ id: 1, name: 'x', sale_price: '7.5', regular_price: '9' })).toBe(7.5);
    expect(unitPrice({ id: 1, name: 'x', regular_price: '9' })).toBe(0);
    expect(unitPrice(null)).toBe(0);
  });
});

describe('a stored line without its product record', () => {
  // The cast goes through unknown because a line without its product does not fit the type.
  const broken = { product: null, product_id: 5, quantity: 2 } as unknown as CartItem;

  it('still stands for its product id, with no name and the fixed picture', () => {
    expect(lineProduct(broken)).toEqual({ id: 5, name: '' });
    expect(linePicture(broken)).toBe(CART_PICTURE);
    expect(sumLines([broken])).toBe(0);
  });

  it('takes the first picture of a complete line', () => {
    expect(linePicture(line(1, '3', 1, { images: [{ src: 'http://shop.test/a.png' }, { src: 'b' }] }))).toBe(
      'http://shop.test/a.png',
    );
    expect(linePicture(line(1, '3', 1, { images: [] }))).toBe(CART_PICTURE);
  });
});

// Each row gives the product fields, the prefix, the number of decimals and the expected label.
// The label is rebuilt only when the price is readable and the prefix is not empty; the last two
// rows each lack one of these, so the stored label comes back, even when it is empty.
describe('line price', () => {
  it.each<[string, Partial<Product>, string, number, string]>([
    [
      'a line stored with an older label reads like the rest',
      { sale_price: '12.5', sale_price_html: '$ 12.5' },
      '$',
      2,
      '$ 12.50',
    ],
    ['a currency without decimals', { sale_price: '1250', sale_price_html: '' }, '&yen;', 0, '&yen; 1250'],
    ['no readable price keeps the stored label', { sale_price: 'n/a', sale_price_html: '$ n/a' }, '$', 2, '$ n/a'],
    ['no label to put first keeps the stored one', { sale_price: '3', sale_price_html: '' }, '', 2, ''],
  ])('%s', (_, more, prefix, decimals, shown) => {
    expect(linePriceHtml({ id: 1, name: 'P', ...more }, prefix, decimals)).toBe(shown);
  });
});
