/*
 * Checks that an amount comes out as one left-to-right unit in both forms, markup and plain text.
 * Plain labels go in as strings and are compared whole, while store price markup is parsed into a
 * detached element, so the rewritten amounts and the untouched markup around them can be checked
 * apart.
 */
import { moneyMarkup, moneyText } from './money';

const unit = (body: string) => `<bdi class="money" dir="ltr">${body}</bdi>`;

describe('one money format', () => {
  // Digits inside a character reference don't count: "&#8377;" is taken as the symbol, and 12.50
  // as the number.
  it.each([
    ['&#8377; 12.50', unit('&#8377;&nbsp;12.50')],
    ['₹ 1 500.00', unit('₹&nbsp;1&nbsp;500.00')],
    ['- &#8377; 10.00', unit('-&#8377;&nbsp;10.00')],
    ['&#8377; -5.00', unit('-&#8377;&nbsp;5.00')],
    ['12.50 &euro;', unit('&euro;&nbsp;12.50')],
    [' 13.50', unit('13.50')],
    ['INR 7', unit('INR&nbsp;7')],
    ['', ''],
    ['Free', 'Free'],
  ])('the label %j as markup', (label, markup) => {
    expect(moneyMarkup(label)).toBe(markup);
  });

  it("rewrites the store's amounts in ranges and sales, whatever side its symbol is on, and keeps the rest", () => {
    const amount = (inner: string, hidden = true) =>
      `<span class="woocommerce-Price-amount amount"${hidden ? ' aria-hidden="true"' : ''}><bdi>${inner}</bdi></span>`;
    const sym = '<span class="woocommerce-Price-currencySymbol">&#8377;</span>';
    const range =
      `${amount(sym + '10.00')} <span aria-hidden="true">&ndash;</span> ${amount('20.00&nbsp;' + sym)}` +
      '<span class="screen-reader-text">Price range: ₹10.00 through ₹20.00</span>';
    const out = document.createElement('div');
    out.innerHTML = moneyMarkup(range);
    // Reading through the DOM decodes "&#8377;" to ₹, but innerHTML still writes a no-break space
    // as "&nbsp;".
    expect([...out.querySelectorAll('.woocommerce-Price-amount')].map((a) => a.innerHTML)).toEqual([
      unit('₹&nbsp;10.00'),
      unit('₹&nbsp;20.00'),
    ]);
    // Two amount spans and the dash: only an amount's content is replaced, so its own attributes
    // stay.
    expect(out.querySelectorAll('[aria-hidden="true"]')).toHaveLength(3);
    expect(out.querySelector('.screen-reader-text')?.textContent).toBe('Price range: ₹10.00 through ₹20.00');

    // With the symbol element removed, "-1,000.00" is left, and its sign moves before the symbol.
    const sale = `<del aria-hidden="true">${amount('-' + sym + '1,000.00', false)}</del>`;
    out.innerHTML = moneyMarkup(sale);
    expect(out.querySelector('del .woocommerce-Price-amount')?.innerHTML).toBe(unit('-₹&nbsp;1,000.00'));
    // Markup that holds no store amount goes through as it came.
    expect(moneyMarkup('<em>Call us</em>')).toBe('<em>Call us</em>');
  });

  it('as text: isolated left to right, the symbol held to its number', () => {
    expect(moneyText('₹ 1000.00')).toBe('\u2066₹\u00a01000.00\u2069');
    expect(moneyText('₹ -3')).toBe('\u2066-₹\u00a03\u2069');
    expect(moneyText('7.00')).toBe('\u20667.00\u2069');
    expect(moneyText('')).toBe('');
  });
});
