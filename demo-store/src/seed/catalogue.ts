/**
 * The default seed's catalogue: categories, products, variations, banners. Ids are fixed so
 * that tests and documentation can name them (demo-store/README.md lists the ones worth knowing).
 * Product lists are ordered newest first; `PRODUCTS` is written newest first too and the seed
 * gives each product a creation time one hour older than the one before it.
 */

// ---------------------------------------------------------------------------------------------
// Term ids (one id space for categories, shipping classes and attribute terms, as WordPress).

export const CAT = {
  uncategorized: 15,
  clothing: 16,
  shirts: 17,
  tshirts: 18,
  trousers: 19,
  dresses: 20,
  jackets: 21,
  fruitsVeg: 22,
  fruits: 23,
  citrus: 24,
  vegetables: 25,
  herbs: 26,
  electronics: 27,
  phones: 28,
  laptops: 29,
  audio: 30,
  cameras: 31,
  wearables: 32,
  chargers: 33,
  homeGarden: 34,
  kitchen: 35,
  furniture: 36,
  gardenTools: 37,
  books: 38,
  grocery: 39,
  rice: 40,
  spices: 41,
  snacks: 42,
  beverages: 43,
  dairy: 44,
  teaCoffee: 45,
  datesArabic: 46,
  toys: 47,
  boardGames: 48,
  beauty: 49,
  skincare: 50,
  haircare: 51,
  sports: 52,
  fitness: 53,
  outdoor: 54,
  cycling: 55,
  swimming: 56,
  giftCards: 57,
  oddRecords: 58,
  clearance: 59,
  /** Only with seed "large": 1,000 simple products. */
  bulk: 90,
} as const;

/**
 * These two continue the numbering of CAT, which runs to 59 before the jump to 90. Because terms
 * share one id space, a new category must not take 60 or 61.
 */
export const SHIPPING_CLASS = { heavy: 60, express: 61 } as const;
/**
 * Ids of the attributes themselves, not of their terms, so 1 and 2 do not clash with the term ids
 * above. They start at 1 because 0 marks a custom attribute in `AttributeDef`.
 */
export const ATTRIBUTE = { color: 1, size: 2 } as const;
/**
 * Used as the parent of "Clearance" to produce a category whose parent cannot be found. No
 * category may ever get this id, or that case disappears.
 */
export const MISSING_PARENT_ID = 999;

/**
 * One category as the seed describes it. The tree is held only through `parent`; there is no list
 * of children to keep in step.
 */
export interface CategoryDef {
  id: number;
  /**
   * Kept in the form WordPress stores, with an ampersand already written as an HTML entity, as in
   * "Fruits &amp; Vegetables". Escaping it again would show the entity as text.
   */
  name: string;
  /**
   * 0 for a top-level category, otherwise the id of another category. Citrus (24) points to Fruits
   * (23), which points to Fruits & Vegetables (22), whose parent is 0.
   */
  parent: number;
  description?: string;
  /** Image file base name; null for a category without image. */
  image: string | null;
  display?: 'default' | 'products' | 'subcategories' | 'both';
}

/**
 * Shorthand that keeps the table below to one line per category. A missing description becomes an
 * empty string, not undefined, so Trousers gets `description: ''`.
 */
const c = (id: number, name: string, parent: number, image: string | null, description = ''): CategoryDef => ({
  id,
  name,
  parent,
  image,
  description,
});

/**
 * Each parent stands before its children, and the ids rise down the list; keep both when adding an
 * entry. Citrus is the only third-level category. The last two entries are deliberate edge cases:
 * a name containing markup, and a parent id that matches nothing.
 */
