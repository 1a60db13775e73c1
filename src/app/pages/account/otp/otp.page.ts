/*
 * Sends an SMS code to the phone number through Firebase, checks what the shopper types, and then
 * gets a store token and the customer record before going to the home page. Sending and checking
 * have a phone route and a browser route, which meet again in confirmed. Until the code is
 * confirmed, otpNotSent, resendCode and the countdown decide what can be pressed; afterwards
 * codeConfirmed and storeFailed do, and a retry starts at storeSignIn. In shopper mode without an
 * account id, the account is registered between the code and the sign-in.
 */
import {
  AfterViewInit,
  Component,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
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
import type { ConfirmationResult } from 'firebase/auth';
import { Subscription } from 'rxjs';
import { Constants } from '../../../foundation/constants';
import { APP_CONFIG } from '../../../foundation/app-config';
import { LocalStore } from '../../../foundation/local-store';
import { customerAuth, shopperMode } from '../../../foundation/store-access';
import { PlatformBridge } from '../../../platform/bridge';
import { FirebaseService } from '../../../platform/firebase.service';
import type { FirebaseAuthLayer } from '../../../platform/firebase-auth';
import { EventsService } from '../../../shell/events.service';
import { FeedbackService } from '../../../shell/feedback.service';
import { NavService } from '../../../shell/nav.service';
import { keepAddressesFor } from '../../../shell/sign-in-ended';
import type { Customer, RegisterRequest } from '../../../store/records';
import { StoreService } from '../../../store/store.service';
import { getUserIdFromToken, keepCustomer, keepToken, newRegisterRequest } from '../shared/account';
import { Countdown } from './countdown';

/** Proves the phone number with an SMS code, then signs the new account in to the store. */
@Component({
  selector: 'page-otp',
  templateUrl: './otp.page.html',
  styleUrl: './otp.page.scss',
  providers: [StoreService],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    TranslatePipe,
  ],
})
export class OtpPage implements OnInit, AfterViewInit {
  private readonly service = inject(StoreService);
  private readonly config = inject(APP_CONFIG);
  private readonly nav = inject(NavService);
  private readonly feedback = inject(FeedbackService);
  private readonly events = inject(EventsService);
  private readonly bridge = inject(PlatformBridge);
  private readonly firebase = inject(FirebaseService);

  /** Navigation parameters: the request the user was created with, and the new user's id. */
  readonly registerRequest = input<RegisterRequest | null>(null);
  readonly userId = input<number | string | null>(null);

  /** The navigation parameter, or an empty request when none came. */
  request: RegisterRequest = newRegisterRequest();
  readonly phone = signal('');
  readonly otp = signal('');
  readonly otpNotSent = signal(true);
  readonly resendCode = signal(false);
  private readonly tick = signal(0);
  /**
   * Countdown keeps plain fields that signals cannot see, so its first callback bumps tick to
   * announce a change. The second runs when the time is up: verifying is blocked again and a new
   * code can be asked for.
   */
  readonly countdown = new Countdown(
    () => this.tick.update((t) => t + 1),
    () => {
      this.otpNotSent.set(true);
      this.resendCode.set(true);
    },
  );
  /**
   * Reading tick is what makes this recompute; without it the text would stay at its first value,
   * because countdown.text() reads no signal.
   */
  readonly countdownText = computed(() => (this.tick(), this.countdown.text()));
  /**
   * Still true after the code is confirmed, so a code that was already used cannot be sent a
   * second time.
   */
  readonly verifyDisabled = computed(() => this.otpNotSent() || !this.otp() || this.codeConfirmed());
  /** Set once Firebase has confirmed the code: what follows needs no new code. */
  readonly codeConfirmed = signal(false);
  /** The store failed after the code was confirmed: Retry signs in again without a new code. */
  readonly storeFailed = signal(false);
  /** The account's id: handed over, made here, or read from the store token. */
  private accountId: number | string | null = null;
  /**
   * Set by sendOtpPhone and needed by verifyOtpPhone. The browser route keeps its handle in result
   * instead, so sending and verifying must take the same route.
   */
  verfificationId: string | null = null;
  result: ConfirmationResult | null = null;
  readonly subscriptions: Subscription[] = [];
  private readonly loading = this.feedback.loadingGate();
  private readonly captchaBox = viewChild<ElementRef<HTMLElement>>('captcha');

