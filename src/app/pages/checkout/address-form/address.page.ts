import { Component, ElementRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Constants } from '../../../foundation/constants';
import { LocalStore } from '../../../foundation/local-store';
import { BackButton } from '../../../shell/back-button';
import { FeedbackService } from '../../../shell/feedback.service';
import { NavService } from '../../../shell/nav.service';
import { countryCode } from '../../../foundation/country-code';
import type { Address, Country, Customer } from '../../../store/records';
import { StoreService } from '../../../store/store.service';
import { CountrySelect } from '../../account/shared/country-select';
import {
  NEW_ADDRESS_ID,
  STORE_ADDRESS_ID,
  addressList,
  chooseAddress,
  forgetChoice,
  placeInList,
  removeFromList,
  saveAddresses,
  storeAddressUpdate,
} from '../address-list/address-book';
import { APP_CONFIG } from '../../../foundation/app-config';
import { customerAuth } from '../../../foundation/store-access';
import { confirmWrite, holdsAddress } from '../../../store/confirm-write';
import type { StoreError } from '../../../store/store-error';
import { customerId } from '../../account/my-orders/orders';
import { FieldErrorText, FieldErrors } from '../../shared/field-errors';
import { type Field, addressErrors } from './address-rules';

/** The form's inputs in screen order: the field, its label key and its keyboard. */
const INPUTS: { field: Field; label: string; type: 'text' | 'email' | 'tel'; autocomplete: string }[] = [
  { field: 'first_name', label: 'address_first_name', type: 'text', autocomplete: 'given-name' },
  { field: 'last_name', label: 'address_last_name', type: 'text', autocomplete: 'family-name' },
  { field: 'email', label: 'email', type: 'email', autocomplete: 'email' },
  { field: 'phone', label: 'phone', type: 'tel', autocomplete: 'tel' },
  { field: 'address_1', label: 'address_address_1', type: 'text', autocomplete: 'address-line1' },
  { field: 'address_2', label: 'address_address_2', type: 'text', autocomplete: 'address-line2' },
  { field: 'city', label: 'address_city', type: 'text', autocomplete: 'address-level2' },
  { field: 'state', label: 'address_state', type: 'text', autocomplete: 'address-level1' },
  { field: 'postcode', label: 'address_postal', type: 'text', autocomplete: 'postal-code' },
  { field: 'country', label: 'address_country', type: 'text', autocomplete: 'country' },
];

/** The form that makes a new address or edits one of the list. */
@Component({
  selector: 'page-address',
  templateUrl: './address.page.html',
  styleUrl: './address.page.scss',
  providers: [StoreService],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonFooter,
    IonButton,
    TranslatePipe,
    CountrySelect,
    FieldErrorText,
  ],
})
export class AddressPage implements OnInit {
  private readonly nav = inject(NavService);
  private readonly feedback = inject(FeedbackService);
  private readonly service = inject(StoreService);
  private readonly config = inject(APP_CONFIG);

  /**
   * Navigation parameter `address`: the list's record to edit; absent for a new address. The form's
   * own record bears the same name, so the parameter is read through an alias.
   */
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly addressParam = input<Address | null>(undefined, { alias: 'address' });