export const CATEGORIES: CategoryDef[] = [
  c(CAT.uncategorized, 'Uncategorized', 0, null),
  c(CAT.clothing, 'Clothing', 0, 'cat-clothing', 'Things to wear'),
  c(CAT.shirts, 'Shirts', CAT.clothing, 'cat-shirts', 'Shirts for every day'),
  c(CAT.tshirts, 'T-shirts', CAT.clothing, 'cat-t-shirts', 'Short sleeves'),
  c(CAT.trousers, 'Trousers', CAT.clothing, 'cat-trousers'),
  c(CAT.dresses, 'Dresses', CAT.clothing, 'cat-dresses'),
  c(CAT.jackets, 'Jackets', CAT.clothing, 'cat-jackets'),
  c(CAT.fruitsVeg, 'Fruits &amp; Vegetables', 0, 'cat-fruits-vegetables', 'Fresh every morning'),
  c(CAT.fruits, 'Fruits', CAT.fruitsVeg, 'cat-fruits'),
  c(CAT.citrus, 'Citrus', CAT.fruits, 'cat-citrus', 'A sub-subcategory'),
  c(CAT.vegetables, 'Vegetables', CAT.fruitsVeg, 'cat-vegetables'),
  c(CAT.herbs, 'Herbs', CAT.fruitsVeg, null, 'A subcategory without image'),
  c(CAT.electronics, 'Electronics', 0, 'cat-electronics'),
  c(CAT.phones, 'Phones', CAT.electronics, 'cat-phones'),
  c(CAT.laptops, 'Laptops', CAT.electronics, 'cat-laptops'),
  c(CAT.audio, 'Audio', CAT.electronics, 'cat-audio'),
  c(CAT.cameras, 'Cameras', CAT.electronics, 'cat-cameras'),
  c(CAT.wearables, 'Wearables', CAT.electronics, 'cat-wearables'),
  c(CAT.chargers, 'Chargers &amp; Cables', CAT.electronics, 'cat-chargers-cables'),
  c(CAT.homeGarden, 'Home &amp; Garden', 0, 'cat-home-garden'),
  c(CAT.kitchen, 'Kitchen', CAT.homeGarden, 'cat-kitchen'),
  c(CAT.furniture, 'Furniture', CAT.homeGarden, 'cat-furniture'),
  c(CAT.gardenTools, 'Garden Tools', CAT.homeGarden, 'cat-garden-tools'),
  c(CAT.books, 'Books', 0, 'cat-books', 'A top-level category without subcategories'),
  c(CAT.grocery, 'Grocery', 0, 'cat-grocery', 'Food and drink'),
  c(CAT.rice, 'Rice &amp; Grains', CAT.grocery, 'cat-rice-grains'),
  c(CAT.spices, 'Spices', CAT.grocery, 'cat-spices'),
  c(CAT.snacks, 'Snacks', CAT.grocery, 'cat-snacks'),
  c(CAT.beverages, 'Beverages', CAT.grocery, 'cat-beverages'),
  c(CAT.dairy, 'Dairy', CAT.grocery, 'cat-dairy'),
  c(CAT.teaCoffee, 'Tea &amp; Coffee', CAT.grocery, 'cat-tea-coffee'),
  c(CAT.datesArabic, 'تمور', CAT.grocery, 'cat-dates', 'تمور فاخرة'),
  c(CAT.toys, 'Toys &amp; Games', 0, 'cat-toys-games'),
  c(CAT.boardGames, 'Board Games', CAT.toys, 'cat-board-games'),
  c(CAT.beauty, 'Beauty', 0, 'cat-beauty'),
  c(CAT.skincare, 'Skincare', CAT.beauty, 'cat-skincare'),
  c(CAT.haircare, 'Haircare', CAT.beauty, 'cat-haircare'),
  c(CAT.sports, 'Sports', 0, 'cat-sports'),
  c(CAT.fitness, 'Fitness', CAT.sports, 'cat-fitness'),
  c(CAT.outdoor, 'Outdoor', CAT.sports, 'cat-outdoor'),
  c(CAT.cycling, 'Cycling', CAT.sports, 'cat-cycling'),
  c(CAT.swimming, 'Swimming', CAT.sports, 'cat-swimming'),
  c(CAT.giftCards, 'Gift Cards', 0, 'cat-gift-cards', 'A top-level category without subcategories'),
  c(
    CAT.oddRecords,
    'Odd records <img src=x onerror="window.__xss=1">',
    0,
    null,
    'Products that deliberately deviate from a real store',
  ),
  c(CAT.clearance, 'Clearance', MISSING_PARENT_ID, null, 'Its parent category does not exist'),
];

/**
 * Kept apart from CATEGORIES so that the default list does not include it. `allImageNames()` adds
 * it back, because its picture is needed as well.
 */
export const BULK_CATEGORY: CategoryDef = c(CAT.bulk, 'Bulk catalogue', 0, 'cat-bulk', 'Seed "large": 1,000 products');

