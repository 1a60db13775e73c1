/**
 * One way to show an amount on every screen and in both directions: the sign, the currency symbol
 * and the number make one unit that never wraps and always reads left to right, isolated from the
 * text around it. Without the isolation an Arabic line puts a bare symbol on the other side of
 * its number ("140.00 ₹" beside "₹ 134.00"), and a quantity next to it ("1x") sticks to the sign.
 */

const NBSP = '\u00a0';
/** Left-to-right isolate and its end: the plain-text form of `<bdi dir="ltr">`. */
const LRI = '\u2066';
const PDI = '\u2069';

interface Money {
  sign: string;
  symbol: string;
  number: string;
}

const SPACES = /[\s\u00a0\u202f]+/g;

/** A digit outside character references: "&#8377;" is a symbol, not a number. */
const hasDigit = (token: string) => /\d/.test(token.replace(/&#?\w+;/g, ''));

/** Splits a label "₹ 12.50", "- ₹ 10.00", "₹ -5.00" or "12.50" (markup entities kept) into its parts. */
function splitLabel(label: string): Money {
  let rest = label.replace(/&nbsp;|&#160;|&#x0*a0;/gi, ' ').trim();
  let sign = '';
  if (/^[-\u2212]/.test(rest)) {
    sign = '-';
    rest = rest.slice(1).trim();
  }
  const tokens = rest.split(SPACES).filter((t) => t !== '');
  let symbol = '';
  if (tokens.length > 1 && !hasDigit(tokens[0])) symbol = tokens.shift() as string;
  else if (tokens.length > 1 && !hasDigit(tokens[tokens.length - 1])) symbol = tokens.pop() as string;
  let number = tokens.join(NBSP);
  if (!sign && /^[-\u2212]/.test(number)) {
    sign = '-';
    number = number.slice(1);
  }
  return { sign, symbol, number };
}

function unitMarkup({ sign, symbol, number }: Money): string {
  const body = sign + symbol + (symbol && number ? '&nbsp;' : '') + number.replace(SPACES, '&nbsp;');
  return body ? `<bdi class="money" dir="ltr">${body}</bdi>` : '';
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * A price label as markup in the one format. The app's own labels ("symbol, space, amount") and
 * the store's price markup (WooCommerce's `woocommerce-Price-amount` spans: ranges, sale prices,
 * its own symbol position) come out alike; other markup is kept as it came.
 */
export function moneyMarkup(label: unknown): string {
  const html = typeof label === 'string' ? label : typeof label === 'number' ? String(label) : '';
  if (html.trim() === '') return '';
  // A word in place of an amount ("Free") is no amount: it reads in the page's own direction.
  if (!html.includes('<')) return hasDigit(html) ? unitMarkup(splitLabel(html)) : html;
  if (typeof document === 'undefined') return html;
  // Parsed in an inert template: nothing in it loads or runs here.
  const template = document.createElement('template');
  template.innerHTML = html;
  const amounts = template.content.querySelectorAll('.woocommerce-Price-amount');
  if (amounts.length === 0) return html;
  amounts.forEach((amount) => {
    const symbolEl = amount.querySelector('.woocommerce-Price-currencySymbol');
    const symbol = symbolEl?.innerHTML.trim() ?? '';
    symbolEl?.remove();
    const { sign, number } = splitLabel(escapeText(amount.textContent ?? ''));
    amount.innerHTML = unitMarkup({ sign, symbol, number });
  });
  return template.innerHTML;
}

/**
 * The same unit as plain text, for sentences, toasts and labels that are not markup: the symbol
 * joined to the number by a no-break space, the whole between left-to-right isolates. `text` is
 * the label with its character references already decoded.
 */
export function moneyText(text: string): string {
  const { sign, symbol, number } = splitLabel(text);
  const body = sign + symbol + (symbol && number ? NBSP : '') + number;
  return body ? LRI + body + PDI : '';
}
