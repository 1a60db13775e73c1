/*
 * Checks how a checkout order becomes a PayU request: its fields are filled from the order and the
 * customer, hashed together with the salt, and then written into a query. Random sources with
 * fixed results are passed in, so transaction ids can be compared as exact text. The hash made
 * through Web Crypto is compared with one from Node's own crypto module, a second implementation
 * of the same algorithm.
 */
import { createHash } from 'node:crypto';
import { hashInput, payuAddress, payuHash, payuQuery, payuRequest, transactionId } from './payu';

const user = { id: 2, username: '919876543210', first_name: 'Priya', email: 'priya@example.test' };

describe('PayU request', () => {
  it('transaction id: two digits from 10 to 99 before the order id', () => {
    // 0.52 * 90 is 46.8, floored to 46; adding 10 gives 56, which goes before order id 7.
    expect(transactionId(7, () => 0.52)).toBe('567');
    expect(transactionId(7, () => 0)).toBe('107');
    expect(transactionId(7, () => 0.999999)).toBe('997');
  });

  it('first name falls back to the user name; mobile number is the user name; product info is the order id', () => {
    // An empty first name is falsy, so the user name takes its place. A random value of 0.5 gives
    // 45 + 10, hence the prefix 55.
    const request = payuRequest('KeY', 412, '230', { ...user, first_name: '' }, null, () => 0.5);
    expect(request).toEqual({
      key: 'KeY',
      txnid: '55412',
      amount: '230',
      productinfo: '412',
      firstname: '919876543210',
      email: 'priya@example.test',
      phone: '919876543210',
    });
  });

  it('the hash is SHA-512 of key|txnid|amount|productinfo|firstname|email, eleven bars, salt', async () => {
    const request = payuRequest('DeMoKy', 412, '12.5', user, null, () => 0.5);
    const input = hashInput(request, 'dEmoSaLt');
    // The phone is in the request but not in the hash input.
    expect(input).toBe('DeMoKy|55412|12.5|412|Priya|priya@example.test|||||||||||dEmoSaLt');
    const expected = createHash('sha512').update(input, 'utf8').digest('hex');
    expect(await payuHash(request, 'dEmoSaLt')).toBe(expected);
    // Non-Latin text is hashed as UTF-8.
    const arabic = { ...request, firstname: 'أمل' };
    expect(await payuHash(arabic, 's')).toBe(createHash('sha512').update(hashInput(arabic, 's'), 'utf8').digest('hex'));
  });

  it('the query carries the request and the hash, in order, never the salt', () => {
    const request = payuRequest('DeMoKy', 7, '230', { ...user, first_name: 'A & B' }, null, () => 0.5);
    const query = new URLSearchParams(
      payuQuery(request, 'abc', { payuUrl: 'https://pay.example/_payment', success: 's', failure: 'f' }),
    );
    expect([...query.keys()]).toEqual([
      'amt',
      'name',
      'mobileNo',
      'email',
      'bookingId',
      'productinfo',
      'hash',
      'key',
      'payuUrl',
      'surl',
      'furl',
    ]);
    // The ampersand has to be encoded in the query; left raw, it would end the name at "A ".
    expect(query.get('name')).toBe('A & B');
    expect(query.get('bookingId')).toBe('557');
    expect(query.toString()).not.toContain('dEmoSaLt');
  });

  it('a relative PayU address is taken against the store root; none stays empty', () => {
    // The ".." steps out of wp-json/ to the root of the host.
    expect(payuAddress('../payu/_payment', 'http://127.0.0.1:8787/wp-json/')).toBe(
      'http://127.0.0.1:8787/payu/_payment',
    );
    expect(payuAddress('https://secure.payu.in/_payment', 'http://x/wp-json/')).toBe('https://secure.payu.in/_payment');
    expect(payuAddress(undefined, 'http://x/wp-json/')).toBe('');
  });
});
