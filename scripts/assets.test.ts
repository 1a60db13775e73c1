// Data checks of the app's static content: translation files, country list, pictures.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Taken from this file's own location, so the paths hold whatever folder the tests are started
 * from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const pub = (p: string) => resolve(root, 'public', p);
const readJson = (p: string) => JSON.parse(readFileSync(pub(p), 'utf8'));

// The English file's keys, in the order the file keeps them.
const EN_KEYS = [
  'app_title',
  'home_cat_title',
  'home_search_title',
  'placeholder_search',
  'placeholder_coupon',
  'placeholder_forgot_email',
  'hey',
  'hey_guest',
  'order_number',
  'nav_title_my_order',
  'nav_title_my_address',
  'nav_title_home',
  'nav_title_categories',
  'nav_title_logout',
  'nav_title_help_center',
  'nav_title_my_account',
  'nav_title_my_cart',
  'logout_title',
  'logout_message',
  'yes',
  'no',
  'field_empty_both',
  'field_error_empty_username',
  'field_error_valid_username',
  'field_error_password',
  'field_error_email',
  'field_error_phone_valid',
  'field_error_name_first',
  'field_error_name_last',
  'field_error_phone',
  'field_error_address',
  'field_error_address_line1',
  'field_error_address_line2',
  'field_error_city',
  'field_error_state',
  'field_error_country',
  'field_error_postalcode',
  'field_error_couponcode',
  'field_error_invalid_couponcode',
  'field_error_payment_method',
  'loading_sign_in',
  'loading_sign_up',
  'loading_password_reset',
  'loading_products',
  'loading_product',
  'loading_variations',
  'loading_orders',
  'error_social',
  'error_credentials',
  'error_title',
  'sign_in_title',
  'username',
  'password',
  'email',
  'phone',
  'password_confirm',
  'password_forgot',
  'password_forgot_heading',
  'not_registered',
  'do_register',
  'done_register',
  'do_sign_in',
  'register_heading',
  'register_sub_heading',
  'continue',
  'submit',
  'more',
  'cart',
  'cart_proceed',
  'cart_empty',
  'item_added',
  'item_updated',
  'item_removed',
  'item_maxed_out',
  'item_unavailable',
  'auth_required',
  'total',
  'add',
  'updated',
  'change',
  'searching',
  'resent_search',
  'clear_history',
  'search_for',
  'wishlist',
  'wishlist_none',
  'variations',
  'add_to_cart',
  'buy_now',
  'about_product',
  'confirm_address_title',
  'confirm_order_title',
  'confirm_order_tab_title_1',
  'confirm_order_tab_title_2',
  'confirm_order_tab_title_3',
  'confirm_order_address_title',
  'confirm_order_address_add',
  'confirm_order_address_no',
  'confirm_order_payble',
  'confirm_order_coupon',
  'confirm_order_coupon_to_apply',
  'confirm_order_coupon_applied',
  'confirm_order_items_delivery',
  'confirm_order_items_price',
  'confirm_order_items_remove',
  'confirm_order_items_title',
  'just_a_moment',
  'something_went_wrong',
  'coupon_code',
  'order_creating',
  'order_failed',
  'order_cancelling',
  'order_date_on',
  'order_placed_cod',
  'order_placed_cod_demo',
  'order_placed_1',
  'order_placed_2',
  'order_placed_message_part1',
  'order_placed_message_part2',
  'order_placed_message_part3',
  'ok',
  'payment_fail_title',
  'payment_fail_message',
  'pay_now',
  'pay_method',
  'continue_shopping',
  'refreshing',
  'profile',
  'address_default',
  'update_info',
  'set_address_default',
  'faq',
  'faq_delivery_title',
  'faq_delivery_message',
  'faq_order_cancel_title',
  'faq_order_cancel_message',
  'faq_payments_title',
  'faq_payments_message',
  'faq_support_title',
  'faq_support_message',
  'my_address_heading',
  'my_address_add_new',
  'address',
  'address_edit',
  'address_first_name',
  'address_last_name',
  'address_address_1',
  'address_address_2',
  'address_city',
  'address_state',
  'address_postal',
  'address_country',
  'save',
  'or_continue_with',
  'select',
  'select_pickup_time',
  'select_delivery_time',
  'pickup_time_passed',
  'delivery_time_passed',
  'pickup_time_greater',
  'select_datetime',
  'select_picktime',
  'select_delivery',
  'card_number',
  'card_name',
  'card_month',
  'card_year',
  'card_cvv',
  'card_info',
  'fetch_shipping_methods',
  'shipping_title',
  'shipping_choose',
  'shipping_not_setup',
  'shipping_setup_required',
  'shipping_charge',
];

