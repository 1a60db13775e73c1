/*
 * Holds the registration form, checks it, and creates the store user before moving on to OtpPage.
 * Input handlers write into one request object and clear the error of the field they touch, while
 * the country is kept apart in a signal. register validates, shows the loading indicator and
 * builds a separate request to send. In shopper mode that request goes to OtpPage without creating
 * anything; otherwise the reply or the failure decides between OtpPage and a refusal shown on the
 * form. Field errors and store refusals are kept in separate state.
 */
import { Component, ElementRef, OnInit, inject, signal } from '@angular/core';
import { BackButton } from '../../../shell/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { APP_CONFIG } from '../../../foundation/app-config';
import { Constants } from '../../../foundation/constants';
import { Helper } from '../../../foundation/helper';
import { LocalStore } from '../../../foundation/local-store';
import { shopperMode } from '../../../foundation/store-access';
import { FeedbackService } from '../../../shell/feedback.service';
import { NavService } from '../../../shell/nav.service';
import type { Country, RegisterRequest } from '../../../store/records';
import { StoreService } from '../../../store/store.service';
import { StoreMarkupPipe } from '../../shared/store-markup';
import { NO_ERROR, SHOPPER_ROLE, type ShownError, newRegisterRequest, storeUsername } from '../shared/account';
import { type RegisterField, registerErrors } from '../shared/checks';
import { FieldErrorText, FieldErrors } from '../../shared/field-errors';
import { CountrySelect } from '../shared/country-select';
import { refusalShown, registrationRefusal } from '../shared/feedback';

/**
 * The request's text fields that set may write. The role is left out because register fixes it,
 * and the country because it is not part of the request. Each name is also a RegisterField, so the
 * same value can clear its error.
 */
type Field = 'first_name' | 'last_name' | 'username' | 'email' | 'password';

/** The registration form: creates the store user, then the phone number is proved on OtpPage. */
@Component({
  selector: 'page-createaccount',
  templateUrl: './createaccount.page.html',
  styleUrl: './createaccount.page.scss',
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
    IonButton,
    TranslatePipe,
    StoreMarkupPipe,
    CountrySelect,
    FieldErrorText,
  ],
})
export class CreateaccountPage implements OnInit {
  private readonly config = inject(APP_CONFIG);
  private readonly service = inject(StoreService);
  private readonly nav = inject(NavService);
  private readonly feedback = inject(FeedbackService);

  readonly appName = this.config.appName;
  /**
   * The reference is fixed but the handlers change its contents. Here username holds the phone
   * number as typed, without the calling code; that is added only in the copy register sends.
   */
  readonly registerRequest: RegisterRequest = newRegisterRequest();
  registerRequestPasswordConfirm = '';
  readonly countryCode = signal('');
  readonly countries = signal<Country[]>([]);
  /**
   * What the store refused after sending, as opposed to errors, which holds what the form check
   * found before sending.
   */
  readonly authError = signal<ShownError>(NO_ERROR);
  /** Each wrong field's message, shown at the field. */
  readonly errors = new FieldErrors<RegisterField>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  registerResponse: unknown = null;
  readonly subscriptions: Subscription[] = [];
  /**
   * Reads the feedback field while initialising, so it has to be declared after it.
   */
  private readonly loading = this.feedback.loadingGate();

  get loadingShown(): boolean {
    return this.loading.loadingShown;
  }

  ngOnInit(): void {
    this.getCountries();
  }

  getCountries(): void {
    this.subscriptions.push(
      this.service.getCountries().subscribe({
        next: (list) => this.countries.set(list),
        error: () => console.warn('countries not loaded'),
      }),
    );
  }

  set(field: Field, value: unknown): void {
    // Anything that is not text becomes an empty string, so the request keeps its string types and
    // registerErrors sees the field as empty.
    this.registerRequest[field] = typeof value === 'string' ? value : '';
    this.errors.clear(field);
  }

  setConfirm(value: unknown): void {
    this.registerRequestPasswordConfirm = typeof value === 'string' ? value : '';
    // The check reports a mismatch at the password field and has no separate confirmation field,
    // so editing either input clears the same message.
    this.errors.clear('password');
  }

  chooseCountry(code: string): void {
    this.countryCode.set(code);
    this.errors.clear('country');
  }

  async register(): Promise<void> {
    // Cleared first, so a refusal from an earlier try does not stay beside the result of this one.
    this.authError.set(NO_ERROR);
    // The confirmation is passed separately because it is not part of the request: "secret1"
    // against "secret2" gives one error, at the password field.
    const errors = registerErrors(this.registerRequest, this.countryCode(), this.registerRequestPasswordConfirm);
    if (this.errors.showAt(this.host, errors)) {
      return;
    }
    // Stops a further submit while the loading indicator is showing, before another account
    // creation can be sent.
    if (this.loadingShown) return;
    this.presentLoading(await this.feedback.text('loading_sign_up'));
    // The field keeps the number as typed, so a second try sends calling code + number again.
    const request: RegisterRequest = {
      ...this.registerRequest,
      roles: SHOPPER_ROLE,
      username: storeUsername(this.countryCode(), this.registerRequest.username),
    };
    // No user id exists on this path, so OtpPage receives the request alone, including the
    // password the shopper chose.
    if (shopperMode(this.config)) {
      // The account is made once the code proves the phone, with the proof (the code page).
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
          // A reply without a whole-number id counts as a failure even though the call succeeded:
          // a missing reply and an id of "12" as text both land here. There is no failed reply to
          // read a message from, so null is passed on.
          if (!Number.isSafeInteger(reply?.id)) {
            console.warn('registration reply without a user id');
            void refusalShown(this.feedback, null).then((shown) => this.authError.set(shown));
            return;
          }
          void this.feedback.toastKey('register_success');
          void this.nav.setRoot('OtpPage', { registerRequest: request, userId: reply.id });
        },
        error: (failure: unknown) => {
          this.dismissLoading();
          // The order of the three cases matters. An id in the failure is the most useful and goes
          // to OtpPage; without one, the code existing_user_login goes there with no id; whatever
          // remains is shown as a refusal on the form.
          const id = Helper.extractUserIdFromError(failure);
          if (id !== -1) void this.nav.setRoot('OtpPage', { registerRequest: request, userId: id });
          // The store made the account but its reply was lost: the code page signs in with the
          // password, which tells whether the account is this shopper's.
          else if (storeCode(failure) === 'existing_user_login')
            void this.nav.setRoot('OtpPage', { registerRequest: request });
          else void registrationRefusal(this.feedback, failure).then((shown) => this.authError.set(shown));
        },
      }),
    );
  }

  signinPage(): void {
    void this.nav.setRoot('LoginPage');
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

  presentErrorAlert(message: string): Promise<void> {
    return this.feedback.errorAlert(message);
  }
}

/**
 * Reads the store's error code from a failure of unknown shape. The optional chaining covers a
 * null failure or a null body, and a body that is plain text has no code, so these give an empty
 * string that matches no code compared against it.
 */
function storeCode(failure: unknown): string {
  const code = (failure as { error?: { code?: unknown } | null } | null)?.error?.code;
  return typeof code === 'string' ? code : '';
}
