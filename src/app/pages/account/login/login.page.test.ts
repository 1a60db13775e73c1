import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import { APP_CONFIG } from '../../../foundation/app-config';
import { EventsService } from '../../../shell/events.service';
import { FeedbackService } from '../../../shell/feedback.service';
import { NavService } from '../../../shell/nav.service';
import { StoreService } from '../../../store/store.service';
import { fillStorage } from '../../shared/page-fakes';
import { LoginPage } from './login.page';

/**
 * A timer callback runs only after the queued promise callbacks, so texts and refusals that arrive
 * through promises are in place once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r));
/**
 * The user id sits at data.user.id in the middle of three dot-separated parts, base64-encoded with
 * its padding cut off, so the page has to decode it to learn that token(2) belongs to customer 2.
 */
const token = (id: unknown) => `h.${btoa(JSON.stringify({ data: { user: { id } } })).replace(/=+$/, '')}.s`;

function open(storage: Record<string, unknown> = {}, customer: unknown = { id: 2 }) {
  localStorage.clear();
  // Strings go in raw and everything else as JSON, so { UserKey: 'null' } stores the bare word
  // null and not a quoted string.
  for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
  const nav = { setRoot: vi.fn(async () => undefined), push: vi.fn(async () => undefined) };
  const store = {
    getCountries: vi.fn(() => of([{ name: 'India', alpha2Code: 'IN', callingCodes: ['91'] }])),
    getAuthToken: vi.fn(() => of({ token: token(2) })),
    getUser: vi.fn(() => of(customer)),
  };
  const gate = { present: vi.fn(), presentWhen: vi.fn(), dismiss: vi.fn(), loadingShown: false };
  // Each loadingGate call hands out the same gate, which lets a test inspect the very one the page
  // took when it was created.
  const feedback = {
    loadingGate: () => gate,
    toast: vi.fn(async () => undefined),
    toastKey: vi.fn(async () => undefined),
    text: vi.fn(async (k: string) => k),
    errorAlert: vi.fn(async () => undefined),
  };
  const events = new EventsService();
  const published: string[] = [];
  events.subscribe('user:login', () => published.push('user:login'));
  TestBed.configureTestingModule({
    providers: [
      { provide: NavService, useValue: nav },
      { provide: FeedbackService, useValue: feedback },
      { provide: EventsService, useValue: events },
      { provide: APP_CONFIG, useValue: { appName: 'BRAMBLY', firebaseConfig: {} } },
    ],
  });
  TestBed.overrideTemplate(LoginPage, '');
  // The page provides StoreService itself, so the fake has to replace the component's own
  // providers; one in the module's list would be shadowed.
  TestBed.overrideComponent(LoginPage, {
    set: { imports: [], providers: [{ provide: StoreService, useValue: store }] },
  });
  const page = TestBed.createComponent(LoginPage).componentInstance;
  return { page, nav, store, feedback, published };
}

const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

describe('LoginPage', () => {
  it('opened while somebody is signed in goes straight to the home page and loads no countries', () => {
    const { nav, store } = open({ UserKey: { id: 2 } });
    expect(nav.setRoot).toHaveBeenCalledWith('HomePage');
    expect(store.getCountries).not.toHaveBeenCalled();
  });

  it('"null" under the user key is nobody: the form is shown', () => {
    const { nav, store } = open({ UserKey: 'null' });
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(store.getCountries).toHaveBeenCalledTimes(1);
  });

  it('calling code 44 and number 5 sign in as 445, store the customer, then home and user:login', async () => {
    const billing = { address_1: 'MG Road 1', address_2: 'Block B', city: 'Bengaluru' };
    const { page, store, nav, published } = open({}, { id: 2, billing });
    page.countryCode.set('44');
    page.setUsername('5');
    page.setPassword('pw');
    page.signIn();
    await flush();
    // The calling code is put straight before the number: '44' and '5' give '445'.
    expect(store.getAuthToken).toHaveBeenCalledWith({ username: '445', password: 'pw' });
    expect(store.getUser).toHaveBeenCalledWith(null, 2);
    expect(stored('UserKey')).toEqual({ id: 2, billing });
    // The billing address has no id of its own; as the chosen address it carries -100, and the
    // same entry makes up the whole list.
    expect(stored('SelectedAddress')).toEqual({ ...billing, id: -100 });
    expect(stored('AddressList')).toEqual([{ ...billing, id: -100 }]);
    expect(nav.setRoot).toHaveBeenCalledWith('HomePage');
    expect(published).toEqual(['user:login']);
  });

  it.each([
    ['an empty second line', { address_1: 'MG Road 1', address_2: '' }],
    ['no billing address', undefined],
  ])('a customer with %s is signed in without a chosen address; the stored one stays', async (_, billing) => {
    const earlier = { id: 3, address_1: 'Old', address_2: 'Street' };
    const { page } = open({ SelectedAddress: earlier, AddressList: [earlier] }, { id: 2, billing });
    page.countryCode.set('91');
    page.setUsername('9876543210');
    page.setPassword('pw');
    page.signIn();
    await flush();
    // The sign-in itself succeeds; only the address step is skipped, so the earlier choice with id
    // 3 survives.
    expect(stored('UserKey')).toMatchObject({ id: 2 });
    expect(stored('SelectedAddress')).toEqual(earlier);
    expect(stored('AddressList')).toEqual([earlier]);
  });
});

describe('LoginPage with storage full', () => {
  it('a sign-in the phone cannot keep: said so, no token left behind, not signed in, the pending checkout kept', async () => {
    const { page, nav, feedback, published } = open({ TempOpen: 'TempOpenCart', UserKey: 'null' }, { id: 2 });
    fillStorage();
    page.countryCode.set('91');
    page.setUsername('9876543210');
    page.setPassword('pw');
    page.signIn();
    await flush();
    expect(feedback.errorAlert).toHaveBeenCalledWith('storage_full');
    expect([localStorage.getItem('UserKey'), localStorage.getItem('UserApiKey')]).toEqual(['null', null]);
    expect(localStorage.getItem('TempOpen')).toBe('TempOpenCart');
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(published).toEqual([]);
    localStorage.removeItem('filler');
  });
});

describe('LoginPage refused for too many tries', () => {
  it('shows the wait the store names, not a wrong password, and leaves no indicator; a later try goes', async () => {
    const { page, store, feedback } = open();
    const gate = (feedback as unknown as { loadingGate: () => { dismiss: ReturnType<typeof vi.fn> } }).loadingGate();
    // Only the first call is refused; the second falls back to the default fake and gets a token.
    store.getAuthToken.mockReturnValueOnce(
      throwError(() => ({
        status: 429,
        error: { code: 'brambly_too_many_requests', message: 'The password is wrong', data: { retry_after: 3 } },
      })),
    );
    page.countryCode.set('91');
    page.setUsername('9876543210');
    page.setPassword('pw');
    page.signIn();
    await flush();
    expect(feedback.text).toHaveBeenCalledWith('too_many_tries_seconds', { count: 3 });
    // The fake text service returns the key itself, so the key stands where the shopper would read
    // the translated wait.
    expect(page.authError()).toEqual({ html: '', text: 'too_many_tries_seconds' });
    expect(gate.dismiss).toHaveBeenCalled();
    page.signIn();
    await flush();
    expect(store.getAuthToken).toHaveBeenCalledTimes(2);
    // A new try clears the old refusal before it asks the store, and its success sets none.
    expect(page.authError()).toEqual({ html: '', text: '' });
  });
});
