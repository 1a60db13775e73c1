/*
 * Checks how replies from the store's address decide that it is away or back, and how a broken
 * picture is asked for again on its return. Requests go through a real HttpClient carrying the
 * interceptor, while the testing controller supplies each outcome; the interceptor's findings
 * reach a spy registered with onBack, whose calls are counted. The question sent past the
 * browser's cache uses the global fetch instead, so those cases stub it. The picture cases need no
 * requests: window 'online' events stand for the return.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig } from '../foundation/app-config';
import { StorePicture, StoreReach, storeReachInterceptor } from './store-pictures';

const BASE = 'http://store.test/wp-json/';

function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([storeReachInterceptor])),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: { apiBase: BASE } as AppConfig },
    ],
  });
  const http = TestBed.inject(HttpClient);
  const controller = TestBed.inject(HttpTestingController);
  const back = vi.fn();
  TestBed.inject(StoreReach).onBack(back);
  /** Asks `url` and answers with `status` (0: no reply). */
  const reply = (url: string, status: number, credential = false) => {
    const headers: Record<string, string> = credential ? { Authorization: 'Bearer t' } : {};
    // Subscribing is what sends the request, so it must come before expectOne; the empty error
    // handler keeps an expected failure from surfacing as an unhandled error.
    http.get(url, { headers }).subscribe({ error: () => undefined });
    const request = controller.expectOne(url);
    if (status === 0) request.error(new ProgressEvent('error'));
    else if (status >= 400) request.flush(null, { status, statusText: 'x' });
    else request.flush([]);
  };
  return { reply, back };
}

describe('StoreReach', () => {
  // Each row gives the replies in order, then the expected calls. In the second row, a's missing
  // reply marks the store away, b's 200 with a credential calls back once, and c finds it already
  // up: 1.
  it.each<[string, [string, number, boolean?][], number]>([
    ['answers while up', [[`${BASE}a`, 200]], 0],
    [
      'no reply, then a reply with a credential',
      [
        [`${BASE}a`, 0],
        [`${BASE}b`, 200, true],
        [`${BASE}c`, 200, true],
      ],
      1,
    ],
    [
      'a server failure, then a refusal (the store answered)',
      [
        [`${BASE}a`, 503],
        [`${BASE}b`, 404],
      ],
      1,
    ],
    [
      'failures of other addresses (translations) do not count',
      [
        ['./assets/i18n/en.json', 0],
        [`${BASE}b`, 200],
      ],
      0,
    ],
    [
      'still down',
      [
        [`${BASE}a`, 0],
        [`${BASE}b`, 500],
      ],
      0,
    ],
  ])('%s: back %i time(s)', (_name, replies, times) => {
    const { reply, back } = setUp();
    for (const [url, status, credential] of replies) reply(url, status, credential);
    expect(back).toHaveBeenCalledTimes(times);
  });

  const asked: [string, number, number][] = [
    ['the store answers', 200, 1],
    ['the offline catalogue answers a saved copy', 0, 0],
  ];
  it.each(asked)(
    "an open read answered while the store is away may be the browser's cache: the store is asked past it; %s",
    async (_name, answer, times) => {
      // An answer of 0 is falsy and picks the second response, whose status is 200 by default too:
      // only its header tells a saved copy from the store's own answer.
      const probe = vi.fn(async () =>
        answer
          ? new Response('{}', { status: 200 })
          : new Response('{}', { headers: { 'x-brambly-saved-at': '1767600000000' } }),
      );
      vi.stubGlobal('fetch', probe);
      try {
        const { reply, back } = setUp();
        reply(`${BASE}a`, 0);
        reply(`${BASE}b`, 200);
        reply(`${BASE}c`, 200);
        await vi.waitFor(() => expect(probe).toHaveBeenCalled());
        // One more turn lets the work after the fetch finish; otherwise the row expecting 0 could
        // pass before a wrong call had happened.
        await new Promise((r) => setTimeout(r));
        expect(back).toHaveBeenCalledTimes(times);
        // One question at a time, whatever the number of reads.
        expect(probe).toHaveBeenCalledOnce();
        expect(probe.mock.calls[0]).toEqual([
          `${BASE}wc/v2/settings/general/woocommerce_currency`,
          expect.objectContaining({ cache: 'no-store' }),
        ]);
      } finally {
        // Runs even when an expectation fails, so the stub cannot leak into later tests.
        vi.unstubAllGlobals();
      }
    },
  );

  it('the connection coming back counts as the store being back', () => {
    const { back } = setUp();
    window.dispatchEvent(new Event('online'));
    expect(back).toHaveBeenCalledOnce();
  });
});

describe('StorePicture', () => {
  it('a broken picture is asked again once per return of the store, only after it broke', () => {
    const img = document.createElement('img');
    img.setAttribute('src', 'http://store.test/c1.png');
    const asked: string[] = [];
    // An own property hides the element's built-in src: assignments are recorded without loading
    // anything, and reads still give the original address.
    Object.defineProperty(img, 'src', { set: (v: string) => asked.push(v), get: () => img.getAttribute('src') });
    TestBed.configureTestingModule({ providers: [{ provide: ElementRef, useValue: new ElementRef(img) }] });
    const picture = TestBed.runInInjectionContext(() => new StorePicture());
    const online = () => window.dispatchEvent(new Event('online'));

    online();
    expect(asked).toEqual([]);
    picture.broke();
    picture.broke();
    online();
    expect(asked).toEqual(['http://store.test/c1.png']);
    online();
    expect(asked).toHaveLength(1);
    // Broken again but destroyed before the return, so the count stays at 1.
    picture.broke();
    picture.ngOnDestroy();
    online();
    expect(asked).toHaveLength(1);
  });
});
