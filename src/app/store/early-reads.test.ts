/*
 * Checks the reads sent ahead of the framework and how the store client picks them up. A fake
 * fetch stands for the early path and Angular's testing backend for the normal one, so each test
 * can tell which of them answered. The early replies live in a map shared by the whole module, so
 * they are cleared after every test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { APP_CONFIG, AppConfig } from '../foundation/app-config';
import { BANNERS_ROUTE, PARENT_CATEGORIES_ROUTE, clearEarlyReads, sendEarlyReads } from './early-reads';
import { StoreService } from './store.service';

const BASE = 'http://shop.test:8080/wp-json/';
const CATEGORIES = BASE + PARENT_CATEGORIES_ROUTE;
const BANNERS = BASE + BANNERS_ROUTE;
const SHOPPER = { apiBase: BASE, storeAccess: 'shopper' } as AppConfig;

/** A fetch that answers each address as the table says, and records what was asked. */
function fakeFetch(answers: Record<string, () => Promise<Response>>) {
  // An address missing from the table rejects with a TypeError, as fetch does when no reply comes.
  const asked: { url: string; init: RequestInit }[] = [];
  const fetcher = (url: string, init: RequestInit) => {
    asked.push({ url, init });
    return answers[url]?.() ?? Promise.reject(new TypeError('Failed to fetch'));
  };
  return { fetcher, asked };
}

/**
 * Gives a function rather than a Response, because a body can be read only once and each call
 * needs a fresh one.
 */
const json =
  (body: unknown, status = 200) =>
  () =>
    Promise.resolve(new Response(JSON.stringify(body), { status }));

function setUp(config: AppConfig = SHOPPER) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      StoreService,
      { provide: APP_CONFIG, useValue: config },
    ],
  });
  return { store: TestBed.inject(StoreService), http: TestBed.inject(HttpTestingController) };
}

describe('reads sent before the app starts', () => {
  afterEach(() => {
    // Fails the test if a request reached the normal path without being expected, which would
    // reveal a needless second read.
    TestBed.inject(HttpTestingController).verify();
    clearEarlyReads();
  });

  it('sends the categories and banners reads of the shopper way as simple requests', () => {
    setUp();
    const { fetcher, asked } = fakeFetch({});
    sendEarlyReads(SHOPPER, fetcher);
    // The fetcher is called in a microtask, not inside sendEarlyReads itself; this callback is
    // queued later and so runs after both calls.
    return Promise.resolve().then(() => {
      expect(asked.map((a) => a.url)).toEqual([CATEGORIES, BANNERS]);
      // No header at all: a simple request, which the browser sends without a preflight.
      for (const a of asked) expect(a.init.headers ?? {}).toEqual({});
    });
  });

  it.each<[string, Partial<AppConfig>]>([
    ['the app-account way', { apiBase: BASE, storeAccess: 'app-account' }],
    ['settings without a way', { apiBase: BASE }],
    ['no store address', { apiBase: '', storeAccess: 'shopper' }],
  ])('sends nothing early in %s', (_name, config) => {
    setUp();
    const { fetcher, asked } = fakeFetch({});
    sendEarlyReads(config as AppConfig, fetcher);
    // Without the same wait the list would be empty even if reads were about to go out.
    return Promise.resolve().then(() => expect(asked).toEqual([]));
  });

  it('hands the early reply to the first read instead of a second request, and only to the first', async () => {
    const { store, http } = setUp();
    const categories = [{ id: 3, name: 'Fruit' }];
    sendEarlyReads(SHOPPER, fakeFetch({ [CATEGORIES]: json(categories), [BANNERS]: json([]) }).fetcher);

    expect(await firstValueFrom(store.categoriesParent(''))).toEqual(categories);
    expect(await firstValueFrom(store.banners(null))).toEqual([]);
    http.expectNone(CATEGORIES);

    // A later read (the splash's Retry, another start-up load) asks the store again.
    const again = firstValueFrom(store.categoriesParent(''));
    // The first read took the entry out of the map, so this one finds none and goes through
    // HttpClient.
    http.expectOne(CATEGORIES).flush([]);
    expect(await again).toEqual([]);
  });

  it.each<[string, () => Promise<Response>]>([
    ['the store cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the store answers an error', json({ code: 'rest_forbidden' }, 401)],
    ['the reply is not JSON', () => Promise.resolve(new Response('<html>busy</html>', { status: 200 }))],
  ])('asks the store the normal way when %s, with its own failure handling', async (_name, answer) => {
    const { store, http } = setUp();
    // The banners address is not in the table, so that read fails with nobody waiting for it, and
    // this must not surface as an unhandled rejection.
    sendEarlyReads(SHOPPER, fakeFetch({ [CATEGORIES]: answer }).fetcher);

    const reply = firstValueFrom(store.categoriesParent(''));
    // The normal request goes out only once the early reply has failed, several promise steps
    // later; a timer lets those steps finish first.
    await new Promise((r) => setTimeout(r));
    const req = http.expectOne(CATEGORIES);
    req.flush({ code: 'down' }, { status: 503, statusText: 'Service Unavailable' });
    // The caller sees the 503 of the second request, never the early read's own failure.
    await expect(reply).rejects.toEqual({ status: 503, error: { code: 'down' } });
  });

  it('leaves an early read alone when the caller sends an authorisation', async () => {
    const { store, http } = setUp();
    sendEarlyReads(SHOPPER, fakeFetch({ [CATEGORIES]: json([{ id: 1 }]) }).fetcher);

    const reply = firstValueFrom(store.categoriesParent('Basic a2V5OnNlY3JldA=='));
    // No wait is needed here: with an authorisation the request leaves as soon as the read is
    // subscribed to.
    const req = http.expectOne(CATEGORIES);
    expect(req.request.headers.get('Authorization')).toBe('Basic a2V5OnNlY3JldA==');
    req.flush([{ id: 2 }]);
    // Id 2 proves the reply came from the authorised request, as the early one holds id 1.
    expect(await reply).toEqual([{ id: 2 }]);
  });
});
