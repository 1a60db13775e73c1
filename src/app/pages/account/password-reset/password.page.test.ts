/*
 * Drives PasswordPage through its methods, without its template, against a store whose answers
 * each test gives by hand. open builds the page and its fakes; a test then types, asks for the
 * reset, settles the recorded call and checks toasts, navigation and the failed flag. The cases
 * cover an empty field, an answer, an unreachable store, a page left early and a rate limit.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Observable } from 'rxjs';
import { FeedbackService } from '../../../shell/feedback.service';
import { NavService } from '../../../shell/nav.service';
import { StoreService } from '../../../store/store.service';
import { FakeFeedback, StoreCall } from '../../shared/page-fakes';
import { PasswordPage } from './password.page';

function open() {
  const calls: StoreCall[] = [];
  const store = {
    resetPassword: (...args: unknown[]): Observable<never> => {
      // Each request gets its own StoreCall, so a test can look at the page while the request is
      // open and settle the first and second separately.
      const c = new StoreCall('resetPassword', args);
      calls.push(c);
      return c.reply$ as Observable<never>;
    },
  };
  const feedback = new FakeFeedback();
  const nav = { pops: 0, pop: async () => void nav.pops++ };
  TestBed.configureTestingModule({
    providers: [
      { provide: FeedbackService, useValue: feedback },
      { provide: NavService, useValue: nav },
      { provide: TranslateService, useValue: { instant: (k: string) => `t:${k}` } },
    ],
  });
  // The page provides StoreService itself, which would win over a provider in the testing module,
  // so the fake has to replace it on the component.
  TestBed.overrideComponent(PasswordPage, {
    set: { template: '', imports: [], providers: [{ provide: StoreService, useValue: store }] },
  });
  const page = TestBed.createComponent(PasswordPage).componentInstance;
  return { page, calls, feedback, nav };
}

describe('PasswordPage', () => {
  // undefined stands for a field never touched, the other row for one that was typed in and
  // emptied.
  it.each([[undefined], ['']])('an empty field (%j) says what it wants at the field and sends nothing', (typed) => {
    const { page, calls, feedback, nav } = open();
    if (typed !== undefined) page.typed(typed);
    page.resetPassword();
    expect(page.errors.of('login')).toBe('field_error_reset_login');
    expect(feedback.toasts).toEqual([]);
    expect(calls).toEqual([]);
    expect(nav.pops).toBe(0);
    // Typing takes the message away; a filled field goes.
    page.typed('priya');
    expect(page.errors.of('login')).toBe('');
    page.resetPassword();
    // One call in total also proves that the first attempt, with the empty field, sent nothing.
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['a reply', { success: true }],
    ['a refusal of the login', { status: 400, error: { code: 'invalid_username', message: 'No.' } }],
  ])('sends the text as typed; after %s it says a link may be on its way and goes back once', async (_, answer) => {
    const { page, calls, feedback, nav } = open();
    page.typed('  Priya@Example.test ');
    page.resetPassword();
    // A second press while the first request is open; the page's sending flag drops it, so one
    // call is expected below.
    page.resetPassword();
    expect(calls.map((c) => c.args)).toEqual([['  Priya@Example.test ']]);
    expect(feedback.gate.loadingShown).toBe(true);
    // The rows with a status are failures and go through the error path; the plain reply goes
    // through next.
    if ('status' in answer) calls[0].fail(answer);
    else calls[0].reply(answer);
    expect(feedback.gate.loadingShown).toBe(false);
    expect(nav.pops).toBe(1);
    // The page does not wait for its toast, so the text may arrive after the navigation and has to
    // be polled for.
    await vi.waitFor(() => expect(feedback.toasts.map((t) => t.text)).toEqual(['t:reset_sent']));
    expect(page.failed()).toBe(false);
  });

  it.each([
    ['no answer', { status: 0, error: null }],
    ['a time-out', { status: 0, error: null, timeout: true }],
    ['a server error page', { status: 502, error: null, text: '<h1>Bad gateway</h1>' }],
  ])('%s: stays, says the store could not be reached, and Retry sends again', (_, failure) => {
    const { page, calls, feedback, nav } = open();
    page.typed('919876543210');
    page.resetPassword();
    calls[0].fail(failure);
    expect(feedback.gate.loadingShown).toBe(false);
    expect(page.failed()).toBe(true);
    expect(nav.pops).toBe(0);
    expect(feedback.toasts).toEqual([]);
    page.resetPassword();
    expect(calls).toHaveLength(2);
    // The flag clears as soon as the retry starts, before any answer has come.
    expect(page.failed()).toBe(false);
  });

  it('a reply that comes after the shopper went back pops nothing more', () => {
    const { page, calls, nav } = open();
    page.typed('919876543210');
    page.resetPassword();
    page.ionViewWillLeave();
    // Leaving must not cancel the request: the store should still get it, and only the navigation
    // afterwards is dropped.
    expect(calls[0].cancelled).toBe(false);
    calls[0].reply({});
    expect(nav.pops).toBe(0);
  });

  it('the store refusing with 429 says to wait, stays on the page and lets the shopper try again', () => {
    const { page, calls, feedback, nav } = open();
    page.typed('919876543210');
    page.resetPassword();
    calls[0].fail({ status: 429, error: { code: 'too_many', message: 'Wait.' } });
    expect(feedback.gate.loadingShown).toBe(false);
    expect(feedback.toasts.map((t) => t.text)).toEqual(['t:too_many_tries']);
    expect(nav.pops).toBe(0);
    // Goes through only because the refusal also reset the sending flag; otherwise the page would
    // ignore this press.
    page.resetPassword();
    expect(calls).toHaveLength(2);
  });
});
