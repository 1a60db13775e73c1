import type { Product, ProductImage, Variation } from '../../../store/records';
import { prepareProduct } from '../../shared/product-list';
import { type AmountFormat, DEFAULT_DECIMALS } from '../../../store/currency';

/** The product's images that can be shown; the store may send none, an empty list or entries without a `src`. */
export function imagesOf(record: { images?: unknown } | null | undefined): ProductImage[] {
  const images = record?.images;
  if (!Array.isArray(images)) return [];
  return images.filter(
    (i): i is ProductImage =>
      !!i && typeof i === 'object' && typeof (i as ProductImage).src === 'string' && !!(i as ProductImage).src,
  );
}

/** The src of the first image, or '' when there is none. */
export function firstImageSrc(record: { images?: unknown } | null | undefined): string {
  return imagesOf(record)[0]?.src ?? '';
}

/** The first, second and third image, as far as the product has them. */
export function thumbnails(record: { images?: unknown } | null | undefined): ProductImage[] {
  return imagesOf(record).slice(0, 3);
}

/** The regular price is struck through beside the sale price when the two differ (as text), whatever the type. */
export function priceDiffers(record: { regular_price?: unknown; sale_price?: unknown }): boolean {
  return text(record.regular_price) !== text(record.sale_price);
}

/** "Color Red, Size M" */
export function attributeText(variation: Variation): string {
  const attributes = Array.isArray(variation.attributes) ? variation.attributes : [];
  return attributes
    .filter((a) => !!a && typeof a === 'object')
    .map((a) => `${text(a.name)} ${text(a.option)}`)
    .join(', ');
}

/** A variation turned into a product record of its own, ready for the list and the cart. */
export function prepareVariation(
  variation: Variation,
  product: Product,
  prefix: string,
  format: AmountFormat | number = DEFAULT_DECIMALS,
): Product {
  const image = variation.image;
  const record: Product = {
    ...variation,
    name: `${text(product.name)} - ${attributeText(variation)}`,
    type: 'variable',
    images: image && typeof image === 'object' ? [image] : [],
  };
  return prepareProduct(record, prefix, format);
}

/** The other products of the list the product was chosen from. */
export function otherProducts(pros: unknown, product: Product): Product[] {
  if (!Array.isArray(pros)) return [];
  return pros.filter(
    (p): p is Product => !!p && typeof p === 'object' && String((p as Product).id) !== String(product.id),
  );
}

/** Markup to plain text, for the share sheet (never attached to the page, so nothing in it runs or loads). */
export function plainText(markup: string): string {
  if (typeof DOMParser === 'undefined') return markup;
  return new DOMParser().parseFromString(markup, 'text/html').body.textContent?.trim() ?? '';
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