  get loadingShown(): boolean {
    return this.loading.loadingShown;
  }

  ngOnInit(): void {
    const given = this.registerRequest();
    // Spread over an empty request, so fields missing from the parameter keep their defaults and
    // the object handed over is not changed.
    this.request = { ...newRegisterRequest(), ...(given && typeof given === 'object' ? given : {}) };
    // The user name doubles as the phone number, written without its plus sign: "15550100" becomes
    // "+15550100".
    this.phone.set(this.request.username ? '+' + this.request.username : '');
    // Null here means no account is known yet, which in shopper mode makes storeSignIn register
    // one.
    this.accountId = this.userId();
  }

  async ngAfterViewInit(): Promise<void> {
    // The captcha needs its rendered box and must be set up before the browser route asks for a
    // code, hence the await. A failure in makeCaptcha is only logged; sendOTP still runs and
    // reports its own outcome.
    if (!this.bridge.isPhone()) await this.makeCaptcha();
    await this.sendOTP();
  }

  async makeCaptcha(): Promise<void> {
    const box = this.captchaBox()?.nativeElement;
    try {
      const auth = await this.firebase.auth();
      if (auth && box) await auth.makeCaptcha(box);
    } catch (err) {
      console.warn('captcha not made', (err as { code?: string })?.code ?? '');
    }
  }

  async sendOTP(): Promise<void> {
    this.resendCode.set(false);
    this.otpNotSent.set(true);
    // An older clock has to stop before the new request, or it could run out meanwhile and offer a
    // resend while a code is still being sent.
    if (this.countdown.intervalCalled) this.countdown.stop();
    await (this.bridge.isPhone() ? this.sendOtpPhone(this.phone()) : this.sendOtpBrowser(this.phone()));
  }

  async sendOtpPhone(phone: string): Promise<void> {
    this.loadingKey('otp_sending');
    try {
      // The inner await gets the Firebase layer, the outer one the verification id. A missing
      // layer throws too, so it ends in the same catch as a failed send.
      this.verfificationId = await (await this.authLayer()).sendCodePhone(phone);
      void this.feedback.toastKey('otp_sent');
      this.otpNotSent.set(false);
      this.dismissLoading();
      // Started only after the send succeeded, so waiting for Firebase takes nothing from the two
      // minutes. The first tick comes at once: 120 becomes 119, shown as 1:59.
      this.createInterval();
    } catch (err) {
      this.otpNotSent.set(true);
      this.resendCode.set(true);
      this.dismissLoading();
      void this.feedback.toastKey(codeMessageKey(err, 'otp_not_sent'));
    }
  }

  async sendOtpBrowser(phone: string): Promise<void> {
    this.dismissLoading();
    this.loadingKey('otp_sending');
    try {
      this.result = await (await this.authLayer()).sendCodeBrowser(phone);
      this.otpNotSent.set(false);
      this.dismissLoading();
      void this.feedback.toastKey('otp_sent');
      this.countdown.stop();
      this.createInterval();
    } catch (err) {
      // otpNotSent needs no change here: sendOTP set it to true before the request, and only a
      // successful send clears it.
      this.resendCode.set(true);
      this.dismissLoading();
      void this.feedback.toastKey(codeMessageKey(err, 'otp_not_sent'));
    }
  }

  createInterval(): void {
    this.countdown.createInterval();
  }

  createTimer(): void {
    this.countdown.createTimer();
  }

  verify(): void {
    if (this.verifyDisabled() || this.loadingShown) return;
    void (this.bridge.isPhone() ? this.verifyOtpPhone() : this.verifyOtpBrowser());
  }

