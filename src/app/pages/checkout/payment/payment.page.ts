import { Component, ElementRef, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Constants } from '../../../foundation/constants';
import { LocalStore } from '../../../foundation/local-store';
import { BackButton } from '../../../shell/back-button';
import type { CartItem, PaymentGateway } from '../../../store/records';
import { priceLabel, storedCurrency } from '../../../store/currency';
import { StoreService } from '../../../store/store.service';
import { StoreMarkupPipe, StoreTextPipe } from '../../shared/store-markup';
import { StepRow } from '../shared/step-row';
import { CheckoutService } from '../flow/checkout.service';
import { paymentImplemented, usableGateways } from './order-request';

/** Last checkout step: the gateway, the order on the store, and cash on delivery or PayU. */
@Component({
  selector: 'page-payment',
  templateUrl: './payment.page.html',
  styleUrl: './payment.page.scss',
  providers: [StoreService, CheckoutService],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonFooter,
    IonButton,
    TranslatePipe,
    StoreMarkupPipe,
    StoreTextPipe,
    StepRow,
  ],
})
export class PaymentPage implements OnInit {
  private readonly checkout = inject(CheckoutService);

  /** Navigation parameters. */
  readonly cart = input<CartItem[]>([]);
  readonly totalItems = input<number>(0);
  readonly total = input<number>(0);
  readonly shippingChargeGlobal = input<number>(-1);
  /** Whether the lines are the stored cart, which the order then empties; a product bought at once leaves it. */
  readonly editMainCart = input<boolean>(false);

  readonly paymentGateways = signal<PaymentGateway[]>([]);
  readonly selectedPaymentGateway = signal<PaymentGateway | null>(null);
  private readonly methods = viewChild<string, ElementRef<HTMLElement>>('methods', { read: ElementRef });

  /** True from a tap on Continue until the page goes back to choosing: one tap, one order. */
  readonly placing = this.checkout.placing;
  /** No order to go on with, shown with Retry. */
  readonly failure = this.checkout.failure;
  readonly withoutCode = this.checkout.withoutCode;
  private readonly currency = storedCurrency();
  /** The amount payable, as the order confirmation page showed it. */
  readonly totalHtml = computed(() => priceLabel(this.currency.currencyIcon, this.payable(), this.currency.format));

  /** The amount payable as the page knows it: without the discount once the code is left out. */
  payable(): number {
    return this.checkout.payable();
  }

  get loadingShown(): boolean {
    return this.checkout.loadingShown;
  }

  ngOnInit(): void {
    this.checkout.begin(() => ({
      lines: this.cart(),
      total: this.total(),
      totalItems: this.totalItems(),
      shippingChargeGlobal: this.shippingChargeGlobal(),
      editMainCart: this.editMainCart(),
    }));
    this.paymentGateways.set(usableGateways(LocalStore.readJson<unknown>(Constants.PAYMENT_GATEWAYS)));
  }

  ionViewWillLeave(): void {
    this.checkout.leave();
  }

  paymentImplemented(id: string): boolean {
    return paymentImplemented(id);
  }

  paymentMethod(gateway: PaymentGateway | undefined): void {
    if (gateway) this.selectedPaymentGateway.set(gateway);
  }

  chooseById(id: unknown): void {
    this.paymentMethod(this.paymentGateways().find((g) => g.id === id));
  }

  placedPage(): void {
    this.checkout.place(this.selectedPaymentGateway());
  }

  /** Place the order as it stands, without the code the store refused. */
  placeWithoutCode(): void {
    this.checkout.placeWithoutCode();
  }

  /** After a payment that did not go through: to the methods, the chosen one in focus, to pick another. */
  otherMethod(): void {
    this.checkout.failure.set(null);
    const group = this.methods()?.nativeElement;
    const radio =
      group?.querySelector<HTMLElement>('ion-radio[aria-checked="true"], ion-radio.radio-checked') ??
      group?.querySelector<HTMLElement>('ion-radio');
    group?.scrollIntoView({ block: 'center' });
    radio?.focus();
  }

  /** Back to the order confirmation page, its code let go, to enter another one. */
  changeCode(): void {
    this.checkout.changeCode();
  }
}
