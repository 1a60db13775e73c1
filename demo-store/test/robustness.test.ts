/** Bad input never crashes or writes; the PayU stand-in checks its hash; CORS over a real socket. */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { P } from '../src/seed/catalogue.js';
import { bearer, makeStore, settings, tokenOf, type TestStore } from './helper.js';

let store: TestStore;
let auth: string;

beforeAll(async () => {
  store = await makeStore();
  auth = bearer(await tokenOf(store.app, settings.appUsername, settings.appPassword));
});
afterAll(() => store.close());

const orderCount = () => (store.app.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;

describe('bad input', () => {
  const post = (payload: string, type = 'application/json') =>
    store.app.inject({
      method: 'POST',
      url: '/wp-json/wc/v2/orders',
      headers: { authorization: auth, 'content-type': type },
      payload,
    });

  it.each([
    ['malformed JSON', '{"line_items": [', 400, 'rest_invalid_json'],
    [
      'a product id that is not a number',
      JSON.stringify({ line_items: [{ product_id: 'abc', quantity: 1 }] }),
      400,
      'rest_invalid_param',
    ],
    [
      'a quantity of the wrong type',
      JSON.stringify({ line_items: [{ product_id: P.basicShirt, quantity: { n: 1 } }] }),
      400,
      'rest_invalid_param',
    ],
    [
      'a number where a text belongs',
      JSON.stringify({ shipping_lines: [{ method_id: 'flat_rate', total: 5 }] }),
      400,
      'rest_invalid_param',
    ],
    ['set_paid that is not a flag', JSON.stringify({ set_paid: 'maybe' }), 400, 'rest_invalid_param'],
    ['an address that is a text', JSON.stringify({ billing: 'somewhere' }), 400, 'rest_invalid_param'],
    ['a body over 1 MB', JSON.stringify({ customer_note: 'x'.repeat(1_100_000) }), 413, 'rest_request_too_large'],
  ])('%s: %i %s, nothing written', async (_what, payload, status, code) => {
    const before = orderCount();
    const res = await post(payload);
    expect(res.statusCode).toBe(status);
    const body = res.json() as { code: string; message: string; data: { status: number } };
    expect(body).toMatchObject({ code, data: { status } });
    expect(typeof body.message).toBe('string');
    expect(orderCount()).toBe(before);
  });

  it('names the nested field that has the wrong type', async () => {
    const res = await post(JSON.stringify({ shipping_lines: [{ method_id: 'flat_rate', total: 5 }] }));
    expect(res.json()).toMatchObject({
      data: { params: { shipping_lines: 'shipping_lines[0][total] is not of type string.' } },
    });
  });

  it('ids that are not numbers and unknown routes are "no route"; unknown fields are ignored', async () => {
    for (const [method, url] of [
      ['PUT', '/wp-json/wc/v2/orders/abc'],
      ['GET', '/wp-json/wc/v2/customers/1e3'],
      ['GET', '/wp-json/wc/v2/nothing-here'],
      ['DELETE', '/wp-json/wc/v2/orders/1'],
    ] as const) {
      const res = await store.app.inject({ method, url, headers: { authorization: auth } });
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toEqual({
        code: 'rest_no_route',
        message: 'No route was found matching the URL and request method.',
        data: { status: 404 },
      });
    }
    const res = await post(
      JSON.stringify({ line_items: [{ product_id: P.basicShirt, quantity: 1 }], admin: true, id: 1 }),
    );
    expect(res.statusCode).toBe(201);
    // still serving after all of the above
    expect((await store.app.inject('/wp-json/laundry/v1/slots/list')).statusCode).toBe(200);
  });
});

describe('PayU stand-in', () => {
  const fields = {
    key: settings.payuKey,
    txnid: 'order-4711',
    amount: '78',
    productinfo: 'Brambly order',
    firstname: 'Priya',
    email: 'priya.sharma@example.test',
    phone: '9876543210',
    surl: 'http://localhost/success.php',
    furl: 'http://localhost/failure.php',
  };
  const hash = (f: Record<string, string>, salt = settings.payuSalt) =>
    createHash('sha512')
      .update(`${f.key}|${f.txnid}|${f.amount}|${f.productinfo}|${f.firstname}|${f.email}|||||||||||${salt}`)
      .digest('hex');
  const submit = (f: Record<string, string>) =>
    store.app.inject({
      method: 'POST',
      url: '/payu/_payment',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(f).toString(),
    });

  it('with the right hash shows Pay and Fail, posting back to surl and furl', async () => {
    const res = await submit({ ...fields, hash: hash(fields) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<form method="post" action="http://localhost/success.php">');
    expect(res.body).toContain('<form method="post" action="http://localhost/failure.php">');
    expect(res.body).toMatch(/<button type="submit">Pay<\/button>[\s\S]*<button type="submit">Fail<\/button>/);
  });

  it.each([
    ['a hash made with another salt', { ...fields, hash: hash(fields, 'wrongSlt') }, 'hash does not match'],
    ['a changed amount', { ...fields, hash: hash(fields), amount: '1' }, 'hash does not match'],
    [
      'another merchant key',
      { ...fields, key: 'OtherK', hash: hash({ ...fields, key: 'OtherK' }) },
      'Unknown merchant key',
    ],
    ['a missing furl', { ...fields, furl: '', hash: hash(fields) }, 'Missing field(s): furl'],
    [
      'a script address as surl',
      { ...fields, surl: 'javascript:alert(1)', hash: hash(fields) },
      'not an http(s) address',
    ],
  ])('refuses %s with a clear error page', async (_what, f, message) => {
    const res = await submit(f as Record<string, string>);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
    expect(res.body).not.toContain('<button');
  });
});

describe('CORS over a real socket', () => {
  it('answers the preflight and exposes the paging headers', async () => {
    const live = await makeStore();
    try {
      const address = await live.app.listen({ port: 0, host: '127.0.0.1' });
      const origin = 'http://localhost:8100';
      const pre = await fetch(`${address}/wp-json/wc/v2/products?per_page=2`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(pre.status).toBe(200);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      expect(pre.headers.get('access-control-allow-credentials')).toBe('true');
      expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      expect(pre.headers.get('access-control-allow-methods')).toMatch(/GET/);

      const token = await tokenOf(live.app, settings.appUsername, settings.appPassword);
      const res = await fetch(`${address}/wp-json/wc/v2/products?per_page=2`, {
        headers: { origin, authorization: bearer(token) },
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-expose-headers')).toBe('X-WP-Total, X-WP-TotalPages, Link');
      expect(Number(res.headers.get('x-wp-total'))).toBeGreaterThan(2);
      const first = ((await res.json()) as { permalink: string }[])[0]!;
      expect(first.permalink.startsWith(address)).toBe(true); // links follow the address called
    } finally {
      await live.close();
    }
  });
});
