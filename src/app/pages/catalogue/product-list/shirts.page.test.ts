/*
 * Drives the category product list with a fake store, feedback and navigation, so a test decides
 * when and how each request ends. Opening the page sends the request for page 1; the test then
 * answers, fails or leaves it pending and reads the page's signals, the fake scroll control and
 * the recorded calls. The cart service is the real one, so cart tests also compare the page's
 * count with what is in storage. Order matters: a reply goes to the latest request, so it has to
 * come after the action that sent it.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { GlobalService } from '../../../foundation/global.service';
import { FeedbackService } from '../../../shell/feedback.service';
import { NavService } from '../../../shell/nav.service';
import { StoreService } from '../../../store/store.service';
import {
  FakeFeedback,
  FakeNav,
  FakeScroll,
  FakeStore,
  StoreCall,
  settle,
  simpleProduct,
  storedCartIds,
} from '../../shared/page-fakes';
import { isFailed } from '../../../shell/load-state';
import { ShirtsPage } from './shirts.page';

/**
 * Consecutive products starting at the given number: products(10, 3) gives 10, 11 and 12.
 */
const products = (from: number, count: number) => Array.from({ length: count }, (_, i) => simpleProduct(from + i));
/**
 * Cards in each row, top to bottom; five cards read as [2, 2, 1].
 */
const sizes = (page: ShirtsPage) => page.productsAll().map((r) => r.length);

function open() {
  const store = new FakeStore();
  const feedback = new FakeFeedback();
  const nav = new FakeNav();
  TestBed.configureTestingModule({
    providers: [
      { provide: FeedbackService, useValue: feedback },
      { provide: NavService, useValue: nav },
      { provide: TranslateService, useValue: { instant: (k: string) => k } },
    ],
  });
  // The page lists StoreService and GlobalService among its own providers, which win over those of
  // the test module, so the fake store has to be swapped in here. The empty template keeps child
  // components out of the test.
  TestBed.overrideComponent(ShirtsPage, {
    set: { template: '', imports: [], providers: [{ provide: StoreService, useValue: store }, GlobalService] },
  });
  const fixture = TestBed.createComponent(ShirtsPage);
  // Must come before the first detectChanges: that runs ngOnInit, which copies the category and
  // sends the first request with its id.
  fixture.componentRef.setInput('cat', { id: 17, name: 'Shirts', parent: 16 });
  fixture.detectChanges();
  return { page: fixture.componentInstance, store, feedback, nav };
}

