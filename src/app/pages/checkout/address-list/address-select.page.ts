import { Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Constants } from '../../../foundation/constants';
import { APP_CONFIG } from '../../../foundation/app-config';
import { LocalStore } from '../../../foundation/local-store';
import { customerAuth } from '../../../foundation/store-access';
import { BackButton } from '../../../shell/back-button';
import { FeedbackService } from '../../../shell/feedback.service';
import { MenuController } from '../../../shell/ionic';
import { NavService } from '../../../shell/nav.service';
import type { Address, Customer } from '../../../store/records';
import type { StoreError } from '../../../store/store-error';
import { StoreService } from '../../../store/store.service';
import { confirmWrite, holdsAddress } from '../../../store/confirm-write';
import { addressList, moveStoreMark, withAddress } from './address-book';

/**
 * The addresses kept on the phone. In choose mode a tap makes one the delivery address and the
 * customer's address on the store; in edit mode a tap opens it on the form.
 */
@Component({
  selector: 'page-address-select',
  templateUrl: './address-select.page.html',
  styleUrl: './address-select.page.scss',
  providers: [StoreService],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    BackButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    TranslatePipe,
  ],
})
export class AddressSelectPage {
  private readonly service = inject(StoreService);
  private readonly config = inject(APP_CONFIG);
  private readonly nav = inject(NavService);
  private readonly feedback = inject(FeedbackService);
  private readonly menu = inject(MenuController);

  /** Navigation parameter: present ("choose") for choose mode. */
  readonly action = input<string | null>();
  readonly select = computed(() => this.action() !== undefined && this.action() !== null);
  readonly addresses = signal<Address[]>([]);

  private readonly loading = this.feedback.loadingGate();
  /** A choice is being sent to the store: further taps wait for it. */
  private choosing = false;

  get loadingShown(): boolean {
    return this.loading.loadingShown;
  }

  ionViewWillEnter(): void {
    const stored = LocalStore.readJson<unknown>(Constants.SELECTED_ADDRESS_LIST);
    if (stored !== null) this.addresses.set(addressList(stored));
  }

  addressNew(): void {
    void this.nav.push('AddressPage');
  }

  addressEditSelect(address: Address): void {
    if (!this.select()) {
      void this.nav.push('AddressPage', { address });
      return;
    }
    if (this.choosing) return;
    this.choosing = true;
    const list = this.addresses();
    moveStoreMark(list, address);
    LocalStore.writeJson(Constants.SELECTED_ADDRESS_LIST, list);
    this.addresses.set([...list]);

    const stored = LocalStore.readJson<Customer>(Constants.USER_KEY);
    const user = stored && typeof stored === 'object' ? withAddress(stored, address) : null;
    if (user) LocalStore.writeJson(Constants.USER_KEY, user);
    LocalStore.writeJson(Constants.SELECTED_ADDRESS, address);
    if (!user) {
      // Choose mode is reached only signed in; without a user there is no customer to update.
      void this.nav.pop();
      return;
    }

    this.showLoading('just_a_moment');
    const auth = customerAuth(this.config);
    // Not cancelled when the page is left: the indicator covers the page until the store answers.
    // Taken only when the store's reply (or the customer read back) holds the address.
    // Only what the choice changes: a store may refuse a put of the e-mail, role or user name.
    const { first_name, last_name, billing, shipping } = user;
    confirmWrite(
      this.service.updateUser(auth, String(user.id), { first_name, last_name, billing, shipping }),
      () => this.service.getUser(auth, String(user.id)),
      (reply) => holdsAddress(reply, user),
    ).subscribe((outcome) => {
      this.chosen();
      if (outcome.done) return;
      const err = outcome.failure as StoreError | null;
      console.warn('customer address not updated on the store', err?.status ?? '', err?.error?.message ?? '');
      // The choice stays on the phone; the shopper learns that the store did not take it.
      void this.feedback.toastKey('address_store_not_updated', 5000);
    });
  }

  async menuToggle(): Promise<void> {
    if (!(await this.menu.isEnabled())) {
      await this.menu.enable(true);
      await this.menu.swipeGesture(true);
    }
    await this.menu.toggle();
  }

  presentLoading(text: string): void {
    this.loading.present(text);
  }

  dismissLoading(): void {
    this.loading.dismiss();
  }

  private chosen(): void {
    this.dismissLoading();
    this.choosing = false;
    void this.nav.pop();
  }

  /** The indicator waits for its translated text; a reply or a leave that comes first cancels it. */
  private showLoading(key: string): void {
    this.loading.presentWhen(this.feedback.text(key));
  }
}
