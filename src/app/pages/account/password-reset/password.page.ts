import { Component, ElementRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { BackButton } from '../../../shell/back-button';
import { FeedbackService, LoadingGate } from '../../../shell/feedback.service';
import { NavService } from '../../../shell/nav.service';
import { storeUnreachable } from '../../../store/store-error';
import { StoreService } from '../../../store/store.service';
import { tooManyTries } from '../shared/feedback';
import { FieldErrorText, FieldErrors } from '../../shared/field-errors';

/** Asks the store to mail a password reset for a user name or e-mail address, then goes back. */
@Component({
  selector: 'page-password',
  templateUrl: './password.page.html',
  styleUrl: './password.page.scss',
  providers: [StoreService],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    BackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    TranslatePipe,
    FieldErrorText,
  ],
})
export class PasswordPage {
  private readonly service = inject(StoreService);
  private readonly feedback = inject(FeedbackService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavService);
  private readonly loading: LoadingGate = this.feedback.loadingGate();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** An empty field is said at the field, as the other account forms say theirs. */
  readonly errors = new FieldErrors<'login'>();

  readonly userLogin = signal<string | undefined>(undefined);
  /** The last request did not reach the store. */
  readonly failed = signal(false);
  /** Kept when the page is left: the store still gets the request. */
  readonly subscriptions: Subscription[] = [];
  private sending = false;
  private left = false;

  get loadingShown(): boolean {
    return this.loading.loadingShown;
  }

  ionViewWillEnter(): void {
    this.left = false;
  }

  ionViewWillLeave(): void {
    this.left = true;
  }

  typed(value: unknown): void {
    this.userLogin.set(typeof value === 'string' ? value : value == null ? '' : String(value));
    this.errors.clear('login');
  }

  resetPassword(): void {
    const login = this.userLogin();
    if (!login) {
      this.errors.showAt(this.host, [{ field: 'login', key: 'field_error_reset_login' }]);
      return;
    }
    if (this.sending) return;
    this.sending = true;
    this.failed.set(false);
    this.presentLoading(this.translate.instant('loading_password_reset'));
    // Sent as typed; known and unknown accounts end the same way, so nobody learns which exist.
    const answered = () => {
      this.sending = false;
      this.dismissLoading();
      void this.feedback.toastKey('reset_sent');
      // Back once, and only from this page: a shopper who already went back keeps the page below.
      if (!this.left) void this.nav.pop();
    };
    const refused = (failure: unknown) => {
      this.sending = false;
      if (tooManyTries(failure)) {
        // The store's limit on reset mails: stay, so the shopper can try again later.
        this.dismissLoading();
        this.showToast(this.translate.instant('too_many_tries'));
      } else if (storeUnreachable(failure)) {
        // Nothing was sent: stay, say so, and offer to send again.
        this.dismissLoading();
        this.failed.set(true);
      } else {
        answered();
      }
    };
    this.subscriptions.push(this.service.resetPassword(login).subscribe({ next: answered, error: refused }));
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
