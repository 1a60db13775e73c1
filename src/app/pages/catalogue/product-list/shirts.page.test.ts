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
  settle,
  simpleProduct,
  storedCartIds,
} from '../shared/page-fakes';
import { ShirtsPage } from './shirts.page';

const products = (from: number, count: number) => Array.from({ length: count }, (_, i) => simpleProduct(from + i));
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
  TestBed.overrideComponent(ShirtsPage, {
    set: { template: '', imports: [], providers: [{ provide: StoreService, useValue: store }, GlobalService] },
  });
  const fixture = TestBed.createComponent(ShirtsPage);
  fixture.componentRef.setInput('cat', { id: 17, name: 'Shirts', parent: 16 });
  fixture.detectChanges();
  return { page: fixture.componentInstance, store, feedback, nav };
}

describe('ShirtsPage', () => {
  beforeEach(() => localStorage.clear());

  it('pages: rows never merge, a failed page stays counted, every outcome completes the scroll control', () => {
    const { page, store, feedback, nav } = open();
    expect(store.last.method).toBe('productsByCategory');
    expect(store.last.args.slice(1)).toEqual([17, '1']);
    expect(feedback.gate.loadingShown).toBe(true);

    const first = products(1, 5);
    first.push(simpleProduct(6, { type: 'grouped' }));
    store.last.reply(first);
    expect(feedback.gate.loadingShown).toBe(false);
    expect(sizes(page)).toEqual([2, 2, 1]);

    const failed = new FakeScroll();
    page.doInfinite(failed);
    expect(store.last.page).toBe('2');
    store.last.fail();
    expect(failed.completed).toBe(1);
    expect(sizes(page)).toEqual([2, 2, 1]);

    const next = new FakeScroll();
    page.doInfinite(next);
    expect(store.last.page).toBe('3');
    store.last.reply(products(10, 3));
    expect(next.completed).toBe(1);
    expect(sizes(page)).toEqual([2, 2, 1, 2, 1]);

    const empty = new FakeScroll();
    page.doInfinite(empty);
    store.last.reply([]);
    expect(empty.completed).toBe(1);
    expect(sizes(page)).toEqual([2, 2, 1, 2, 1]);
    page.doInfinite(new FakeScroll());
    expect(store.last.page).toBe('5');

    // The detail page gets the product and the latest reply whole.
    page.itemdetailPage(page.productsAll()[0][0]);
    expect(nav.pushed[0]).toEqual({ name: 'ItemdetailPage', params: { pro: page.productsAll()[0][0], pros: [] } });
  });

  it('a failing first page takes the indicator away and leaves the list empty', () => {
    const { page, store, feedback } = open();
    store.last.fail();
    expect(feedback.gate.loadingShown).toBe(false);
    expect(page.productsAll()).toEqual([]);
    expect(page.firstPageDone()).toBe(true);
  });

  it('add: "Item added" and the badge up once, then "Item updated"; unavailable changes nothing', async () => {
    const { page, store, feedback } = open();
    store.last.reply([simpleProduct(1), simpleProduct(2, { in_stock: false })]);
    const [available, outOfStock] = page.productsAll()[0];
    page.addToCart(available);
    page.addToCart(available);
    page.addToCart(outOfStock);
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
    expect(storedCartIds()).toEqual([2]);

    // A page pushed above adds a line; back here, it is kept.
    new GlobalService().addCartItem(c);
    page.ionViewDidEnter();
    expect(page.cartTotal()).toBe(2);
    page.addToCart(d);
    expect(storedCartIds()).toEqual([2, 3, 4]);
    expect(page.cartTotal()).toBe(3);
  });

  it('leaving cancels requests; a cancelled page is asked again and its spinner stops', () => {
    const { page, store, feedback } = open();
    page.ionViewWillLeave();
    expect(store.last.cancelled).toBe(true);
    expect(feedback.gate.loadingShown).toBe(false);
    page.ionViewDidEnter();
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
    expect(store.last.page).toBe('2');
  });
});
