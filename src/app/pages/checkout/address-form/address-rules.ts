import { isPostcode } from '../../../store/postcode';
import type { Address } from '../../../store/records';
import type { FieldError } from '../../shared/field-errors';

export type Field =
  | 'first_name'
  | 'last_name'
  | 'email'
  | 'phone'
  | 'address_1'
  | 'address_2'
  | 'city'
  | 'state'
  | 'postcode'
  | 'country';

/** The checks in screen order, each with the key of its message; the second address line is optional. */
const CHECKS: [Field, string][] = [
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

const EMAIL = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,4}$/;

/** Letters, digits, "_", "-" or "."; the at sign; the same again; a dot and two to four letters. Nothing is trimmed. */
export function isEmailForm(text: string): boolean {
  return text.length > 5 && EMAIL.test(text);
}

/** Every field that fails, in screen order, with its message key; none when the address may be saved. */
export function addressErrors(address: Address, checkPostcodeShape = false): FieldError<Field>[] {
  const errors = CHECKS.filter(([field]) => {
    const value = text(address[field]);
    return field === 'email' ? !isEmailForm(value) : value.length === 0;
  }).map(([field, key]) => ({ field, key }));
  // The postcode as WooCommerce checks it for the country: a shape it refuses matches no zone.
  const postcode = text(address.postcode).trim();
  const country = text(address.country).trim().toUpperCase();
  if (
    checkPostcodeShape &&
    postcode !== '' &&
    /^[A-Z]{2}$/.test(country) &&
    !isPostcode(postcode, country) &&
    !errors.some((e) => e.field === 'postcode')
  ) {
    // In screen order: before the fields that come after the postcode.
    const order = (field: Field) => CHECKS.findIndex(([f]) => f === field);
    const after = errors.findIndex((e) => order(e.field) > order('postcode'));
    const shape = { field: 'postcode' as const, key: 'field_error_postcode_shape' };
    if (after < 0) errors.push(shape);
    else errors.splice(after, 0, shape);
  }
  return errors;
}

/** The message key of the first field that fails, or null when the address may be saved. */
export function addressError(address: Address): string | null {
  return addressErrors(address)[0]?.key ?? null;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}
