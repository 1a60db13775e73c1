import { Constants } from '../../../foundation/constants';
import { countryCode } from '../../../foundation/country-code';
import { LocalStore } from '../../../foundation/local-store';
import type { Address, Customer } from '../../../store/records';

/** The id that marks the customer's billing and shipping address on the store. */
export const STORE_ADDRESS_ID = -100;
/** The id of a record being made on the form; it never stays in the list. */
export const NEW_ADDRESS_ID = -1;

/** The address as the store reads it: the country as its code, also for an address stored with a name. */
export function storeAddress(address: Address | null | undefined): Address {
  if (!address || typeof address !== 'object') return {};
  return 'country' in address ? { ...address, country: countryCode(address.country) } : { ...address };
}

/**
 * The list after the form saved `record`: a new record gets the list's length plus one as id (or
 * one past the highest id, should an entry have left the list) and is appended; an existing one
 * replaces the entry with its id (nothing when none has it).
 */
export function placeInList(list: Address[] | null, record: Address): Address[] {
  const addresses = Array.isArray(list) ? list : [];
  if (record.id === NEW_ADDRESS_ID) {
    const highest = Math.max(0, ...addresses.map((a) => (typeof a?.id === 'number' ? a.id : 0)));
    record.id = Math.max(addresses.length, highest) + 1;
    addresses.push(record);
    return addresses;
  }
  const at = addresses.findIndex((a) => a?.id === record.id);
  if (at >= 0) addresses[at] = record;
  return addresses;
}

/** The list without the entry of this id. */
export function removeFromList(list: Address[] | null, id: number | undefined): Address[] {
  return (Array.isArray(list) ? list : []).filter((a) => a?.id !== id);
}

/** Stored entries that are records; a damaged list reads as empty. */
export function addressList(stored: unknown): Address[] {
  return Array.isArray(stored) ? stored.filter((a): a is Address => !!a && typeof a === 'object') : [];
}

/** One account's addresses as kept on the phone, and which of them is chosen for delivery. */
export interface AddressBook {
  list: Address[];
  chosen: number | null;
}
type Books = Record<string, AddressBook>;

function signedInId(): string | null {
  const user = LocalStore.readJson<Customer>(Constants.USER_KEY);
  const id = user?.id;
  return id === undefined || id === null || String(id).trim() === '' ? null : String(id);
}

function readBooks(): Books {
  return LocalStore.readJson<Books>(Constants.ADDRESS_BOOKS) ?? {};
}

/** The signed-in account's book on the phone follows what the pages store; false when it was not kept. */
function keepBook(change: (book: AddressBook) => void): boolean {
  const id = signedInId();
  if (id === null) return true;
  const books = readBooks();
  const book = books[id] ?? { list: [], chosen: null };
  change(book);
  books[id] = book;
  return LocalStore.writeJson(Constants.ADDRESS_BOOKS, books) !== null;
}

/** Stores the list the pages work on, and the signed-in account's copy that outlives a sign-out. */
export function saveAddresses(list: Address[]): boolean {
  const stored = LocalStore.writeJson(Constants.SELECTED_ADDRESS_LIST, list) !== null;
  return keepBook((book) => (book.list = list)) && stored;
}

/** Makes `address` the one an order goes to. Only the choice is stored: no address changes. */
export function chooseAddress(address: Address): boolean {
  const stored = LocalStore.writeJson(Constants.SELECTED_ADDRESS, address) !== null;
  const id = typeof address.id === 'number' ? address.id : null;
  return keepBook((book) => (book.chosen = id)) && stored;
}

/** The chosen address is gone: no address is chosen until the shopper chooses one. */
export function forgetChoice(): boolean {
  LocalStore.remove(Constants.SELECTED_ADDRESS);
  return keepBook((book) => (book.chosen = null));
}

/** A store address complete enough to be a delivery address: both street lines. */
function usable(address: Address | null | undefined): address is Address {
  return !!address && typeof address === 'object' && !!address.address_1 && !!address.address_2;
}

/**
 * At sign-in: the account's own addresses come back as the shopper left them on this phone, with
 * the store's billing address as the marked entry (the store's copy wins: it may have been changed
 * on the web shop). The chosen address is the one chosen last, else the store's.
 */
export function restoreAddresses(customer: Customer): void {
  const id = customer?.id === undefined || customer?.id === null ? null : String(customer.id);
  const book = id === null ? undefined : readBooks()[id];
  // Without a book yet (a list kept from before books, or across a sign-in the store ended), the
  // list the pages worked on is this account's.
  const kept = book?.list ?? LocalStore.readJson<unknown>(Constants.SELECTED_ADDRESS_LIST);
  const list = addressList(kept).filter((a) => a.id !== STORE_ADDRESS_ID);
  const billing = customer?.billing;
  if (usable(billing)) list.unshift({ ...billing, id: STORE_ADDRESS_ID });
  const chosenId = book ? book.chosen : LocalStore.readJson<Address>(Constants.SELECTED_ADDRESS)?.id;
  const chosen =
    list.find((a) => chosenId !== undefined && chosenId !== null && a.id === chosenId) ??
    list.find((a) => a.id === STORE_ADDRESS_ID) ??
    null;
  if (!list.length && !book && kept === null) return;
  saveAddresses(list);
  if (chosen) chooseAddress(chosen);
}

/** The customer's store address made of an edited marked entry: billing and shipping alike. */
export function storeAddressUpdate(address: Address): Pick<Customer, 'billing' | 'shipping'> {
  const billing = storeAddress(address);
  delete billing.id;
  const shipping = { ...billing };
  delete shipping.email;
  return { billing, shipping };
}
