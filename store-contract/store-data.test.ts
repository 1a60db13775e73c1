/** What the app loads at start and keeps: currency, gateways, shipping zones, banners, time slots. */
import { beforeAll, describe, expect, it } from 'vitest';
import { anonymous, discover, errorCode, staffToken, type Seed } from './store.js';

/**
 * Filled once before the tests run; only the shipping zone tests read it, for the list of zone
 * ids.
 */
let seed: Seed;
// `discover` signs in as the shopper and as staff, then reads products, categories and zones. It
// throws when the seed lacks a simple product, a variable product or a category, so such a store
// fails this whole file, currency tests included.
beforeAll(async () => {
  seed = await discover();
});

describe('currency setting', () => {
  it('holds the store currency and a label per code with its symbol in brackets', async () => {
    const r = await staffToken('GET', 'wc/v2/settings/general/woocommerce_currency');
    expect(r.status).toBe(200);
    const s = r.body as { id: string; value: string; options: Record<string, string> };
    expect(s.id).toBe('woocommerce_currency');
    // The value is also the key into `options` below: with "EUR", `options.EUR` must exist, since
    // an undefined label fails the match.
    expect(s.value).toMatch(/^[A-Z]{3}$/);
    expect(Object.values(s.options).every((label) => typeof label === 'string')).toBe(true);
    // The app takes the symbol from between the last "(" and the closing bracket.
    expect(s.options[s.value]).toMatch(/\([^()]+\)/);
  });
});

describe('price settings', () => {
  // The decimals must be digits in text form: "2" passes, the number 2 or an empty string does
  // not. The separator patterns also accept an empty string.
  it.each([
    ['woocommerce_price_num_decimals', /^\d+$/],
    ['woocommerce_price_decimal_sep', /^.*$/],
    ['woocommerce_price_thousand_sep', /^.*$/],
  ])('%s: its value as text, for anyone', async (id, value) => {
    const r = await anonymous('GET', `wc/v2/settings/general/${id}`);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ id, value: expect.stringMatching(value) });
  });

  it('an unknown setting is not found', async () => {
    const r = await staffToken('GET', 'wc/v2/settings/general/woocommerce_no_such_setting');
    // `errorCode` throws unless the body has a text `code` and `message`, so the error's shape is
    // checked too.
    expect([r.status, errorCode(r)]).toEqual([404, 'rest_setting_setting_invalid']);
  });
});

describe('payment gateways', () => {
  it('lists every gateway with id, title and enabled, cash on delivery among them', async () => {
    const r = await staffToken('GET', 'wc/v2/payment_gateways/');
    expect(r.status).toBe(200);
    const list = r.body as { id: string; enabled: boolean }[];
    for (const g of list) {
      expect(g).toEqual(
        expect.objectContaining({ id: expect.any(String), title: expect.any(String), enabled: expect.any(Boolean) }),
      );
    }
    // This also catches an empty list, which the loop above would let through: `find` then gives
    // undefined and the match fails.
    expect(list.find((g) => g.id === 'cod')).toMatchObject({ enabled: true });
  });
});

describe('shipping zones', () => {
  it('the zones, the rest of the world (0) among them', async () => {
    const r = await staffToken('GET', 'wc/v2/shipping/zones/');
    expect(r.status).toBe(200);
    expect(seed.zones).toContain(0);
    expect(seed.zones.length).toBeGreaterThan(1);
    for (const z of r.body as unknown[]) expect(z).toEqual(expect.objectContaining({ id: expect.any(Number) }));
  });

  it("each zone's locations have a code and a known type; the rest of the world has none", async () => {
    // Counts locations over all zones. Zone 0 must add none, so without the final check a store
    // whose zones are all empty would pass with no location examined.
    let seen = 0;
    for (const zone of seed.zones) {
      const r = await staffToken('GET', `wc/v2/shipping/zones/${zone}/locations`);
      expect(r.status).toBe(200);
      const list = r.body as { code: string; type: string }[];
      if (zone === 0) expect(list).toEqual([]);
      for (const l of list) {
        expect(l.code).toEqual(expect.any(String));
        expect(['postcode', 'state', 'country', 'continent']).toContain(l.type);
        seen++;
      }
    }
    expect(seen).toBeGreaterThan(0);
  });

  it("each zone's methods carry the fields copied into an order and their settings' values as text", async () => {
    const methods: { method_id: string; settings: Record<string, { value: unknown }> }[] = [];
    for (const zone of seed.zones) {
      const r = await staffToken('GET', `wc/v2/shipping/zones/${zone}/methods`);
      expect(r.status).toBe(200);
      methods.push(...(r.body as typeof methods));
    }
    for (const m of methods) {
      expect(m).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          title: expect.any(String),
          method_id: expect.any(String),
          method_title: expect.any(String),
          enabled: expect.any(Boolean),
        }),
      );
      // A cost of "50" passes and the number 50 fails; an empty string is still text and passes.
      for (const entry of Object.values(m.settings)) expect(typeof entry.value).toBe('string');
    }
    // The first flat rate in zone order is the one examined. Its cost must hold a non-blank
    // character, while free shipping needs only to have a `min_amount` entry, whatever its value.
    const flat = methods.find((m) => m.method_id === 'flat_rate');
    expect(flat?.settings.cost?.value).toMatch(/\S/);
    expect(methods.find((m) => m.method_id === 'free_shipping')?.settings.min_amount).toBeDefined();
  });

  it('an unknown zone is 404 woocommerce_rest_shipping_zone_invalid', async () => {
    // Relies on no zone having the id 987654. The tail is passed as the assertion message, so a
    // failure names the route.
    for (const tail of ['', '/locations', '/methods']) {
      const r = await staffToken('GET', `wc/v2/shipping/zones/987654${tail}`);
      expect(r.status, tail).toBe(404);
      expect(errorCode(r), tail).toBe('woocommerce_rest_shipping_zone_invalid');
    }
  });
});

describe('banners and time slots', () => {
  it('banners: a picture address and the category to open', async () => {
    const r = await staffToken('GET', 'mobile-ecommerce/v1/banners/list');
    expect(r.status).toBe(200);
    const list = r.body as { img_src: string; category: unknown }[];
    expect(list.length).toBeGreaterThan(0);
    for (const b of list) {
      expect(b.img_src).toMatch(/^https?:\/\//);
      // Either 12 or "12" will do; null fails, because its `typeof` is "object".
      expect(['number', 'string']).toContain(typeof b.category);
    }
  });

  it('time slots need no authorisation and answer JSON', async () => {
    const r = await anonymous('GET', 'laundry/v1/slots/list');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    // `call` leaves the body undefined when the text does not parse, so this proves valid JSON
    // beyond the header; an empty list passes.
    expect(r.body).not.toBeUndefined();
  });
});