// ---------------------------------------------------------------------------------------------
// Products (ids 100..199), variations (200..299).

export const P = {
  shirt: 101,
  linenShirt: 102,
  basicShirt: 103,
  oxfordShirt: 104,
  denimShirt: 105,
  flannelShirt: 106,
  shirtBundle: 107,
  galleryShirt: 108,
  plainWhiteShirt: 109,
  poloShirt: 110,
  shirtTieSet: 111,
  checkShirt: 112,
  overshirt: 113,
  dressShirt: 114,
  cottonTshirt: 130,
  summerDress: 131,
  rainJacket: 132,
  chinos: 133,
  oranges: 134,
  lemons: 135,
  bananas: 136,
  carrots: 137,
  basil: 138,
  saltPepper: 139,
  breadButter: 140,
  smartphone: 141,
  laptop: 142,
  earbuds: 143,
  actionCamera: 144,
  yogaPants: 145,
  usbCable: 146,
  chargerKit: 147,
  bookshelf: 148,
  gardenHose: 149,
  novel: 150,
  cookbook: 151,
  rice: 152,
  garamMasala: 153,
  chai: 154,
  coffeeBeans: 155,
  dates: 156,
  mangoJuice: 157,
  yogurt: 158,
  chessSet: 159,
  faceCream: 160,
  shampoo: 161,
  tent: 163,
  helmet: 164,
  goggles: 165,
  giftCard: 166,
  clearanceMug: 168,
  oddEmptyImages: 170,
  oddNoImagesKey: 171,
  oddEmptyRegularPrice: 172,
  oddVariable: 173,
  hostile: 174,
  mathsPuzzle: 175,
} as const;

/**
 * The ids run in blocks per product: 201 to 206 for Shirt, 207 to 209 for Check Shirt, 210 to 213
 * for Yoga Pants, 214 and 215 for Odd variable. WooCommerce keeps products and variations in one
 * id space, so none of these may repeat a product id.
 */
export const V = {
  shirtRedS: 201,
  shirtRedM: 202,
  shirtRedL: 203,
  shirtBlueS: 204,
  shirtBlueM: 205,
  shirtBlueL: 206,
  checkS: 207,
  checkM: 208,
  checkL: 209,
  yogaRedS: 210,
  yogaRedM: 211,
  yogaBlueS: 212,
  yogaBlueM: 213,
  oddRed: 214,
  oddGreenNoImage: 215,
} as const;

/**
 * An attribute as attached to one product, with the options that product offers. The same
 * attribute can carry a different set elsewhere: Shirt has sizes S, M and L, Yoga Pants only S and
 * M.
 */
export interface AttributeDef {
  id: number; // 0 for a custom (local) attribute
  /**
   * Also the key under which a variation states its option, so "Color" here must match `attrs: {
   * Color: ... }` letter for letter.
   */
  name: string;
  /**
   * `pa_` is the prefix WooCommerce gives to the taxonomy of a global attribute.
   */
  slug: string;
  /**
   * Display spellings such as "Red". Every option a variation uses has to be listed here in the
   * same spelling.
   */
  options: string[];
  /**
   * True when the attribute tells variations apart, as opposed to merely describing the product.
   */
  variation: boolean;
  visible?: boolean;
}

/**
 * One buyable combination of a variable product's options. It has no reference to its parent; it
 * belongs to the product whose `variations` list holds it.
 */
export interface VariationDef {
  id: number;
  attrs: Record<string, string>; // attribute name -> option
  /**
   * Price as decimal text without a currency. It is required here because a variable product in
   * this list has no price of its own.
   */
  regular: string;
  /**
   * Both "" and a missing key occur: variation 202 has `sale: ''`, while 207 has no `sale` at all.
   * Code that reads this has to handle the two alike.
   */
  sale?: string;
  /** Image file base name; undefined: the parent's image (as a real store falls back). */
  image?: string;
  /**
   * The entries write this only when it is false. A reader must therefore compare with false or
   * supply a default; a plain truth test would make nearly all variations look sold out.
   */
  inStock?: boolean;
  /**
   * Asks for the `image` key to be left out of the reply. That differs from simply having no
   * `image` here: variation 206 (Blue, L) has none and no quirk, so it falls back to the picture
   * of Shirt.
   */
  quirk?: 'no_image_key';
  sku?: string;
}

