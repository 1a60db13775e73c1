/*
 * Checks LocalStore over the real localStorage, both when it works and when the methods on
 * Storage.prototype are made to throw. Console warnings are replaced by a spy, which keeps the
 * output quiet and lets tests count the diagnostic lines or search them for stored text that must
 * not appear.
 */
import { LocalStore } from './local-store';

describe('LocalStore', () => {
  // This empties storage but not LocalStore's static record of the damaged text last reported per
  // key. Tests sharing a key need different damaged texts, or the second gets no warning.
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a missing key', null],
    ['the text "null"', 'null'],
    ['text that is not JSON', '{"id": 3,'],
    ['an empty text', ''],
  ])('reads %s under a JSON key as no value', (_name, stored) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    if (stored !== null) {
      localStorage.setItem('UserKey', stored);
    }
    expect(LocalStore.readJson('UserKey')).toBeNull();
    // A missing key and the text "null" are ordinary ways of having no value, so they pass
    // silently; the other two fail to parse and get one line each.
    expect(warn).toHaveBeenCalledTimes(stored === null || stored === 'null' ? 0 : 1);
  });

  it('names the damaged key in its diagnostic line, never the stored text', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The closing brace is left out so that parsing fails while the text still holds something
    // private.
    localStorage.setItem('UserKey', '{"password":"s3cret-Pass"');
    LocalStore.readJson('UserKey');
    const line = warn.mock.calls.flat().join(' ');
    expect(line).toContain('UserKey');
    expect(line).not.toContain('s3cret-Pass');
  });

  it('writes JSON whole, tells the text stored, and reads it back; plain text stays as it is', () => {
    expect(LocalStore.writeJson('cartItems', [{ product_id: 4, quantity: 2 }])).toBe('[{"product_id":4,"quantity":2}]');
    expect(localStorage.getItem('cartItems')).toBe('[{"product_id":4,"quantity":2}]');
    expect(LocalStore.readJson('cartItems')).toEqual([{ product_id: 4, quantity: 2 }]);

    LocalStore.writeText('TempOpen', 'TempOpenCart');
    expect(localStorage.getItem('TempOpen')).toBe('TempOpenCart');
    expect(LocalStore.readText('TempOpen')).toBe('TempOpenCart');
    // The value looks like a key itself, yet nothing may be stored under that name.
    expect(localStorage.getItem('TempOpenCart')).toBeNull();
  });

  it('writes null (sign-out) as the text "null", which reads as no value', () => {
    LocalStore.writeJson('UserKey', null);
    expect(localStorage.getItem('UserKey')).toBe('null');
    expect(LocalStore.readJson('UserKey')).toBeNull();
  });

  it('a sign-out is kept even when storage takes no write: the key goes, which reads the same', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem('UserKey', '{"id":2}');
    // Only setItem fails. writeNull then falls back to removing the key, which still works.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    LocalStore.writeNull('UserKey');
    expect(localStorage.getItem('UserKey')).toBeNull();
  });

  it('removes several keys at once', () => {
    localStorage.setItem('TempOpen', 'TempOpenProduct');
    localStorage.setItem('TempOpenProduct', '{}');
    LocalStore.remove('TempOpen', 'TempOpenProduct');
    expect(localStorage.length).toBe(0);
  });

  it('survives storage that throws: reads give null, writes leave a diagnostic line', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const refuse = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    // Replaced on the prototype, where localStorage gets its methods, so that calls made inside
    // LocalStore meet the failure too.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(refuse);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(refuse);
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(refuse);

    expect(LocalStore.readJson('Currency')).toBeNull();
    expect(LocalStore.readText('AdminApiKey')).toBeNull();
    expect(LocalStore.writeJson('cartItems', [])).toBeNull();
    expect(LocalStore.writeText('AdminApiKey', 'Bearer abc.def.ghi')).toBe(false);
    expect(() => LocalStore.remove('TempOpen')).not.toThrow();
    expect(warn.mock.calls.flat().join(' ')).not.toContain('abc.def.ghi');
    // One line for each of the five calls: two reads, two writes and one removal. The failed
    // readJson adds no second line, because a null text is not parsed.
    expect(warn).toHaveBeenCalledTimes(5);
  });

  it('refuses a value that cannot be written as JSON without touching the stored one', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem('banners', '[]');
    const loop: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw, so writeJson returns before it
    // reaches storage and the old text stands.
    loop['self'] = loop;
    expect(LocalStore.writeJson('banners', loop)).toBeNull();
    expect(localStorage.getItem('banners')).toBe('[]');
  });
});
