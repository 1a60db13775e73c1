/*
 * Checks the address form's rules at two levels: the list of all failing fields and the single
 * first message taken from it. Most cases spread one complete address and spoil a field or two, so
 * the expected errors come from those changes alone. The postcode's shape is judged only when the
 * second argument is true.
 */
import { describe, expect, it } from 'vitest';
import type { Address } from '../../../store/records';
import { addressError, addressErrors, isEmailForm } from './address-rules';

/**
 * The postcode 150 is filled in but too short for India, so this address passes only while the
 * shape check is off.
 */
const full: Address = {
  id: -1,
  first_name: 'Asha',
  last_name: 'Rao',
  email: 'asha@example.in',
  phone: '919000000150',
  address_1: '7 Lake View',
  address_2: 'Block C',
  city: 'Pune',
  state: 'MH',
  postcode: '150',
  country: 'IN',
};

describe('address validation', () => {
  it('reports the first failing field in the fixed order, then the next once it is filled', () => {
    const order = [
      ['first_name', 'field_error_name_first'],
      ['last_name', 'field_error_name_last'],
      ['email', 'field_error_email'],
      ['phone', 'field_error_phone'],
      ['address_1', 'field_error_address_line1'],
      ['city', 'field_error_city'],
      ['state', 'field_error_state'],
      ['postcode', 'field_error_postalcode'],
      ['country', 'field_error_country'],
    ];
    // Everything empty: filling the fields one by one walks through the messages in order.
    const address: Address = { id: -1 };
    // The expectation runs before the field is filled: the first pass sees an empty form, the
    // second one with only the first name, and so on.
    for (const [field, key] of order) {
      expect(addressError(address)).toBe(key);
      address[field] = full[field];
    }
    expect(addressError(address)).toBeNull();
  });

  it('lists every wrong field at once, in screen order; the second address line is optional', () => {
    expect(addressErrors({ ...full, address_2: '' })).toEqual([]);
    expect(addressErrors({ ...full, first_name: '', email: 'nope', address_2: '', postcode: '' })).toEqual([
      { field: 'first_name', key: 'field_error_name_first' },
      { field: 'email', key: 'field_error_email' },
      { field: 'postcode', key: 'field_error_postalcode' },
    ]);
  });

  it('a later empty field does not hide an earlier bad e-mail', () => {
    expect(addressError({ ...full, email: 'nope', city: '' })).toBe('field_error_email');
  });

  it('one character is enough, and nothing is trimmed: a single space passes as a field', () => {
    expect(addressError({ ...full, address_2: ' ' })).toBeNull();
    // A missing value is read as empty text, so undefined fails like ''.
    expect(addressError({ ...full, state: undefined })).toBe('field_error_state');
  });

  it.each<[string, boolean]>([
    ['a@b.cd', true],
    ['a@b.c', false],
    ['a@b.cdefgh', false],
    ['a@b.info', true],
    ['first.last-x_1@mail.example.com', true],
    [' a@b.cd', false],
    ['a@b .cd', false],
    ['a@b.cd ', false],
    ['ab.cd', false],
    ['a@b.c1', false],
    ['ä@b.cd', false],
  ])('e-mail %j passes: %s', (email, ok) => {
    expect(isEmailForm(email)).toBe(ok);
    // The other fields are valid, so a null result depends on the e-mail alone.
    expect(addressError({ ...full, email }) === null).toBe(ok);
  });
});

describe('the postcode as WooCommerce checks it for the country', () => {
  // With no country chosen there is no two-letter code to check against, so 150 brings only the
  // country's own message.
  it.each<[string, string, string, string[]]>([
    ['a US ZIP code', 'US', '90028', []],
    ['a US code of four digits', 'US', '9002', ['field_error_postcode_shape']],
    ['an Indian PIN code', 'IN', '560001', []],
    ['three digits in India', 'IN', '150', ['field_error_postcode_shape']],
    ['a country without a rule', 'LK', '150', []],
    ['a country not chosen yet', '', '150', ['field_error_country']],
  ])('%s', (_name, country, postcode, keys) => {
    expect(addressErrors({ ...full, country, postcode }, true).map((e) => e.key)).toEqual(keys);
  });

  it('stands in screen order, and is not checked unless asked (an address saved before)', () => {
    const wrong = { ...full, city: '', postcode: '150', country: '' };
    // City fails as empty and 150 fails India's shape; no later field fails, so the postcode error
    // goes last.
    expect(addressErrors({ ...wrong, country: 'IN' }, true).map((e) => e.field)).toEqual(['city', 'postcode']);
    expect(addressErrors({ ...full, postcode: '150' }, false)).toEqual([]);
  });
});