/**
 * One flat shape for all four product types. In this list variable products carry `attributes` and
 * `variations`, grouped ones `grouped`, external ones `externalPath` and `buttonText`. Those
 * fields are all optional, so the compiler does not notice a variable product without variations.
 */
export interface ProductDef {
  id: number;
  name: string;
  type: 'simple' | 'variable' | 'grouped' | 'external';
  /**
   * Category ids exactly as assigned; ancestors are not implied. Summer Dress lists only Dresses,
   * while Cotton T-shirt lists both Clothing and T-shirts.
   */
  cats: number[];
  /**
   * Decimal text, not padded: Linen Shirt has "12.5", not "12.50". An empty string means no price
   * yet, as for Coffee Beans, and the key is absent on variable and grouped products.
   */
  regular?: string;
  /**
   * As with variations, "" (Denim Shirt) and a missing key (Linen Shirt) both stand for a product
   * that is not on sale.
   */
  sale?: string;
  /** Image file base name; null: no own image (the store's placeholder is served). */
  image: string | null;
  /** Further images after the featured one. */
  gallery?: string[];
  /**
   * Set only when false, so undefined must not be read as out of stock.
   */
  inStock?: boolean;
  /**
   * Goes together with `stock`. Flannel Shirt and Wireless Earbuds set it to true with a quantity
   * of 0 and also set `inStock: false`, so that the three fields agree.
   */
  manageStock?: boolean;
  stock?: number;
  /**
   * An id from SHIPPING_CLASS. Left out for a product without a class.
   */
  shippingClass?: number;
  virtual?: boolean;
  description?: string;
  short?: string;
  sku?: string;
  featured?: boolean;
  attributes?: AttributeDef[];
  /**
   * The options selected at first, written as lower-case slugs, not as the display spellings in
   * `options`. For Shirt, "red" and "m" lead to Red, M, which is variation 202; comparing them
   * with "Red" and "M" without regard to this finds nothing.
   */
  defaults?: { id: number; name: string; option: string }[];
  variations?: VariationDef[];
  /**
   * Ids of the products sold through a grouped product. The members are ordinary entries of
   * PRODUCTS as well: Shirt Bundle names 102 and 103, which are also listed on their own.
   */
  grouped?: number[];
  /** External products: a path on this store (nothing points outside this machine). */
  externalPath?: string;
  buttonText?: string;
  /**
   * Marks a deliberate deviation in how the product is served: an empty `images` list, no `images`
   * key, or empty prices on a product still offered as purchasable. The last cannot be told from
   * the data alone: Coffee Beans has an empty price too, but without the quirk it is not
   * purchasable.
   */
  quirk?: 'images_empty' | 'images_absent' | 'empty_regular_price';
}

/**
 * A function, so that each product gets its own object and option list while the id and slug stay
 * the same. The list passed in must cover every colour the product's variations use.
 */
const COLOR = (options: string[]): AttributeDef => ({
  id: ATTRIBUTE.color,
  name: 'Color',
  slug: 'pa_color',
  options,
  variation: true,
});
/**
 * The counterpart for sizes. With COLOR(['Red', 'Blue']) and SIZE(['S', 'M']), Yoga Pants has 2 *
 * 2 = 4 combinations, and each has its own variation.
 */
const SIZE = (options: string[]): AttributeDef => ({
  id: ATTRIBUTE.size,
  name: 'Size',
  slug: 'pa_size',
  options,
  variation: true,
});

/**
 * Shorthand for a simple product. `more` is spread last, so it adds optional fields and would also
 * replace a positional value of the same name, even `type`. `regular` and `image` cannot be left
 * out: pass "" for no price and null for no picture, as in `simple(P.poloShirt, 'Polo Shirt',
 * [CAT.shirts], '22', null, { sale: '19' })`.
 */
const simple = (
  id: number,
  name: string,
  cats: number[],
  regular: string,
  image: string | null,
  more: Partial<ProductDef> = {},
): ProductDef => ({ id, name, type: 'simple', cats, regular, image, ...more });

