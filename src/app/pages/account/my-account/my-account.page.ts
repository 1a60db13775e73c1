import { Component, ElementRef, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { Constants } from '../../../foundation/constants';
import { APP_CONFIG } from '../../../foundation/app-config';
import { LocalStore } from '../../../foundation/local-store';
import { customerAuth } from '../../../foundation/store-access';
import { FeedbackService } from '../../../shell/feedback.service';
import { NavService } from '../../../shell/nav.service';
import type { Address, Customer } from '../../../store/records';
import { StoreService } from '../../../store/store.service';
import { signedOut as signInEnded } from '../../../store/store-error';
import { confirmWrite, holdsNames } from '../../../store/confirm-write';
import { customerId } from '../my-orders/orders';
import { nameErrors } from './names';
import { FieldErrorText, FieldErrors } from '../../shared/field-errors';

export type AccountTab = 'profile' | 'address';

interface NameDraft {
  id: number | string;
  first_name?: string;
  last_name?: string;
}

/**
 * The record with the names typed before a sign-in ended, when they were this account's; the
 * draft is used once either way, and another account's never shows.
 */
function withNameDraft(user: Customer): Customer {
  const draft = LocalStore.readJson<NameDraft>(Constants.NAME_DRAFT);
  if (!draft) return user;
  LocalStore.remove(Constants.NAME_DRAFT);
  if (String(draft.id) !== String(customerId(user))) return user;
  return { ...user, first_name: draft.first_name ?? user.first_name, last_name: draft.last_name ?? user.last_name };
}

/** The signed-in customer's profile (names editable) and chosen delivery address. */
@Component({
  selector: 'page-my-account',
  templateUrl: './my-account.page.html',
  styleUrl: './my-account.page.scss',
  providers: [StoreService],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonContent,
    IonInput,
    IonButton,
    IonCard,
    IonIcon,
    TranslatePipe,
    FieldErrorText,
  ],
})
export class My_accountPage implements OnInit {
  private readonly service = inject(StoreService);
  private readonly config = inject(APP_CONFIG);
  private readonly feedback = inject(FeedbackService);
  private readonly nav = inject(NavService);

  readonly account = signal<AccountTab>('profile');
  user: Customer | null = null;
  readonly selectedAddress = signal<Address | null>(null);
  readonly addressChangeText = signal('Change');
  /** Kept when the page is left: a save still reaches the store. */
  readonly subscriptions: Subscription[] = [];
  /** Nobody signed in: the page hands over to the sign-in page. */
  readonly signedOut = signal(false);
  private addressTicket = 0;

  ngOnInit(): void {
    const user = LocalStore.readJson<Customer>(Constants.USER_KEY);
    if (customerId(user) === null) {
      this.signedOut.set(true);
      void this.nav.setRoot('LoginPage');
      return;
    }
    this.user = user;
  }

  ionViewWillEnter(): void {
    // Choosing an address writes the customer anew (its addresses and names): show that record,
    // and save names onto it, never onto the copy read before. The list opens from the address
    // tab, so the profile fields are made anew from this record when their tab is shown.
    const user = LocalStore.readJson<Customer>(Constants.USER_KEY);
    if (this.user && customerId(user) !== null) this.user = withNameDraft(user!);
    const stored = LocalStore.readJson<Address>(Constants.SELECTED_ADDRESS);
    const address = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? stored : null;
    this.selectedAddress.set(address);
    const ticket = ++this.addressTicket;
    void this.feedback.text(address ? 'change' : 'add').then((text) => {
      if (ticket === this.addressTicket) this.addressChangeText.set(text);
    });
  }

  chooseTab(value: unknown): void {
    if (value === 'profile' || value === 'address') this.account.set(value);
  }

  /** Each wrong name field's message, shown at the field. */
  readonly errors = new FieldErrors<'first_name' | 'last_name'>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** The name fields change the record in place; only "Update info" stores it. */
  typed(field: 'first_name' | 'last_name', value: unknown): void {
    if (this.user) this.user[field] = typeof value === 'string' ? value : value == null ? '' : String(value);
    this.errors.clear(field);
  }

  isReadonly(): boolean {
    return true;
  }

  updateInfo(): void {
    const user = this.user;
    if (!user) return;
    if (this.errors.showAt(this.host, nameErrors(user.first_name, user.last_name))) {
      return;
    }
    // Not kept on the phone: nothing is sent either, and the stored names stay as they were.
    if (LocalStore.writeJson(Constants.USER_KEY, user) === null) {
      void this.feedback.toastKey('storage_full');
      return;
    }
    const id = customerId(user) ?? '';
    const names = { first_name: user.first_name, last_name: user.last_name };
    const auth = this.auth();
    // The names are kept on the phone either way; "Updated" only once the store shows them.
    this.subscriptions.push(
      confirmWrite(
        this.service.updateUser(auth, id, names),
        () => this.service.getUser(auth, id),
        (reply) => holdsNames(reply, names),
      ).subscribe((outcome) => {
        // A sign-in the store ended is told by the sign-out itself, not as a lost connection; the
        // names typed wait for the same account's next sign-in, as the cart does.
        if (!outcome.done && signInEnded(outcome.failure)) {
          if (LocalStore.writeJson(Constants.NAME_DRAFT, { id, ...names }) === null) {
            void this.feedback.toastKey('storage_full');
          }
          return;
        }
        void this.feedback.toastKey(outcome.done ? 'updated' : 'updated_store_failed');
      }),
    );
  }

  addressPage(): void {
    void this.nav.push('AddressSelectPage', { action: 'choose' });
  }

  showToast(text: string): void {
    void this.feedback.toast(text);
  }

  private auth(): string | null {
    return customerAuth(this.config);
  }
}
