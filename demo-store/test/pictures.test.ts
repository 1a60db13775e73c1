/*
 * Holds the shop's PNG pictures against three things: the image names the seed uses, the emoji
 * that suit a product or category, and the script that renders them. The index pictures.json is
 * read while the module loads, so a missing or malformed index fails the whole file before any
 * test runs. Only the last group needs a running store, which it starts for itself and closes
 * afterwards.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURES_DIR } from '../src/lib/images.js';
import { CAT, CATEGORIES, PRODUCTS, UPLOADS_MONTH, allImageNames } from '../src/seed/catalogue.js';
import { makeStore, type TestStore } from './helper.js';

const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(b: Buffer): { width: number; height: number } } };
};
const table = JSON.parse(readFileSync(join(PICTURES_DIR, 'pictures.json'), 'utf8')) as Record<
  string,
  { icons: string[] }
>;
/**
 * A name the index lacks gives undefined instead of throwing, so the failure comes from the
 * expectation that used it.
 */
const firstIcon = (image: string) => table[image]?.icons[0];

describe('shop pictures', () => {
  it('every picture the seed names has its own file of the served size', () => {
    const names = allImageNames();
    // Comparing sorted lists works both ways: a seed name without an entry fails, and so does an
    // entry that no seed name uses.
    expect(Object.keys(table).sort()).toEqual([...names].sort());
    for (const name of names) {
      const png = PNG.sync.read(readFileSync(join(PICTURES_DIR, `${name}.png`)));
      expect([png.width, png.height], name).toEqual(name.startsWith('banner-') ? [720, 300] : [320, 320]);
    }
  });

  // Every product of these categories with a picture of its own shows one of these emoji.
  it.each([
    [CAT.shirts, ['t-shirt', 'necktie', 'running-shirt']],
    [CAT.citrus, ['lemon', 'tangerine']],
    [CAT.fruits, ['banana', 'red-apple']],
    [CAT.phones, ['mobile-phone']],
    [CAT.laptops, ['laptop']],
    [CAT.books, ['green-book', 'orange-book', 'books']],
  ])('products of category %i show a fitting emoji', (cat, fitting) => {
    const products = PRODUCTS.filter((p) => p.cats.includes(cat) && p.image);
    // Without this, a category that matched no product would pass with nothing checked.
    expect(products.length).toBeGreaterThan(0);
    for (const p of products) expect(fitting, p.name).toContain(firstIcon(p.image!));
  });

  it.each([
    ['Shirts', 't-shirt|necktie'],
    ['Fruits', 'red-apple'],
    ['Phones', 'mobile-phone'],
    ['Dairy', 'glass-of-milk'],
    ['Books', 'books'],
  ])('the category %s shows %s', (name, icon) => {
    const category = CATEGORIES.find((c) => c.name === name)!;
    expect(icon.split('|')).toContain(firstIcon(category.image!));
  });

  it('match what make-shop-pictures.mjs renders', () => {
    const root = resolve(PICTURES_DIR, '../..');
    // Uses the Node binary that runs the tests, and sets cwd because the script path is relative
    // to the store's root.
    const run = spawnSync(process.execPath, ['scripts/make-shop-pictures.mjs', '--check'], {
      cwd: root,
      encoding: 'utf8',
    });
    // Checked before the status so that a failure shows the script's own message, not just an exit
    // code.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  }, 120_000);

  describe('as the store serves them', () => {
    let store: TestStore;
    beforeAll(async () => {
      store = await makeStore();
    });
    afterAll(() => store.close());

    it('are the committed files, byte for byte', async () => {
      for (const name of ['shirt', 'cat-fruits', 'smartphone-x', 'banner-welcome']) {
        const reply = await store.app.inject(`/wp-content/uploads/${UPLOADS_MONTH}/${name}.png`);
        expect(reply.statusCode, name).toBe(200);
        expect(reply.rawPayload.equals(readFileSync(join(PICTURES_DIR, `${name}.png`))), name).toBe(true);
      }
    });
  });
});