/** Newest first. The first 25 are the category "Shirts" (17). */
export const PRODUCTS: ProductDef[] = [
  // ---- Shirts: exactly 25 products; #7 (grouped) is one of the 20 newest -------------------
  {
    id: P.shirt,
    name: 'Shirt',
    type: 'variable',
    cats: [CAT.shirts],
    image: 'shirt',
    sku: 'SH-VAR',
    featured: true,
    description: '<p>Our classic shirt in two colours and three sizes.</p>\n',
    short: '<p>Pick a colour and a size.</p>\n',
    attributes: [COLOR(['Red', 'Blue']), SIZE(['S', 'M', 'L'])],
    defaults: [
      { id: ATTRIBUTE.color, name: 'Color', option: 'red' },
      { id: ATTRIBUTE.size, name: 'Size', option: 'm' },
    ],
    variations: [
      { id: V.shirtRedS, attrs: { Color: 'Red', Size: 'S' }, regular: '25', sale: '20', image: 'shirt-red' },
      { id: V.shirtRedM, attrs: { Color: 'Red', Size: 'M' }, regular: '25', sale: '', image: 'shirt-red' },
      { id: V.shirtRedL, attrs: { Color: 'Red', Size: 'L' }, regular: '30', sale: '24', image: 'shirt-red' },
      { id: V.shirtBlueS, attrs: { Color: 'Blue', Size: 'S' }, regular: '26', sale: '22', image: 'shirt-blue' },
      {
        id: V.shirtBlueM,
        attrs: { Color: 'Blue', Size: 'M' },
        regular: '26',
        sale: '22',
        image: 'shirt-blue',
        inStock: false,
      },
      { id: V.shirtBlueL, attrs: { Color: 'Blue', Size: 'L' }, regular: '30', sale: '' },
    ],
  },
  simple(P.linenShirt, 'Linen Shirt', [CAT.shirts], '12.5', 'linen-shirt', { sku: 'SH-LINEN' }),
  simple(P.basicShirt, 'Basic Shirt', [CAT.shirts], '3', 'basic-shirt', { sku: 'SH-BASIC' }),
  simple(P.oxfordShirt, 'Oxford Shirt', [CAT.shirts], '50', 'oxford-shirt', { sale: '40', featured: true }),
  simple(P.denimShirt, 'Denim Shirt', [CAT.shirts], '45', 'denim-shirt', { sale: '' }),
  simple(P.flannelShirt, 'Flannel Shirt', [CAT.shirts], '35', 'flannel-shirt', {
    inStock: false,
    manageStock: true,
    stock: 0,
  }),
  {
    id: P.shirtBundle,
    name: 'Shirt Bundle',
    type: 'grouped',
    cats: [CAT.shirts],
    image: 'shirt-bundle',
    grouped: [P.linenShirt, P.basicShirt],
    description: '<p>A grouped product: buy its shirts one by one.</p>\n',
  },
  simple(P.galleryShirt, 'Gallery Shirt', [CAT.shirts], '60', 'gallery-shirt', {
    gallery: ['gallery-shirt-2', 'gallery-shirt-3', 'gallery-shirt-4', 'gallery-shirt-5'],
    description: '<p>Five pictures of one shirt.</p>\n',
  }),
  simple(P.plainWhiteShirt, 'Plain White Shirt', [CAT.shirts], '18', null),
  simple(P.poloShirt, 'Polo Shirt', [CAT.shirts], '22', null, { sale: '19' }),
  simple(P.shirtTieSet, 'Shirt & Tie Set', [CAT.shirts], '70', 'shirt-tie-set'),
  {
    id: P.checkShirt,
    name: 'Check Shirt',
    type: 'variable',
    cats: [CAT.shirts],
    image: 'check-shirt',
    attributes: [SIZE(['S', 'M', 'L'])],
    variations: [
      { id: V.checkS, attrs: { Size: 'S' }, regular: '28' },
      { id: V.checkM, attrs: { Size: 'M' }, regular: '28' },
      { id: V.checkL, attrs: { Size: 'L' }, regular: '30', sale: '27' },
    ],
  },
  simple(P.overshirt, 'Overshirt', [CAT.shirts], '55', 'overshirt', { shippingClass: SHIPPING_CLASS.heavy }),
  simple(P.dressShirt, 'Dress Shirt', [CAT.shirts], '40', 'dress-shirt', { shippingClass: SHIPPING_CLASS.express }),
  simple(115, 'Chambray Shirt', [CAT.shirts], '32', 'chambray-shirt'),
  simple(116, 'Hawaiian Shirt', [CAT.shirts], '29', 'hawaiian-shirt', { sale: '25' }),
  simple(117, 'Henley Shirt', [CAT.shirts], '21', 'henley-shirt'),
  simple(118, 'Grandad Collar Shirt', [CAT.shirts], '27', 'grandad-collar-shirt'),
  simple(119, 'Cuban Collar Shirt', [CAT.shirts], '33', 'cuban-collar-shirt'),
  simple(120, 'Work Shirt', [CAT.shirts], '38', 'work-shirt', { shippingClass: SHIPPING_CLASS.heavy }),
  simple(121, 'Safari Shirt', [CAT.shirts], '41', 'safari-shirt'),
  simple(122, 'Western Shirt', [CAT.shirts], '44', 'western-shirt', { sale: '39' }),
  simple(123, 'Band Collar Shirt', [CAT.shirts], '26', 'band-collar-shirt'),
  simple(124, 'Rugby Shirt', [CAT.shirts], '36', 'rugby-shirt'),
  simple(125, 'Mandarin Collar Shirt', [CAT.shirts], '31', 'mandarin-collar-shirt'),

  // ---- The rest of the catalogue -------------------------------------------------------------
  simple(P.cottonTshirt, 'Cotton T-shirt', [CAT.clothing, CAT.tshirts], '20', 'cotton-t-shirt', {
    sale: '15',
    gallery: ['cotton-t-shirt-back'],
  }),
  simple(P.summerDress, 'Summer Dress', [CAT.dresses], '89', 'summer-dress'),
  simple(P.rainJacket, 'Rain Jacket', [CAT.jackets], '120', 'rain-jacket', { shippingClass: SHIPPING_CLASS.heavy }),
  simple(P.chinos, 'Chinos', [CAT.trousers], '48', 'chinos'),
  simple(P.oranges, 'Fresh Oranges 1kg', [CAT.citrus], '4.5', 'fresh-oranges'),
  simple(P.lemons, 'Lemons (6 pack)', [CAT.citrus], '2', 'lemons'),
  simple(P.bananas, 'Bananas', [CAT.fruits], '1.2', 'bananas'),
  simple(P.carrots, 'Carrots 500g', [CAT.vegetables], '0.99', 'carrots'),
  simple(P.basil, 'Fresh Basil', [CAT.herbs], '1.5', null),
  simple(P.saltPepper, 'Salt & Pepper Grinder Set', [CAT.kitchen], '18', 'salt-pepper-grinder'),
  simple(P.breadButter, 'Bread &amp; Butter Pickles', [CAT.snacks], '4', 'bread-butter-pickles'),
  simple(P.smartphone, 'Smartphone X', [CAT.phones], '299', 'smartphone-x', {
    sale: '279',
    featured: true,
    gallery: ['smartphone-x-2', 'smartphone-x-3', 'smartphone-x-4', 'smartphone-x-5'],
  }),
  simple(P.laptop, 'Laptop Pro 14', [CAT.laptops], '1299', 'laptop-pro-14', { shippingClass: SHIPPING_CLASS.express }),
  simple(P.earbuds, 'Wireless Earbuds', [CAT.audio], '59', 'wireless-earbuds', {
    inStock: false,
    manageStock: true,
    stock: 0,
  }),
  {
    id: P.actionCamera,
    name: 'Action Camera',
    type: 'external',
    cats: [CAT.cameras],
    regular: '199',
    image: 'action-camera',
    externalPath: '/product/action-camera/',
    buttonText: 'Buy from our partner',
    description: '<p>An external product: sold on another site.</p>\n',
  },
  {
    id: P.yogaPants,
    name: 'Yoga Pants',
    type: 'variable',
    cats: [CAT.fitness],
    image: 'yoga-pants',
    attributes: [COLOR(['Red', 'Blue']), SIZE(['S', 'M'])],
    variations: [
      { id: V.yogaRedS, attrs: { Color: 'Red', Size: 'S' }, regular: '35', image: 'yoga-pants-red' },
      { id: V.yogaRedM, attrs: { Color: 'Red', Size: 'M' }, regular: '35', image: 'yoga-pants-red' },
      { id: V.yogaBlueS, attrs: { Color: 'Blue', Size: 'S' }, regular: '37', sale: '33', image: 'yoga-pants-blue' },
      { id: V.yogaBlueM, attrs: { Color: 'Blue', Size: 'M' }, regular: '37', image: 'yoga-pants-blue', inStock: false },
    ],
  },
  simple(P.usbCable, 'USB-C Cable 1m', [CAT.chargers], '5', 'usb-c-cable'),
  simple(P.chargerKit, 'Phone Charger &amp; Cable Kit', [CAT.chargers], '15', 'charger-cable-kit'),
  simple(P.bookshelf, 'Oak Bookshelf', [CAT.furniture], '180', 'oak-bookshelf', {
    shippingClass: SHIPPING_CLASS.heavy,
  }),
  simple(P.gardenHose, 'Garden Hose 20m', [CAT.gardenTools], '25', 'garden-hose', {
    shippingClass: SHIPPING_CLASS.heavy,
  }),
  simple(P.novel, 'The Demo Novel', [CAT.books], '12', 'demo-novel'),
  simple(P.cookbook, 'Cooking with Spices', [CAT.books], '22', 'cooking-with-spices', { sale: '18' }),
  simple(P.rice, 'Basmati Rice 5kg', [CAT.rice], '14', 'basmati-rice', { shippingClass: SHIPPING_CLASS.heavy }),
  simple(P.garamMasala, 'Garam Masala 100g', [CAT.spices], '3.5', 'garam-masala'),
  simple(P.chai, 'Masala Chai Tea', [CAT.teaCoffee], '6', 'masala-chai'),
  simple(P.coffeeBeans, 'Coffee Beans 1kg (coming soon)', [CAT.teaCoffee], '', 'coffee-beans', {
    description: '<p>Not purchasable: it has no price yet.</p>\n',
  }),
  simple(P.dates, 'تمر مجدول', [CAT.datesArabic], '9', 'medjool-dates', {
    description: '<p>تمر مجدول فاخر من المدينة</p>\n',
  }),
  simple(P.mangoJuice, 'Mango Juice 1L', [CAT.beverages], '2.5', null),
  simple(P.yogurt, 'Greek Yogurt', [CAT.dairy], '1.8', 'greek-yogurt'),
  simple(P.chessSet, 'Chess Set', [CAT.boardGames], '35', 'chess-set'),
  simple(P.faceCream, 'Face Cream', [CAT.skincare], '16', 'face-cream', { sale: '12' }),
  simple(P.shampoo, 'Shampoo', [CAT.haircare], '8', 'shampoo'),
  simple(P.tent, 'Camping Tent', [CAT.outdoor], '150', 'camping-tent', { shippingClass: SHIPPING_CLASS.heavy }),
  simple(P.helmet, 'Bike Helmet', [CAT.cycling], '45', 'bike-helmet'),
  simple(P.goggles, 'Swim Goggles', [CAT.swimming], '11', null),
  simple(P.giftCard, 'Gift Card 500', [CAT.giftCards], '500', 'gift-card', {
    virtual: true,
    description: '<p>A virtual product: nothing to ship.</p>\n',
  }),
  simple(P.clearanceMug, 'Clearance Mug', [CAT.clearance], '3', 'clearance-mug'),
  simple(P.mathsPuzzle, 'Maths Puzzle 2+2=4', [CAT.boardGames], '7', 'maths-puzzle'),

  // ---- Odd records: deliberate deviations from a real store ---------------------------------
  simple(P.oddEmptyImages, 'Odd: empty images list', [CAT.oddRecords], '10', null, {
    quirk: 'images_empty',
    description: '<p>Served with <code>images: []</code>; a real store sends its placeholder.</p>\n',
  }),
  simple(P.oddNoImagesKey, 'Odd: no images key', [CAT.oddRecords], '11', null, {
    quirk: 'images_absent',
    description: '<p>Served without an <code>images</code> key at all.</p>\n',
  }),
  simple(P.oddEmptyRegularPrice, 'Odd: empty regular price', [CAT.oddRecords], '', 'odd-empty-price', {
    quirk: 'empty_regular_price',
    description:
      '<p>Empty <code>regular_price</code>, <code>sale_price</code> and <code>price</code>, yet served as purchasable.</p>\n',
  }),
  {
    id: P.oddVariable,
    name: 'Odd variable',
    type: 'variable',
    cats: [CAT.oddRecords],
    image: 'odd-variable',
    attributes: [COLOR(['Red', 'Green'])],
    variations: [
      { id: V.oddRed, attrs: { Color: 'Red' }, regular: '14', image: 'odd-variable-red' },
      { id: V.oddGreenNoImage, attrs: { Color: 'Green' }, regular: '15', quirk: 'no_image_key' },
    ],
    description: '<p>One of its variations is served without an <code>image</code> key.</p>\n',
  },
  simple(P.hostile, 'Hostile <img src=x onerror="window.__xss=1"> product', [CAT.oddRecords], '5', 'hostile', {
    description: '<p>Nothing to see here.</p><script>window.__xss=2</script><img src="x" onerror="window.__xss=3">\n',
    short: '<p>Markup that must stay inert.</p><img src=x onerror="window.__xss=4">\n',
  }),
];

