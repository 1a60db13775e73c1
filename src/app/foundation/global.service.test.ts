/*
 * Exercises GlobalService against the browser's local storage: the cart lines, the exact JSON text
 * written for them, and the search history. Each block empties storage before a test and restores
 * the spies after it. A second GlobalService stands for another page, since instances share
 * nothing but what is stored. Checks set the stored text beside the list the service gives out,
 * because the two must agree after a change, a failed write or damaged input.
 */
import type { Product } from '../store/records';
import { GlobalService } from './global.service';
import { fillStorage } from '../pages/shared/page-fakes';

/**
 * The cast lets a test pass an id as text, such as '5', where the type says number. With no name
 * given, id 7 is named "P7".
 */
const product = (id: number | string, name = `P${id}`): Product => ({ id: id as number, name });
/**
 * A key never written gives null here, while a cart written empty gives [], so the two can be told
 * apart.
 */
const storedCart = () => JSON.parse(localStorage.getItem('cartItems') ?? 'null');

describe('GlobalService cart', () => {
  let service: GlobalService;
  beforeEach(() => {
    localStorage.clear();
    service = new GlobalService();
  });
  afterEach(() => vi.restoreAllMocks());

  it('adding the same product twice makes one line of 2: true, then false; the cart is written each time', () => {
    expect(service.addCartItem(product(7))).toBe(true);
    expect(storedCart()).toEqual([{ product: product(7), product_id: 7, quantity: 1 }]);
    expect(service.addCartItem(product(7))).toBe(false);
    expect(storedCart()).toEqual([{ product: product(7), product_id: 7, quantity: 2 }]);
  });

  // Lines are matched by id alone, so a variation needs an id of its own to get its own line; the
  // names play no part.
  it('keeps a product and its variation as two lines, in the order added', () => {
    service.addCartItem(product(40, 'Hoodie'));
    service.addCartItem(product(41, 'Hoodie - Colour Blue'));
    expect(storedCart().map((l: { product_id: number }) => l.product_id)).toEqual([40, 41]);
  });

  it('matches ids by value: a number and its decimal text are the same product', () => {
    service.addCartItem(product(5));
    expect(service.incrementCartItem(product('5'))).toBe(true);
    expect(service.addCartItem(product('5'))).toBe(false);
    expect(service.getCartItems()).toHaveLength(1);
    // One piece from the first add, one from the increment and one from the second add: 1 + 1 + 1
    // = 3.
    expect(service.getCartItems()[0].quantity).toBe(3);
  });

  it.each([
    ['incrementCartItem', (s: GlobalService) => s.incrementCartItem(product(9))],
    ['decrementCartItem', (s: GlobalService) => s.decrementCartItem(product(9))],
    ['removeCartItem', (s: GlobalService) => s.removeCartItem(product(9))],
  ])('%s of a product not in the cart gives false and writes nothing', (_name, call) => {
    // With a line for product 1 present, the search runs over a cart that is not empty. The spy
    // comes after this add, so the write made here is not counted.
    service.addCartItem(product(1));
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    expect(call(service)).toBe(false);
    expect(setItem).not.toHaveBeenCalled();
  });

  it('decrement goes down while above 1 (true), then removes the line (false)', () => {
    service.addCartItem(product(3));
    service.incrementCartItem(product(3));
    expect(service.decrementCartItem(product(3))).toBe(true);
    expect(storedCart()[0].quantity).toBe(1);
    // At quantity 1 there is no step down to 0: the line is cut out, and false tells the caller
    // so.
    expect(service.decrementCartItem(product(3))).toBe(false);
    expect(storedCart()).toEqual([]);
  });

  it('remove and clear write the cart, and the list handed out sees the change', () => {
    // Taken before the adds on purpose: adding, removing and clearing change this one array in
    // place, so the reference must show each result without being fetched again.
    const list = service.getCartItems();
    service.addCartItem(product(1));
    service.addCartItem(product(2));
    expect(list).toHaveLength(2);
    expect(service.removeCartItem(product(1))).toBe(true);
    expect(storedCart().map((l: { product_id: number }) => l.product_id)).toEqual([2]);
    service.clearCart();
    expect(list).toEqual([]);
    expect(storedCart()).toEqual([]);
  });

  it('storage full (its own quota): the add is reported not kept and the list stays what storage holds', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    service.addCartItem(product(7));
    const before = localStorage.getItem('cartItems');
    fillStorage();
    // The long name makes this write need at least 2000 more characters, so that it cannot fit in
    // what little room may be left.
    service.addCartItem(product(8, 'x'.repeat(2000)));
    expect([service.cartNotKept, localStorage.getItem('cartItems')]).toEqual([true, before]);
    // The failed save put the stored lines back into the list, so product 8 is gone from it again.
    expect(service.getCartItems().map((l) => l.product_id)).toEqual([7]);
    // With room again, the next save succeeds and sets cartNotKept back to false. Product 8 counts
    // as new, which gives two lines.
    localStorage.removeItem('filler');
    service.addCartItem(product(8));
    expect([service.cartNotKept, storedCart().length]).toEqual([false, 2]);
  });

  it('sets no limit on a quantity', () => {
    service.addCartItem(product(1));
    for (let i = 0; i < 120; i++) {
      expect(service.incrementCartItem(product(1))).toBe(true);
    }
    // The add makes 1 and the loop adds 120, hence 121.
    expect(storedCart()[0].quantity).toBe(121);
  });

  it('counts lines, not pieces, always from storage, and refreshes its own copy', () => {
    const other = new GlobalService();
    expect(service.getCartItems()).toEqual([]); // loaded before the other page changes the cart
    other.addCartItem(product(1));
    other.addCartItem(product(1));
    other.addCartItem(product(1));
    other.addCartItem(product(2));
    other.incrementCartItem(product(2));
    other.incrementCartItem(product(2));
    expect(service.getCartItems()).toEqual([]); // own copy until counted
    // Two lines although six pieces are stored: 1 + 1 + 1 of product 1, and 1 + 2 of product 2.
    expect(service.getCartItemsCount()).toBe(2);
    expect(service.getCartItems().map((l) => l.quantity)).toEqual([3, 3]);
  });

  // Whether parsing gives null or a value of another kind, loadCart returns an empty list for
  // whatever is not an array, and the cart can be used from there.
  it.each([
    ['"null"', 'null'],
    ['text that is not JSON', '[{"product_id":'],
    ['a record instead of a list', '{"product_id":3,"quantity":1}'],
    ['a number', '42'],
  ])('loads a stored cart of %s as empty', (_name, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem('cartItems', text);
    expect(service.getCartItems()).toEqual([]);
    expect(service.getCartItemsCount()).toBe(0);
    expect(service.addCartItem(product(3))).toBe(true);
  });

  it('drops stored lines that are not records or have no product id, saying so once, and mends a quantity that is not a whole number', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem(
      'cartItems',
      JSON.stringify([
        { product: product(1), product_id: 1, quantity: 2 },
        { product: product(2), quantity: 1 },
        null,
        { product: product(3), product_id: null, quantity: 1 },
        'Shirt',
        { product: product(4), product_id: 4, quantity: '2' },
        { product: product(5), product_id: 5, quantity: 0 },
      ]),
    );
    // Four of the seven entries are dropped: the one without product_id, null, the one whose id is
    // null, and the bare text. Of the rest, quantity '2' becomes the number 2, and 0 becomes 1.
    expect(service.getCartItems().map((l) => [l.product_id, l.quantity])).toEqual([
      [1, 2],
      [4, 2],
      [5, 1],
    ]);
    // The four dropped entries share one line. LocalStore remembers the last text reported for a
    // key across tests, so the same damaged text loaded again would give no warning.
    expect(warn).toHaveBeenCalledTimes(1);
    // Had the quantity stayed the text '2', adding 1 would have made '21'.
    service.incrementCartItem(product(4));
    expect(service.getCartItems()[1].quantity).toBe(3);
  });
});

