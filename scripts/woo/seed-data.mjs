// The seed the real store shares with the demo store: the demo store's seed modules
// (demo-store/src/seed/catalogue.ts and store-data.ts, plain data) turned into one JSON file for
// seed.php. Ids stay the demo store's; seed.php maps them to the ids WordPress hands out.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = join(import.meta.dirname, '../..');
const CATALOGUE_BASE_MS = Date.parse('2026-12-01T08:00:00Z');

export async function seedData() {
  const here = pathToFileURL(join(root, 'package.json')).href;
  const cat = await tsImport('./demo-store/src/seed/catalogue.ts', here);
  const data = await tsImport('./demo-store/src/seed/store-data.ts', here);
  return {
    adminEmail: data.ADMIN_EMAIL,
    shopManagerEmail: data.SHOP_MANAGER_EMAIL,
    shippingClasses: [
      { id: cat.SHIPPING_CLASS.heavy, name: 'Heavy', slug: 'heavy' },
      { id: cat.SHIPPING_CLASS.express, name: 'Express', slug: 'express' },
    ],
    attributes: [
      { id: cat.ATTRIBUTE.color, name: 'Color', slug: 'color', terms: ['Red', 'Blue', 'Green'] },
      { id: cat.ATTRIBUTE.size, name: 'Size', slug: 'size', terms: ['S', 'M', 'L'] },
    ],
    // Parents before children, as WordPress needs them.
    categories: cat.CATEGORIES.filter((c) => c.name !== 'Uncategorized'),
    // Oldest first, so that each product's post is made before the ones dated after it.
    products: cat.PRODUCTS.map((p, i) => ({
      ...p,
      created: new Date(CATALOGUE_BASE_MS - i * 3_600_000).toISOString().slice(0, 19),
    })).reverse(),
    banners: cat.BANNERS,
    customers: data.CUSTOMERS,
    coupons: data.COUPONS,
    zones: data.ZONES,
    taxRates: data.TAX_RATES,
    gateways: data.GATEWAYS,
    orders: data.ORDERS,
    timeSlots: data.TIME_SLOTS,
  };
}

export async function writeSeedFile(file) {
  writeFileSync(file, JSON.stringify(await seedData()));
}
