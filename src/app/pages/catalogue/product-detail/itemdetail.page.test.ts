/*
 * Drives the page class directly, with its template emptied and the store, feedback and navigation
 * replaced by fakes. `open` builds the page and runs its `ngOnInit`, and a test then answers the
 * recorded store calls by hand and reads the page's signals. The cart and the sign-in markers go
 * through the real `localStorage`, which is why it is cleared before each test. Work that ends in
 * promises, such as toasts and pushes, is awaited with `settle` before it is checked.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '../../../foundation/app-config';
import { GlobalService } from '../../../foundation/global.service';
import { ShareService } from '../../../platform/share.service';
import { FeedbackService } from '../../../shell/feedback.service';
import { isFailed } from '../../../shell/load-state';
import { NavService } from '../../../shell/nav.service';
import type { Product } from '../../../store/records';
import { StoreService } from '../../../store/store.service';
import {
  FakeFeedback,
  FakeNav,
  FakeStore,
  StoreCall,
  fillStorage,
  settle,
  simpleProduct,
  storedCartIds,
} from '../../shared/page-fakes';
import { ItemdetailPage } from './itemdetail.page';

function open(params: { pro?: Product; pro_id?: number }) {
  const store = new FakeStore();
  const feedback = new FakeFeedback();
  const nav = new FakeNav();
  TestBed.configureTestingModule({
    providers: [
      { provide: FeedbackService, useValue: feedback },
      { provide: NavService, useValue: nav },
      { provide: ShareService, useValue: {} },
      { provide: APP_CONFIG, useValue: { appName: 'BRAMBLY' } },
    ],
  });
  // The page lists `StoreService` among its own providers, which win over those of the test
  // module, so the fake has to be put in here. `GlobalService` stays real so that cart changes
  // reach `localStorage`.
  TestBed.overrideComponent(ItemdetailPage, {
    set: { template: '', imports: [], providers: [{ provide: StoreService, useValue: store }, GlobalService] },
  });
  const fixture = TestBed.createComponent(ItemdetailPage);
  // Inputs go in before the first `detectChanges`, because that call runs `ngOnInit`, which reads
  // `pro` and `pro_id` once to choose between a given record and a fetch.
  for (const [k, v] of Object.entries(params)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  return { page: fixture.componentInstance, store, feedback, nav };
}

/**
 * A failed state is an object carrying its error, so it is folded to the word 'failed' to be
 * comparable with the plain strings in the table.
 */
const kind = (state: ReturnType<ItemdetailPage['productState']>) => (isFailed(state) ? 'failed' : state);

describe('ItemdetailPage', () => {
  beforeEach(() => localStorage.clear());

  // The second and third rows succeed as requests; the page itself turns them down because a
  // string or an array is not a product record.
  it.each<[string, (c: StoreCall) => void, string]>([
    ['a failure', (c) => c.fail(), 'failed'],
    ['a reply that is not a record', (c) => c.reply('<html>'), 'failed'],
    ['a list instead of a record', (c) => c.reply([]), 'failed'],
    ['the product', (c) => c.reply(simpleProduct(7)), 'loaded'],
  ])('a product fetched by id ending in %s is %s; the indicator goes', (_name, end, expected) => {
    const { page, store, feedback } = open({ pro_id: 7 });
    expect(store.last.method).toBe('productById');
    end(store.last);
    expect(kind(page.productState())).toBe(expected);
    expect(feedback.gate.loadingShown).toBe(false);
    expect(page.product() !== null).toBe(expected === 'loaded');
  });

  it('a failed product loads again on Retry and on coming back, not on the first entry', () => {
    const { page, store } = open({ pro_id: 7 });
    store.last.fail();
    page.ionViewDidEnter();
    // Still the one call from `ngOnInit`: the first entry only marks the page as entered, even
    // though the load has already failed.
    expect(store.calls).toHaveLength(1);
    page.retryProduct();
    // The first argument is the API key, the second the product id.
    expect(store.last.args[1]).toBe(7);
    store.last.fail();
    page.ionViewDidEnter();
    // One call from `ngOnInit`, one from Retry and one from the second entry.
    expect(store.calls).toHaveLength(3);
    store.last.reply(simpleProduct(7));
    expect(page.productState()).toBe('loaded');
  });

  it('variations: a failure and an empty list are told apart; Retry asks again', () => {
    const { page, store } = open({ pro: simpleProduct(9, { type: 'variable' }) });
    expect(store.last.method).toBe('productVariations');
    // An object where a list is expected, as a store may send for an error, has to count as a
    // failure and not as an empty list.
    store.last.reply({ code: 'oops' });
    expect(isFailed(page.variationsState())).toBe(true);
    page.loadVariations();
    store.last.reply([]);
    expect(page.variationsState()).toBe('empty');
    page.loadVariations();
    store.last.reply([
      { id: 91, attributes: [], regular_price: '5', sale_price: '', in_stock: true, purchasable: true },
    ]);
    expect(page.variationsState()).toBe('loaded');
    expect(page.productVariations()).toHaveLength(1);
  });

  it('Buy now and Add to cart refuse what cannot be bought', async () => {
    const { page, feedback, nav } = open({ pro: simpleProduct(3, { in_stock: false }) });
    page.buyNow();
    page.addToCart();
    // The variation is passed in directly, so this covers the rule for a record that is not the
    // page's own product.
    page.buyVariation(simpleProduct(4, { purchasable: false }));
    await settle();
    expect(feedback.toasts.map((t) => t.text)).toEqual([
      't:item_unavailable',
      't:item_unavailable',
      't:item_unavailable',
    ]);
    expect(nav.pushed).toEqual([]);
    // The refusal has to come before the sign-in step, or a later sign-in would find a purchase to
    // resume.
    expect(localStorage.getItem('TempOpen')).toBeNull();
    expect(storedCartIds()).toEqual([]);
  });

  it('a simple product in stock: Add to cart with the list toasts and badge; Buy now goes on', async () => {
    const other = open({ pro: simpleProduct(5) });
    other.page.addToCart();
    other.page.addToCart();
    await settle();
    expect(other.feedback.toasts.map((t) => t.text)).toEqual(['t:item_added', 't:item_updated']);
    // The second add reports 'updated', which leaves the badge alone, so two taps give 1.
    expect(other.page.cartTotal()).toBe(1);
    other.page.buyNow();
    await settle();
    expect(other.nav.pushed.map((p) => p.name)).toEqual(['LoginPage']);
  });

  it('Buy now signed out with storage full: no sign-in that could not resume it, and no half-kept marker', async () => {
    // A marker left by an earlier purchase attempt; it must go as well when the new one cannot be
    // stored.
    localStorage.setItem('TempOpen', 'TempOpenCart');
    // The long description makes the record too big for whatever room `fillStorage` leaves.
    const { page, feedback, nav } = open({ pro: simpleProduct(5, { description: 'd'.repeat(3000) }) });
    fillStorage();
    page.buyNow();
    await settle();
    expect(feedback.toasts.map((t) => t.text)).toEqual(['t:storage_full']);
    expect(nav.pushed).toEqual([]);
    expect([localStorage.getItem('TempOpen'), localStorage.getItem('TempOpenProduct')]).toEqual([null, null]);
    localStorage.removeItem('filler');
  });
});
