import { Component, ElementRef, HostListener, inject, signal } from '@angular/core';
import { StoreReach } from '../../../shell/store-pictures';
import { BackButton } from '../../../shell/back-button';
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
import { Subscription } from 'rxjs';
import { APP_CONFIG } from '../../../foundation/app-config';
import { Constants } from '../../../foundation/constants';
import { LocalStore } from '../../../foundation/local-store';
import { customerAuth } from '../../../foundation/store-access';
import { PlatformBridge } from '../../../platform/bridge';
import { FirebaseService } from '../../../platform/firebase.service';
import type { FirebaseAuthLayer, SocialAccount } from '../../../platform/firebase-auth';
import { EventsService } from '../../../shell/events.service';
import { FeedbackService } from '../../../shell/feedback.service';
import { NavService } from '../../../shell/nav.service';
import { keepAddressesFor } from '../../../shell/sign-in-ended';
import type { AuthCredentials, Country, Customer, RegisterRequest, TokenReply } from '../../../store/records';
import { StoreService } from '../../../store/store.service';
import { FieldErrorText, FieldErrors } from '../../shared/field-errors';
import { StoreMarkupPipe } from '../../shared/store-markup';
import {
  NO_ERROR,
  type ShownError,
  getNames,
  getUserIdFromToken,
  newRegisterRequest,
  removeTempOpen,
  storeUsername,
  userLoggedIn,
  keepCustomer,
  keepToken,
} from '../shared/account';
import { type SignInField, signInErrors } from '../shared/checks';
import { CountrySelect } from '../shared/country-select';
import { isLostPasswordLink, signInRefusal } from '../shared/feedback';
import { restoreAddresses } from '../../checkout/address-list/address-book';