/**
 * A new code here needs its own JSON file and, since the comparison with English is exact, an
 * entry in `SAME_AS_ENGLISH`, even if that entry is an empty list.
 */
const LANGUAGES = ['en', 'ar', 'es', 'pt'];

// Texts that read the same in a language as in English: names, and words the languages share.
const SAME_AS_ENGLISH: Record<string, string[]> = {
  ar: ['app_title'],
  es: ['app_title', 'no', 'error_title', 'total'],
  pt: ['app_title', 'total', 'menu'],
};

const FAQ_MESSAGES = [
  'faq_delivery_message',
  'faq_order_cancel_message',
  'faq_payments_message',
  'faq_support_message',
];
const SUPPORT_ADDRESS = 'support@brambly.example';

/**
 * Sorted, because a translation may need its placeholders in another order; repeats are kept. '{{
 * b }} of {{a}}' gives ['a', 'b'], while a text that uses `a` twice gives ['a', 'a'].
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('translation files', () => {
  const en: Record<string, string> = readJson('assets/i18n/en.json');

  // The files are read while the tests are being collected, so a missing or malformed one stops
  // the suite from loading instead of failing a single test.
  describe.each(LANGUAGES)('%s.json', (code) => {
    const raw = readFileSync(pub(`assets/i18n/${code}.json`), 'utf8');
    const file: Record<string, unknown> = JSON.parse(raw);

    it('holds every English key, once each, in English order', () => {
      // JSON.parse keeps the last of duplicated keys silently; count them in the text.
      const written = [...raw.matchAll(/^\s*"([^"]+)"\s*:/gm)].map((m) => m[1]);
      // If 'yes' were written twice, `written` would hold it twice and the parsed object once, so
      // the lists differ. The pattern finds a key only at the start of a line, so the files must
      // keep one entry per line.
      expect(written).toEqual(Object.keys(file));
      expect(Object.keys(file)).toEqual(Object.keys(en));
      // The English file may hold more keys than `EN_KEYS`. Filtering first leaves extra keys out,
      // so this checks only that the listed ones are all present and in their listed order.
      if (code === 'en') expect(Object.keys(en).filter((k) => EN_KEYS.includes(k))).toEqual(EN_KEYS);
    });

    it.skipIf(code === 'en')('translates every text instead of repeating the English one', () => {
      // The result follows the key order of the English file, and so must the lists in
      // `SAME_AS_ENGLISH`. The match is exact both ways: a word that is later translated has to
      // leave its list too.
      const same = Object.keys(en).filter((key) => file[key] === en[key]);
      expect(same).toEqual(SAME_AS_ENGLISH[code]);
    });

    it('has a non-empty text for every key and the English placeholders', () => {
      for (const [key, value] of Object.entries(file)) {
        expect(typeof value, key).toBe('string');
        expect((value as string).trim(), key).not.toBe('');
        // A renamed or dropped placeholder fails here, for example {{nombre}} where English has
        // {{query}}.
        expect(placeholders(value as string), key).toEqual(placeholders(en[key]));
      }
    });

    it('has FAQ answers that are plain paragraphs naming the support address', () => {
      for (const key of FAQ_MESSAGES) {
        const text = file[key] as string;
        expect(text, key).toContain(SUPPORT_ADDRESS);
        // Rejects angle brackets, entities such as &amp; and line breaks, so an answer stays one
        // run of plain text.
        expect(text, key).not.toMatch(/[<>]|&\w+;|\n/);
        expect(text.length, key).toBeGreaterThanOrEqual(190);
        expect(text.length, key).toBeLessThanOrEqual(670);
        if (code !== 'en') expect(text, `${key} left in English`).not.toBe(en[key]);
      }
    });
  });

  it('English carries the texts the pages rely on word for word', () => {
    // Only the listed keys are compared, so other texts can be added freely; changing one of these
    // means changing it here as well.
    expect(en).toMatchObject({
      app_title: 'Brambly',
      sign_in_title: 'Sign in to {{appName}}',
      register_sub_heading: 'Create your account on {{appName}}',
      search_for: 'Search results for {{query}}',
      confirm_order_coupon_to_apply: '{{code}} applied',
      error_title: 'Error',
      order_placed_message_part2: 'Please visit ',
      shipping_charge: 'Shipping charges',
      faq_order_cancel_title: 'Cancellation of orders.',
    });
    expect(readJson('assets/i18n/ar.json').app_title).toBe(en.app_title);
  });
});

/*
 * The keys the app's code and templates ask for, found where keys are written: a literal before
 * the translate pipe, the argument of a lookup, a key property or input, a field label, or a list
 * named *_KEYS. A text written some other way escapes this check, so write keys in these places.
 */