describe('GlobalService cart text', () => {
  // Left unparsed, so that key order, escapes and spacing count in the comparisons.
  const storedText = () => localStorage.getItem('cartItems');
  // A new record on each call, so a change to one cannot reach the next. Its quotes need escaping,
  // one option is not ASCII, and the undefined field has to vanish from the text as JSON.stringify
  // makes it vanish.
  const shirt = (): Product => ({
    id: 11,
    name: 'Shirt <b>"blue"</b>',
    sale_price: '12.5',
    images: [{ id: 1, src: 'a.png' }],
    attributes: [{ name: 'Colour', options: ['Blue', 'وردي'] }],
    gone: undefined,
  });
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it('writes after every change exactly the JSON text of its lines, stored lines of any shape included', () => {
    // The first line has its keys in another order, a text id and an extra field, and the second
    // has no product record. The text pieced together line by line must keep all of that.
    localStorage.setItem(
      'cartItems',
      JSON.stringify([
        { quantity: 2, product_id: '4', product: { id: '4', name: 'Old', tags: [] }, note: 'kept' },
        { product: null, product_id: 5, quantity: 1 },
      ]),
    );
    const service = new GlobalService();
    const steps = [
      () => service.addCartItem(shirt()),
      () => service.incrementCartItem({ id: 4 }),
      () => service.addCartItem(shirt()),
      () => service.decrementCartItem({ id: 5 }),
      () => service.addCartItem({ id: 12, name: 'Cap' }),
      () => service.removeCartItem({ id: 11 }),
      () => service.clearCart(),
    ];
    for (const step of steps) {
      step();
      // shownCartItems is used because getCartItems would mark the list as handed out; later saves
      // would then call plain JSON.stringify, and the pieced-together text would no longer be
      // tested.
      expect(storedText()).toBe(JSON.stringify(service.shownCartItems()));
    }
    expect(storedText()).toBe('[]');
  });

  it('keeps a product as it was when added, whatever its page does to it afterwards', () => {
    const service = new GlobalService();
    const record = shirt();
    service.addCartItem(record);
    record.name = 'Changed';
    // A nested change: a shallow copy of the record would share this array and let it through.
    (record.images as { src: string }[])[0].src = 'b.png';
    // The id is already in the cart, so only the quantity rises; the changed name is not taken
    // over.
    service.addCartItem(record);
    const expected = [{ product: JSON.parse(JSON.stringify(shirt())), product_id: 11, quantity: 2 }];
    expect(JSON.parse(storedText()!)).toEqual(expected);
    expect(service.shownCartItems()).toEqual(expected);
  });

  it.each([
    ['getCartItems', (s: GlobalService) => s.getCartItems()],
    ['the cartItems field', (s: GlobalService) => s.cartItems!],
  ])('writes what the holder of the list from %s changed on a line, nested parts included', (_name, take) => {
    const service = new GlobalService();
    service.addCartItem(shirt());
    service.addCartItem({ id: 12, name: 'Cap' });
    // Taken after the adds, because the cartItems getter does not load the cart and gives null on
    // a new instance.
    const lines = take(service);
    lines[0].product.shipping_cost = 4;
    (lines[0].product.images as { src: string }[])[0].src = 'marked.png';
    // Changing the other line still saves the whole list. As the list was handed out, the save
    // makes its text afresh instead of reusing the text kept for product 11.
    service.incrementCartItem({ id: 12 });
    expect(storedText()).toBe(JSON.stringify(lines));
    expect(JSON.parse(storedText()!)[0].product).toMatchObject({ shipping_cost: 4, images: [{ src: 'marked.png' }] });
  });

  it('sees every change another writer made to the stored cart, and parses nothing when there was none', () => {
    const service = new GlobalService();
    const other = new GlobalService();
    service.addCartItem(shirt());
    expect(other.getCartItemsCount()).toBe(1);
    other.incrementCartItem({ id: 11 }); // same length, new text
    // Still one line, but this count also reloads the copy with quantity 2. The increment below
    // then writes 3; from the old copy it would write 2 and lose the other page's change.
    expect(service.getCartItemsCount()).toBe(1);
    service.incrementCartItem({ id: 11 });
    expect(JSON.parse(storedText()!)[0].quantity).toBe(3);

    localStorage.setItem('cartItems', JSON.stringify([{ product: { id: 2 }, product_id: 2, quantity: 1 }]));
    expect(service.getCartItemsCount()).toBe(1);
    expect(service.shownCartItems()[0].product_id).toBe(2);

    const parse = vi.spyOn(JSON, 'parse');
    service.addCartItem({ id: 3, name: 'C' });
    // Adding a product copies it through JSON.parse, so those calls are cleared first and only
    // what the count does is measured.
    parse.mockClear();
    expect(service.getCartItemsCount()).toBe(2);
    expect(parse).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a write that failed',
      (s: GlobalService) => {
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        // Only the first write fails, which is the one made by the add below.
        vi.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
          throw new DOMException('full', 'QuotaExceededError');
        });
        s.addCartItem({ id: 2, name: 'B' });
      },
      // Not kept, so not shown either.
      1,
    ],
    [
      'a line whose id its JSON text loses',
      (s: GlobalService) => s.addCartItem({ id: undefined as unknown as number, name: 'B' }),
      2,
    ],
  ])('after %s, the count reads the stored cart again', (_name, change, shown) => {
    const service = new GlobalService();
    service.addCartItem({ id: 1, name: 'A' });
    change(service);
    // The failed add is rolled back, leaving 1. The line with an undefined id stays in this
    // instance's list, giving 2, but its stored text has no product_id, so loading drops it and
    // the count is 1 in both cases.
    expect(service.shownCartItems()).toHaveLength(shown);
    expect(service.getCartItemsCount()).toBe(1);
  });
});

