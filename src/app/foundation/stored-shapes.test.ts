/*
 * Checks through LocalStore.readJson which parsed values a stored key accepts. The table writes a
 * value, reads it back and expects either an equal value with no warning or null with one warning;
 * the later tests cover how often a damaged value is reported and what the line may contain.
 * Reported texts are remembered across tests, so refused rows following each other under one key
 * must differ.
 */
import { LocalStore } from './local-store';

/**
 * A valid base that rows spread and then damage in one field, so a refusal can be put down to that
 * field: with image set to "c.png", id and name still pass and only the check on image fails.
 */
const category = { id: 16, name: 'Clothing', parent: 0, image: { id: 3, src: 'c.png' } };
/**
 * Holds the fields the UserKey check looks at except last_name, which may be absent. Changing id
 * to "2" is still accepted, because isId takes digits written as text.
 */
const customer = { id: 2, username: '919876543210', first_name: 'Asha', email: 'a@b.c', billing: {}, shipping: {} };

describe('stored values of the wrong shape', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  // [key, stored value, read back as it is?]
  it.each<[string, unknown, boolean]>([
    ['UserKey', customer, true],
    ['UserKey', { ...customer, id: '2' }, true],
    ['UserKey', 'Asha', false],
    ['UserKey', 7, false],
    ['UserKey', [customer], false],
    ['UserKey', { first_name: 'Asha' }, false],
    ['UserKey', { ...customer, email: 5 }, false],
    ['UserKey', { ...customer, billing: 'home' }, false],
    ['ProductCategories', [category, { id: '17', name: 'Shirts', image: null }], true],
    ['ProductCategories', [], true],
    ['ProductCategories', 'Clothing', false],
    ['ProductCategories', 12, false],
    ['ProductCategories', [category, null], false],
    ['ProductCategories', { 0: category }, false],
    ['ProductCategories', [{ id: 16 }], false],
    ['ProductCategories', [{ ...category, image: 'c.png' }], false],
    ['ProductCategoriesParent', [{ name: 'No id' }], false],
    ['banners', [{ img_src: 'b.png', category: 16, catObj: category }], true],
    ['banners', [{ img_src: 'b.png', category: '' }], true],
    ['banners', [null], false],
    ['banners', 'banner', false],
    ['banners', [{ img_src: 3 }], false],
    ['banners', [{ img_src: 'b.png', catObj: 'Clothing' }], false],
    ['Currency', { value: 'INR', options: { INR: 'Indian rupee (&#8377;)' } }, true],
    ['Currency', 'INR', false],
    ['Currency', { options: {} }, false],
    ['PaymentGateways', [{ id: 'cod', enabled: true }], true],
    ['PaymentGateways', [{ id: 1 }], false],
    ['ShippingZoneLocations', [{ code: 'IN', type: 'country', zoneId: 1 }], true],
    ['ShippingZoneLocations', [{ code: 'IN' }], false],
    ['SelectedAddress', { first_name: 'Asha', address_1: '7 Lake View', city: 'Pune' }, true],
    ['SelectedAddress', ['Pune'], false],
    ['SelectedAddress', {}, false],
    ['SelectedAddress', { first_name: 'Asha', address_1: ' ', city: 'Pune' }, false],
    ['SelectedAddress', { first_name: 'Asha', address_1: '7 Lake View', city: 42 }, false],
    ['PendingPaidOrders', [57, 20031], true],
    ['PendingPaidOrders', [1, 'x', null, {}], false],
    ['PendingPaidOrders', [0], false],
    ['PendingPaidOrders', [2.5], false],
    ['PendingPaidOrders', ['57'], false],
    ['PendingPaidOrders', 57, false],
    ['AddressList', [{ id: 1 }], true],
    ['AddressList', [{ id: 1 }, 2], false],
    ['SelectedCoupon', { code: 'SAVE10', amount: '10' }, true],
    ['SelectedCoupon', { amount: '10' }, false],
    ['SelectedShippingMetho', 3, false],
    ['TempOpenProduct', { id: 101, name: 'Shirt' }, true],
    ['TempOpenProduct', { name: 'Shirt' }, false],
    ['cartItems', 'shirt', false],
    ['searchHistory', ['shirt', 'cap'], true],
    ['searchHistory', ['shirt', null], false],
    ['SelectedLanguage', 'ar', true],
    ['SelectedLanguage', 'Arabic', false],
    ['SelectedLanguage', ['ar'], false],
    // Keys without a shape of their own take any JSON value.
    ['TimeSlots', 'morning', true],
  ])('%s holding %j reads back: %s', (key, value, kept) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Stringifying gives each row valid JSON, so the shape check alone decides: the text Asha is
    // stored with its quotes and parses, then fails isRecord.
    localStorage.setItem(key, JSON.stringify(value));
    // A list is kept or refused whole, not filtered: [1, "x", null, {}] under PendingPaidOrders
    // gives null, although [1] would pass.
    expect(LocalStore.readJson(key)).toEqual(kept ? value : null);
    expect(warn).toHaveBeenCalledTimes(kept ? 0 : 1);
    if (!kept) expect(String(warn.mock.calls[0][0])).toContain(`"${key}"`);
  });

  it('reports a damaged value once however often it is read, and again once it changes', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem('banners', '[null,1]');
    // The four reads meet the same text, so reportOnce finds it in its map after the first and
    // stays silent; [null,2] differs from the remembered text and brings the second line.
    for (let i = 0; i < 4; i++) expect(LocalStore.readJson('banners')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    localStorage.setItem('banners', '[null,2]');
    expect(LocalStore.readJson('banners')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('never puts the stored text into the line', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // With no id, this well-formed JSON fails the customer check and takes the wrong-shape report,
    // not the one for text that does not parse.
    localStorage.setItem('UserKey', JSON.stringify({ email: 'asha@example.com', password: 'pw-s3cret' }));
    expect(LocalStore.readJson('UserKey')).toBeNull();
    expect(warn.mock.calls.flat().join(' ')).not.toMatch(/asha@example|pw-s3cret/);
  });
});
