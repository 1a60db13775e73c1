/*
 * Runs the account page without its template against a fake store, feedback and navigation, with
 * localStorage as the phone's memory. open() seeds storage, creates the page and returns it with
 * the recorded calls and toasts. A test edits names, calls updateInfo() and answers the pending
 * store calls by hand, so it can look at the state before and after a reply. The update is the
 * first call and the read-back, when one is needed, the second. Creating the component runs
 * ngOnInit but not ionViewWillEnter(), so tests that need that step call it themselves.
 */
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { FeedbackService } from '../../../shell/feedback.service';
import { NavService } from '../../../shell/nav.service';
import { APP_CONFIG } from '../../../foundation/app-config';
import { StoreService } from '../../../store/store.service';
import { StoreCall, fillStorage, settle } from '../../shared/page-fakes';
import { My_accountPage } from './my-account.page';

const PRIYA = { id: 2, username: '919876543210', email: 'p@example.test', first_name: 'Priya', last_name: 'Sharma' };
const storedUser = () => JSON.parse(localStorage.getItem('UserKey') ?? 'null') as Record<string, unknown>;

/**
 * Seeding comes before createComponent because ngOnInit reads the customer from storage. A null
 * user is stored as the text "null", which the page takes as nobody signed in; an undefined
 * address leaves its key absent.
 */
function open(user: unknown = PRIYA, address?: unknown) {
  localStorage.clear();
  localStorage.setItem('UserKey', JSON.stringify(user));
  localStorage.setItem('AdminApiKey', 'Bearer admin');
  if (address !== undefined) localStorage.setItem('SelectedAddress', JSON.stringify(address));
  const calls: StoreCall[] = [];
  const store = {
    getUser: (...args: unknown[]): Observable<never> => {
      // Recorded when the method is called, not when its observable is subscribed, and left open
      // until the test calls reply() or fail(). A read-back the page never asks for therefore adds
      // no entry.
      const c = new StoreCall('getUser', args);
      calls.push(c);
      return c.reply$ as Observable<never>;
    },
    updateUser: (...args: unknown[]): Observable<never> => {
      const c = new StoreCall('updateUser', args);
      calls.push(c);
      return c.reply$ as Observable<never>;
    },
  };
  const events: string[] = [];
  const feedback = {
    toastKey: async (k: string) => void events.push(`toast ${k}`),
    text: async (k: string) => `t:${k}`,
  };
  const nav = { pushed: [] as unknown[], roots: [] as string[] };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { apiBase: 'http://store/wp-json/' } },
      { provide: FeedbackService, useValue: feedback },
      {
        provide: NavService,
        useValue: {
          push: async (name: string, params: unknown) => void nav.pushed.push({ name, params }),
          setRoot: async (name: string) => void nav.roots.push(name),
        },
      },
    ],
  });
  // The component provides StoreService itself, so a fake given to the testing module would not
  // reach the page; the component's own providers have to be replaced.
  TestBed.overrideComponent(My_accountPage, {
    set: { template: '', imports: [], providers: [{ provide: StoreService, useValue: store }] },
  });
  const fixture = TestBed.createComponent(My_accountPage);
  fixture.detectChanges();
  return { page: fixture.componentInstance, calls, events, nav };
}

