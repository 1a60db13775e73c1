/** Bad input never crashes or writes; the PayU stand-in checks its hash; CORS over a real socket. */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { P, V } from '../src/seed/catalogue.js';
import { bearer, makeStore, settings, tokenOf, type TestStore } from './helper.js';

let store: TestStore;
/**
 * Tests about bad input send this header, so a 400 there comes from the input and not from a
 * missing sign-in.
 */
let auth: string;

beforeAll(async () => {
  store = await makeStore();
  auth = bearer(await tokenOf(store.app, settings.appUsername, settings.appPassword));
});
afterAll(() => store.close());

/**
 * Read from the table, so an order written before a refusal is seen even if the reply is an error.
 */
const orderCount = () => (store.app.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;

describe('bad input', () => {
  // A valid line, spread into the rows about shipping totals so that the total is the one thing
  // wrong with them.
  const ok = { line_items: [{ product_id: P.basicShirt, quantity: 1 }] };
  // Takes raw text or bytes, not an object, so that broken JSON and invalid UTF-8 reach the
  // store's parser just as written.
  const post = (payload: string | Buffer, type = 'application/json') =>
    store.app.inject({
      method: 'POST',
      url: '/wp-json/wc/v2/orders',
      headers: { authorization: auth, 'content-type': type },
      payload,
    });

  // Rows are name, raw body, status and error code. Quantities of 0 and -3 are well-formed
  // integers and get WooCommerce's own quantity error, while 1.5, 10001 and "2x" already fail as
  // parameters. In the rows about unknown or mismatched products a valid line comes first, so the
  // order has to be refused as a whole and not saved with the good line. The spread rows need "as
  // const" to stay tuples.
  it.each<readonly [string, string, number, string]>([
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
    ...['[1,2,3]', 'null', '42', '"x"'].map((body) => [`a body of ${body}`, body, 400, 'rest_invalid_param'] as const),
    ...['-1000', '-0.01', 'abc', '1e5', '10,00', '', '99999999999', ' 10'].map(
      (total) =>
        [
          `a shipping total of "${total}"`,
          JSON.stringify({ ...ok, shipping_lines: [{ method_id: 'flat_rate', total }] }),
          400,
          'rest_invalid_param',
        ] as const,
    ),
    [
      'a line total that is negative',
      JSON.stringify({ line_items: [{ product_id: P.basicShirt, quantity: 1, total: '-5' }] }),
      400,
      'rest_invalid_param',
    ],
    ...[1.5, 10_001, 1e20, '2x'].map(
      (quantity) =>
        [
          `a quantity of ${quantity}`,
          JSON.stringify({ line_items: [{ product_id: P.basicShirt, quantity }] }),
          400,
          'rest_invalid_param',
        ] as const,
    ),
    ...[0, -3].map(
      (quantity) =>
        [
          `a quantity of ${quantity}`,
          JSON.stringify({ line_items: [{ product_id: P.basicShirt, quantity }] }),
          400,
          'woocommerce_rest_invalid_product_quantity',
        ] as const,
    ),
    ...[
      ['a product that does not exist', { product_id: 999_999 }],
      ['a variation that does not exist', { product_id: P.shirt, variation_id: 999_999 }],
      ['a variation of another product', { product_id: P.linenShirt, variation_id: V.shirtRedS }],
      ['a simple product given as variation', { product_id: P.shirt, variation_id: P.basicShirt }],
    ].map(
      ([what, line]) =>
        [
          what as string,
          JSON.stringify({
            line_items: [
              { product_id: P.basicShirt, quantity: 1 },
              { ...(line as object), quantity: 1 },
            ],
          }),
          400,
          'rest_invalid_param',
        ] as const,
    ),
    ['a lone surrogate in a text', '{"customer_note": "half \\ud83d of a face"}', 400, 'rest_invalid_json'],
    ['a lone surrogate in a key', '{"billing": {"\\udc00": "x"}}', 400, 'rest_invalid_json'],
    [
      'nesting 5000 deep',
      `{"meta_data": [{"key": "k", "value": ${'['.repeat(5000)}${']'.repeat(5000)}}]}`,
      400,
      'rest_invalid_json',
    ],
  ])('%s: %i %s, nothing written', async (_what, payload, status, code) => {
    // Taken inside the test, since other tests in this file do create orders in the same store.
    const before = orderCount();
    const res = await post(payload);
    expect(res.statusCode).toBe(status);
    const body = res.json() as { code: string; message: string; data: { status: number } };
    // The status stands in the body as well, as in WordPress's REST errors, and has to agree with
    // the HTTP status checked above.
    expect(body).toMatchObject({ code, data: { status } });
    expect(typeof body.message).toBe('string');
    expect(orderCount()).toBe(before);
  });

  it('takes the orders the app sends: totals as decimal texts, quantities and ids as numbers or numeric texts', async () => {
    // Totals with two, one and no decimals are paired with customer ids as text and as number, 0
    // included. An id of 0 creates the order too and comes back as 0.
    for (const [total, customer] of [
      ['10.00', '2'],
      ['12.5', 2],
      ['0', '0'],
      ['230', 0],
    ] as const) {
      // The lines show the accepted ways to name goods: a simple product, a variation's id given
      // as product_id, and a parent with its variation_id. The last one also sends its quantity as
      // text.
      const res = await post(
        JSON.stringify({
          payment_method: 'cod',
          payment_method_title: 'Cash on delivery',
          set_paid: false,
          customer_id: customer,
          billing: {
            first_name: 'Priya',
            address_1: '12 MG Road',
            city: 'Bengaluru',
            postcode: '560001',
            country: 'IN',
          },
          shipping: {
            first_name: 'Priya',
            address_1: '12 MG Road',
            city: 'Bengaluru',
            postcode: '560001',
            country: 'IN',
          },
          line_items: [
            { product_id: P.linenShirt, quantity: 2 },
            { product_id: V.shirtRedS, quantity: 1 },
            { product_id: P.shirt, variation_id: V.shirtBlueS, quantity: '1' },
          ],
          shipping_lines: [{ method_id: 'flat_rate', method_title: 'Flat rate', total }],
        }),
      );
      expect(res.statusCode, res.body).toBe(201);
      // Whatever form was sent, the reply has one: "12.5" becomes "12.50" and "0" becomes "0.00",
      // and the customer id is a number.
      expect(res.json()).toMatchObject({ shipping_total: Number(total).toFixed(2), customer_id: Number(customer) });
    }
  });

  it('a body that is not UTF-8 is refused as PHP refuses it, nothing written', async () => {
    const before = orderCount();
    // 0xc3 opens a two-byte UTF-8 character, but 0x28 is a plain "(" and cannot complete it. The
    // body is joined from buffers because a JavaScript string would be encoded as valid UTF-8 on
    // its way out.
    const res = await post(
      Buffer.concat([Buffer.from('{"customer_note": "'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]),
    );
    expect(res.statusCode).toBe(400);
    // 5 is PHP's JSON_ERROR_UTF8, so a client sees the same number as from a real WordPress.
    expect(res.json()).toMatchObject({ code: 'rest_invalid_json', data: { json_error_code: 5 } });
    expect(orderCount()).toBe(before);
  });

  it('a customer body that is not an object, or holds a lone surrogate, changes nothing', async () => {
    // Reads the full row, so a change to a column that the requests do not mention would be
    // noticed too.
    const row = () => store.app.db.prepare('SELECT * FROM users WHERE id = 2').get();
    const before = row();
    for (const [payload, code] of [
      ['[{"first_name": "X"}]', 'rest_invalid_param'],
      ['null', 'rest_invalid_param'],
      ['{"first_name": "\\ud800"}', 'rest_invalid_json'],
    ] as const) {
      const res = await store.app.inject({
        method: 'PUT',
        url: '/wp-json/wc/v2/customers/2',
        headers: { authorization: auth, 'content-type': 'application/json' },
        payload,
      });
      expect(res.statusCode, payload).toBe(400);
      expect((res.json() as { code: string }).code).toBe(code);
    }
    // Compared once after the three requests; a change made by any of them would still be there.
    expect(row()).toEqual(before);
  });

  // The values lie outside what a list accepts: negative, page 0, one above a page size of 100, or
  // too large. 2147483648 is 2^31, one more than a signed 32-bit integer holds. In the last row
  // the category is fine and the page is at fault.
  it.each([
    'offset=1e30',
    'offset=-1',
    'offset=2147483648',
    'page=1e30',
    'page=0',
    'per_page=101',
    'per_page=1e30',
    'include=1e30',
    'category=17&page=99999999999',
  ])('a list asked for %s: 400, never 500', async (query) => {
    // Each query goes to four lists, so the limits have to hold on these routes alike and not just
    // for products.
    for (const route of ['products', 'orders', 'coupons', 'products/categories']) {
      const res = await store.app.inject({ url: `/wp-json/wc/v2/${route}?${query}`, headers: { authorization: auth } });
      expect(res.statusCode, `${route}?${query}`).toBe(400);
      expect((res.json() as { code: string }).code).toBe('rest_invalid_param');
    }
  });

  it('an id too large to be exact is a parameter error, not a crash', async () => {
    // Twenty digits are far beyond 2^53, up to which a JavaScript number holds integers exactly,
    // so a rounded id could point at another product. The id still consists of digits, so the
    // route matches and the answer is 400, unlike the 404 for "abc" below.
    const res = await store.app.inject({
      url: '/wp-json/wc/v2/products/99999999999999999999',
      headers: { authorization: auth },
    });
    expect(res.statusCode).toBe(400);
  });

  it('names the nested field that has the wrong type', async () => {
    const res = await post(JSON.stringify({ shipping_lines: [{ method_id: 'flat_rate', total: 5 }] }));
    // The parameter is reported under its top-level name, and the message gives the path inside it
    // with the index of the line.
    expect(res.json()).toMatchObject({
      data: { params: { shipping_lines: 'shipping_lines[0][total] is not of type string.' } },
    });
  });

  it('ids that are not numbers and unknown routes are "no route"; unknown fields are ignored', async () => {
    // An id has to be plain digits for a route to match, so 1e3 is refused although JavaScript
    // would read it as 1000. The DELETE has a valid path but a method that the route does not
    // serve, and it gets the same 404 instead of a 405.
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
    // admin and id are not fields that a create accepts. They are dropped without an error, so the
    // order is still made.
    const res = await post(
      JSON.stringify({ line_items: [{ product_id: P.basicShirt, quantity: 1 }], admin: true, id: 1 }),
    );
    expect(res.statusCode).toBe(201);
    // still serving after all of the above
    expect((await store.app.inject('/wp-json/laundry/v1/slots/list')).statusCode).toBe(200);
  });
});

describe("the store's own address", () => {
  // Reduces the configured API address to scheme, host and port, because the links checked below
  // do not all lie under the API's path.
  const origin = new URL(settings.apiBase).origin;

  it('links in replies come from the configured address, whatever Host the caller sends', async () => {
    const res = await store.app.inject({
      url: '/wp-json/wc/v2/products?per_page=2',
      headers: { authorization: auth, host: 'evil.example' },
    });
    // The paging links stand in angle brackets in the Link header, hence the "<" before the
    // origin.
    expect(res.headers.link).toMatch(new RegExp(`^<${origin}/`));
    const [first] = res.json() as {
      permalink: string;
      images: { src: string }[];
      _links: { self: { href: string }[] };
    }[];
    // Covers three kinds of link in one product: its shop page, an image and its own API address.
    // The full name of the link is the message, so a failure shows which one is wrong.
    for (const href of [first!.permalink, first!.images[0]!.src, first!._links.self[0]!.href]) {
      expect(href.startsWith(`${origin}/`), href).toBe(true);
    }
    const order = await store.app.inject({
      method: 'POST',
      url: '/wp-json/wc/v2/orders',
      headers: { authorization: auth, host: 'evil.example', 'content-type': 'application/json' },
      payload: JSON.stringify({ line_items: [{ product_id: P.basicShirt, quantity: 1 }] }),
    });
    // The Location of a new order is an absolute address as well, and the Host sent with the
    // request must not get into it.
    expect(order.headers.location).toMatch(new RegExp(`^${origin}/wp-json/wc/v2/orders/\\d+$`));
  });

  it("GET /wp-json/ answers like WordPress's index, without authorisation", async () => {
    const res = await store.app.inject({ url: '/wp-json/', headers: { host: 'evil.example' } });
    expect(res.statusCode).toBe(200);
    const index = res.json() as {
      name: string;
      url: string;
      namespaces: string[];
      routes: Record<string, { namespace: string; methods: string[] }>;
    };
    expect(index).toMatchObject({ name: settings.appName, url: origin });
    // The store may list more namespaces than these; the check asks that these four are among
    // them.
    expect(index.namespaces).toEqual(expect.arrayContaining(['wc/v2', 'wp/v2', 'mobile-ecommerce/v1', 'laundry/v1']));
    expect(index.routes['/wc/v2/orders']).toMatchObject({
      namespace: 'wc/v2',
      methods: expect.arrayContaining(['GET', 'POST']),
    });
    // The keys are WordPress route patterns with a named group for the id, not plain paths. The
    // methods are compared exactly here, in this order, so a new method on the route means
    // changing this line.
    expect(index.routes['/wc/v2/products/(?P<id>[\\d]+)']?.methods).toEqual(['GET', 'PUT']);
    expect(index.routes['/wp/v2/users']?.methods).toEqual(['POST']);
  });
});

describe('PayU stand-in', () => {
  // phone, surl and furl are not part of the hash built below, so a test can change them and still
  // send a hash that fits.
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
  // The order of the fields, the bars and the salt at the end are part of PayU's request format.
  // The run of bars after the email leaves the optional fields empty; dropping one bar gives a
  // different hash and the form would be refused.
  const hash = (f: Record<string, string>, salt = settings.payuSalt) =>
    createHash('sha512')
      .update(`${f.key}|${f.txnid}|${f.amount}|${f.productinfo}|${f.firstname}|${f.email}|||||||||||${salt}`)
      .digest('hex');
  // Sent form-encoded as a browser would post it, not as JSON; URLSearchParams escapes the
  // addresses and the spaces.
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
    // The pattern also fixes the order: Pay comes before Fail.
    expect(res.body).toMatch(/<button type="submit">Pay<\/button>[\s\S]*<button type="submit">Fail<\/button>/);
  });

  // Each row breaks one thing. The changed amount is set after the hash was made over 78, so the
  // two disagree. The other merchant key comes with a hash that fits it, so the key itself must be
  // the reason. The empty furl and the script address lie outside the hash and need checks of
  // their own.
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
    // Without a button the error page offers no way to go on to either return address.
    expect(res.body).not.toContain('<button');
  });
});

