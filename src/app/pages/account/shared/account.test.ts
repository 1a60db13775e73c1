/*
 * Pins down the account helpers that deal with outside data: splitting a display name, reading a
 * user id from a token, turning a store refusal into markup or plain text, and making a password.
 * Most cases are tables of input and exact result, with odd input next to the normal kind, because
 * the helpers must answer with an empty value or null and not throw.
 */
import { getNames, getUserIdFromToken, hiddenPassword, refusalMessage } from './account';

/**
 * btoa accepts only characters up to 255, so the text is first turned into UTF-8 bytes; the
 * non-ASCII payload below depends on that. The replacements then give the URL form without
 * padding: '{}' becomes e30= and ends as e30.
 */
const b64url = (text: string) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
/**
 * The third segment is a fixed text, so these cases exercise the reading of the payload and
 * nothing about signatures.
 */
const token = (payload: string) => `${b64url('{"typ":"JWT","alg":"HS256"}')}.${b64url(payload)}.sig`;

// The table fits one rule: split at spaces, take the first piece as first name, and as last name
// the next piece that is neither empty nor equal to it. So "Ann Ann Lee" gives Lee, and " Lee" has
// an empty first name.
describe('getNames', () => {
  it.each([
    ['Ann Lee', 'Ann', 'Lee'],
    ['Ann Ann Lee', 'Ann', 'Lee'],
    ['Ann  Lee', 'Ann', 'Lee'],
    ['Ann Marie Lee', 'Ann', 'Marie'],
    ['Cher', 'Cher', ''],
    ['Ann Ann', 'Ann', ''],
    ['', '', ''],
    [null, '', ''],
    [' Lee', '', 'Lee'],
  ])('%j gives %j and %j', (name, first, last) => {
    expect(getNames(name)).toEqual({ first_name: first, last_name: last });
  });
});

describe('user id from the store token', () => {
  it.each([
    ['a number', '{"data":{"user":{"id":2}}}', 2],
    ['digit text, as a real store writes it', '{"iss":"x","data":{"user":{"id":"57"}}}', '57'],
    ['a payload with non-ASCII text', '{"data":{"user":{"id":"3","name":"تمور"}}}', '3'],
  ])('accepts %s', (_, payload, id) => {
    // toBe compares the type too: 2 stays a number and "57" stays text.
    expect(getUserIdFromToken(token(payload))).toBe(id);
  });

  it.each([
    ['a negative number', '{"data":{"user":{"id":-1}}}'],
    ['a fraction', '{"data":{"user":{"id":2.5}}}'],
    ['text that is not digits', '{"data":{"user":{"id":"2 OR 1=1"}}}'],
    ['an empty text', '{"data":{"user":{"id":""}}}'],
    ['a list', '{"data":{"user":{"id":[2]}}}'],
    ['no user', '{"data":{}}'],
    ['a payload that is not JSON', 'not json'],
    ['a payload that is null', 'null'],
  ])('refuses %s', (_, payload) => {
    expect(getUserIdFromToken(token(payload))).toBeNull();
  });

  it.each([
    ['two segments', 'a.b'],
    ['not base64', 'a.%%%.c'],
    ['not text', 42 as unknown as string],
  ])('refuses a token of %s', (_, t) => expect(getUserIdFromToken(t)).toBeNull());
});

describe('the store refusal under the form', () => {
  const failure = (message: unknown) => ({ status: 403, error: { code: 'x', message } });

  it('opens only the first link in a new window', () => {
    const shown = refusalMessage(failure('<strong>Error:</strong> bad. <a href="/a">one</a> <a href="/b">two</a>'));
    // The match is exact, so the two spaces after the added target belong to the expected result.
    expect(shown.html).toBe('<strong>Error:</strong> bad. <a target="_blank"  href="/a">one</a> <a href="/b">two</a>');
    expect(shown.text).toBe('');
  });

  it.each([
    '<script>alert(1)</script>Bad',
    '<img src=x onerror="alert(1)">',
    '<a href="javascript:alert(1)">x</a>',
    '<b onclick="steal()">x</b>',
  ])('shows %s as text, never as markup', (message) => {
    // The message moves to text whole and unchanged; nothing is cut out to rescue the rest as
    // markup.
    expect(refusalMessage(failure(message))).toEqual({ html: '', text: message });
  });

  it.each([
    ['no message', { status: 0, error: null }],
    ['an empty message', failure('')],
    ['a message that is not text', failure({ a: 1 })],
    ['nothing at all', null],
  ])('shows nothing for %s', (_, f) => {
    expect(refusalMessage(f)).toEqual({ html: '', text: '' });
  });
});

describe('the hidden password of a phone registration', () => {
  it('is 24 characters of digits and lower-case letters from the secure source', () => {
    // The spy still calls the real function, so the password is truly random and only its shape
    // can be checked.
    const spy = vi.spyOn(crypto, 'getRandomValues');
    const password = hiddenPassword();
    expect(password).toMatch(/^[a-z0-9]{24}$/);
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });

  it('skips bytes that would favour some characters', () => {
    // 252 and above would fold onto the first characters; 0 maps to "a", 35 to "9".
    const bytes = [255, 252, 0, 35, ...Array(30).fill(1)];
    // Of the supplied bytes 255 and 252 are dropped, 0 gives a, 35 gives 9, and 22 ones give b,
    // which makes 24 characters from 26 bytes. The fake restarts at the front of the list on each
    // call, so the result also needs those 26 bytes to be drawn in one go. It returns the array it
    // filled, as getRandomValues does.
    expect(hiddenPassword((b) => (b.set(bytes.slice(0, b.length)), b))).toBe('a9' + 'b'.repeat(22));
  });
});
