/*
 * The form checks of the sign-in and registration pages, in the order they run: the first one
 * that fails names the toast's translation key.
 */
import type { RegisterRequest } from '../../../store/records';

export type CheckResult = { key: string } | null;

export function signInCheck(countryCode: string, number: string, password: string): CheckResult {
  if (!countryCode) return { key: 'field_error_country_code' };
  if (!number || !password) return { key: 'field_empty_both' };
  return null;
}

// Letters, digits, "_", "-" and "." on both sides of the at sign, then a dot and 2 to 4 letters.
const EMAIL_FORM = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,4}$/;

export function registerCheck(request: RegisterRequest, countryCode: string, passwordConfirm: string): CheckResult {
  if (!request.first_name) return { key: 'field_error_valid_username' };
  if (!request.last_name) return { key: 'field_error_valid_username' };
  if (!countryCode) return { key: 'field_error_country_code' };
  if (!request.username) return { key: 'field_error_phone_valid' };
  if (request.email.length <= 5 || !EMAIL_FORM.test(request.email)) return { key: 'field_error_email' };
  if (!request.password || request.password !== passwordConfirm) return { key: 'field_error_password' };
  return null;
}

export function phoneCheck(countryCode: string, number: string): CheckResult {
  if (!countryCode) return { key: 'field_error_select_country' };
  if (!number) return { key: 'field_error_number' };
  return null;
}