const KEY = String.raw`([a-z][a-z0-9]*(?:_[a-z0-9]+)*)`;
/**
 * Each pattern must hold the key in its first group, which is the one the scan reads, and needs
 * the `g` flag for `matchAll`. The third covers both `emptyKey="orders_none"` in a template and a
 * `...Key = input('...')` default in a class. A new way of writing keys needs a pattern here and a
 * sample key in the test below.
 */
const KEY_PLACES: RegExp[] = [
  new RegExp(String.raw`'${KEY}'\s*\|\s*translate\b`, 'g'),
  new RegExp(String.raw`\b(?:instant|get|stream|text|toastKey|showLoading|loadingKey)\(\s*'${KEY}'`, 'g'),
  new RegExp(String.raw`\b\w*Key\s*=\s*(?:input\(\s*'|")${KEY}['"]`, 'g'),
  new RegExp(String.raw`\b(?:label|key):\s*'${KEY}'`, 'g'),
];
/**
 * Captures the whole literal after the equals sign, up to the first closing bracket followed by a
 * semicolon, with or without `as const`. From `TAB_KEYS = ['yes', 'no'] as const;` it takes
 * `['yes', 'no']`. A type annotation may stand before the equals sign, but a semicolon inside the
 * literal prevents the match.
 */
const KEY_LISTS = /\b[A-Z_]*_KEYS\b[^=]*=\s*([[{][^;]*?[\]}])(?:\s*as const)?;/gs;

/**
 * Maps each key to a file that asks for it. A key found in several files keeps the last one
 * scanned, which is enough to point a failure message at a place.
 */
function keysUsedByApp(): Map<string, string> {
  const used = new Map<string, string>();
  const files = readdirSync(resolve(root, 'src/app'), { recursive: true, encoding: 'utf8' });
  // Tests and page-fakes.ts are left out, so a key that appears only there does not count as asked
  // for.
  for (const file of files.filter((f) => /\.(html|ts)$/.test(f) && !/\.test\.ts$|page-fakes\.ts$/.test(f))) {
    const text = readFileSync(resolve(root, 'src/app', file), 'utf8');
    for (const place of KEY_PLACES) for (const m of text.matchAll(place)) used.set(m[1], file);
    for (const list of text.matchAll(KEY_LISTS)) {
      // Every quoted word of key form inside the literal counts, so in a record a quoted property
      // name is collected as well as its value.
      for (const m of list[1].matchAll(new RegExp(String.raw`'${KEY}'`, 'g'))) used.set(m[1], file);
    }
  }
  return used;
}

describe('texts the app asks for', () => {
  const used = keysUsedByApp();

  it('are found in each kind of place keys are written', () => {
    // One key per kind of place: a scan that stops finding one of them has gone blind there.
    for (const key of [
      'app_title', // pipe
      'order_creating', // translate.instant
      'field_error_address', // toastKey
      'field_error_phone', // { field, key } of a form check
      'orders_none', // emptyKey attribute
      'state_retry', // pipe in an inline template
      'address_city', // field label
      'confirm_order_tab_title_2', // *_KEYS list
      'order_status_on_hold', // *_KEYS record
    ]) {
      expect(used.has(key), key).toBe(true);
    }
  });

  it.each(LANGUAGES)('all have a text in %s.json', (code) => {
    const file = readJson(`assets/i18n/${code}.json`);
    // `Object.hasOwn` matters because the key pattern also accepts a word like 'constructor',
    // which every object inherits. A missing key is reported together with the file that asks for
    // it.
    const missing = [...used].filter(([key]) => !Object.hasOwn(file, key)).map(([key, at]) => `${key} (${at})`);
    expect(missing).toEqual([]);
  });
});

