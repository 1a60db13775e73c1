import { countryCode } from '../../../foundation/country-code';
import type { Address, Customer } from '../../../store/records';

/** The id that marks the customer's billing and shipping address on the store. */
export const STORE_ADDRESS_ID = -100;
/** The id of a record being made on the form; it never stays in the list. */
export const NEW_ADDRESS_ID = -1;

/**
 * Choosing an address moves the mark: the first marked record takes the tapped record's id and
 * the tapped one becomes the marked one. Ids stay unique because the two only swap.
 */
export function moveStoreMark(list: Address[], tapped: Address): void {
  const marked = list.find((a) => a.id === STORE_ADDRESS_ID);
  if (marked) marked.id = tapped.id;
  tapped.id = STORE_ADDRESS_ID;
}

/** The address as the store reads it: the country as its code, also for an address stored with a name. */
export function storeAddress(address: Address | null | undefined): Address {
  if (!address || typeof address !== 'object') return {};
  return 'country' in address ? { ...address, country: countryCode(address.country) } : { ...address };
}

/** The customer with the chosen address as billing and shipping address, and its names. */
export function withAddress(user: Customer, address: Address): Customer {
  user.billing = storeAddress(address);
  user.shipping = storeAddress(address);
  user.first_name = address.first_name;
  user.last_name = address.last_name;
  return user;
}

/**
 * The list after the form saved `record`: a new record gets the list's length plus one as id
 * and is appended; an existing one replaces the entry with its id (nothing when none has it).
 */
export function placeInList(list: Address[] | null, record: Address): Address[] {
  const addresses = Array.isArray(list) ? list : [];
  if (record.id === NEW_ADDRESS_ID) {
    record.id = addresses.length + 1;
    addresses.push(record);
    return addresses;
  }
  const at = addresses.findIndex((a) => a?.id === record.id);
  if (at >= 0) addresses[at] = record;
  return addresses;
}

/** Stored entries that are records; a damaged list reads as empty. */
export function addressList(stored: unknown): Address[] {
  return Array.isArray(stored) ? stored.filter((a): a is Address => !!a && typeof a === 'object') : [];
}
