/*
 * Checks the pure functions that turn store records into what the product page shows: a variation
 * made into a product record, the usable pictures, the other products of a list and the plain text
 * of a name. Much of the input is deliberately incomplete or of the wrong kind, because these
 * functions must answer with an empty list or empty text instead of throwing. No component or
 * storage is involved; each case builds its input and compares the result.
 */
import type { Product, Variation } from '../../../store/records';
import {
  attributeText,
  firstImageSrc,
  otherProducts,
  plainText,
  prepareVariation,
  priceDiffers,
  thumbnails,
} from './detail-preparation';

const shirt: Product = { id: 101, name: 'Shirt', type: 'variable' };
/**
 * Builds a new record at each call, so a test may delete or replace fields without touching the
 * others.
 */
const variation = (more: Partial<Variation> = {}): Variation => ({
  id: 202,
  attributes: [
    { id: 1, name: 'Color', option: 'Red' },
    { id: 2, name: 'Size', option: 'M' },
  ],
  image: { id: 9, src: 'http://shop.test/shirt-red.png' },
  regular_price: '25',
  sale_price: '20',
  in_stock: true,
  purchasable: true,
  ...more,
});

describe('variation preparation', () => {
  it('names the variation after the product and its attributes and makes it a product record of its own', () => {
    const prepared = prepareVariation(variation(), shirt, '$');
    // Compares just the listed fields; the prepared record also carries others copied from the
    // variation, such as its attributes.
    expect(prepared).toMatchObject({
      id: 202,
      name: 'Shirt - Color Red, Size M',
      type: 'variable',
      images: [{ id: 9, src: 'http://shop.test/shirt-red.png' }],
      regular_price_html: '$ 25.00',
      sale_price_html: '$ 20.00',
      in_stock: true,
      purchasable: true,
    });
  });

  it('fills an empty sale price with the regular price, so one price shows and the cart gets 25', () => {
    const prepared = prepareVariation(variation({ sale_price: '' }), shirt, '$');
    // The fill matters beyond the label: priceDiffers compares both prices as text, and '' against
    // '25' would count as two prices.
    expect(prepared.sale_price).toBe('25');
    expect(prepared.sale_price_html).toBe('$ 25.00');
    expect(priceDiffers(prepared)).toBe(false);
  });

  it.each([
    ['no image key', {}],
    ['image null', { image: null }],
  ])('a variation with %s gets an empty image list (the card shows the fixed picture)', (_case, change) => {
    const source = variation();
    // Removes the key altogether for the first case; the second case then puts it back as null
    // through the spread.
    delete source.image;
    const prepared = prepareVariation({ ...source, ...change } as Variation, shirt, '$');
    expect(prepared.images).toEqual([]);
    expect(firstImageSrc(prepared)).toBe('');
  });

  it('makes no price labels when no currency is cached', () => {
    const prepared = prepareVariation(variation(), shirt, '');
    // An empty prefix means no currency is known, so the labels are left out and not shown as bare
    // numbers.
    expect(prepared.sale_price_html).toBeUndefined();
    expect(prepared.regular_price_html).toBeUndefined();
  });

  it('copes with missing or damaged attribute lists', () => {
    expect(attributeText(variation({ attributes: undefined }))).toBe('');
    // The null entry is dropped before the texts are joined, so no stray comma remains in front of
    // 'Size L'.
    expect(attributeText(variation({ attributes: [null as never, { name: 'Size', option: 'L' }] }))).toBe('Size L');
  });

  it('leaves the store record as it was', () => {
    const source = variation({ sale_price: '' });
    prepareVariation(source, shirt, '$');
    // The empty sale price is filled in on a copy; the caller's variation keeps '' and gains no
    // name.
    expect(source.sale_price).toBe('');
    expect(source).not.toHaveProperty('name');
  });
});

describe('pictures', () => {
  const images = (n: number) => Array.from({ length: n }, (_, i) => ({ src: `http://shop.test/${i + 1}.png` }));

  // Three is the upper limit: 5 images are cut to the first 3, while 2 stay 2 and nothing is
  // padded.
  it.each([
    [5, 3],
    [3, 3],
    [2, 2],
    [1, 1],
    [0, 0],
  ])('a product with %i images shows %i thumbnails, the first ones', (count, shown) => {
    expect(thumbnails({ images: images(count) }).map((i) => i.src)).toEqual(images(shown).map((i) => i.src));
  });

  it.each([
    ['absent', {}],
    ['null', { images: null }],
    ['not a list', { images: { src: 'x' } }],
    ['entries without src', { images: [{}, null, { src: '' }] }],
  ])('images %s give no thumbnails and no large picture', (_case, record) => {
    // An image counts when its src is a non-empty string, so {}, null and { src: '' } are all
    // dropped and the first src falls back to ''.
    expect(thumbnails(record)).toEqual([]);
    expect(firstImageSrc(record)).toBe('');
  });
});

describe('other products of the list', () => {
  it('drops the product itself, matching ids by value', () => {
    const pros = [
      { id: 101, name: 'Shirt' },
      { id: '102', name: 'Linen' },
      { id: 103, name: 'Basic' },
    ] as Product[];
    // The text '101' removes the record with the number 101. The ids that remain keep their own
    // types, text '102' and number 103.
    expect(otherProducts(pros, { id: '101' as never, name: 'Shirt' }).map((p) => p.id)).toEqual(['102', 103]);
  });

  it.each([undefined, null, 'x'])('is empty when pros is %s', (pros) => {
    expect(otherProducts(pros, shirt)).toEqual([]);
  });
});

describe('plain text of a name', () => {
  it.each([
    ['Bread &amp; Butter Pickles', 'Bread & Butter Pickles'],
    ['Hostile <img src=x onerror="window.__xss=1"> product', 'Hostile  product'],
    ['<b>Bold</b> shirt', 'Bold shirt'],
  ])('%s reads as %s', (markup, text) => {
    // Tags vanish but the text around them stays, so removing the image leaves two spaces in
    // 'Hostile  product'; trimming affects just the ends.
    expect(plainText(markup)).toBe(text);
  });
});
