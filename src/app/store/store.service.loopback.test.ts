/// <reference types="node" />
// Against a real server on loopback, through HttpClient's XHR backend: the only way to see what
// the client keeps of a success reply that does not parse as JSON.
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { IncomingHttpHeaders, Server, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { Observable, firstValueFrom } from 'rxjs';

import { APP_CONFIG, AppConfig } from '../foundation/app-config';
import { Helper } from '../foundation/helper';
import type { OrderRequest, RegisterRequest } from './records';
import type { StoreError } from './store-error';
import { StoreService } from './store.service';

// A PHP notice printed before the JSON, as a misconfigured store does; slashes escaped as WordPress writes them.
const userCreated =
  '<br />\n<b>Deprecated</b>:  Function x is deprecated in <b>/var/www/wp-includes/functions.php</b><br />\n' +
  '{"id":57,"username":"919800000000","_links":{"self":[{"href":"http:\\/\\/127.0.0.1\\/wp-json\\/wp\\/v2\\/users\\/57"}]}}';
/**
 * The link in this reply has plain slashes where userCreated has escaped ones, so the two recovery
 * tests between them cover both spellings.
 */
const orderCreated =
  '<b>Warning</b>: headers already sent<br />{"id":30,"status":"pending","_links":{"self":[{"href":"http://127.0.0.1/wp-json/wc/v2/orders/30"}]}}';
const notFound = '{"code":"woocommerce_rest_product_invalid_id","message":"Invalid ID.","data":{"status":404}}';

/**
 * Keyed by method and request URL exactly as the server receives them, so a trailing slash counts:
 * "orders/" matches the route of createOrder, "orders" would not.
 */
const replies: Record<string, [number, string]> = {
  'POST /wp-json/wp/v2/users': [201, userCreated],
  'POST /wp-json/wc/v2/orders/': [201, orderCreated],
  'GET /wp-json/wc/v2/products/99': [404, notFound],
  'GET /wp-json/wc/v2/products/13': [500, '<html><body>Internal Server Error</body></html>'],
  'GET /wp-json/laundry/v1/slots/list': [200, '[{"slot":"9-11"}]'],
  'GET /wp-json/wc/v2/customers/2': [200, '{"id":2,"username":"sam"}'],
};

describe('StoreService over a real connection', () => {
  let server: Server;
  let store: StoreService;
  // Filled by the server and shared by the tests of this group; a test that compares it as a whole
  // has to empty it first.
  const received: { route: string; headers: IncomingHttpHeaders }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      // The test page and the loopback server have different origins, so the XHR applies the
      // cross-origin rules. Without these headers on the real replies as well, a test would see
      // status 0 instead of the store's answer.
      const cors = {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Allow-Methods': 'GET, POST, PUT',
      };
      // A preflight is answered before anything is recorded, so `received` holds only the requests
      // the client itself asked for.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      const route = `${req.method} ${req.url}`;
      received.push({ route, headers: req.headers });
      // An unlisted route gets the store's 404 reply, so a wrong route shows up as a wrong status
      // and not as a hanging test.
      const [status, body] = replies[route] ?? [404, notFound];
      // The request body is never used, but it has to be drained: "end" does not fire on an unread
      // stream, and the reply is sent from there.
      req
        .resume()
        .on('end', () =>
          res.writeHead(status, { ...cors, 'Content-Type': 'application/json; charset=UTF-8' }).end(body),
        );
    });
    // Port 0 lets the system pick a free port. Waiting for the callback matters because beforeEach
    // reads the chosen port from the server's address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    // close() calls back only when no connection is left, and kept-alive ones could hold it up, so
    // they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    const { port } = server.address() as AddressInfo;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        StoreService,
        { provide: APP_CONFIG, useValue: { apiBase: `http://127.0.0.1:${port}/wp-json/` } as AppConfig },
      ],
    });
    store = TestBed.inject(StoreService);
  });

  // Turns the outcome round: a failure becomes the resolved value, and a success rejects. Both
  // handlers go to a single then(), so the error thrown in the first is not swallowed by the
  // second.
  const failure = (reply: Observable<unknown>): Promise<StoreError> =>
    firstValueFrom(reply).then(
      () => {
        throw new Error('expected a failure');
      },
      (e: StoreError) => e,
    );

  it('fails on a 201 reply that is not JSON, keeping its raw text, from which the new user id is recovered', async () => {
    const register: RegisterRequest = {
      email: 'a@shop.test',
      username: '919800000000',
      password: 'pw',
      roles: 'contributor',
      first_name: 'A',
      last_name: 'B',
    };
    const error = await failure(store.createUser('Bearer t', register));
    // The status is a success, yet the client fails the reply because its body does not parse.
    // toStoreError then moves the raw body to `text` and leaves `error` null, as there is no
    // parsed reply to carry.
    expect(error.status).toBe(201);
    expect(error.error).toBeNull();
    expect(error.text).toBe(userCreated);
    expect(Helper.extractUserIdFromError(error)).toBe(57);
  });

  it('recovers the id of an order created with a reply that is not JSON', async () => {
    const error = await failure(store.createOrder('Bearer t', { line_items: [] } as unknown as OrderRequest));
    expect(error).toMatchObject({ status: 201, text: orderCreated });
    expect(Helper.extractOrderIdFromError(error)).toBe(30);
  });

  it('carries the store error reply of a failure, and the raw text of one that is not JSON', async () => {
    expect(await failure(store.productById('Bearer t', 99))).toEqual({ status: 404, error: JSON.parse(notFound) });
    const error = await failure(store.productById('Bearer t', 13));
    expect(error).toEqual({ status: 500, error: null, text: '<html><body>Internal Server Error</body></html>' });
    expect(Helper.extractUserIdFromError(error)).toBe(-1);
  });

  it('sends the JSON content type only with a body and the authorisation only where the operation takes it', async () => {
    // Earlier tests have left their requests here, and the comparison below is on the whole list.
    received.length = 0;
    expect(await firstValueFrom(store.timeslots())).toEqual([{ slot: '9-11' }]);
    expect(await firstValueFrom(store.getUser('Bearer t0ken', 2))).toEqual({ id: 2, username: 'sam' });
    expect(received.map((r) => [r.route, r.headers['content-type'], r.headers['authorization']])).toEqual([
      ['GET /wp-json/laundry/v1/slots/list', undefined, undefined],
      ['GET /wp-json/wc/v2/customers/2', undefined, 'Bearer t0ken'],
    ]);
  });

  it('fails with status 0 when nothing listens', async () => {
    // beforeEach has already injected from the test module, and a module in use can't be
    // configured again with another address.
    TestBed.resetTestingModule();
    // Listening and then closing yields a port number that was free a moment ago, so the
    // connection is refused at once rather than left to time out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        StoreService,
        { provide: APP_CONFIG, useValue: { apiBase: `http://127.0.0.1:${port}/wp-json/` } as AppConfig },
      ],
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined); // jsdom reports the refused connection
    expect(await failure(TestBed.inject(StoreService).banners('Bearer t'))).toEqual({ status: 0, error: null });
    vi.restoreAllMocks();
  });
});
