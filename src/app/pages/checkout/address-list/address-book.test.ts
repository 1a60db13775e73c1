/*
 * Runs the address book functions with real localStorage and no fakes. The first group works on
 * plain lists: how ids are given, how an edited record is put back, and what is sent to the store.
 * The second group plays sign-ins: the account is written to UserKey, the restore builds
 * AddressList and SelectedAddress from that account's entry in AddressBooks and the store's
 * billing address, and changes saved in between go into that entry. Sign-out is imitated by
 * removing the working keys while AddressBooks stays.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Address, Customer } from '../../../store/records';
import {
  chooseAddress,
  forgetChoice,
  placeInList,
  removeFromList,
  restoreAddresses,
  saveAddresses,
  storeAddressUpdate,
} from './address-book';

const named = (first_name: string, id: number): Address => ({ id, first_name, last_name: `${first_name}son` });
const ids = (list: Address[]) => list.map((a) => [a.first_name, a.id]);
/**
 * A missing key reads as null, so toBeNull also covers a key that was not written.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');
/**
 * Both street lines are filled because the restore leaves out a billing address that lacks either
 * one.
 */
const billing = (first_name: string): Address => ({
  first_name,
  address_1: '1 Road',
  address_2: 'Flat 2',
  city: 'Pune',
});
/**
 * UserKey comes first: the restore saves under the account id read from it, so in the other order
 * the list would land in the previous account's book or in none.
 */
const signIn = (customer: Customer) => {
  localStorage.setItem('UserKey', JSON.stringify(customer));
  restoreAddresses(customer);
};

// Several specs reuse id 5, so a book left behind would bring its addresses into the next one.
afterEach(() => localStorage.clear());

describe('address ids', () => {
  it('an empty list gives the first new address id 1, the next id 2', () => {
    let list = placeInList(null, named('A', -1));
    list = placeInList(list, named('B', -1));
    expect(ids(list)).toEqual([
      ['A', 1],
      ['B', 2],
    ]);
  });

  // The negative id does not raise the highest above 0: max(length 1, highest 0) + 1 = 2.
  it('after sign-in the store address holds -100 and a new one gets 2', () => {
    expect(ids(placeInList([named('P', -100)], named('N', -1)))).toEqual([
      ['P', -100],
      ['N', 2],
    ]);
  });

  // Here max(length 2, highest 3) + 1 = 4, at the end of the list because new records are
  // appended.
  it('a new id never repeats one still in the list, also after the store address left it', () => {
    // The store's address went (its lines were emptied on the store): the length alone would give 3 again.
    expect(ids(placeInList([named('Q', 2), named('R', 3)], named('S', -1))).at(-1)).toEqual(['S', 4]);
  });

  it('an edited record replaces the entry with its id, and an unknown id replaces nothing', () => {
    const list = [named('A', -100), named('B', 2)];
    const edited = { ...list[1], city: 'Pune' };
    expect(placeInList(list, edited)[1]).toBe(edited);
    // placeInList changes the array it is given, so list already holds edited from the call above;
    // id 7 matches no entry and is not appended either.
    expect(placeInList(list, named('X', 7))).toEqual([list[0], edited]);
  });

  it('an edited store address goes to the store as billing and shipping, without the app id or a shipping e-mail', () => {
    const update = storeAddressUpdate({ ...billing('R'), id: -100, email: 'r@x.in', country: 'India' });
    expect(update).toEqual({
      billing: { ...billing('R'), email: 'r@x.in', country: 'IN' },
      shipping: { ...billing('R'), country: 'IN' },
    });
  });
});

