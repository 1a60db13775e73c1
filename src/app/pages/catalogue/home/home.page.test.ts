/*
 * Drives the home page's banner carousel through the page's own lifecycle hooks under fake timers,
 * then checks how a banner's category is resolved to something the page can open. The open helper
 * stores the banners, stubs the motion setting and builds the page with a template reduced to the
 * carousel, so the order inside it matters: the page reads its cached banners in its constructor.
 * The tests then let time pass with after() and compare slide indexes, which count from 0. The
 * bannerCategory cases need no component and compare plain values.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideTranslateService } from '@ngx-translate/core';
import { Constants } from '../../../foundation/constants';
import { GlobalService } from '../../../foundation/global.service';
import { MenuController } from '../../../shell/ionic';
import { NavService } from '../../../shell/nav.service';
import { StoreService } from '../../../store/store.service';
import { FakeNav, FakeStore } from '../../shared/page-fakes';
import { BannerCarousel } from './banner-carousel';
import { HomePage, bannerCategory } from './home.page';

/**
 * Three slides give the indexes 0, 1 and 2, so a third advance from 0 shows the loop back to the
 * start.
 */
const slides = [1, 2, 3].map((i) => ({ img_src: `b${i}.png`, category: i }));

/** A stand-in for the shopper's motion setting that can change while the app runs. */
function motionSetting(reduce: boolean) {
  // A fresh list for each open() call, so changing the setting of one page does not notify a page
  // opened earlier.
  const listeners: ((e: { matches: boolean }) => void)[] = [];
  const query = {
    matches: reduce,
    addEventListener: (_: string, fn: (e: { matches: boolean }) => void) => listeners.push(fn),
    removeEventListener: () => undefined,
  };
  // Just this exact query string gets the changeable object; another media query gets a plain
  // object that does not match.
  vi.stubGlobal('matchMedia', (q: string) => (q === '(prefers-reduced-motion: reduce)' ? query : { matches: false }));
  return (matches: boolean) => {
    // The value changes before the listeners run, so code that reads query.matches and code that
    // reads the event see the same setting.
    query.matches = matches;
    listeners.forEach((fn) => fn({ matches }));
  };
}

function open({ reduce = false, banners = slides } = {}) {
  // Must come before createComponent: the page's constructor calls loadBanners, which puts a
  // non-empty cached list on screen without waiting for a reply.
  localStorage.setItem(Constants.BANNERS, JSON.stringify(banners));
  const changeMotion = motionSetting(reduce);
  const nav = new FakeNav();
  // One test opens two pages in a row, and a testing module that has already created a component
  // cannot be configured again without this reset.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: NavService, useValue: nav },
      { provide: MenuController, useValue: {} },
    ],
  });
  // The page's own hooks drive the real carousel; the rest of its screen is left out.
  TestBed.overrideComponent(HomePage, {
    set: {
      template: '<app-banner-carousel [banners]="banners()" [pageShown]="shown()" />',
      imports: [BannerCarousel],
      providers: [{ provide: StoreService, useValue: new FakeStore() }, GlobalService],
    },
  });
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  const carousel: BannerCarousel = fixture.debugElement.query(By.directive(BannerCarousel)).componentInstance;
  // Looked up anew at each call, because the button is absent for a single banner and its label
  // changes between pausing and playing.
  const toggle = () => fixture.nativeElement.querySelector('[data-testid=carousel-toggle]') as HTMLButtonElement | null;
  return {
    page: fixture.componentInstance,
    root: fixture.nativeElement as HTMLElement,
    nav,
    carousel,
    toggle,
    changeMotion,
    /** Lets time pass and tells the slide shown then. */
    after(ms: number): number {
      // Passes signal changes such as shown() on to the carousel's input before the clock moves;
      // otherwise the time would run with the old state.
      fixture.detectChanges();
      vi.advanceTimersByTime(ms);
      fixture.detectChanges();
      return carousel.index();
    },
    tap(): void {
      toggle()!.click();
      fixture.detectChanges();
    },
  };
}