  /** The record on the form: in edit mode the very record of the list page. */
  address: Address = { id: NEW_ADDRESS_ID };
  addresses: Address[] | null = null;
  readonly inputs = INPUTS;
  readonly countries = signal<Country[]>([]);
  /** WooCommerce's states of each country that has them, by country code. */
  readonly states = signal<Record<string, Country[]>>({});
  /** The country on the form, for the state list it offers. */
  readonly country = signal('');
  /** The chosen country's states as options; none: the state is typed. */
  readonly stateChoices = computed(() => this.states()[this.country()] ?? []);
  private saving = false;
  /** The fields the shopper changed on this form. */
  private readonly edited = new Set<Field>();
  /** Each wrong field's message, shown at the field. */
  readonly errors = new FieldErrors<Field>();
  /** A new address, not one of the list being edited. */
  readonly isNew = signal(true);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  ngOnInit(): void {
    const given = this.addressParam();
    if (given && typeof given === 'object') {
      this.address = given;
      this.isNew.set(given.id === NEW_ADDRESS_ID);
    } else {
      const user = LocalStore.readJson<Customer>(Constants.USER_KEY);
      this.address = {
        id: NEW_ADDRESS_ID,
        first_name: '',
        last_name: '',
        email: '',
        phone: '',
        address_1: '',
        address_2: '',
        city: '',
        state: '',
        postcode: '',
        country: '',
      };
      if (user && typeof user === 'object') {
        this.address.first_name = text(user.first_name);
        this.address.last_name = text(user.last_name);
        this.address.email = text(user.email);
        // Shoppers who register in the app have their phone number as user name.
        this.address.phone = text(user.username);
      }
    }
    const stored = LocalStore.readJson<unknown>(Constants.SELECTED_ADDRESS_LIST);
    this.addresses = stored === null ? null : addressList(stored);
    this.service.getCountries().subscribe({
      next: (list) => {
        this.countries.set(list);
        this.address.country = codeIn(list, this.address.country);
        this.country.set(text(this.address.country));
        this.matchState();
      },
      // Without the list the field offers no choice; the stored country stays as it is.
      error: () => console.warn('countries not loaded'),
    });
    this.country.set(text(this.address.country));
    // The store's own state list: WooCommerce matches zones and taxes by its codes ("CA", not "California").
    this.service.storeCountries(LocalStore.readText(Constants.ADMIN_API_KEY)).subscribe({
      next: (reply) => {
        this.states.set(statesByCountry(reply));
        this.matchState();
      },
      // Without it the state is typed, as before.
      error: () => console.warn('the store sent no state list'),
    });
  }

  /** A state typed or stored by its name becomes the store's code for it. */
  private matchState(): void {
    const choices = this.stateChoices();
    const given = text(this.address.state).trim().toLowerCase();
    if (!choices.length || !given) return;
    const found = choices.find((c) => c.alpha2Code.toLowerCase() === given || c.name.toLowerCase() === given);
    if (found) this.address.state = found.alpha2Code;
  }

  value(field: Field): string {
    return text(this.address[field]);
  }

  edit(field: Field, value: string | null | undefined): void {
    this.address[field] = value ?? '';
    this.errors.clear(field);
    this.edited.add(field);
    if (field === 'country') {
      this.country.set(value ?? '');
      this.matchState();
    }
  }

  saveAddress(): void {
    if (this.saving) return;
    // A postcode or country entered here is checked as WooCommerce checks it; an address saved
    // before, edited elsewhere, is not refused for it.
    const shapeChecked = this.edited.has('postcode') || this.edited.has('country') || this.isNew();
    if (this.errors.showAt(this.host, addressErrors(this.address, shapeChecked))) {
      return;
    }
    this.saving = true;
    const record = this.address;
    const isNew = record.id === NEW_ADDRESS_ID;
    this.addresses = placeInList(this.addresses, record);
    let kept = saveAddresses(this.addresses);
    if (!isNew) {
      const selected = LocalStore.readJson<Address>(Constants.SELECTED_ADDRESS);
      if (selected && typeof selected === 'object' && selected.id === record.id) kept = chooseAddress(record) && kept;
    }
    if (record.id === STORE_ADDRESS_ID) kept = this.tellStore(record) && kept;
    else void this.nav.pop();
    if (!kept) void this.feedback.toastKey('address_not_kept', 5000);
  }

  /**
   * An address of the phone's own, being edited, may be deleted. The account's address on the
   * store is not: it would come back from the store at the next sign-in; it is edited instead.
   */
  canDelete(): boolean {
    const id = this.address.id;
    return id !== NEW_ADDRESS_ID && id !== STORE_ADDRESS_ID && !!this.addresses?.some((a) => a?.id === id);
  }

