/*
 * Starts the app against a fake HTTP backend and checks which requests leave, with what
 * authorisation, what reaches local storage and which page is shown first. start() builds the
 * module, begins the service and returns the backend, the caught console lines and the events. A
 * test then answers requests by hand and can read storage on the next line, because a flush runs
 * its handlers before it returns. open() takes the requests it lists, so one that needs an answer
 * must be picked out with expectOne before it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { APP_CONFIG, AppConfig } from '../foundation/app-config';
import { Constants } from '../foundation/constants';
import { StoreService } from '../store/store.service';
import { EventsService } from './events.service';
import { NavService } from './nav.service';
import { StartupService } from './startup.service';

/**
 * The scheme of the address picks how the start authorises itself: with http it asks for a token,
 * with https it sends the key and secret. Shopper access overrides both.
 */
const HTTP_BASE = 'http://store.test:8787/wp-json/';
const HTTPS_BASE = 'https://store.test/wp-json/';
const SECRET = 'cs_0123456789abcdef0123456789abcdef01234567';
const PASSWORD = 'pass1234567';

/**
 * The overrides are spread last, so a test states just what differs and can also blank a field, as
 * consumerSecret: '' does.
 */
const settings = (over: Partial<AppConfig> = {}): AppConfig =>
  ({
    appName: 'BRAMBLY',
    apiBase: HTTP_BASE,
    consumerKey: 'ck_0123456789abcdef0123456789abcdef01234567',
    consumerSecret: SECRET,
    adminUsername: 'shopadmn',
    adminPassword: PASSWORD,
    oneSignalAppId: '',
    oneSignalGPSenderId: '',
    payuKey: '',
    payuSalt: '',
    availableLanguages: [{ code: 'en', name: 'English' }],
    firebaseConfig: {} as AppConfig['firebaseConfig'],
    ...over,
  }) as AppConfig;

/** Starts the app; unless `firstPage` is false, its first page is then up (the navigation is not under test). */
function start(config: AppConfig, { firstPage = true } = {}) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: APP_CONFIG, useValue: config },
      StoreService,
      StartupService,
    ],
  });
  // The console is caught before the service begins, so what begin() itself logs is kept.
  // Arguments are joined into one string, which lets a test search the lines for a leaked password
  // or token.
  const lines: string[] = [];
  for (const level of ['log', 'warn', 'error', 'info'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  }
  const http = TestBed.inject(HttpTestingController);
  const events = TestBed.inject(EventsService);
  // The store requests leave in the task after the start; no template is needed here.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  // With setTimeout faked, the requests put off to the next task are sent by the line below,
  // without waiting. Real timers come back straight after, because later steps wait on setTimeout
  // themselves.
  TestBed.inject(StartupService).begin();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  // Until this call the categories request is the one store request sent; the others are held for
  // the first page.
  if (firstPage) TestBed.inject(StartupService).firstPageUp();
  return { http, lines, events, base: config.apiBase, startup: TestBed.inject(StartupService) };
}

/** The store requests still open, as "METHOD route Authorization". */
function open(http: HttpTestingController): string[] {
  return http
    .match(() => true)
    .map(
      (r) =>
        `${r.request.method} ${r.request.urlWithParams.replace(/^[a-z]+:\/\/[^/]+\/wp-json\//, '')} ${r.request.headers.get('Authorization') ?? '-'}`,
    )
    .sort();
}

/**
 * The time slots request is not in this list, because it goes without authorisation in each mode
 * and is sent even when the setup fails. Tests that expect it add its line and sort again, since
 * "laundry" comes before "wc".
 */
const loaders = (auth: string) =>
  [
    `GET wc/v2/products/categories/?order=desc&orderby=count&parent=0&_embed ${auth}`,
    `GET wc/v2/settings/general/woocommerce_currency ${auth}`,
    `GET wc/v2/settings/general/woocommerce_price_num_decimals ${auth}`,
    `GET wc/v2/settings/general/woocommerce_price_decimal_sep ${auth}`,
    `GET wc/v2/settings/general/woocommerce_price_thousand_sep ${auth}`,
    `GET wc/v2/payment_gateways/ ${auth}`,
  ].sort();