/**
 * A banner and the category it belongs to. The mixed type of `category` is intended, so do not
 * narrow it to a number.
 */
export interface BannerDef {
  id: number;
  /**
   * Image file base name. Unlike in categories and products it cannot be null, so
   * `allImageNames()` adds it without a check.
   */
  image: string;
  /** Served as is: a number, a number written as text, or "" for no category. */
  category: number | string;
  title: string;
}

/**
 * Covers each form `category` can take: 17 as a number, "27" as text made by `String()`, and ""
 * for none. A strict comparison of "27" with the category id 27 fails, so a reader has to convert
 * first. `Number('')` is 0, which is no category id here.
 */
export const BANNERS: BannerDef[] = [
  { id: 1, image: 'banner-shirts', category: CAT.shirts, title: 'New shirts' },
  { id: 2, image: 'banner-fruits', category: CAT.fruitsVeg, title: 'Fresh fruit' },
  { id: 3, image: 'banner-electronics', category: String(CAT.electronics), title: 'Gadgets (category id as text)' },
  { id: 4, image: 'banner-grocery', category: CAT.grocery, title: 'Grocery deals' },
  { id: 5, image: 'banner-welcome', category: '', title: 'Welcome (no category)' },
];

/** The placeholder a real store serves for products without an image (attachment id 0). */
export const PLACEHOLDER_FILE = 'woocommerce-placeholder.png';
/**
 * WordPress files uploads in folders by year and month. A constant keeps the path the same
 * whatever the day the store runs.
 */