  async verifyOtpPhone(): Promise<void> {
    this.loadingKey('otp_verifying');
    await this.confirmed(async () => {
      // Thrown inside the callback, so confirmed catches it. The error has no code, and the
      // shopper therefore gets the general otp_wrong message.
      if (!this.verfificationId) throw new Error('');
      await (await this.authLayer()).verifyCodePhone(this.verfificationId, this.otp());
    });
  }

  async verifyOtpBrowser(): Promise<void> {
    this.loadingKey('otp_verifying');
    await this.confirmed(async () => {
      if (!this.result) throw new Error('');
      await this.result.confirm(this.otp());
    });
  }

  /**
   * The shared end of both verify routes. Only the confirm step sits inside the try, so a later
   * store failure is not reported as a wrong code. After a wrong code the countdown runs on and
   * the shopper can type again.
   */
  private async confirmed(confirm: () => Promise<void>): Promise<void> {
    try {
      await confirm();
    } catch (err) {
      void this.feedback.toastKey(codeMessageKey(err, 'otp_wrong'));
      this.dismissLoading();
      return;
    }
    this.dismissLoading();
    this.codeConfirmed.set(true);
    // Otherwise the clock could run out during the store sign-in and offer a new code for a number
    // already proven.
    this.countdown.stop();
    void this.feedback.toastKey('otp_verified');
    this.storeSignIn();
  }

  /** After the code: the account (made here in shopper mode), then the store sign-in. Retry runs it again. */
  storeSignIn(): void {
    this.storeFailed.set(false);
    // Once registration has set accountId, a retry goes straight to signIn and does not register
    // the same number twice.
    if (shopperMode(this.config) && this.accountId === null) void this.createAccount();
    else this.signIn();
  }

  /** The account, made with the Firebase ID token that proves the phone number. */
  private async createAccount(): Promise<void> {
    this.loadingKey('just_a_moment');
    let token: string | null = null;
    try {
      token = await (await this.authLayer()).idToken();
    } catch {
      token = null;
    }
    // Registration needs the token as proof of the number, so nothing is sent to the store without
    // one. A thrown error and an empty result end the same way.
    if (!token) {
      this.storeFailure();
      return;
    }
    this.subscriptions.push(
      this.service.register(this.request, token).subscribe({
        next: (reply) => {
          // Only a whole number counts as an id: 57 passes, while "57", a missing id or an empty
          // reply counts as a store failure.
          if (!Number.isSafeInteger(reply?.id)) {
            this.storeFailure();
            return;
          }
          this.accountId = reply.id;
          this.dismissLoading();
          this.signIn();
        },
        error: (failure: unknown) => {
          const message = (failure as { error?: { message?: unknown } | null } | null)?.error?.message;
          // For example, a 409 with a message is shown in the store's words, while status 0, a 502
          // or a 400 without a text message goes to madeAnyway.
          const status = (failure as { status?: unknown } | null)?.status;
          // A refusal (number or e-mail taken) is told as the store says it; anything else can be retried.
          if (typeof status === 'number' && status >= 400 && status < 500 && typeof message === 'string') {
            this.dismissLoading();
            this.storeFailed.set(true);
            void this.presentErrorAlert(message);
          } else this.madeAnyway();
        },
      }),
    );
  }

  /**
   * A lost, late or failed reply: the store may have made the account all the same. Its own
   * sign-in tells; only when that finds no account does the shopper hear that it did not answer.
   */
  private madeAnyway(): void {
    // The indicator shown by createAccount is still up here; storeFailure, storageFull or the end
    // of getUser takes it away.
    this.subscriptions.push(
      this.service.getAuthToken({ username: this.request.username, password: this.request.password }).subscribe({
        next: (reply) => {
          if (typeof reply?.token !== 'string') {
            this.storeFailure();
            return;
          }
          void this.feedback.toastKey('store_has_account');
          if (!keepToken(reply.token)) {
            this.storageFull();
            return;
          }
          this.accountId ??= getUserIdFromToken(reply.token);
          this.getUser();
        },
        error: () => this.storeFailure(),
      }),
    );
  }