describe('StartupService', () => {
  beforeEach(() => localStorage.clear());
  afterEach(async () => {
    // The start's later work (a lazy import, replies of the store) ends with the module while the
    // console is still caught, instead of printing into whichever test file runs next.
    TestBed.resetTestingModule();
    // Awaiting the import lets a load of that module still under way finish, and the zero timeout
    // gives a turn to what follows it. The console is given back last for the same reason.
    await import('./sign-in-ended');
    await new Promise((done) => setTimeout(done, 0));
    vi.restoreAllMocks();
  });

  it('token mode: fetches the administrator token, stores the Bearer value and starts the loaders with it', () => {
    const { http, lines, base } = start(settings());
    // Taking the request without answering it holds the start at the point before the token, so
    // the next checks see what happens without one.
    const token = http.expectOne(`${base}mobile-ecommerce/v1/jwt/token`);
    expect(token.request.body).toEqual({ username: 'shopadmn', password: PASSWORD });
    expect(token.request.headers.has('Authorization')).toBe(false);
    // The slots are stored while the token is still awaited: they do not depend on the
    // authorisation.
    http.expectOne(`${base}laundry/v1/slots/list`).flush([{ slot: 'morning' }]);
    expect(localStorage.getItem(Constants.TIME_SLOTS)).toBe('[{"slot":"morning"}]');
    expect(localStorage.getItem(Constants.ADMIN_API_KEY)).toBeNull();

    token.flush({ token: 'tok.en.value' });
    expect(localStorage.getItem(Constants.ADMIN_API_KEY)).toBe('Bearer tok.en.value');
    // The loaders left during the flush above. Token and slots requests were taken earlier by
    // expectOne, so they are not listed.
    expect(open(http)).toEqual(loaders('Bearer tok.en.value'));
    expect(lines).toContain('auth setup success');
    expect(lines.join('\n')).not.toMatch(/tok\.en\.value|pass1234567/);
  });

  it('key-and-secret mode over https: stores the Basic value and starts the loaders at once', () => {
    const { http, lines } = start(settings({ apiBase: HTTPS_BASE }));
    const basic = 'Basic ' + btoa(`ck_0123456789abcdef0123456789abcdef01234567:${SECRET}`);
    expect(localStorage.getItem(Constants.ADMIN_API_KEY)).toBe(basic);
    expect(open(http)).toEqual([...loaders(basic), 'GET laundry/v1/slots/list -'].sort());
    expect(lines.join('\n')).not.toContain(SECRET);
    // Dropping the six characters of "Basic " leaves the encoded pair, which gives the secret away
    // as surely as the plain text would.
    expect(lines.join('\n')).not.toContain(basic.slice(6));
  });

  it('shopper mode: no token request, the loaders without authorisation, a staff value of an earlier build dropped', async () => {
    localStorage.setItem(Constants.ADMIN_API_KEY, 'Bearer earlier-staff');
    // Left by an app-account build: no paid mark goes out, the store decides payments.
    localStorage.setItem(Constants.PENDING_PAID_ORDERS, '[7]');
    // The same http address without an administrator password is a setup error in the rows further
    // down; with shopper access it is a success, since nothing has to be signed. The key and
    // secret are still set here and must not be sent either.
    const { http, lines } = start(settings({ storeAccess: 'shopper', adminUsername: '', adminPassword: '' }));
    expect(open(http)).toEqual([...loaders('-'), 'GET laundry/v1/slots/list -'].sort());
    expect(localStorage.getItem(Constants.ADMIN_API_KEY)).toBeNull();
    expect(lines).toContain('auth setup success');
    // The paid marks are loaded lazily: give them the time they would take.
    await new Promise((r) => setTimeout(r, 100));
    // The list above took the earlier requests, so this covers what was sent during the wait.
    http.expectNone((r) => r.method === 'PUT');
  });

  // Each of the first two rows lacks what its own scheme needs while the other scheme's
  // credentials are present: no falling back from one mode to the other.
  it.each([
    ['https without a secret (token mode needs "http:")', { apiBase: HTTPS_BASE, consumerSecret: '' }],
    ['http without an administrator password', { adminPassword: '' }],
    ['a store address that is neither', { apiBase: 'ftp://store.test/wp-json/' }],
  ])('%s: "auth setup error" and no loader', (_name, over) => {
    const { http, lines } = start(settings(over));
    expect(lines).toContain('auth setup error');
    expect(open(http)).toEqual(['GET laundry/v1/slots/list -']);
    expect(localStorage.getItem(Constants.ADMIN_API_KEY)).toBeNull();
  });

  it('a failed token request gives "auth setup error" and keeps the value of an earlier start', () => {
    localStorage.setItem(Constants.ADMIN_API_KEY, 'Bearer earlier');
    const { http, lines, base } = start(settings());
    http
      .expectOne(`${base}mobile-ecommerce/v1/jwt/token`)
      .flush(
        { code: '[jwt_auth] incorrect_password', message: 'wrong', data: { status: 403 } },
        { status: 403, statusText: 'Forbidden' },
      );
    expect(lines).toContain('auth setup error');
    expect(localStorage.getItem(Constants.ADMIN_API_KEY)).toBe('Bearer earlier');
    // The earlier value stays in storage, but this start does not send its loaders with it.
    expect(open(http)).toEqual(['GET laundry/v1/slots/list -']);
  });

  it('stores the top-level categories, then publishes category:setup; a failed loader keeps the earlier value', () => {
    localStorage.setItem(Constants.CURRENCY, '{"value":"INR"}');
    const { http, events, base } = start(settings({ apiBase: HTTPS_BASE }));
    // Storage is read inside the listener, because a read after the flush could not tell which
    // came first. The starting text differs from null: null would mean the event came before the
    // list was stored.
    let storedWhenPublished: string | null = 'not published';
    events.subscribe(
      'category:setup',
      () => (storedWhenPublished = localStorage.getItem(Constants.PRODUCT_CATEGORIES_PARENT)),
    );
    http.expectOne((r) => r.url.includes('parent=0')).flush([{ id: 9, name: 'Clothing', parent: 0 }]);
    expect(storedWhenPublished).toBe('[{"id":9,"name":"Clothing","parent":0}]');
    http.expectOne(`${base}wc/v2/settings/general/woocommerce_currency`).flush(null, { status: 500, statusText: 'x' });
    expect(localStorage.getItem(Constants.CURRENCY)).toBe('{"value":"INR"}');
  });

  it('stores the price settings the store gave; refusals are left out, and all refused keeps the earlier ones', () => {
    const setting = (id: string) => `${HTTPS_BASE}wc/v2/settings/general/woocommerce_price_${id}`;
    const refused = { status: 401, statusText: 'Unauthorized' };
    let { http } = start(settings({ apiBase: HTTPS_BASE }));
    http.expectOne(setting('num_decimals')).flush({ id: 'woocommerce_price_num_decimals', value: '3' });
    http.expectOne(setting('decimal_sep')).flush({ id: 'woocommerce_price_decimal_sep', value: ',' });
    http.expectOne(setting('thousand_sep')).flush({ code: 'woocommerce_rest_cannot_view' }, refused);
    expect(JSON.parse(localStorage.getItem(Constants.PRICE_FORMAT) ?? 'null')).toEqual({
      woocommerce_price_num_decimals: '3',
      woocommerce_price_decimal_sep: ',',
    });

    // The second start runs on the same storage, which is not cleared here, so the format saved
    // above is what three refusals must leave in place.
    TestBed.resetTestingModule();
    ({ http } = start(settings({ apiBase: HTTPS_BASE })));
    for (const id of ['num_decimals', 'decimal_sep', 'thousand_sep']) http.expectOne(setting(id)).flush({}, refused);
    expect(JSON.parse(localStorage.getItem(Constants.PRICE_FORMAT) ?? 'null')).toMatchObject({
      woocommerce_price_num_decimals: '3',
    });
  });

  it('asks for the first tiles’ pictures as soon as the categories are in', () => {
    const asked: string[] = [];
    // This Image loads nothing and records each address given to src, which is the moment a
    // browser would begin the download.
    vi.stubGlobal(
      'Image',
      class {
        set src(value: string) {
          asked.push(value);
        }
      },
    );
    const { http } = start(settings({ apiBase: HTTPS_BASE }));
    const picture = (id: number) => ({
      id,
      name: `C${id}`,
      parent: 0,
      image: { src: `https://store.test/c${id}.png` },
    });
    http
      .expectOne((r) => r.url.includes('parent=0'))
      .flush([picture(1), { id: 2, name: 'no picture', parent: 0, image: null }, picture(3), picture(4)]);
    // Put back before the check, so a failing expectation cannot leave the replaced Image to later
    // tests; restoring mocks does not undo a stubbed global.
    vi.unstubAllGlobals();
    // Category 2 has no picture and is passed over without an error; category 4 has one but comes
    // too late in the list to be asked for early.
    expect(asked).toEqual(['https://store.test/c1.png', 'https://store.test/c3.png']);
  });

  it('sends the loaders the first page does not need once it is up, the categories at once', () => {
    const { http, startup } = start(settings({ storeAccess: 'shopper' }), { firstPage: false });
    // The time slots wait for the first page as well, though they need no authorisation.
    expect(open(http)).toEqual(['GET wc/v2/products/categories/?order=desc&orderby=count&parent=0&_embed -']);
    startup.firstPageUp();
    // open() takes the requests it lists: the categories request went with the first list.
    expect(open(http)).toEqual(
      [...loaders('-'), 'GET laundry/v1/slots/list -'].sort().filter((r) => !r.includes('parent=0')),
    );
  });

  it('a first page that comes up after the app was torn down starts nothing', () => {
    const { lines, startup } = start(settings({ storeAccess: 'shopper' }), { firstPage: false });
    // The reset destroys the injector the service belongs to, while the console is still caught,
    // so a loader that was started and failed would leave its "not loaded" line here.
    TestBed.resetTestingModule();
    startup.firstPageUp();
    expect(lines.filter((l) => l.includes('not loaded'))).toEqual([]);
  });

  describe('the first page', () => {
    /** Starts the navigation; gives the pages made the root, in order. */
    function navigate(cached: string | null) {
      // The list must be stored before start(): StartupLoads reads the cache once, when it is
      // created, and keeps that answer. Null makes a first start.
      if (cached) localStorage.setItem(Constants.PRODUCT_CATEGORIES_PARENT, cached);
      const app = start(settings({ apiBase: HTTPS_BASE }), { firstPage: false });
      const shown: string[] = [];
      // Replaced before the navigation starts, so the page names are recorded in order and no page
      // is built.
      vi.spyOn(TestBed.inject(NavService), 'setRoot').mockImplementation(async (page) => void shown.push(page));
      // A function, so each test picks whether the reply comes before or after the navigation
      // starts.
      const categories = () => app.http.expectOne((r) => r.url.includes('parent=0'));
      return { ...app, shown, categories };
    }

    it('of a later start is the splash page, whatever the store answers', () => {
      // An empty list counts as cached, since hasCachedCategories asks for an array and not for
      // entries.
      const { startup, shown, categories } = navigate('[]');
      categories().flush([{ id: 1, name: 'A', parent: 0 }]);
      startup.startNavigation(document.createElement('ion-nav') as HTMLIonNavElement);
      expect(shown).toEqual(['MysplashPage']);
    });

    it('of a first start whose categories are in is the shop, without the splash page', () => {
      const { startup, shown, categories } = navigate(null);
      // This reply stores a list before the navigation starts, yet the start still counts as a
      // first one, because the cache was read earlier.
      categories().flush([{ id: 1, name: 'A', parent: 0 }]);
      startup.startNavigation(document.createElement('ion-nav') as HTMLIonNavElement);
      expect(shown).toEqual(['HomePage']);
    });

    it('of a first start still waiting waits for the categories: the shop when they come, once', () => {
      const { startup, shown, categories, events } = navigate(null);
      startup.startNavigation(document.createElement('ion-nav') as HTMLIonNavElement);
      expect(shown).toEqual([]);
      categories().flush([{ id: 1, name: 'A', parent: 0 }]);
      // The reply has already published the event once; this second one must not make the shop the
      // root again.
      events.publish('category:setup');
      expect(shown).toEqual(['HomePage']);
    });

    // Status 0 is how Angular reports a request that got no reply. The second row is a successful
    // reply with an object where a list is expected, and must count as a failure too.
    it.each<[string, (req: TestRequest) => void]>([
      ['the store cannot be reached', (req) => req.error(new ProgressEvent('error'), { status: 0 })],
      ['the reply is not a list', (req) => req.flush({ code: 'oops' })],
    ])('of a first start is the splash page with its message when %s, before or after', (_name, fail) => {
      // First the failure is known before the navigation asks; the second half lets the navigation
      // wait and then fails the request.
      const before = navigate(null);
      fail(before.categories());
      before.startup.startNavigation(document.createElement('ion-nav') as HTMLIonNavElement);
      expect(before.shown).toEqual(['MysplashPage']);
      // A new module gives fresh services, and the cleared storage keeps the second half a first
      // start.
      TestBed.resetTestingModule();
      localStorage.clear();

      const after = navigate(null);
      after.startup.startNavigation(document.createElement('ion-nav') as HTMLIonNavElement);
      fail(after.categories());
      expect(after.shown).toEqual(['MysplashPage']);
      // The splash page's Retry then goes on by the event; the navigation does not show a second page.
      after.events.publish('category:setup');
      expect(after.shown).toEqual(['MysplashPage']);
    });
  });
});