export const UPLOADS_MONTH = '2026/11';

/** Every image file the seed refers to (file base names), for scripts/make-images.ts. */
export function allImageNames(): string[] {
  // A Set, since names repeat: three variations of Shirt all use "shirt-red", which must be listed
  // once. It keeps insertion order, so the result has the same order on every call: categories,
  // products, banners, bulk images.
  const names = new Set<string>();
  // The bulk category is included whichever seed is in use. Categories with a null image add
  // nothing.
  for (const cat of [...CATEGORIES, BULK_CATEGORY]) if (cat.image) names.add(cat.image);
  // Each product adds its featured image, then its gallery, then the pictures of its variations.
  for (const p of PRODUCTS) {
    // A product without its own image is skipped. PLACEHOLDER_FILE is not added in its place, so
    // the placeholder does not appear in the result.
    if (p.image) names.add(p.image);
    for (const g of p.gallery ?? []) names.add(g);
    // A variation without a picture needs no entry, because the parent's image was added above.
    for (const v of p.variations ?? []) if (v.image) names.add(v.image);
  }
  for (const b of BANNERS) names.add(b.image);
  // Counts from 1 up to and including the limit, giving "bulk-01" to "bulk-10". Both names are
  // constants declared further down, so this function can only run once the module has finished
  // loading; a call placed above them at the top level would throw a ReferenceError.
  for (let i = 1; i <= BULK_IMAGE_COUNT; i++) names.add(bulkImageName(i));
  return [...names];
}

/**
 * The number of distinct bulk pictures, far fewer than the 1,000 bulk products. Raising it adds
 * names to `allImageNames()`, and each new name needs an image file.
 */
export const BULK_IMAGE_COUNT = 10;
/**
 * Pads to two digits: 1 gives "bulk-01" and 10 gives "bulk-10". The number is neither checked nor
 * wrapped round, so the caller must keep it within 1 to BULK_IMAGE_COUNT; 11 would give "bulk-11",
 * a name that `allImageNames()` does not list.
 */
export const bulkImageName = (i: number): string => `bulk-${String(i).padStart(2, '0')}`;
