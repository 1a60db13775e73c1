/*
 * Collects a calling code and a phone number, has the shopper confirm them in an alert, and turns
 * them into a registration request. The user name is the calling code followed by the number, the
 * password is generated, and the e-mail and names come from the navigation parameter. Countries
 * load on construction, and the setters store input and clear the matching field error. createUser
 * checks the fields and asks; sendUser runs from the "yes" button. From there shopper mode goes
 * straight to OtpPage, while the other path creates the store user first and passes its id along.
 */
import { Component, ElementRef, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { Constants } from '../../../foundation/constants';
import { Helper } from '../../../foundation/helper';
import { APP_CONFIG } from '../../../foundation/app-config';
import { LocalStore } from '../../../foundation/local-store';
import { shopperMode } from '../../../foundation/store-access';
import { FeedbackService } from '../../../shell/feedback.service';
import { NavService } from '../../../shell/nav.service';
import type { Country, RegisterRequest } from '../../../store/records';
import { StoreService } from '../../../store/store.service';
import { FieldErrorText, FieldErrors } from '../../shared/field-errors';
import { SHOPPER_ROLE, hiddenPassword, newRegisterRequest, storeUsername } from '../shared/account';
import { type PhoneField, phoneErrors } from '../shared/checks';
import { CountrySelect } from '../shared/country-select';

/** Phone registration for a Google or Facebook account the store does not know yet. */
@Component({
  selector: 'page-phone',
  templateUrl: './phone.page.html',
  styleUrl: './phone.page.scss',
  providers: [StoreService],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    TranslatePipe,
    CountrySelect,
    FieldErrorText,
  ],
})
export class PhonePage {
  private readonly service = inject(StoreService);
  private readonly config = inject(APP_CONFIG);
  private readonly nav = inject(NavService);
  private readonly feedback = inject(FeedbackService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  readonly errors = new FieldErrors<PhoneField>();

  /** Navigation parameter: the e-mail and names of the social account. */
  readonly registerRequest = input<RegisterRequest | null>(null);
  /**
   * Kept exactly as typed, without trimming. The setter turns anything that is not text into an
   * empty string, which phoneErrors then reports.
   */
  number = '';
  readonly countryCode = signal('');
  readonly countries = signal<Country[]>([]);
  registerResponse: unknown = null;
  readonly subscriptions: Subscription[] = [];
  /**
   * Field initialisers run in order, so this has to stay below the feedback field it reads.
   */
  private readonly loading = this.feedback.loadingGate();

  get loadingShown(): boolean {
    return this.loading.loadingShown;
  }

  constructor() {
    // Runs after the field initialisers, so the service, the signal and the subscription list
    // already exist. Inputs are not bound yet at this point, so registerRequest must not be read
    // from here.
    this.getCountries();
  }

  /** The navigation parameter, or an empty request when none came. */
  request(): RegisterRequest {
    const given = this.registerRequest();
    // Later spreads win: a given e-mail replaces the blank one, and fields the parameter lacks
    // keep their defaults. Null or a value that is not an object adds nothing.
    return { ...newRegisterRequest(), ...(given && typeof given === 'object' ? given : {}) };
  }

  getCountries(): void {
    this.subscriptions.push(
      this.service.getCountries().subscribe({
        next: (list) => this.countries.set(list),
        error: () => console.warn('countries not loaded'),
      }),
    );
  }

  setNumber(value: unknown): void {
    this.number = typeof value === 'string' ? value : '';
    this.errors.clear('number');
  }

  chooseCountry(code: string): void {
    this.countryCode.set(code);
    this.errors.clear('country');
  }

  async createUser(): Promise<void> {
    // A true result means at least one field failed and its message is now shown, so no alert
    // opens.
    if (this.errors.showAt(this.host, phoneErrors(this.countryCode(), this.number))) {
      return;
    }
    // Copied before the first await, so the "yes" handler sends the same number the alert
    // displayed even if the fields change meanwhile.
    const code = this.countryCode();
    const number = this.number;
    // Promise.all keeps the order of its input, so the three names must follow the order of the
    // keys.
    const [message, no, yes] = await Promise.all(
      ['phone_confirm_message', 'no', 'yes'].map((key) => this.feedback.text(key)),
    );
    await this.feedback.alert({
      header: `+${code}${number}`,
      // The number reads left to right with its plus first, also in a right-to-left page.
      cssClass: 'phone-number-alert',
      message,
      buttons: [
        { text: no, role: 'cancel' },
        { text: yes, handler: () => this.sendUser(code, number) },
      ],
    });
  }

  /**
   * Builds the request and either hands it to OtpPage or creates the user first. The outcome
   * arrives in the subscription callbacks, not through a return value.
   */
  private sendUser(code: string, number: string): void {
    // A second confirmation while the loading indicator is up is dropped, so it sends no second
    // request.
    if (this.loadingShown) return;
    this.loading.presentWhen(this.feedback.text('phone_checking'));
    // The order matters: role, password and user name come after the spread and so override
    // whatever the navigation parameter held. Code "44" with number "5" gives the user name "445".
    const request: RegisterRequest = {
      ...this.request(),
      roles: SHOPPER_ROLE,
      password: hiddenPassword(),
      username: storeUsername(code, number),
    };
    if (shopperMode(this.config)) {
      // Made after the code proves the phone (the code page).
      this.dismissLoading();
      void this.nav.setRoot('OtpPage', { registerRequest: request });
      return;
    }
    const admin = LocalStore.readText(Constants.ADMIN_API_KEY);
    this.subscriptions.push(
      this.service.createUser(admin, request).subscribe({
        next: (reply) => {
          this.dismissLoading();
          this.registerResponse = reply;
          // A missing reply, a missing id or an id given as text such as "12" all end here: the
          // page stays open with a toast, since OtpPage would get no usable id.
          if (!Number.isSafeInteger(reply?.id)) {
            void this.feedback.toastKey('something_went_wrong');
            return;
          }
          void this.nav.setRoot('OtpPage', { registerRequest: request, userId: reply.id });
        },
        error: (failure: unknown) => {
          this.dismissLoading();
          // -1 means the failure carried no user id, and the shopper is told the phone is
          // registered. Any other value is passed to OtpPage as the user id, as after a successful
          // creation.
          const id = Helper.extractUserIdFromError(failure);
          if (id === -1) void this.feedback.toastKey('phone_registered');
          else void this.nav.setRoot('OtpPage', { registerRequest: request, userId: id });
        },
      }),
    );
  }

  presentLoading(text: string): void {
    this.loading.present(text);
  }

  dismissLoading(): void {
    this.loading.dismiss();
  }

  showToast(text: string): void {
    void this.feedback.toast(text);
  }
}
