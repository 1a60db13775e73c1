/*
 * Runs the orders page without its template against a fake store whose replies the tests give by
 * hand. open() seeds storage, creates the page and returns it with the recorded calls, toasts,
 * alerts and navigation; for a signed-in customer the first page is then already requested. Tests
 * answer store.last and check the list, the page number and the two load states, one for the first
 * page and one for further pages. Cancelling runs from the question through the update to an
 * optional read-back, so the call that store.last names changes along the way.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import type { AlertOptions } from '@ionic/core';
import { Observable, of } from 'rxjs';
import { FeedbackService } from '../../../shell/feedback.service';
import { NavService } from '../../../shell/nav.service';
import { APP_CONFIG } from '../../../foundation/app-config';
import { StoreService } from '../../../store/store.service';
import { FakeFeedback, FakeScroll, StoreCall, settle } from '../../shared/page-fakes';
import { Myorder_2Page } from './myorder-2.page';

class FakeOrdersStore {
  readonly calls: StoreCall[] = [];
  get last(): StoreCall {
    return this.calls[this.calls.length - 1];
  }
  private call(method: string, args: unknown[]): Observable<never> {
    const c = new StoreCall(method, args);
    this.calls.push(c);
    return c.reply$ as Observable<never>;
  }
  myOrders(...args: unknown[]) {
    return this.call('myOrders', args);
  }
  updateOrder(...args: unknown[]) {
    return this.call('updateOrder', args);
  }
  orderById(...args: unknown[]) {
    return this.call('orderById', args);
  }
}

/**
 * Ids count down: orders(412, 3) gives 412, 411 and 410. A test can thus make pages that adjoin or
 * overlap just by choosing the first id.
 */
const orders = (from: number, count: number, status = 'completed') =>
  Array.from({ length: count }, (_, i) => ({
    id: from - i,
    status,
    date_created: 'March 5, 2026',
    total: '10.00',
    line_items: [{ name: 'Shirt', quantity: 1, price: 10, product_id: 101 }],
  }));
const ids = (page: Myorder_2Page) => page.orders().map((o) => o.id);

/**
 * An absent record needs a value of its own: undefined would bring in open()'s default user, and
 * null is a separate case, stored as the text "null".
 */
const NOTHING = Symbol('nothing stored');

function open(user: unknown = { id: 2, username: '919876543210' }) {
  localStorage.clear();
  if (user !== NOTHING) localStorage.setItem('UserKey', JSON.stringify(user));
  localStorage.setItem('AdminApiKey', 'Bearer admin');
  localStorage.setItem('Currency', JSON.stringify({ value: 'INR', options: { INR: 'Indian rupee (&#8377;)' } }));
  localStorage.setItem('TempOpen', 'TempOpenCart');
  const store = new FakeOrdersStore();
  const alerts: AlertOptions[] = [];
  const feedback = Object.assign(new FakeFeedback(), { alert: async (o: AlertOptions) => void alerts.push(o) });
  const toastKeys: string[] = [];
  const nav = { pushed: [] as unknown[], roots: [] as string[] };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { apiBase: 'http://store/wp-json/' } },
      {
        provide: FeedbackService,
        useValue: Object.assign(feedback, { toastKey: async (k: string) => void toastKeys.push(k) }),
      },
      {
        provide: NavService,
        useValue: {
          push: async (name: string, params: unknown) => void nav.pushed.push({ name, params }),
          setRoot: async (name: string) => void nav.roots.push(name),
        },
      },
      {
        provide: TranslateService,
        useValue: {
          instant: (k: string) => `t:${k}`,
          // The parameters are written into each text so a test can see which order the question
          // names. of() emits at once, which is what the page's firstValueFrom waits for.
          get: (keys: string[], params: Record<string, unknown>) =>
            of(Object.fromEntries(keys.map((k) => [k, `t:${k} ${JSON.stringify(params)}`]))),
        },
      },
    ],
  });
  TestBed.overrideComponent(Myorder_2Page, {
    set: { template: '', imports: [], providers: [{ provide: StoreService, useValue: store }] },
  });
  const fixture = TestBed.createComponent(Myorder_2Page);
  // Runs ngOnInit, which sends the request for page 1 when a customer is signed in.
  // ionViewDidEnter() is not run by this; the test about leaving calls it itself.
  fixture.detectChanges();
  return { page: fixture.componentInstance, store, feedback, toastKeys, nav, alerts };
}