  /** The account is on the store, but this phone could not keep the sign-in: said so, and signed in again later. */
  private storageFull(): void {
    this.dismissLoading();
    this.storeFailed.set(true);
    void this.feedback.text('storage_full').then((text) => this.presentErrorAlert(text));
  }

  private storeFailure(): void {
    this.dismissLoading();
    this.storeFailed.set(true);
    void this.feedback.toastKey('otp_store_failed');
  }

  signIn(): void {
    this.loadingKey('just_a_moment');
    this.subscriptions.push(
      this.service.getAuthToken({ username: this.request.username, password: this.request.password }).subscribe({
        next: (reply) => {
          if (typeof reply?.token === 'string' && !keepToken(reply.token)) {
            this.storageFull();
            return;
          }
          // An id that was handed over or came from registration wins; the one in the token is
          // used only when accountId is still null.
          this.accountId ??= getUserIdFromToken(reply?.token);
          this.getUser();
        },
        error: () => {
          this.dismissLoading();
          this.storeFailed.set(true);
          void this.feedback.text('error_credentials').then((text) => this.presentErrorAlert(text));
        },
      }),
    );
  }

  getUser(): void {
    // Shared by a failed request and by a reply that is not an object. Setting storeFailed leaves
    // the confirmed code usable for a retry.
    const fail = () => {
      this.dismissLoading();
      this.storeFailed.set(true);
      void this.feedback.text('account_load_failed').then((text) => this.presentErrorAlert(text));
    };
    this.subscriptions.push(
      this.service.getUser(customerAuth(this.config), this.accountId ?? '').subscribe({
        next: (customer: Customer) => {
          if (!customer || typeof customer !== 'object') {
            fail();
            return;
          }
          if (!keepCustomer(customer)) {
            this.storageFull();
            return;
          }
          this.dismissLoading();
          keepAddressesFor(customer);
          // The saved registration data goes only after the token and the customer have been kept,
          // so a failure before this point leaves it in place.
          LocalStore.remove(Constants.USER_CREATE_DATA);
          void this.nav.setRoot('HomePage');
          // Navigation is not awaited, but the customer is already stored by now, so listeners can
          // rely on it.
          this.events.publish('user:login');
        },
        error: fail,
      }),
    );
  }

  /** Back to the sign-in page, e.g. to correct the number. */
  back(): void {
    // The interval is not tied to the page's life; left running, it would go on ticking after the
    // shopper has gone.
    this.countdown.stop();
    void this.nav.setRoot('LoginPage');
  }

  setOtp(value: unknown): void {
    this.otp.set(typeof value === 'string' ? value : '');
  }

  /**
   * Turns a missing Firebase layer into an exception, so callers handle it in the catch they
   * already have: as a code not sent, a failed verification or a missing token.
   */
  private async authLayer(): Promise<FirebaseAuthLayer> {
    const auth = await this.firebase.auth();
    if (!auth) throw new Error('');
    return auth;
  }

  presentLoading(text: string): void {
    this.loading.present(text);
  }

  /** The indicator with the text of a key; a dismissal that comes before the text cancels it. */
  private loadingKey(key: string): void {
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
}

/** Firebase's error codes, as words a shopper understands. */
function codeMessageKey(err: unknown, otherwise: string): string {
  // Anything can be thrown, so the code is read defensively. Without a known code the caller's
  // fallback is used, for example otp_not_sent when sending and otp_wrong when verifying.
  const code = (err as { code?: unknown } | null)?.code;
  switch (code) {
    case 'auth/invalid-verification-code':
      return 'otp_code_wrong';
    case 'auth/code-expired':
    case 'auth/invalid-verification-id':
    case 'auth/missing-verification-id':
      return 'otp_code_expired';
    case 'auth/too-many-requests':
      return 'otp_too_many';
    default:
      return otherwise;
  }
}
