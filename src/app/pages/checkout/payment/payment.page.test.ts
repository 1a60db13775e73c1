import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Subject, of } from 'rxjs';
import { APP_CONFIG } from '../../../foundation/app-config';
import { type BrowserEvent, InAppBrowserService } from '../../../platform/in-app-browser.service';
import { FeedbackService } from '../../../shell/feedback.service';
import { NavService } from '../../../shell/nav.service';
import { StoreService } from '../../../store/store.service';
import { PaymentPage } from './payment.page';

const SUCCESS = 'http://localhost/success.php';
const FAILURE = 'http://localhost/failure.php';

/** The page after creating order 7 for PayU, with a browser whose events the test sends. */
async function payingPage(address = true) {
  localStorage.clear();
  localStorage.setItem('AdminApiKey', 'Bearer t');
  localStorage.setItem('PaymentGateways', JSON.stringify([{ id: 'payuindia', title: 'PayU', enabled: true }]));
  localStorage.setItem('UserKey', JSON.stringify({ id: 2, username: '919876543210', email: 'p@example.test' }));
  if (address)
    localStorage.setItem(
      'SelectedAddress',
      JSON.stringify({ id: -100, first_name: 'Priya', address_1: '12 MG Road', city: 'Bengaluru', postcode: '150' }),
    );
  localStorage.setItem('cartItems', JSON.stringify([{ product: { id: 102 }, product_id: 102, quantity: 1 }]));
  const events = new Subject<BrowserEvent>();
  const session = { events, executeScript: vi.fn(async () => undefined), close: vi.fn() };
  const browser = {
    returnAddress: (path: string) => `http://localhost${path}`,
    appAddress: (file: string) => `http://app/${file}`,
    open: vi.fn(async () => session),
  };
  const store = {
    createOrder: vi.fn(() => of({ id: 7, total: '62.50' })),
    updateOrder: vi.fn(() => of({ id: 7, status: 'cancelled' })),
    applyCouponCode: vi.fn(),
  };
  const nav = { setRoot: vi.fn(async () => undefined) };
  const feedback = {
    loadingGate: () => ({ loadingShown: false, present: vi.fn(), dismiss: vi.fn() }),
    toastKey: vi.fn(async () => undefined),
    text: vi.fn(async (key: string) => `t:${key}`),
    alert: vi.fn(async () => undefined),
    errorAlert: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      {
        provide: APP_CONFIG,
        useValue: { apiBase: 'http://store/wp-json/', payuKey: 'KeY', payuSalt: 'SaLt', payuUrl: 'https://pay/' },
      },
      { provide: InAppBrowserService, useValue: browser },
      { provide: NavService, useValue: nav },
      { provide: FeedbackService, useValue: feedback },
      { provide: TranslateService, useValue: { instant: (k: string) => k } },
    ],
  });
  TestBed.overrideTemplate(PaymentPage, '');
  TestBed.overrideComponent(PaymentPage, {
    set: { imports: [], providers: [{ provide: StoreService, useValue: store }] },
  });
  const fixture = TestBed.createComponent(PaymentPage);
  fixture.componentRef.setInput('cart', [{ product: { id: 102, name: 'Linen' }, product_id: 102, quantity: 1 }]);
  fixture.componentRef.setInput('total', 62.5);
  fixture.componentRef.setInput('editMainCart', true);
  const page = fixture.componentInstance;
  page.ngOnInit();
  page.chooseById('payuindia');
  page.placedPage();
  // The hash is made by Web Crypto, which answers in its own time.
  if (address) await vi.waitFor(() => expect(browser.open).toHaveBeenCalledTimes(1));
  const http = TestBed.inject(HttpTestingController);
  return { page, events, session, store, nav, feedback, browser, http };
}

describe('PaymentPage and the PayU browser', () => {
  it('without a stored address nothing is sent', async () => {
    const { store, feedback } = await payingPage(false);
    expect(store.createOrder).not.toHaveBeenCalled();
    expect(feedback.toastKey).toHaveBeenCalledWith('field_error_address');
  });

  it('opens the PayU page with the store total, the query holding no salt', async () => {
    const { browser } = await payingPage();
    const url = new URL((browser.open.mock.calls[0] as unknown as [string])[0]);
    expect(url.pathname).toBe('/payumoney/payuBiz.html');
    expect(url.searchParams.get('amt')).toBe('62.5');
    expect([url.searchParams.get('surl'), url.searchParams.get('furl')]).toEqual([SUCCESS, FAILURE]);
    expect(url.search).not.toContain('SaLt');
  });

  // Some phones report a loopback address nothing serves only as a load error.
  for (const type of ['loadstart', 'loadstop', 'loaderror'] as const) {
    it(`the success address seen on ${type}: paid once, cart emptied, placed page; later events and the close do nothing`, async () => {
      const { events, session, store, nav, feedback, http } = await payingPage();
      events.next({ type, url: SUCCESS });
      events.next({ type: 'loadstop', url: SUCCESS });
      expect(JSON.parse(localStorage.getItem('PendingPaidOrders')!)).toEqual([7]);
      expect(localStorage.getItem('cartItems')).toBe('[]');
      const mark = http.expectOne('http://store/wp-json/wc/v2/orders/7');
      expect(mark.request.body).toEqual({ set_paid: true });
      mark.flush({ id: 7, status: 'processing', date_paid: '2026-12-23T10:00:00' });
      await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalled());
      events.next({ type: 'exit', url: null });
      expect(session.close).toHaveBeenCalled();
      expect(store.updateOrder).not.toHaveBeenCalled();
      expect(feedback.alert).not.toHaveBeenCalled();
      expect(feedback.toastKey).not.toHaveBeenCalledWith('something_went_wrong');
      expect(nav.setRoot.mock.calls).toEqual([['PlacedPage']]);
      expect(localStorage.getItem('PendingPaidOrders')).toBeNull();
    });
  }

  it('the failure address, then the close: cancelled once, one alert, the cart kept', async () => {
    const { events, store, feedback } = await payingPage();
    events.next({ type: 'loaderror', url: FAILURE });
    events.next({ type: 'exit', url: null });
    expect(store.updateOrder.mock.calls).toEqual([['Bearer t', '7', { status: 'cancelled' }]]);
    expect(feedback.alert).toHaveBeenCalledTimes(1);
    expect(JSON.parse(localStorage.getItem('cartItems')!)).toHaveLength(1);
  });

  it('another page failing to load: a toast, the browser stays, the script is injected on each load', async () => {
    const { events, session, feedback } = await payingPage();
    events.next({ type: 'loadstop', url: null });
    events.next({ type: 'loaderror', url: 'https://pay/' });
    expect(session.executeScript).toHaveBeenCalledWith({ file: 'http://app/payumoney/payumoneyPaymentGateway.js' });
    expect(feedback.toastKey).toHaveBeenCalledWith('something_went_wrong');
    expect(session.close).not.toHaveBeenCalled();
  });
});
