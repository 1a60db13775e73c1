/*
 * Tests the form checks of the sign-in, registration and phone pages. The sign-in and phone tables
 * compare complete error lists, so a missing, extra or misplaced entry fails. Registration is
 * covered twice: once for the list of failing fields, and once through registerCheck, which
 * reports just the first error. Those latter cases start from a valid request and override a few
 * fields.
 */
import type { RegisterRequest } from '../../../store/records';
import { phoneErrors, registerCheck, registerErrors, signInErrors } from './checks';

describe('sign-in form errors', () => {
  const country = { field: 'country', key: 'field_error_country_code' };
  const number = { field: 'number', key: 'field_error_phone' };
  const password = { field: 'password', key: 'field_error_password_enter' };
  it.each([
    ['no country, both fields empty', '', '', '', [country, number, password]],
    ['no country, fields filled', '', '5', 'pw', [country]],
    ['number empty', '44', '', 'pw', [number]],
    ['password empty', '44', '5', '', [password]],
    ['all given', '44', '5', 'pw', []],
  ])('%s', (_, code, given, secret, result) => {
    expect(signInErrors(code, given, secret)).toEqual(result);
  });
});

describe('registration form errors', () => {
  it('names every wrong field at once, in screen order', () => {
    // "Lee" is the one valid value, so last_name must be absent from the result. The e-mail "x" is
    // too short and has no at sign, and the password "a" differs from the confirmation "b".
    const request = { first_name: '', last_name: 'Lee', username: '', email: 'x', password: 'a', roles: 'customer' };
    expect(registerErrors(request, '', 'b').map((e) => e.field)).toEqual([
      'first_name',
      'country',
      'username',
      'email',
      'password',
    ]);
  });
});

describe('registration form check', () => {
  const good: RegisterRequest = {
    first_name: 'Ann',
    last_name: 'Lee',
    username: '5',
    email: 'a@b.co',
    password: 'secret1',
    roles: 'customer',
  };
  // The confirmation defaults to the overridden password, or else the valid one, so a case that
  // changes another field does not fail on a mismatch by accident. Mismatch cases pass the third
  // argument themselves.
  const check = (over: Partial<RegisterRequest>, code = '44', confirm = over.password ?? good.password) =>
    registerCheck({ ...good, ...over }, code, confirm);

  it.each([
    [
      '1 first name empty (everything else empty too)',
      () => check({ first_name: '', last_name: '', username: '', email: '' }, ''),
      'field_error_name_first',
    ],
    ['2 last name empty', () => check({ last_name: '' }, ''), 'field_error_name_last'],
    ['3 no calling code', () => check({ username: '' }, ''), 'field_error_country_code'],
    ['4 phone number empty', () => check({ username: '', email: 'x' }), 'field_error_phone_valid'],
    ['5 e-mail of five characters', () => check({ email: 'a@b.c' }), 'field_error_email'],
    ['5 one letter after the last dot', () => check({ email: 'ann@shop.c' }), 'field_error_email'],
    ['5 five letters after the last dot', () => check({ email: 'ann@shop.comes' }), 'field_error_email'],
    ['5 no at sign', () => check({ email: 'ann.shop.com' }), 'field_error_email'],
    ['5 a space (nothing is trimmed)', () => check({ email: ' ann@shop.com' }), 'field_error_email'],
    ['5 a plus sign', () => check({ email: 'ann+1@shop.com' }), 'field_error_email'],
    ['5 non-ASCII letters', () => check({ email: 'añn@shop.com' }), 'field_error_email'],
    ['6 password empty', () => check({ password: '' }, '44', ''), 'field_error_password'],
    [
      '6 confirmation differs in one character',
      () => check({ password: 'secret1' }, '44', 'secret2'),
      'field_error_password',
    ],
  ])('%s', (_, run, shown) => {
    expect(run()).toEqual({ key: shown });
  });

  it.each(['a@b.co', 'Ann.Lee-1_x@Mail.Shop.COM', 'a@b.info'])('accepts %s', (email) => {
    expect(check({ email })).toBeNull();
  });
});

describe('phone registration errors', () => {
  // The phone page has its own message key for a missing country, unlike the sign-in and
  // registration forms.
  const country = { field: 'country', key: 'field_error_select_country' };
  const number = { field: 'number', key: 'field_error_phone' };
  it.each([
    ['', '', [country, number]],
    ['44', '', [number]],
    ['', '5', [country]],
    ['44', '5', []],
  ])('code %j, number %j', (code, given, result) => {
    expect(phoneErrors(code, given)).toEqual(result);
  });
});