describe('ShirtsPage', () => {
  // Cart lines are kept in storage and would otherwise carry over into the next test's counts.
  beforeEach(() => localStorage.clear());

  it('pages: rows never merge, a failed page is asked again, every outcome completes the scroll control', () => {
    const { page, store, feedback, nav } = open();
    expect(store.last.method).toBe('productsByCategory');
    // The first argument, the key read from local storage, is skipped; the category id and the
    // page number as text remain.
    expect(store.last.args.slice(1)).toEqual([17, '1']);
    expect(feedback.gate.loadingShown).toBe(true);

    const first = products(1, 5);
    first.push(simpleProduct(6, { type: 'grouped' }));
    store.last.reply(first);
    expect(feedback.gate.loadingShown).toBe(false);
    // Six products came, but the grouped one gets no card, so five cards make rows of 2, 2 and 1.
    expect(sizes(page)).toEqual([2, 2, 1]);
    expect(page.listState()).toBe('loaded');

    const failed = new FakeScroll();
    page.doInfinite(failed);
    expect(store.last.page).toBe('2');
    store.last.fail();
    expect(failed.completed).toBe(1);
    expect(isFailed(page.moreState())).toBe(true);
    expect(sizes(page)).toEqual([2, 2, 1]);
    // After a failed page the scroll control asks nothing: only Retry does.
    const ignored = new FakeScroll();
    page.doInfinite(ignored);
    expect(ignored.completed).toBe(1);
    expect(store.pending()).toEqual([]);

    // Retry asks for the failed page, not the one after it.
    page.loadMore();
    expect(store.last.page).toBe('2');
    expect(page.moreState()).toBe('loading');
    // A scroll while the retry runs asks for nothing more.
    const during = new FakeScroll();
    page.doInfinite(during);
    expect(during.completed).toBe(1);
    expect(store.pending()).toHaveLength(1);
    store.last.reply(products(10, 3));
    expect(page.moreState()).toBe('loaded');
    // The three new cards start a row of their own, [2, 1]; the single card that ended page 1 is
    // not paired with one of them.
    expect(sizes(page)).toEqual([2, 2, 1, 2, 1]);

    // A reply that is not a list fails the page too.
    page.doInfinite(new FakeScroll());
    store.last.reply({ code: 'oops' });
    expect(isFailed(page.moreState())).toBe(true);
    page.loadMore();
    // The bad reply set the page number back from 3 to 2, so the retry counts up to 3 again.
    expect(store.last.page).toBe('3');

    const empty = new FakeScroll();
    store.last.reply([]);
    expect(page.moreState()).toBe('empty');
    expect(sizes(page)).toEqual([2, 2, 1, 2, 1]);
    page.doInfinite(empty);
    expect(empty.completed).toBe(0);
    // An empty page still counts as received and does not block scrolling, so the number moves on
    // from 3 to 4.
    expect(store.last.page).toBe('4');
    store.last.reply([]);
    expect(empty.completed).toBe(1);

    // The detail page gets the product and the latest reply whole.
    page.itemdetailPage(page.productsAll()[0][0]);
    expect(nav.pushed[0]).toEqual({ name: 'ItemdetailPage', params: { pro: page.productsAll()[0][0], pros: [] } });
  });

  it.each<[string, (s: StoreCall) => void, string]>([
    ['a failure', (c) => c.fail(), 'failed'],
    ['a reply that is not a list', (c) => c.reply('<html>'), 'failed'],
    ['an empty list', (c) => c.reply([]), 'empty'],
    ['a short page with nothing to list', (c) => c.reply([simpleProduct(1, { type: 'external' })]), 'empty'],
    [
      'a full page with nothing to list',
      (c) => c.reply(products(1, 20).map((p) => ({ ...p, type: 'grouped' }))),
      'loaded',
    ],
  ])('a first page ending in %s takes the indicator away and is %s', (_name, end, expected) => {
    const { page, store, feedback } = open();
    end(store.last);
    // Checked for failures too: an indicator left up would cover the message and Retry.
    expect(feedback.gate.loadingShown).toBe(false);
    expect(page.productsAll()).toEqual([]);
    const state = page.listState();
    // A failure is not a plain string state, so it is mapped to 'failed' to fit the table. The
    // full page of 20 without cards stays 'loaded' because later pages may still have some; one
    // product is under the page size, hence 'empty'.
    expect(isFailed(state) ? 'failed' : state).toBe(expected);
  });

  it('a failed first page loads again on Retry and on coming back to the page', () => {
    const { page, store, feedback } = open();
    store.last.fail();
    // The first entry, after the page's own first load failed, is not a coming back.
    page.ionViewDidEnter();
    expect(store.calls).toHaveLength(1);
    page.retryFirstPage();
    expect(feedback.gate.loadingShown).toBe(true);
    expect(store.last.page).toBe('1');
    store.last.fail();
    page.ionViewDidEnter();
    expect(store.calls.map((c) => c.page)).toEqual(['1', '1', '1']);
    store.last.reply(products(1, 2));
    expect(page.listState()).toBe('loaded');
    page.ionViewDidEnter();
    expect(store.calls).toHaveLength(3);
  });

  it('add: "Item added" and the badge up once, then "Item updated"; unavailable changes nothing', async () => {
    const { page, store, feedback } = open();
    store.last.reply([simpleProduct(1), simpleProduct(2, { in_stock: false })]);
    const [available, outOfStock] = page.productsAll()[0];
    page.addToCart(available);
    page.addToCart(available);
    page.addToCart(outOfStock);
    // Toast texts arrive through promises, so the toasts are only there after this wait.
    await settle();
    expect(feedback.toasts.map((t) => t.text)).toEqual(['t:item_added', 't:item_updated', 't:item_unavailable']);
    expect(feedback.toasts[0].duration).toBe(3000);
    expect(page.cartTotal()).toBe(1);
    expect(storedCartIds()).toEqual([1]);
  });

  it('after the cart modal closes or the page comes back, the next add starts from the stored cart', async () => {
    const { page, store, nav } = open();
    store.last.reply(products(1, 4));
    const [a, b] = page.productsAll()[0];
    const [c, d] = page.productsAll()[1];
    page.addToCart(a);

    // The cart page, with a cart of its own, removes the line while it is open.
    nav.modalAction = () => new GlobalService().removeCartItem(a);
    await page.cartPage();
    expect(nav.modals).toEqual(['CartPage']);
    expect(page.cartTotal()).toBe(0);
    page.addToCart(b);
    // Adding from the page's old copy of the cart would have brought product 1 back, giving [1,
    // 2].
    expect(storedCartIds()).toEqual([2]);

    // A page pushed above adds a line; back here, it is kept.
    new GlobalService().addCartItem(c);
    page.ionViewDidEnter();
    expect(page.cartTotal()).toBe(2);
    page.addToCart(d);
    // Without the refresh on entering, product 3 would be lost and [2, 4] stored.
    expect(storedCartIds()).toEqual([2, 3, 4]);
    expect(page.cartTotal()).toBe(3);
  });

  it('leaving cancels requests; a cancelled page is asked again and its spinner stops', () => {
    const { page, store, feedback } = open();
    page.ionViewWillLeave();
    expect(store.last.cancelled).toBe(true);
    expect(feedback.gate.loadingShown).toBe(false);
    page.ionViewDidEnter();
    // A cancelled first page is asked again even on the first entry, whereas a failed one needs an
    // earlier entry.
    expect(store.calls.map((c) => c.page)).toEqual(['1', '1']);
    expect(feedback.gate.loadingShown).toBe(true);
    store.last.reply(products(1, 20));

    const scroll = new FakeScroll();
    page.doInfinite(scroll);
    page.ionViewWillLeave();
    expect(store.last.cancelled).toBe(true);
    expect(scroll.completed).toBe(1);
    page.ionViewDidEnter();
    expect(store.pending()).toEqual([]);
    page.doInfinite(new FakeScroll());
    // Leaving took the number back from 2 to 1, so page 2 is not skipped; entering alone does not
    // ask for it.
    expect(store.last.page).toBe('2');
  });
});
