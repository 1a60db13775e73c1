import { AfterViewInit, Component, ElementRef, OnDestroy, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { Constants } from '../../../foundation/constants';
import { LocalStore } from '../../../foundation/local-store';
import { FeedbackService } from '../../../shell/feedback.service';
import { NavService } from '../../../shell/nav.service';
import type { Coupon } from '../../../store/records';
import { StoreService } from '../../../store/store.service';

/** A modal where the shopper types a promotion code; a code the store knows is stored and the modal closes. */
@Component({
  selector: 'page-code',
  templateUrl: './code.page.html',
  styleUrl: './code.page.scss',
  providers: [StoreService],
  imports: [IonContent, IonButton, TranslatePipe],
})
export class CodePage implements AfterViewInit, OnDestroy {
  private readonly service = inject(StoreService);
  private readonly nav = inject(NavService);
  private readonly feedback = inject(FeedbackService);
  private readonly translate = inject(TranslateService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly loading = this.feedback.loadingGate();

  readonly cCode = signal('');
  readonly subscriptions: Subscription[] = [];

  get loadingShown(): boolean {
    return this.loading.loadingShown;
  }

  /** The modal's dialog box has no name of its own; screen readers announce it by the heading. */
  ngAfterViewInit(): void {
    const dialog = this.host.nativeElement.closest('ion-modal')?.shadowRoot?.querySelector('[role="dialog"]');
    if (!dialog || dialog.hasAttribute('aria-label')) return;
    void this.feedback.text('coupon_code').then((text) => dialog.setAttribute('aria-label', text));
  }

  checkCode(): void {
    const code = this.cCode();
    // Not trimmed: a code of spaces is the store's to judge.
    if (code === '') {
      void this.feedback.toastKey('field_error_couponcode');
      return;
    }
    // One look-up at a time: a second tap while it runs does nothing.
    if (this.loading.loadingShown) return;
    this.presentLoading(this.translate.instant('just_a_moment'));
    this.subscriptions.push(
      this.service.getCouponByCode(LocalStore.readText(Constants.ADMIN_API_KEY), code).subscribe({
        next: (reply) => {
          this.dismissLoading();
          const first = Array.isArray(reply) ? reply[0] : undefined;
          if (first && typeof first === 'object') {
            // A code the phone cannot keep would be gone from the order: the sheet stays, and says why.
            if (LocalStore.writeJson(Constants.SELECTED_COUPON, first as Coupon) === null) {
              void this.feedback.toastKey('storage_full');
              return;
            }
            this.dismiss();
          } else {
            void this.feedback.toastKey('field_error_invalid_couponcode');
          }
        },
        // A look-up that failed says nothing about the code: the shopper may try the same one again.
        error: () => {
          this.dismissLoading();
          void this.feedback.toastKey('coupon_store_failed');
        },
      }),
    );
  }

  onInput(event: Event): void {
    this.cCode.set((event.target as HTMLInputElement).value);
  }

  dismiss(): void {
    void this.nav.dismissModal();
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.dismissLoading();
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
