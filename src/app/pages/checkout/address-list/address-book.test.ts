/*
 * Exercises how ids move through the address list: a new record gets the list's length plus one,
 * and choosing an address swaps the store mark -100 with the tapped record's id. The functions
 * change the records and arrays they are given, so later steps in a case work on what the earlier
 * ones left behind.
 */
import { describe, expect, it } from 'vitest';
import type { Address } from '../../../store/records';
import { moveStoreMark, placeInList, withAddress } from './address-book';

const named = (first_name: string, id: number): Address => ({ id, first_name, last_name: `${first_name}son` });
const ids = (list: Address[]) => list.map((a) => [a.first_name, a.id]);

describe('address ids', () => {
  it('an empty list gives the first new address id 1, the next id 2', () => {
    let list = placeInList(null, named('A', -1));
    list = placeInList(list, named('B', -1));
    expect(ids(list)).toEqual([
      ['A', 1],
      ['B', 2],
    ]);
  });

  // The adopted entry counts towards the length, so the new id is 1 + 1 = 2.
  it('after sign-in the adopted address holds -100 and a new one gets 2', () => {
    expect(ids(placeInList([named('P', -100)], named('N', -1)))).toEqual([
      ['P', -100],
      ['N', 2],
    ]);
  });

  it('choosing R in P(-100) Q(2) R(3) swaps P and R; a new address afterwards gets 4', () => {
    const list = [named('P', -100), named('Q', 2), named('R', 3)];
    moveStoreMark(list, list[2]);
    expect(ids(list)).toEqual([
      ['P', 3],
      ['Q', 2],
      ['R', -100],
    ]);
    // The swap keeps the ids 3, 2 and -100, so length 3 plus one gives 4, which no entry holds.
    expect(ids(placeInList(list, named('S', -1))).at(-1)).toEqual(['S', 4]);
  });

  // With no marked entry to take it over, id 2 drops out of the list.
  it('choosing when no entry holds -100 only marks the tapped one; choosing the marked one changes nothing', () => {
    const list = [named('A', 1), named('B', 2)];
    moveStoreMark(list, list[1]);
    expect(ids(list)).toEqual([
      ['A', 1],
      ['B', -100],
    ]);
    // Here the marked and the tapped record are the same object: it takes its own id, then the
    // mark again.
    moveStoreMark(list, list[1]);
    expect(ids(list)).toEqual([
      ['A', 1],
      ['B', -100],
    ]);
  });

  it('an edited record replaces the entry with its id, and an unknown id replaces nothing', () => {
    const list = [named('A', -100), named('B', 2)];
    const edited = { ...list[1], city: 'Pune' };
    // Identity matters: the list must hold the edited object itself, not a copy or a merge.
    expect(placeInList(list, edited)[1]).toBe(edited);
    expect(placeInList(list, named('X', 7))).toEqual([list[0], edited]);
  });

  // The id and user name have to survive, since only the names and the two addresses are
  // overwritten.
  it('the chosen address becomes the customer billing and shipping address and names', () => {
    const address = { ...named('R', -100), city: 'Pune', country: 'India' };
    const user = withAddress({ id: 5, username: 'u', first_name: 'Old', last_name: 'Name' }, address);
    // A country stored by name before the form had a list reaches the store as its code.
    const sent = { ...address, country: 'IN' };
    expect(user).toEqual({
      id: 5,
      username: 'u',
      first_name: 'R',
      last_name: 'Rson',
      billing: sent,
      shipping: sent,
    });
  });
});