describe('Myorder_2Page', () => {
  it('"Loading orders" shows while the list is on its way and closes once it shows; a quick reply leaves none', async () => {
    const slow = open();
    await settle();
    expect(slow.feedback.toasts.map((t) => t.text)).toEqual(['t:loading_orders']);
    slow.store.last.reply([]);
    await settle();
    expect(slow.feedback.closed).toEqual(['t:loading_orders']);

    TestBed.resetTestingModule();
    const quick = open();
    // Answered before settle(): the load is no longer pending by the time the toast's text
    // resolves, so the toast is skipped.
    quick.store.last.reply([]);
    await settle();
    expect(quick.feedback.toasts).toEqual([]);
  });

  it('pages: the first page, then each scroll one page further, also past an empty page; a failed page is asked again', () => {
    const { page, store } = open();
    expect(store.last.method).toBe('myOrders');
    expect(store.last.args).toEqual(['Bearer admin', '2', '1']);
    expect(page.state()).toBe('loading');
    store.last.reply(orders(412, 10));
    expect(page.state()).toBe('loaded');
    expect(page.orders()[0].total_html).toBe('&#8377; 10.00');
    expect(page.orders()[0].line_items?.[0].price_html).toBe('&#8377; 10.00');

    // Page 3 is empty and the next scroll still asks for 4, while a failed 4 puts pageNo back to
    // 3, so 4 is asked again. The junk answer is an object instead of a list and counts as a
    // failure. The counts follow: 10 + 3 = 13 until the retried page 4 brings 399 to 397, making
    // 16.
    const steps: {
      ask: 'scroll' | 'retry';
      page: string;
      answer: 'reply' | 'empty' | 'fail' | 'junk';
      count: number;
      more: string;
    }[] = [
      { ask: 'scroll', page: '2', answer: 'reply', count: 13, more: 'loaded' },
      { ask: 'scroll', page: '3', answer: 'empty', count: 13, more: 'empty' },
      { ask: 'scroll', page: '4', answer: 'fail', count: 13, more: 'failed' },
      { ask: 'scroll', page: '4', answer: 'junk', count: 13, more: 'failed' },
      { ask: 'retry', page: '4', answer: 'reply', count: 16, more: 'loaded' },
      { ask: 'scroll', page: '5', answer: 'empty', count: 16, more: 'empty' },
    ];
    for (const step of steps) {
      const scroll = new FakeScroll();
      if (step.ask === 'scroll') page.doInfinite(scroll);
      else page.loadMore();
      expect(store.last.page).toBe(step.page);
      expect(page.pageNo).toBe(Number(step.page));
      expect(page.moreState()).toBe('loading');
      const call = store.last;
      if (step.answer === 'reply') call.reply(orders(step.page === '2' ? 402 : 399, 3));
      else if (step.answer === 'empty') call.reply([]);
      else if (step.answer === 'junk') call.reply({ code: 'x' });
      else call.fail();
      if (step.ask === 'scroll') expect(scroll.completed).toBe(1);
      expect(page.orders().length).toBe(step.count);
      const more = page.moreState();
      // A failure is an object holding the error while the other states are strings, so it is
      // reduced to a word the table can compare.
      expect(typeof more === 'object' ? 'failed' : more).toBe(step.more);
    }
    // From the last order of page 1 to the end of the list there is no gap and no repeat, so the
    // two failed tries at page 4 lost nothing.
    expect(ids(page).slice(9, 16)).toEqual([403, 402, 401, 400, 399, 398, 397]);
    expect(page.state()).toBe('loaded');
  });

  it('one further page at a time: a scroll while a page is on its way asks nothing', () => {
    const { page, store } = open();
    store.last.reply(orders(412, 10));
    page.doInfinite(new FakeScroll());
    const waiting = new FakeScroll();
    page.doInfinite(waiting);
    expect(store.calls.length).toBe(2);
    // The refused control must still be completed, or Ionic's infinite scroll would stay in its
    // loading state.
    expect(waiting.completed).toBe(1);
  });

  it('an order already shown (the list shifted between pages) is not shown twice', () => {
    const { page, store } = open();
    store.last.reply(orders(412, 10));
    page.doInfinite(new FakeScroll());
    // As if one new order had pushed the list down: page 2 begins with 403, which page 1 already
    // showed. Dropping the repeat adds three orders, not four.
    store.last.reply(orders(403, 4));
    expect(ids(page).slice(8)).toEqual([404, 403, 402, 401, 400]);
  });

  it('a failed first page is a failure with Retry, an empty one the empty state; Retry asks page 1 again', () => {
    const { page, store } = open();
    store.last.fail();
    expect(page.state()).toEqual({ error: expect.anything() });
    expect(page.orders()).toEqual([]);
    page.retry();
    expect(store.last.args).toEqual(['Bearer admin', '2', '1']);
    store.last.reply([]);
    expect(page.state()).toBe('empty');
  });

  it('leaving cancels what is pending; a page cancelled so is asked again, and the first page reloads on return', () => {
    const { page, store } = open();
    const first = store.last;
    page.ionViewWillLeave();
    expect(first.cancelled).toBe(true);
    // Leaving marks the first page cancelled before it unsubscribes. The other way round, the
    // finalize step would mark it done and this entry would load nothing.
    page.ionViewDidEnter();
    expect(store.calls.length).toBe(2);
    store.last.reply(orders(412, 10));

    const scroll = new FakeScroll();
    page.doInfinite(scroll);
    const second = store.last;
    page.ionViewWillLeave();
    expect(second.cancelled).toBe(true);
    // Unsubscribing runs neither the next nor the error callback, so leaving has to complete the
    // pending control itself.
    expect(scroll.completed).toBe(1);
    page.ionViewDidEnter();
    // Still three calls, because the first page had arrived and is not asked again. Leaving took
    // pageNo from 2 back to 1, so the next scroll asks for page 2 once more.
    expect(store.calls.length).toBe(3);
    page.doInfinite(new FakeScroll());
    expect(store.last.page).toBe('2');
  });

  it('cancel asks first, naming the order, and tells of the refund for a paid one; only "Cancel order" sends', async () => {
    const { page, store, alerts } = open();
    // 412 is pending without a date_paid, 411 processing with one; the refund message must appear
    // for 411 alone.
    store.last.reply([...orders(412, 1, 'pending'), { ...orders(411, 1, 'processing')[0], date_paid: '2026-03-05' }]);
    const [unpaid, paid] = page.orders();
    await page.cancelOrder(unpaid);
    await page.cancelOrder(paid);
    expect(alerts.map((a) => [a.header, a.message])).toEqual([
      ['t:order_cancel_question {"id":412}', undefined],
      ['t:order_cancel_question {"id":411}', 't:order_cancel_paid {"id":411}'],
    ]);
    const [keep, cancel] = alerts[0].buttons as { text: string; role?: string; handler?: () => void }[];
    expect([keep.text, keep.role, cancel.text]).toEqual([
      't:order_cancel_no {"id":412}',
      'cancel',
      't:order_cancel {"id":412}',
    ]);
    expect(keep.handler).toBeUndefined();
    expect(store.calls.filter((c) => c.method === 'updateOrder')).toEqual([]);
    cancel.handler!();
    expect(store.last.method).toBe('updateOrder');
    expect(store.last.args).toEqual(['Bearer admin', '412', { status: 'cancelled' }]);
  });

  // [case, the update's answer, the read-back's answer (undefined: not asked), status shown, toast]
  it.each<[string, unknown, unknown, string, string]>([
    ['the reply says cancelled', { id: 412, status: 'cancelled' }, undefined, 'cancelled', 'order_cancelled'],
    [
      'a null reply, the order read back pending',
      null,
      { id: 412, status: 'pending' },
      'pending',
      'order_cancel_failed',
    ],
    [
      'a list for a reply, read back cancelled',
      [{ id: 412 }],
      { id: 412, status: 'cancelled' },
      'cancelled',
      'order_cancelled',
    ],
    ['a lost reply, read back cancelled', 'fail', { id: 412, status: 'cancelled' }, 'cancelled', 'order_cancelled'],
    [
      'a lost reply, read back paid meanwhile',
      'fail',
      { id: 412, status: 'processing' },
      'processing',
      'order_cancel_failed',
    ],
    ['a lost reply and a lost read-back', 'fail', 'fail', 'pending', 'order_cancel_unknown'],
  ])('cancel: %s', async (_name, answer, readBack, status, toast) => {
    const { page, store, feedback, toastKeys } = open();
    store.last.reply(orders(412, 1, 'pending'));
    page.cancelConfirmed(page.orders()[0]);
    // The second confirmation comes while 412 is still in the page's set of running cancels, so it
    // returns before sending anything.
    page.cancelConfirmed(page.orders()[0]);
    expect(store.calls.filter((c) => c.method === 'updateOrder').length).toBe(1);
    expect(feedback.gate.loadingShown).toBe(true);
    if (answer === 'fail') store.last.fail();
    else store.last.reply(answer);
    // Undefined means the reply alone settled the matter. Had the page asked for a read-back, it
    // would stay unanswered, and the loading gate and toast checks below would fail.
    if (readBack !== undefined) {
      expect(store.last.method).toBe('orderById');
      if (readBack === 'fail') store.last.fail();
      else store.last.reply(readBack);
    }
    await settle();
    // The list follows what the store is known to hold: a read-back of processing replaces
    // pending, while a lost read-back leaves pending in place because nothing was learnt.
    expect(page.orders()[0].status).toBe(status);
    expect(feedback.gate.loadingShown).toBe(false);
    expect([...feedback.toasts.map((t) => t.text), ...toastKeys.filter((k) => k !== 'loading_orders')]).toEqual([
      toast,
    ]);
  });

  it('a bought line opens its product by id', () => {
    const { page, store, nav } = open();
    store.last.reply(orders(412, 1));
    page.itemdetailPage(page.orders()[0].line_items![0]);
    expect(nav.pushed).toEqual([{ name: 'ItemdetailPage', params: { pro_id: 101 } }]);
  });

  // No record, a null one, one without an id and one whose id is not a number all count as nobody
  // signed in.
  it.each([[NOTHING], [null], [{}], [{ id: 'x' }]])(
    'nobody signed in (%s): no orders asked, the sign-in page is the root, no checkout kept pending',
    (user) => {
      const { page, store, nav, toastKeys } = open(user);
      expect(store.calls).toEqual([]);
      expect(nav.roots).toEqual(['LoginPage']);
      expect(toastKeys).toEqual([]);
      expect(page.signedOut()).toBe(true);
      expect(localStorage.getItem('TempOpen')).toBeNull();
      // doInfinite() checks the customer id itself, since ngOnInit returning early does not keep a
      // later scroll from calling it.
      page.doInfinite(new FakeScroll());
      expect(store.calls).toEqual([]);
    },
  );
});
