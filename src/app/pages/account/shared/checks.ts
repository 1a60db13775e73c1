/*
 * The form checks of the sign-in, phone and registration pages: every field that fails, in
 * screen order, with the translation key of the message shown at it.
 */
import type { RegisterRequest } from '../../../store/records';
import type { FieldError } from '../../shared/field-errors';

export type CheckResult = { key: string } | null;

/** The sign-in form's fields that a check names. */
export type SignInField = 'country' | 'number' | 'password';

/** Every field of the sign-in form that fails, in screen order, each with the message naming it. */
export function signInErrors(countryCode: string, number: string, password: string): FieldError<SignInField>[] {
  const errors: FieldError<SignInField>[] = [];
  if (!countryCode) errors.push({ field: 'country', key: 'field_error_country_code' });
  if (!number) errors.push({ field: 'number', key: 'field_error_phone' });
  if (!password) errors.push({ field: 'password', key: 'field_error_password_enter' });
  return errors;
}

// Letters, digits, "_", "-" and "." on both sides of the at sign, then a dot and 2 to 4 letters.
const EMAIL_FORM = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,4}$/;

/** The registration form's fields that a check names. */
export type RegisterField = 'first_name' | 'last_name' | 'country' | 'username' | 'email' | 'password';

/** Every field of the registration form that fails, in screen order, each with the message naming it. */
export function registerErrors(
  request: RegisterRequest,
  countryCode: string,
  passwordConfirm: string,
): FieldError<RegisterField>[] {
  const errors: FieldError<RegisterField>[] = [];
  if (!request.first_name) errors.push({ field: 'first_name', key: 'field_error_name_first' });
  if (!request.last_name) errors.push({ field: 'last_name', key: 'field_error_name_last' });
  if (!countryCode) errors.push({ field: 'country', key: 'field_error_country_code' });
  if (!request.username) errors.push({ field: 'username', key: 'field_error_phone_valid' });
  if (request.email.length <= 5 || !EMAIL_FORM.test(request.email))
    errors.push({ field: 'email', key: 'field_error_email' });
  if (!request.password || request.password !== passwordConfirm)
    errors.push({ field: 'password', key: 'field_error_password' });
  return errors;
}

export function registerCheck(request: RegisterRequest, countryCode: string, passwordConfirm: string): CheckResult {
  const [first] = registerErrors(request, countryCode, passwordConfirm);
  return first ? { key: first.key } : null;
}

/** The phone page's fields that a check names. */
export type PhoneField = 'country' | 'number';

/** Every field of the phone page that fails, in screen order, each with the message naming it. */
export function phoneErrors(countryCode: string, number: string): FieldError<PhoneField>[] {
  const errors: FieldError<PhoneField>[] = [];
  if (!countryCode) errors.push({ field: 'country', key: 'field_error_select_country' });
  if (!number) errors.push({ field: 'number', key: 'field_error_phone' });
  return errors;
}
