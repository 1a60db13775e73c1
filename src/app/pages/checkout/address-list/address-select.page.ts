/*
 * Shows the stored address list and acts on a tap according to how the page was opened. On
 * entering, the list is read from the phone into a signal; a tapped entry then either goes to the
 * form as a navigation parameter or is stored as the chosen address, after which the page closes.
 * The loading state is held by a gate from the feedback service, and the page just passes calls on
 * to it.
 */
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
import { LocalStore } from '../../../foundation/local-store';
import { BackButton } from '../../../shell/back-button';
import { FeedbackService } from '../../../shell/feedback.service';
import { MenuController } from '../../../shell/ionic';
import { NavService } from '../../../shell/nav.service';
import type { Address } from '../../../store/records';
import { addressList, chooseAddress } from './address-book';

/**
 * The addresses kept on the phone. In choose mode a tap makes one the delivery address of the
 * order; in edit mode a tap opens it on the form.
 */
@Component({
  selector: 'page-address-select',
  templateUrl: './address-select.page.html',
  styleUrl: './address-select.page.scss',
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
  private readonly nav = inject(NavService);
  private readonly feedback = inject(FeedbackService);
  private readonly menu = inject(MenuController);

  /** Navigation parameter: present ("choose") for choose mode. */
  readonly action = input<string | null>();
  /**
   * Undefined and null both mean edit mode; any other value, even an empty text, means choose
   * mode.
   */
  readonly select = computed(() => this.action() !== undefined && this.action() !== null);
  readonly addresses = signal<Address[]>([]);

  private readonly loading = this.feedback.loadingGate();

  get loadingShown(): boolean {
    return this.loading.loadingShown;
  }

  /**
   * Ionic calls this hook on every entry, so changes made on the form show on return. Entries that
   * are not records are filtered out, and a null result leaves the shown list as it is.
   */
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
    // Choosing is for this order only: no address changes, on the phone or on the store.
    if (!chooseAddress(address)) void this.feedback.toastKey('address_not_kept', 5000);
    void this.nav.pop();
  }

  async menuToggle(): Promise<void> {
    // A disabled menu is enabled, swipe included, before it is toggled; the awaits keep that
    // order.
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
}