describe('CORS over a real socket', () => {
  it('answers the preflight and exposes the paging headers', async () => {
    // A store of its own, because listening opens a real socket. The shared store is asked through
    // inject, which needs no port.
    const live = await makeStore();
    try {
      // Port 0 lets the operating system pick a free one, so parallel runs do not collide; listen
      // returns the address that was chosen.
      const address = await live.app.listen({ port: 0, host: '127.0.0.1' });
      // Another port makes this another origin than the store's, so a browser would apply the CORS
      // rules.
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
      // The origin is named and not answered with "*", since browsers refuse the wildcard on
      // requests that carry credentials.
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      expect(pre.headers.get('access-control-allow-credentials')).toBe('true');
      expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      expect(pre.headers.get('access-control-allow-methods')).toMatch(/GET/);

      // Fetched from this store and not from the shared one, as the requests below go to this one.
      const token = await tokenOf(live.app, settings.appUsername, settings.appPassword);
      const res = await fetch(`${address}/wp-json/wc/v2/products?per_page=2`, {
        headers: { origin, authorization: bearer(token) },
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      // A browser hides these headers from the page's script unless they are listed here, and the
      // app could not tell how many pages there are. Node's fetch does not hide them, so the list
      // itself has to be checked.
      expect(res.headers.get('access-control-expose-headers')).toBe('X-WP-Total, X-WP-TotalPages, Link');
      expect(Number(res.headers.get('x-wp-total'))).toBeGreaterThan(2);
      const first = ((await res.json()) as { permalink: string }[])[0]!;
      expect(first.permalink.startsWith(`${new URL(settings.apiBase).origin}/`)).toBe(true); // the configured address
    } finally {
      // Frees the port even after a failed check; an open socket could keep the test run from
      // ending.
      await live.close();
    }
  });
});
