import type { ShownCartItem, ShownProduct } from '../../../foundation/global.service';
import { type AmountFormat, DEFAULT_DECIMALS, priceLabel } from '../../../store/currency';

export const CART_PICTURE = 'assets/imgs/suit_PNG8132.png';

/** The price of one unit: the line product's sale price read as a number; empty or unreadable text counts 0. */
export function unitPrice(product: ShownProduct | null | undefined): number {
  const value = Number(product?.sale_price ?? 0);
  return Number.isFinite(value) ? value : 0;
}

/** Sum over the lines of unit price times quantity. */
export function sumLines(lines: readonly ShownCartItem[]): number {
  return lines.reduce((sum, line) => sum + unitPrice(line.product) * line.quantity, 0);
}

/**
 * The total as shown: the currency label, else the currency code, then a space and the amount;
 * `null` when neither exists (the shown text then stays as it was).
 */
export function totalText(
  currencyIcon: string,
  currencyText: string,
  total: number,
  format: AmountFormat | number = DEFAULT_DECIMALS,
): string | null {
  const label = currencyIcon || currencyText;
  return label ? priceLabel(label, total, format) : null;
}

/**
 * A line's price as every screen writes prices: made again from the sale price, so a line stored
 * by an older build (or with other decimals) reads like the rest. Without a readable price, or a
 * label to put before it, the label the line was stored with stays.
 */
export function linePriceHtml(
  product: ShownProduct,
  prefix: string,
  format: AmountFormat | number = DEFAULT_DECIMALS,
): string {
  const price = product.sale_price;
  const readable =
    (typeof price === 'string' && price.trim() !== '' && Number.isFinite(Number(price))) ||
    (typeof price === 'number' && Number.isFinite(price));
  return readable && prefix ? priceLabel(prefix, price as string | number, format) : (product.sale_price_html ?? '');
}

/**
 * The product a line stands for. A stored line whose product record was lost still carries its
 * id, so it can be changed or removed like any other.
 */
export function lineProduct(line: ShownCartItem): ShownProduct {
  const product = line.product;
  return product && typeof product === 'object' ? product : { id: line.product_id, name: '' };
}

/** The line's first picture, or the fixed picture. */
export function linePicture(line: ShownCartItem): string {
  const images = lineProduct(line).images;
  const first = Array.isArray(images) ? images[0] : undefined;
  return first && typeof first === 'object' && typeof first.src === 'string' && first.src ? first.src : CART_PICTURE;
}