describe('each account keeps its addresses on the phone', () => {
  it('choosing changes no address; sign-out and sign-in bring back the list and the choice', () => {
    signIn({ id: 5, billing: billing('P') });
    const list = stored('AddressList') as Address[];
    // Q gets id 2 here (length 1 plus one), and the list goes both to AddressList and to the book
    // of account 5.
    saveAddresses(placeInList(list, { ...billing('Q'), id: -1 }));
    chooseAddress(stored('AddressList')[1]);
    const before = stored('AddressList');

    // Sign-out removes the working keys only.
    localStorage.removeItem('AddressList');
    localStorage.removeItem('SelectedAddress');
    // AddressBooks is left alone at sign-out: it is what the second sign-in restores from.
    localStorage.setItem('UserKey', 'null');
    signIn({ id: 5, billing: billing('P') });
    expect(stored('AddressList')).toEqual(before);
    expect(stored('SelectedAddress')).toMatchObject({ id: 2, first_name: 'Q' });
  });

  // Q keeps id 2 even when it becomes the first entry: restored entries are not renumbered, and
  // just the -100 one is taken anew from the store.
  const cases: { name: string; store: Address | undefined; expected: (string | number | undefined)[][] }[] = [
    {
      name: 'changed on the web shop: the store copy wins',
      store: billing('P2'),
      expected: [
        ['P2', -100],
        ['Q', 2],
      ],
    },
    {
      name: 'emptied on the store: it leaves the list',
      store: { first_name: 'P', address_1: '' },
      expected: [['Q', 2]],
    },
    { name: 'missing from the reply', store: undefined, expected: [['Q', 2]] },
  ];
  for (const c of cases) {
    it(`the store's own address ${c.name}; the phone's others stay`, () => {
      signIn({ id: 5, billing: billing('P') });
      saveAddresses(placeInList(stored('AddressList'), { ...billing('Q'), id: -1 }));
      signIn({ id: 5, billing: c.store });
      expect(ids(stored('AddressList'))).toEqual(c.expected);
    });
  }

  it('a deleted chosen address is neither listed nor chosen at the next sign-in', () => {
    signIn({ id: 5, billing: billing('P') });
    saveAddresses(placeInList(stored('AddressList'), { ...billing('Q'), id: -1 }));
    chooseAddress(stored('AddressList')[1]);
    saveAddresses(removeFromList(stored('AddressList'), 2));
    // Removing an entry leaves the choice as it was; this sets it to null, so the next sign-in
    // falls back to the -100 address.
    forgetChoice();
    localStorage.removeItem('AddressList');
    signIn({ id: 5, billing: billing('P') });
    expect(ids(stored('AddressList'))).toEqual([['P', -100]]);
    expect(stored('SelectedAddress')).toMatchObject({ id: -100 });
  });

  it('another account on the same phone starts from its own store address only', () => {
    signIn({ id: 5, billing: billing('P') });
    saveAddresses(placeInList(stored('AddressList'), { ...billing('Q'), id: -1 }));
    // Account 9 has no book, and then the restore takes over whatever AddressList holds; left in
    // place, Q would become an address of account 9.
    localStorage.removeItem('AddressList');
    signIn({ id: 9, billing: billing('Z') });
    expect(ids(stored('AddressList'))).toEqual([['Z', -100]]);
    expect(stored('SelectedAddress')).toMatchObject({ first_name: 'Z' });
  });

  it("a list the pages kept without a book (an older install) is taken as the account's", () => {
    localStorage.setItem(
      'AddressList',
      JSON.stringify([
        { ...billing('P'), id: -100 },
        { ...billing('Q'), id: 2 },
      ]),
    );
    // The old -100 entry is dropped before the billing address is put in front, so P appears once.
    signIn({ id: 5, billing: billing('P') });
    expect(ids(stored('AddressBooks')['5'].list)).toEqual([
      ['P', -100],
      ['Q', 2],
    ]);
  });

  it('a first sign-in without a store address leaves nothing stored', () => {
    // With no book, no stored list and no usable billing address the restore returns before
    // saving, so not even an empty list is written.
    signIn({ id: 7, billing: { address_1: '' } });
    expect(stored('AddressList')).toBeNull();
    expect(stored('SelectedAddress')).toBeNull();
  });
});
