/*
 * Pins down how amounts are written as price text and how a created record's id is recovered from
 * a reply that would not parse. The first table feeds amounts straight to tofixed; the second
 * group wraps reply text in failure objects, so a case must get through the status and text lookup
 * before the id search matters. There, -1 stands for no id found.
 */
import { Helper } from './helper';

describe('Helper.tofixed', () => {
  // Working in whole hundredths explains the short forms: 3.999 rounds to 400n, whose cents are
  // 0n, giving "4"; -0.001 rounds to 0n and returns before a sign is added, so "-0" cannot appear.
  it.each([
    [0.125, '0.13'],
    [1.005, '1'], // binary value 1.00499999999999989...
    [12.5, '12.50'],
    [12, '12'],
    [3.999, '4'],
    [0, '0'],
    [0.5, '0.50'],
    [10.567, '10.57'],
    [2.675, '2.67'], // binary value below 2.675
    [0.615, '0.61'], // binary value below the half
    [1.115, '1.11'], // Math.round(x * 100) gives 1.12 here: x * 100 rounds up to 111.5 first
    [1.255, '1.25'],
    [8.345, '8.35'], // binary value above the half
    [0.005, '0.01'],
    [0.001, '0'],
    [99.995, '100'],
    [1e21, '1000000000000000000000'],
    [-0.125, '-0.13'],
    [-12.5, '-12.50'],
    [-0.001, '0'],
    [-0, '0'],
  ])('writes %s as %s', (amount, text) => {
    expect(Helper.tofixed(amount)).toBe(text);
  });
});

describe('Helper.extract*FromError', () => {
  // Slices of real 201 replies as the store sends them.
  const userReply =
    '{"id":57,"username":"201001234567","_links":{"self":[{"href":"https://shop.test/wp-json/wp/v2/users/57"}]}}';
  // The leading HTML makes the text invalid JSON, so the id comes from the link: idAfter cuts
  // between "/orders/" and the next double quote and gets "30". The "id" field plays no part.
  const orderReply =
    '<b>Notice</b>: deprecated call<br />{"id":30,"status":"pending","_links":{"self":[{"href":"https://shop.test/wp-json/wc/v2/orders/30"}]}}';

  it.each([
    ['raw text with /users/57"', { status: 201, error: null, text: userReply }, 57],
    [
      'slashes escaped as the store writes JSON',
      { status: 201, error: null, text: '"href":"http:\\/\\/s\\/wp\\/v2\\/users\\/8"' },
      8,
    ],
    ['no raw text (an ordinary failure)', { status: 500, error: { message: 'x' } }, -1],
    ['raw text without /users/', { status: 201, error: null, text: 'Fatal error' }, -1],
    ['/users/ but no double quote after it', { status: 201, error: null, text: 'see /users/57 now' }, -1],
    ['/users/ followed by more path', { status: 201, error: null, text: '"/users/57/roles"' }, -1],
    ['raw text of an error status (an error page)', { status: 500, error: null, text: '<a href="/users/5">' }, -1],
    ['an HttpErrorResponse-like failure', { status: 201, error: { error: new SyntaxError('x'), text: userReply } }, 57],
    ['null', null, -1],
    ['a plain text', 'text with /users/5"', -1],
  ])('user id: %s', (_name, error, id) => {
    expect(Helper.extractUserIdFromError(error)).toBe(id);
  });

  it('finds the order id in a reply with noise before the JSON, and never a user id in it', () => {
    const failure = { status: 201, error: null, text: orderReply };
    expect(Helper.extractOrderIdFromError(failure)).toBe(30);
    expect(Helper.extractUserIdFromError(failure)).toBe(-1);
  });

  it('takes the first occurrence of the marker', () => {
    const text = '"a":"/orders/12","b":"/orders/99"';
    expect(Helper.extractOrderIdFromError({ status: 201, error: null, text })).toBe(12);
  });
});