describe('HomePage banner carousel', () => {
  let hidden = false;
  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers();
    hidden = false;
    // An own property on the document hides the inherited one. The getter reads the variable, so a
    // test can switch it, and configurable lets afterEach delete it.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    // The mock records the call but moves nothing, so scrollLeft changes just where a test sets
    // it. A new mock per test keeps calls of earlier tests out of the count.
    Element.prototype.scrollTo = vi.fn();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    delete (document as { hidden?: boolean }).hidden;
  });

  it('advances every 2000 ms and loops; the control pauses it and play goes on from the same slide', () => {
    const c = open();
    expect(c.toggle()!.getAttribute('aria-label')).toBe('banners_pause');
    expect([c.after(1999), c.after(1), c.after(2000), c.after(2000)]).toEqual([0, 1, 2, 0]);
    c.after(2000);
    c.tap();
    expect(c.toggle()!.getAttribute('aria-label')).toBe('banners_play');
    // After the loop back to 0 one more advance led to slide 1, and 10 seconds on pause leave it
    // there.
    expect(c.after(10_000)).toBe(1);
    c.tap();
    expect(c.toggle()!.getAttribute('aria-label')).toBe('banners_pause');
    // Play starts a full interval: still slide 1 after 1999 ms, slide 2 one millisecond later.
    expect([c.after(1999), c.after(1)]).toEqual([1, 2]);
  });

  it('stands still while another page or the cart covers the home page, and goes on when it is back', async () => {
    const c = open();
    c.page.ionViewWillLeave();
    expect(c.after(6000)).toBe(0);
    c.page.ionViewDidEnter();
    expect(c.after(2000)).toBe(1);

    // From the cart a page may be pushed before its modal page closes: home stays covered.
    let closeCart!: () => void;
    // The test holds the promise open, so it decides when the cart closes and can let the page's
    // leave come first.
    c.nav.openModal = () => new Promise((done) => (closeCart = () => done(undefined)));
    const cart = c.page.cartPage();
    expect(c.after(4000)).toBe(1);
    c.page.ionViewWillLeave();
    closeCart();
    await cart;
    // Closing the cart clears covered, but entered is still false since the leave, so shown()
    // stays false until the page is entered again.
    expect(c.after(4000)).toBe(1);
    c.page.ionViewDidEnter();
    expect(c.after(2000)).toBe(2);
  });

  it('stands still while the app is hidden', () => {
    const c = open();
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(c.after(6000)).toBe(0);
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    // The 6000 ms spent hidden do not count towards the next advance and are not caught up: 2000
    // visible ms bring one step, from 0 to 1.
    expect(c.after(2000)).toBe(1);
  });

  it('with less motion asked for it starts paused and moves only after play; asking later pauses it', () => {
    const c = open({ reduce: true });
    expect(c.toggle()!.getAttribute('aria-label')).toBe('banners_play');
    expect(c.after(6000)).toBe(0);
    c.tap();
    expect(c.after(2000)).toBe(1);
    // Without the smooth scroll that less motion asks to avoid.
    expect(Element.prototype.scrollTo).toHaveBeenLastCalledWith({ left: 0, behavior: 'auto' });

    const d = open();
    d.changeMotion(true);
    expect(d.after(6000)).toBe(0);
    expect(d.toggle()!.getAttribute('aria-label')).toBe('banners_play');
  });

  it("a shopper's swipe moves the carousel and its slide is shown a full 2000 ms", () => {
    const c = open();
    c.after(1500);
    const track = c.root.querySelector('.track') as HTMLElement;
    Object.defineProperty(track, 'clientWidth', { configurable: true, value: 300 });
    // 600 at a width of 300 is slide 2. Had the swipe not restarted the interval, the next advance
    // would come 500 ms later, as 1500 ms had already passed.
    track.scrollLeft = 600;
    track.dispatchEvent(new Event('scroll'));
    expect([c.after(1999), c.after(1)]).toEqual([2, 0]);
  });

  it('keeps the pager on the slide an advance goes to while its scroll passes the slides before', () => {
    const c = open();
    const track = c.root.querySelector('.track') as HTMLElement;
    Object.defineProperty(track, 'clientWidth', { configurable: true, value: 300 });
    // Places the track, sends the event and updates the page without letting time pass, so the
    // interval checks below stay exact.
    const scrollTo = (left: number, event = 'scroll') => {
      track.scrollLeft = left;
      track.dispatchEvent(new Event(event));
      return c.after(0);
    };
    expect(c.after(2000)).toBe(1);
    // The smooth scroll starts where it was and passes the middle; the slide shown stays the target.
    expect([scrollTo(0), scrollTo(140), scrollTo(300), scrollTo(300, 'scrollend')]).toEqual([1, 1, 1, 1]);
    // Its time runs from the advance, not from the scroll's end.
    expect([c.after(1999), c.after(1)]).toEqual([1, 2]);
    // A touch during an advance hands the pager back to the shopper's swipe.
    track.dispatchEvent(new Event('pointerdown'));
    // The last advance went to slide 2; after the pointerdown the scroll position counts again,
    // and position 0 gives slide 0.
    expect(scrollTo(0)).toBe(0);
  });

  it('a single banner has nothing to move: no control, no advance', () => {
    const c = open({ banners: slides.slice(0, 1) });
    expect(c.toggle()).toBeNull();
    expect(c.after(6000)).toBe(0);
    expect(Element.prototype.scrollTo).not.toHaveBeenCalled();
  });
});

describe('bannerCategory', () => {
  const shirts = { id: 27, name: 'Shirts', parent: 24 };
  const clothing = { id: 24, name: 'Clothing', parent: 0 };

  // An id matches by its text, so '27' finds the record with id 27. An unmatched id must be digits
  // without a leading zero, so 31 becomes { id: '31' }, while '', 'x<1>' and 0 give null, which
  // opens the category list.
  it.each([
    ['a cached category, its id given as text', { img_src: 'a.png', category: '27' }, [clothing, shirts], shirts],
    [
      'a category the phone has not listed yet: opened by its id, named by the banner',
      { img_src: 'a.png', category: 31, title: 'Summer' },
      [clothing],
      { id: '31', name: 'Summer' },
    ],
    ['no category list on the phone at all', { img_src: 'a.png', category: 24 }, [], { id: '24', name: '' }],
    ['no category: the list', { img_src: 'a.png', category: '' }, [clothing], null],
    ['a category that is not an id: the list', { img_src: 'a.png', category: 'x<1>' }, [clothing], null],
    ['zero: the list', { img_src: 'a.png', category: 0 }, [clothing], null],
  ])('%s', (_, banner, categories, expected) => {
    expect(bannerCategory(banner, categories)).toEqual(expected);
  });
});
