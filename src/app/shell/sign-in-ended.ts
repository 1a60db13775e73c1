import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Constants } from '../foundation/constants';
import { LocalStore } from '../foundation/local-store';
import type { Customer } from '../store/records';
import { FirebaseService } from '../platform/firebase.service';
import { EventsService } from './events.service';
import { FeedbackService } from './feedback.service';
import { NavService } from './nav.service';
import type { PageName } from './pages';

/** The account whose sign-in the store ended: its addresses stay on the phone for its next sign-in only. */
export const ENDED_ACCOUNT = 'SignInEndedAccount';

/** Pages of the checkout: after the new sign-in the checkout carries on from its first step. */
const CHECKOUT_PAGES: readonly PageName[] = [
  'ConaddressPage',
  'AddressSelectPage',
  'AddressPage',
  'ShippiningPage',
  'CodePage',
  'PaymentPage',
];
/** Pages opened again as they were after the new sign-in. */
const RETURN_PAGES: readonly PageName[] = ['My_accountPage', 'Myorder_2Page'];

export { endsSignIn } from '../store/sign-in-refusal';

/** The page the new sign-in opens again, from the marker kept in local storage. */
export function returnPage(marker: string | null): PageName | null {
  return RETURN_PAGES.find((p) => p === marker) ?? null;
}

/**
 * Ends the shopper's sign-in on this phone once the store has refused their token: signed out in
 * every page and window, told so, and brought to the sign-in page; the cart and a pending checkout
 * stay, and after the sign-in the app goes back to where the shopper was.
 */
@Injectable({ providedIn: 'root' })
export class SignInEnded {
  private readonly injector = inject(Injector);
  private ending = false;
  private watching = false;

  /** Signs out the shopper whose token the store refused; a refusal of a token no longer held does nothing. */
  end(auth: string): void {
    const shopper = LocalStore.readText(Constants.USER_API_KEY);
    if (this.ending || !shopper || auth !== `Bearer ${shopper}`) return;
    this.ending = true;
    void this.signOut().finally(() => (this.ending = false));
  }

  /** A sign-in or sign-out in another window of the app shows in this one too. */
  watchOtherWindows(): void {
    if (typeof window === 'undefined' || this.watching) return;
    this.watching = true;
    window.addEventListener('storage', (event) => {
      if (event.key !== Constants.USER_API_KEY || event.newValue === event.oldValue) return;
      const events = this.injector.get(EventsService);
      if (event.newValue) {
        events.publish('user:login');
        return;
      }
      events.publish('user:logout');
      // A page of the shopper's own (an order, the account) must not stay in use signed out.
      const nav = this.injector.get(NavService);
      void nav.activeName().then((where) => {
        if (where && (CHECKOUT_PAGES.includes(where) || RETURN_PAGES.includes(where))) void nav.setRoot('HomePage');
      });
    });
  }

  private async signOut(): Promise<void> {
    const nav = this.injector.get(NavService);
    const where = await nav.activeName().catch(() => null);
    const user = LocalStore.readJson<Customer>(Constants.USER_KEY);
    const marked =
      user && user.id !== undefined && user.id !== null && LocalStore.writeText(ENDED_ACCOUNT, String(user.id));
    // Unmarked, the working addresses would pass to whoever signs in next: they go, and the
    // account's own book brings them back at its next sign-in.
    if (!marked) LocalStore.remove(Constants.SELECTED_ADDRESS, Constants.SELECTED_ADDRESS_LIST);
    LocalStore.writeNull(Constants.USER_KEY);
    // Removed last: other windows read the sign-out from this key's storage event.
    LocalStore.remove(Constants.USER_API_KEY);
    if (where && CHECKOUT_PAGES.includes(where)) {
      // A Buy now marker stays as it was; a cart checkout resumes from the cart.
      if (LocalStore.readText(Constants.TEMP_OPEN) !== Constants.TEMP_OPEN_PRODUCT)
        LocalStore.cacheText(Constants.TEMP_OPEN, Constants.TEMP_OPEN_CART);
    } else if (where && RETURN_PAGES.includes(where)) {
      // Where to return is a convenience: unkept, this run still returns there.
      LocalStore.cacheText(Constants.TEMP_OPEN, where);
    }
    this.injector.get(EventsService).publish('user:logout');
    void this.injector
      .get(FirebaseService)
      .auth()
      .then((auth) => auth?.signOut())
      .catch(() => console.warn('firebase sign-out failed'));
    const translate = this.injector.get(TranslateService);
    await nav.setRoot('HomePage');
    await nav.push('LoginPage');
    await this.injector.get(FeedbackService).alert({
      message: translate.instant('signed_out_ended'),
      buttons: [{ text: translate.instant('ok'), role: 'cancel' }],
    });
  }
}

/**
 * At a sign-in: the addresses kept from an account whose sign-in the store ended belong to that
 * account alone; anyone else starts without them.
 */
export function keepAddressesFor(customer: Customer | null): void {
  const ended = LocalStore.readText(ENDED_ACCOUNT);
  if (ended === null) return;
  LocalStore.remove(ENDED_ACCOUNT);
  if (!customer || String(customer.id) !== ended) {
    LocalStore.remove(Constants.SELECTED_ADDRESS, Constants.SELECTED_ADDRESS_LIST, Constants.NAME_DRAFT);
  }
}
