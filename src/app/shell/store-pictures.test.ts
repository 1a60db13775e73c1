/*
 * Requests answered by a fake HTTP backend pass through the real interceptor, and a spy registered
 * with `StoreReach` counts how often the store is reported back. The picture test sends no
 * requests: it fires the window's `online` event, which reaches the same listeners, and records
 * each address assigned to the image.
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
  // Registered before any request, since a return of the store is told only to those listening at
  // that moment.
  TestBed.inject(StoreReach).onBack(back);
  /** Asks `url` and answers with `status` (0: no reply). */
  const reply = (url: string, status: number) => {
    // The request goes out only on subscribing, so this precedes `expectOne`; the empty error
    // handler keeps the failures made here from surfacing as unhandled errors.
    http.get(url).subscribe({ error: () => undefined });
    const request = controller.expectOne(url);
    if (status === 0) request.error(new ProgressEvent('error'));
    else if (status >= 400) request.flush(null, { status, statusText: 'x' });
    else request.flush([]);
  };
  return { reply, back };
}

describe('StoreReach', () => {
  // Each row gives the replies in order, then the expected calls. With 503 then 404, the first
  // marks the store down and the second clears the mark and calls back once; a further 200 would
  // find no mark and stay silent.
  it.each<[string, [string, number][], number]>([
    ['answers while up', [[`${BASE}a`, 200]], 0],
    [
      'no reply, then a reply',
      [
        [`${BASE}a`, 0],
        [`${BASE}b`, 200],
        [`${BASE}c`, 200],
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
    for (const [url, status] of replies) reply(url, status);
    expect(back).toHaveBeenCalledTimes(times);
  });

  it('the connection coming back counts as the store being back', () => {
    const { back } = setUp();
    // No request failed before this, so the event calls the listeners without the down mark.
    window.dispatchEvent(new Event('online'));
    expect(back).toHaveBeenCalledOnce();
  });
});

describe('StorePicture', () => {
  it('a broken picture is asked again once per return of the store, only after it broke', () => {
    const img = document.createElement('img');
    img.setAttribute('src', 'http://store.test/c1.png');
    const asked: string[] = [];
    // An own property hides the element's built-in `src`, so assignments are recorded and nothing
    // is loaded.
    Object.defineProperty(img, 'src', { set: (v: string) => asked.push(v), get: () => img.getAttribute('src') });
    TestBed.configureTestingModule({ providers: [{ provide: ElementRef, useValue: new ElementRef(img) }] });
    const picture = TestBed.runInInjectionContext(() => new StorePicture());
    const online = () => window.dispatchEvent(new Event('online'));

    online();
    expect(asked).toEqual([]);
    picture.broke();
    // A second failure while already waiting must not register a second listener, or the next
    // return would ask twice.
    picture.broke();
    online();
    expect(asked).toEqual(['http://store.test/c1.png']);
    // The reload dropped its listener, so without a new failure nothing is asked.
    online();
    expect(asked).toHaveLength(1);
    picture.broke();
    // Destroyed while waiting: the listener has to go with the picture.
    picture.ngOnDestroy();
    online();
    expect(asked).toHaveLength(1);
  });
});