describe('GlobalService search history', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());
  const storedHistory = () => JSON.parse(localStorage.getItem('searchHistory') ?? 'null');

  it('keeps the last five of six searches, oldest first', () => {
    const service = new GlobalService();
    ['a', 'b', 'c', 'd', 'e', 'f'].forEach((t) => service.addInSearchHistory(t));
    expect(storedHistory()).toEqual(['b', 'c', 'd', 'e', 'f']);
    // A new instance has no list yet, so this reads what was stored.
    expect(new GlobalService().getSearchHistory()).toEqual(['b', 'c', 'd', 'e', 'f']);
  });

  it('leaves a text already there in its place and writes nothing; comparison is case-sensitive', () => {
    const service = new GlobalService();
    ['shirt', 'hoodie', 'cap'].forEach((t) => service.addInSearchHistory(t));
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    service.addInSearchHistory('shirt');
    expect(setItem).not.toHaveBeenCalled();
    // Differing in case, it is a new text and goes to the end; four entries are still under the
    // limit of five.
    service.addInSearchHistory('Shirt');
    expect(storedHistory()).toEqual(['shirt', 'hoodie', 'cap', 'Shirt']);
  });

  it('clears and writes the empty history; a damaged stored history loads as empty', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Valid JSON, but a text and not a list, so it parses and is still read as an empty history.
    localStorage.setItem('searchHistory', '"not a list"');
    const service = new GlobalService();
    expect(service.getSearchHistory()).toEqual([]);
    service.addInSearchHistory('x');
    service.clearSearchHistory();
    expect(storedHistory()).toEqual([]);
  });
});
