/*
 * Checks when the splash page moves on to the home page and when it reports a store that cannot be
 * reached. Two things decide this: whether a category list was stored when StartupLoads was first
 * created, and whether category:setup has been published. Tests therefore fill localStorage before
 * or after that creation on purpose, and fake timers step through the 2000 ms wait.
 */
import { TestBed } from '@angular/core/testing';
import { Constants } from '../../foundation/constants';
import { EventsService } from '../events.service';
import { NavService } from '../nav.service';
import { MysplashPage } from './mysplash.page';
import { StartupLoads } from './startup';

describe('MysplashPage', () => {
  let setRoot: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers();
    setRoot = vi.fn().mockResolvedValue(undefined);
    // load must return a promise, because the page's constructor chains catch() on it to preload
    // the home page.
    TestBed.configureTestingModule({
      providers: [{ provide: NavService, useValue: { setRoot, load: vi.fn().mockResolvedValue(null) } }],
    });
  });
  afterEach(() => vi.useRealTimers());

  // The first call also creates StartupLoads, unless the test has injected it already, and that
  // fixes cachedBefore for the rest of the test.
  const create = () => TestBed.runInInjectionContext(() => new MysplashPage());

  it.each<[string, Record<string, string>, boolean]>([
    ['the full list', { [Constants.PRODUCT_CATEGORIES]: '[]' }, true],
    ['the top-level list', { [Constants.PRODUCT_CATEGORIES_PARENT]: '[{"id":1,"name":"A","parent":0}]' }, true],
    ['neither', {}, false],
    ['text where a list belongs', { [Constants.PRODUCT_CATEGORIES_PARENT]: '"oops"' }, false],
    ['the text null', { [Constants.PRODUCT_CATEGORIES]: 'null' }, false],
  ])('with %s stored, the shop is cached: %s', async (_name, stored, cached) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    create();
    // No category:setup is published here, so only the timer of a cached start can call setRoot.
    // The text '"oops"' parses to a string, not an array, and so counts as nothing cached.
    await vi.advanceTimersByTimeAsync(2000);
    expect(setRoot).toHaveBeenCalledTimes(cached ? 1 : 0);
  });

  it('with nothing cached, a failed start shows the unreachable store; Retry runs the loaders and moves on', async () => {
    const startup = TestBed.inject(StartupLoads);
    const loaders = vi.fn();
    startup.onRetry(loaders);
    const page = create();
    // The load state is 'loading' at this point, which shows nothing until a retry has been asked
    // for.
    expect(page.shownState()).toBeNull();
    startup.categories.set({ error: new Error('down') });
    expect(page.shownState()).toEqual({ error: new Error('down') });
    page.retry();
    expect(loaders).toHaveBeenCalledOnce();
    expect(page.shownState()).toBe('loading');
    TestBed.inject(EventsService).publish('category:setup');
    expect(setRoot).toHaveBeenCalledExactlyOnceWith('HomePage');
  });

  it('with a cached shop, a failed start shows nothing and moves on after 2000 ms', async () => {
    localStorage.setItem(Constants.PRODUCT_CATEGORIES_PARENT, '[]');
    const page = create();
    // The failure is set but hidden, since a page that is not waiting for categories always shows
    // null.
    TestBed.inject(StartupLoads).categories.set({ error: new Error('down') });
    expect(page.shownState()).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(setRoot).toHaveBeenCalledExactlyOnceWith('HomePage');
  });

  it('with a stored category list moves on after 2000 ms, not on the event', async () => {
    localStorage.setItem(Constants.PRODUCT_CATEGORIES, '[]');
    create();
    TestBed.inject(EventsService).publish('category:setup');
    await vi.advanceTimersByTimeAsync(1999);
    expect(setRoot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(setRoot).toHaveBeenCalledExactlyOnceWith('HomePage');
  });

  it('a first start whose categories were stored before the page was made goes on at once, without the 2000 ms', async () => {
    // Created while storage is still empty, so cachedBefore stays false although the list is there
    // when the page is made.
    TestBed.inject(StartupLoads);
    localStorage.setItem(Constants.PRODUCT_CATEGORIES_PARENT, '[{"id":1,"name":"A","parent":0}]');
    TestBed.inject(EventsService).publish('category:setup');
    create();
    // Advancing by 0 ms is enough to run the microtask in which the page goes home.
    await vi.advanceTimersByTimeAsync(0);
    expect(setRoot).toHaveBeenCalledExactlyOnceWith('HomePage');
    await vi.advanceTimersByTimeAsync(2000);
    expect(setRoot).toHaveBeenCalledOnce();
  });

  it('without one waits for the categories, also when they were stored before the page was made', async () => {
    create();
    await vi.advanceTimersByTimeAsync(5000);
    expect(setRoot).not.toHaveBeenCalled();
    TestBed.inject(EventsService).publish('category:setup');
    expect(setRoot).toHaveBeenCalledExactlyOnceWith('HomePage');

    setRoot.mockClear();
    // The second page shares the first one's services: cachedBefore is still false, and the event
    // already counts as published.
    create();
    await vi.advanceTimersByTimeAsync(0);
    expect(setRoot).toHaveBeenCalledExactlyOnceWith('HomePage');
  });
});