/** Sign-in by phone number and password, or with Google or Facebook through Firebase. */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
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
    IonFooter,
    TranslatePipe,
    StoreMarkupPipe,
    CountrySelect,
    FieldErrorText,
  ],
})
export class LoginPage {
  private readonly config = inject(APP_CONFIG);
  private readonly service = inject(StoreService);
  private readonly nav = inject(NavService);
  private readonly feedback = inject(FeedbackService);
  protected readonly reach = inject(StoreReach);
  private readonly events = inject(EventsService);
  private readonly bridge = inject(PlatformBridge);
  private readonly firebase = inject(FirebaseService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly appName = this.config.appName;
  readonly countries = signal<Country[]>([]);
  readonly countryCode = signal('');
  readonly credentials: AuthCredentials = { username: '', password: '' };
  readonly authError = signal<ShownError>(NO_ERROR);
  readonly errors = new FieldErrors<SignInField>();
  registerRequest: RegisterRequest = newRegisterRequest();
  readonly subscriptions: Subscription[] = [];
  private readonly loading = this.feedback.loadingGate();

  get loadingShown(): boolean {
    return this.loading.loadingShown;
  }

  constructor() {
    // With a customer already stored the page only redirects; returning here keeps it from
    // requesting countries for a form that is being left.
    if (this.userLoggedIn()) {
      void this.nav.setRoot('HomePage');
      return;
    }
    this.getCountries();
  }

  getCountries(): void {
    this.subscriptions.push(
      this.service.getCountries().subscribe({
        next: (list) => this.countries.set(list),
        // A failed load leaves the list as it was, empty at first, and shows the shopper nothing.
        error: () => console.warn('countries not loaded'),
      }),
    );
  }

  userLoggedIn(): boolean {
    // Inside a method the bare name means the imported function and not this method, so the call
    // does not recurse. The other wrappers of the same name work alike.
    return userLoggedIn();
  }

  removeTempOpen(): void {
    removeTempOpen();
  }

  /** Signing in needs the store: while it cannot be reached, the control asks it first and says why. */
  private whenReachable(go: () => void): boolean {
    if (!this.reach.unreachable()) return true;
    void this.reach.check().then((back) => {
      if (back) go();
      else void this.feedback.toastKey('offline_no_signin', 5000);
    });
    return false;
  }

  signIn(): void {
    if (!this.whenReachable(() => this.signIn())) return;
    this.authError.set(NO_ERROR);
    if (
      this.errors.showAt(
        this.host,
        signInErrors(this.countryCode(), this.credentials.username, this.credentials.password),
      )
    ) {
      return;
    }
    this.loadingKey('login_loading');
    this.subscriptions.push(
      this.service
        .getAuthToken({
          username: storeUsername(this.countryCode(), this.credentials.username),
          password: this.credentials.password,
        })
        .subscribe({
          next: (reply) => this.tokenArrived(reply),
          error: (failure: unknown) => {
            this.removeTempOpen();
            this.dismissLoading();
            void signInRefusal(this.feedback, failure).then((shown) => this.authError.set(shown));
          },
        }),
    );
  }

  loginFB(): void {
    if (!this.whenReachable(() => this.loginFB())) return;
    this.loadingKey('login_loading_facebook');
    void (this.bridge.isPhone() ? this.fbOnPhone() : this.fbOnBrowser());
  }

  loginGoogle(): void {
    if (!this.whenReachable(() => this.loginGoogle())) return;
    this.loadingKey('login_loading_google');
    void (this.bridge.isPhone() ? this.googleOnPhone() : this.googleOnBrowser());
  }

  googleOnPhone(): Promise<void> {
    return this.social((auth) => auth.googleOnPhone(), true);
  }

  async googleOnBrowser(): Promise<void> {
    return this.social(async (auth) => {
      const account = await auth.googleOnBrowser();
      // The account is known but the store has not answered yet, so the first indicator makes way
      // for one with a text for the second stage.
      this.dismissLoading();
      this.loadingKey('login_loading_social_user');
      return account;
    }, false);
  }

  fbOnPhone(): Promise<void> {
    return this.social((auth) => auth.fbOnPhone(), true);
  }

  fbOnBrowser(): Promise<void> {
    return this.social((auth) => auth.fbOnBrowser(), true);
  }

  /** One social sign-in: the account's e-mail and names go into the registration request, then the store check. */
  private async social(signIn: (auth: FirebaseAuthLayer) => Promise<SocialAccount>, alertOnFailure: boolean) {
    let account: SocialAccount;
    let auth: FirebaseAuthLayer | null;
    try {
      auth = await this.firebase.auth();
      // Thrown inside the try so that a null layer takes the same way out as a failed sign-in.
      if (!auth) throw new Error('Firebase is not set up');
      account = await signIn(auth);
    } catch (err) {
      console.warn('social sign-in failed', (err as { code?: string })?.code ?? '');
      this.dismissLoading();
      if (alertOnFailure) void this.presentErrorAlert(await this.feedback.text('error_social'));
      return;
    }
    const names = getNames(account.displayName);
    // This has to come before checkUser, whose failure path hands the request on to PhonePage. The
    // spread order lets the account's e-mail and names replace the earlier ones.
    this.registerRequest = { ...this.registerRequest, email: account.email, ...names };
    await this.checkUser(auth);
  }

  getNames(displayName: string | null | undefined) {
    return getNames(displayName);
  }

  async checkUser(auth: FirebaseAuthLayer): Promise<void> {
    let idToken: string | null;
    try {
      idToken = await auth.idToken();
    } catch {
      // A rejected id token counts as none; both then end with the indicator dismissed and no
      // request to the store.
      idToken = null;
    }
    if (!idToken) {
      this.dismissLoading();
      return;
    }
    const admin = LocalStore.readText(Constants.ADMIN_API_KEY);
    this.subscriptions.push(
      this.service.checkToken(admin, idToken).subscribe({
        next: (reply) => this.tokenArrived(reply),
        // An error here is taken as an account the store does not know yet, so registration goes
        // on at PhonePage instead of an alert. It gets a copy, so replacing a field there leaves
        // this page's request alone.
        error: () => {
          this.removeTempOpen();
          this.dismissLoading();
          void this.nav.setRoot('PhonePage', { registerRequest: { ...this.registerRequest } });
        },
      }),
    );
  }

  private tokenArrived(reply: TokenReply): void {
    const token = reply?.token;
    if (typeof token === 'string' && !keepToken(token)) {
      this.storageFull();
      return;
    }
    this.getUser(this.getUserIdFromToken(token));
  }

  getUserIdFromToken(token: unknown): number | string | null {
    return getUserIdFromToken(token);
  }

  getUser(id: number | string | null): void {
    const fail = (key: string) => {
      this.removeTempOpen();
      this.dismissLoading();
      void this.feedback.text(key).then((text) => this.presentErrorAlert(text));
    };
    if (id === null) {
      // A token without a usable user id: there is no customer to look up.
      fail('error_credentials');
      return;
    }
    this.subscriptions.push(
      this.service.getUser(customerAuth(this.config), id).subscribe({
        next: (customer: Customer) => {
          if (!customer || typeof customer !== 'object') {
            fail('account_load_failed');
            return;
          }
          if (!keepCustomer(customer)) {
            this.storageFull();
            return;
          }
          this.dismissLoading();
          keepAddressesFor(customer);
          restoreAddresses(customer);
          void this.nav.setRoot('HomePage');
          this.events.publish('user:login');
        },
        // The password was right (the token came): a failed read is the store's, not the shopper's.
        error: () => fail('account_load_failed'),
      }),
    );
  }

  /** Nothing of the sign-in could be kept: the shopper stays here, told why, with the pending checkout kept. */
  private storageFull(): void {
    this.dismissLoading();
    void this.feedback.text('storage_full').then((text) => this.presentErrorAlert(text));
  }

  presentLoading(text: string): void {
    this.loading.present(text);
  }

  /** The indicator with the text of a key; a dismissal that comes before the text cancels it. */
  private loadingKey(key: string): void {
    // Hands over the promise and not the text, so the gate knows of the request before the
    // translation is there.
    this.loading.presentWhen(this.feedback.text(key));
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

  signupPage(): void {
    void this.nav.push('CreateaccountPage');
  }

  passwordPage(): void {
    void this.nav.push('PasswordPage');
  }

  /** A tap on the store message's lost-password link opens the app's Forgot password instead of the web shop. */
  @HostListener('click', ['$event'])
  errorLink(event: Event): void {
    const link = (event.target as Element | null)?.closest?.('[data-testid=auth-error] a');
    if (!link || !isLostPasswordLink(link.getAttribute('href'))) return;
    event.preventDefault();
    this.passwordPage();
  }

  setUsername(value: unknown): void {
    this.credentials.username = typeof value === 'string' ? value : '';
    this.errors.clear('number');
  }

  setPassword(value: unknown): void {
    this.credentials.password = typeof value === 'string' ? value : '';
    this.errors.clear('password');
  }

  chooseCountry(code: string): void {
    this.countryCode.set(code);
    this.errors.clear('country');
  }
}