const COUNTRY_FIELDS = [
  'name',
  'topLevelDomain',
  'alpha2Code',
  'alpha3Code',
  'callingCodes',
  'capital',
  'altSpellings',
  'region',
  'subregion',
  'population',
  'latlng',
  'demonym',
  'area',
  'gini',
  'timezones',
  'borders',
  'nativeName',
  'numericCode',
  'currencies',
  'languages',
  'translations',
  'flag',
  'regionalBlocs',
  'cioc',
];

type Country = Record<string, unknown> & { name: string; alpha2Code: string; callingCodes: string[] };

describe('country list', () => {
  const countries: Country[] = readJson('assets/json/countries.json');
  // Plain `typeof` says 'object' for null, arrays and objects alike; telling them apart lets the
  // form check notice a field that is null in one record and a list in another.
  const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

  it('has 250 records of one form', () => {
    expect(countries).toHaveLength(250);
    // Compares the order of the fields as well as their names, so a record with its fields
    // shuffled fails.
    for (const c of countries) expect(Object.keys(c), c.alpha2Code).toEqual(COUNTRY_FIELDS);
    for (const field of COUNTRY_FIELDS) {
      const kinds = new Set(countries.map((c) => kind(c[field])));
      // One kind per field over the whole list: a field that is a number in 249 records and null
      // in one gives two kinds and fails.
      expect([...kinds], field).toHaveLength(1);
    }
  });

  it('gives each record a distinct two-letter code and an English name', () => {
    const codes = countries.map((c) => c.alpha2Code);
    for (const code of codes) expect(code).toMatch(/^[A-Z]{2}$/);
    expect(new Set(codes).size).toBe(codes.length);
    for (const c of countries) expect(c.name.trim(), c.alpha2Code).not.toBe('');
  });

  it('writes calling codes as digits, with exactly four territories having none', () => {
    for (const c of countries) {
      // A territory without a calling code holds one empty string, not an empty list, so taking
      // the first entry yields a string for every record. The digit pattern therefore has to
      // accept empty text.
      expect(c.callingCodes.length, c.alpha2Code).toBeGreaterThan(0);
      for (const code of c.callingCodes) expect(code, c.alpha2Code).toMatch(/^\d*$/);
    }
    const withoutCode = countries.filter((c) => c.callingCodes.length === 1 && c.callingCodes[0] === '');
    // Names the territories instead of counting them, so a country that loses its code cannot be
    // hidden by another that gains one.
    expect(withoutCode.map((c) => c.alpha2Code).sort()).toEqual(['AQ', 'BV', 'HM', 'UM']);
    // No record mixes a real code with an empty one.
    const partial = countries.filter((c) => c.callingCodes.includes('') && c.callingCodes.length > 1);
    expect(partial).toEqual([]);
  });

  it.each([
    ['IN', '91'],
    ['US', '1'],
    ['RU', '7'],
    ['GB', '44'],
    ['AI', '1264'],
    ['SH', '290'],
    ['VA', '39'],
  ])('%s is dialled as +%s', (alpha2, code) => {
    // Only the first calling code is compared. It is bare digits without plus sign or spaces, with
    // any area part joined on, as in '1264' for AI.
    expect(countries.find((c) => c.alpha2Code === alpha2)?.callingCodes[0]).toBe(code);
  });

  it('is what make-countries.mjs generates', () => {
    // Runs the generator in a process of its own with `--check`, from the project root because the
    // script path is relative. The error output is compared before the status, so a failure shows
    // the script's own message.
    const run = spawnSync(process.execPath, ['scripts/make-countries.mjs', '--check'], { cwd: root, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });
});

// Width and height from a PNG's header or a baseline JPEG's frame marker.
function dimensions(bytes: Buffer): { type: string; width: number; height: number } {
  // After the eight signature bytes come the first chunk's length and type, four bytes each, so
  // the width starts at byte 16 and the height at byte 20, both big-endian.
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { type: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  // The end marker is required as well as the start marker, so a JPEG that was cut short comes out
  // as 'unknown'.
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes.at(-2) === 0xff && bytes.at(-1) === 0xd9) {
    // Walks from segment to segment, starting after the two-byte start marker. The bound keeps the
    // reads, which reach `i + 8`, inside the buffer.
    for (let i = 2; i + 9 < bytes.length;) {
      const marker = bytes[i + 1];
      // In a baseline frame the height comes before the width: after marker, length and one
      // precision byte they lie at offsets 5 and 7.
      if (marker === 0xc0) return { type: 'jpeg', height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
      // A segment's length counts its own two bytes but not the two of the marker. A segment at 2
      // with length 16 therefore puts the next one at 20.
      i += 2 + bytes.readUInt16BE(i + 2);
    }
  }
  // A file that is neither kind returns a value instead of throwing, and then fails the comparison
  // with the expected type and size.
  return { type: 'unknown', width: 0, height: 0 };
}

describe('pictures', () => {
  it.each([
    ['assets/imgs/splash.png', 'png', 1080, 1920, 120],
    ['assets/imgs/logo.png', 'png', 512, 512, 60],
    ['assets/imgs/icon-192.png', 'png', 192, 192, 60],
    ['assets/imgs/icon.png', 'png', 256, 256, 60],
    ['assets/imgs/beverages.png', 'png', 300, 300, 60],
    ['assets/imgs/suit_PNG8132.png', 'png', 400, 400, 60],
    ['assets/imgs/veg-1.png', 'png', 800, 600, 60],
    ['assets/imgs/order-placed.jpg', 'jpeg', 600, 400, 60],
    ['assets/imgs/fb.png', 'png', 96, 96, 60],
    ['assets/imgs/google.png', 'png', 96, 96, 60],
    ['assets/imgs/ic_menu.png', 'png', 48, 48, 60],
  ])('%s is a %s of %ix%i under %i KiB', (file, type, width, height, maxKiB) => {
    expect(dimensions(readFileSync(pub(file)))).toEqual({ type, width, height });
    // The limit is inclusive and in units of 1024 bytes, so 60 KiB allows 61440 bytes.
    expect(statSync(pub(file)).size).toBeLessThanOrEqual(maxKiB * 1024);
  });

  it('has every icon the web app manifest lists, at its stated size', () => {
    const manifest = readJson('manifest.json');
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      // `pub` resolves the path against the public folder, so `src` must have no leading slash;
      // with one it would be taken from the root of the file system.
      expect(existsSync(pub(icon.src)), icon.src).toBe(true);
      const { width, height } = dimensions(readFileSync(pub(icon.src)));
      // Compares the measured size with the whole `sizes` text, so each entry must state exactly
      // one size, such as 192x192.
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
  });

  // Uses the same `--check` call as the country list, with 30 seconds allowed instead of the
  // runner's default.
  it('matches what make-images.mjs draws', () => {
    const run = spawnSync(process.execPath, ['scripts/make-images.mjs', '--check'], { cwd: root, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  }, 30_000);
});

describe('icons', () => {
  // A name missing from the table draws nothing, silently.
  it('has every icon a template names in the app icon table', async () => {
    // Imported inside the test, so a problem in loading the icon module fails this test alone and
    // leaves the data checks running.
    const { ICONS } = await import('../src/app/shell/icons');
    const named = new Set<string>();
    const files = readdirSync(resolve(root, 'src/app'), { recursive: true, encoding: 'utf8' });
    for (const file of files.filter((f) => /\.(html|ts)$/.test(f))) {
      const text = readFileSync(resolve(root, 'src/app', file), 'utf8');
      // Finds only fixed names: a bound `[name]="..."` does not match, so icons chosen at run time
      // are not checked. The file is stored with the name, giving one entry per icon and file.
      for (const m of text.matchAll(/<(?:ion-icon|app-icon)\b[^>]*?\sname="([^"]+)"/g)) named.add(`${m[1]} (${file})`);
    }
    // Guards against an empty scan: if the pattern stopped matching, the list of missing icons
    // would be empty and the test would pass without checking anything.
    expect(named.size).toBeGreaterThan(10);
    // Cuts the entry at its first space to get the name back from 'name (file)', which relies on
    // icon names having no spaces.
    const missing = [...named].filter((entry) => !Object.hasOwn(ICONS, entry.split(' ')[0]));
    expect(missing).toEqual([]);
  });
});