  async deleteAddress(): Promise<void> {
    if (this.saving || !this.canDelete()) return;
    const [message, yes, no] = await Promise.all(
      ['address_delete_confirm', 'yes', 'no'].map((key) => this.feedback.text(key)),
    );
    await this.feedback.alert({
      message,
      buttons: [
        { text: no, role: 'cancel' },
        { text: yes, handler: () => this.removeAddress() },
      ],
    });
  }

  private removeAddress(): void {
    this.saving = true;
    const id = this.address.id;
    this.addresses = removeFromList(this.addresses, id);
    let kept = saveAddresses(this.addresses);
    if (LocalStore.readJson<Address>(Constants.SELECTED_ADDRESS)?.id === id) kept = forgetChoice() && kept;
    if (!kept) void this.feedback.toastKey('address_not_kept', 5000);
    void this.nav.pop();
  }

  /**
   * The marked entry is the account's address on the store, so editing it changes the store's too:
   * the next sign-in brings the store's copy back. The indicator covers the page until it answers.
   * Returns whether the phone's copy of the customer was kept.
   */
  private tellStore(record: Address): boolean {
    const stored = LocalStore.readJson<Customer>(Constants.USER_KEY);
    if (!stored || customerId(stored) === null) {
      void this.nav.pop();
      return true;
    }
    const change = storeAddressUpdate(record);
    // The phone's copy of the customer not kept is said with the list's; the store is told all the same.
    const kept = LocalStore.writeJson(Constants.USER_KEY, { ...stored, ...change }) !== null;
    const loading = this.feedback.loadingGate();
    loading.presentWhen(this.feedback.text('just_a_moment'));
    const auth = customerAuth(this.config);
    const id = String(stored.id);
    confirmWrite(
      this.service.updateUser(auth, id, change),
      () => this.service.getUser(auth, id),
      (reply) => holdsAddress(reply, change),
    ).subscribe((outcome) => {
      loading.dismiss();
      void this.nav.pop();
      if (outcome.done) return;
      const err = outcome.failure as StoreError | null;
      console.warn('customer address not updated on the store', err?.status ?? '', err?.error?.message ?? '');
      void this.feedback.toastKey('address_edit_store_not_updated', 5000);
    });
    return kept;
  }

  showToast(text: string): void {
    void this.feedback.toast(text);
  }
}

/**
 * The code the list offers for a stored country: a code as it is, a name stored before the form
 * had a list as the code of that name. A text the list does not know stays, and the shopper picks.
 */
function codeIn(list: readonly Country[], stored: unknown): string {
  const given = text(stored).trim();
  if (!given) return '';
  const byName = list.find((c) => c.name.toLowerCase() === given.toLowerCase());
  if (byName) return byName.alpha2Code;
  const code = countryCode(given);
  return list.some((c) => c.alpha2Code === code) ? code : text(stored);
}

/** `wc/v3/data/countries` as options per country; names are text, their entities decoded. */
function statesByCountry(reply: unknown): Record<string, Country[]> {
  const out: Record<string, Country[]> = {};
  if (!Array.isArray(reply)) return out;
  for (const entry of reply as { code?: unknown; states?: unknown }[]) {
    if (!entry || typeof entry.code !== 'string' || !Array.isArray(entry.states) || !entry.states.length) continue;
    out[entry.code] = (entry.states as { code?: unknown; name?: unknown }[])
      .filter((st) => st && typeof st.code === 'string' && typeof st.name === 'string')
      .map(
        (st) =>
          ({ name: decoded(st.name as string), alpha2Code: st.code as string, callingCodes: [] }) as unknown as Country,
      );
  }
  return out;
}

function decoded(name: string): string {
  if (!name.includes('&')) return name;
  return new DOMParser().parseFromString(name, 'text/html').body.textContent ?? name;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}