describe('My_accountPage', () => {
  it('the record stored whole at once, only the two names sent, "Updated" once the reply holds them', async () => {
    const { page, calls, events } = open();
    page.typed('first_name', 'Ásha 🌸');
    page.typed('last_name', '<img src=x onerror=alert(1)>');
    page.updateInfo();
    // Checked before any reply: updateInfo() writes the phone's copy synchronously, with the
    // fields the form does not edit intact.
    expect(storedUser()).toEqual({ ...PRIYA, first_name: 'Ásha 🌸', last_name: '<img src=x onerror=alert(1)>' });
    expect(calls.map((c) => c.args)).toEqual([
      ['Bearer admin', '2', { first_name: 'Ásha 🌸', last_name: '<img src=x onerror=alert(1)>' }],
    ]);
    expect(events).toEqual([]);
    calls[0].reply({ ...PRIYA, first_name: 'Ásha 🌸', last_name: '<img src=x onerror=alert(1)>' });
    await settle();
    expect(events).toEqual(['toast updated']);
    expect(calls).toHaveLength(1);
  });

  // [case, the update's answer, the customer read back ('fail': lost too), the toast]
  it.each<[string, unknown, unknown, string]>([
    ['a null reply, not saved', null, PRIYA, 'toast updated_store_failed'],
    ['a null reply, saved all the same', null, { ...PRIYA, first_name: 'Asha' }, 'toast updated'],
    ['a lost reply, saved', 'fail', { ...PRIYA, first_name: 'Asha' }, 'toast updated'],
    ['a lost reply and a lost read-back', 'fail', 'fail', 'toast updated_store_failed'],
  ])('%s: the names stay on the phone, and the shopper hears what the store holds', async (_n, answer, back, toast) => {
    // First row, traced: the store answers null and getUser returns Priya where Asha was sent, so
    // the names do not match and the toast is updated_store_failed. With Asha read back, the same
    // null reply counts as saved.
    const { page, calls, events } = open();
    page.typed('first_name', 'Asha');
    page.updateInfo();
    if (answer === 'fail') calls[0].fail();
    else calls[0].reply(answer);
    // Neither a null reply nor a lost one tells what was saved, so the customer is read back
    // before any toast.
    expect(calls[1].method).toBe('getUser');
    if (back === 'fail') calls[1].fail();
    else calls[1].reply(back);
    await settle();
    expect(events).toEqual([toast]);
    expect(storedUser()['first_name']).toBe('Asha');
  });

  it('names the phone cannot keep (storage full): told so, nothing sent, the stored record as it was', async () => {
    const { page, calls, events } = open();
    const before = localStorage.getItem('UserKey');
    // Filled after open(), which needs room to seed its keys. Priyanka Devi is eight characters
    // longer than Priya, so the new record does not fit in the space the old one takes.
    fillStorage();
    page.typed('first_name', 'Priyanka Devi');
    page.updateInfo();
    await settle();
    expect(events).toEqual(['toast storage_full']);
    expect(calls).toEqual([]);
    expect(localStorage.getItem('UserKey')).toBe(before);
    localStorage.removeItem('filler');
  });

  it("a save the store cut off by ending the sign-in: the names typed are back in the form at that account's next visit, once", async () => {
    const { page, calls, events } = open();
    page.typed('first_name', 'Renamed');
    page.updateInfo();
    const ended = { status: 401, error: { code: 'jwt_auth_invalid_token' }, signedOut: true };
    // The order matters: failing the update is what makes the page ask for the read-back, so
    // calls[1] does not exist before this. The failure is then recognised as an ended sign-in,
    // which writes the draft instead of showing a toast.
    calls[0].fail(ended);
    calls[1].fail(ended);
    await settle();
    // The sign-out itself speaks; the page adds no "could not be reached".
    expect(events).toEqual([]);
    const draft = localStorage.getItem('NameDraft');
    expect(JSON.parse(draft ?? 'null')).toMatchObject({ first_name: 'Renamed', last_name: 'Sharma' });
    // Signed out and in again (the page's fixture starts storage afresh, the draft kept): the
    // store's record has the old names.
    TestBed.resetTestingModule();
    // TestBed takes no new configuration once a component exists, hence the reset before another
    // open(). That call also clears storage, so the draft read above is put back after it and
    // before the view is entered.
    const again = open();
    localStorage.setItem('NameDraft', draft!);
    again.page.ionViewWillEnter();
    expect([again.page.user?.first_name, again.page.user?.last_name]).toEqual(['Renamed', 'Sharma']);
    expect(storedUser()['first_name']).toBe('Priya');
    TestBed.resetTestingModule();
    const later = open();
    later.page.ionViewWillEnter();
    expect(later.page.user?.first_name).toBe('Priya');
  });

  it("another account signing in never sees the names typed in the ended one's form", () => {
    const draft = JSON.stringify({ id: 2, first_name: 'Renamed', last_name: 'Sharma' });
    // The draft's id 2 does not match account 9, so its names are not used. It is removed before
    // the ids are compared, so it is gone all the same.
    const { page } = open({ ...PRIYA, id: 9 });
    localStorage.setItem('NameDraft', draft);
    page.ionViewWillEnter();
    expect(page.user?.first_name).toBe('Priya');
    expect(localStorage.getItem('NameDraft')).toBeNull();
  });

  it('an empty name saves nothing; unsaved edits never reach storage', () => {
    const { page, calls, events } = open();
    page.typed('last_name', '');
    page.updateInfo();
    // Said at the field, not in a toast; typing in it takes the message away.
    expect([page.errors.of('first_name'), page.errors.of('last_name')]).toEqual(['', 'field_error_name_last']);
    expect(events).toEqual([]);
    page.typed('last_name', 'S');
    expect(page.errors.of('last_name')).toBe('');
    expect(calls).toEqual([]);
    expect(storedUser()).toEqual(PRIYA);
  });

  // Columns: the stored SelectedAddress, the first name expected, the link's text. The second row
  // is valid JSON but holds a string, not an object, so it counts as no address.
  it.each<[unknown, string | null, string]>([
    [undefined, null, 't:add'],
    ['"text"', null, 't:add'],
    [{ id: -100, first_name: 'Priya', address_1: 'MG Road 12', city: 'Bengaluru' }, 'Priya', 't:change'],
  ])('the address tab with %j', async (address, name, link) => {
    const { page } = open(PRIYA, address);
    expect(page.addressChangeText()).toBe('Change');
    page.ionViewWillEnter();
    await settle();
    expect(page.selectedAddress()?.first_name ?? null).toBe(name);
    expect(page.addressChangeText()).toBe(link);
  });

  it('back from choosing an address, the names are saved onto the record the address list wrote', () => {
    const { page, calls } = open();
    page.ionViewWillEnter();
    const chosen = { first_name: 'Ravi', last_name: 'Kumar', address_1: 'MG Road 1', city: 'Bengaluru' };
    // The page's own copy still says Priya until the next ionViewWillEnter() reads this record.
    // Saving that older copy would wipe the billing and shipping just written.
    localStorage.setItem(
      'UserKey',
      JSON.stringify({ ...PRIYA, first_name: 'Ravi', last_name: 'Kumar', billing: chosen, shipping: chosen }),
    );
    page.ionViewWillEnter();
    expect(page.user?.first_name).toBe('Ravi');
    page.typed('first_name', 'Ravindra');
    page.updateInfo();
    expect(storedUser()).toMatchObject({
      first_name: 'Ravindra',
      last_name: 'Kumar',
      billing: chosen,
      shipping: chosen,
    });
    expect(calls[0].args[2]).toEqual({ first_name: 'Ravindra', last_name: 'Kumar' });
  });

  it('the address link opens the address list in choose mode', () => {
    const { page, nav } = open();
    page.addressPage();
    expect(nav.pushed).toEqual([{ name: 'AddressSelectPage', params: { action: 'choose' } }]);
  });

  it('nobody signed in: the sign-in page becomes the root', () => {
    const { page, nav } = open(null);
    expect(nav.roots).toEqual(['LoginPage']);
    expect(page.user).toBeNull();
  });
});
