import { EnvironmentInjector, Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { APP_CONFIG } from '../../../foundation/app-config';
import { Constants } from '../../../foundation/constants';
import { Helper } from '../../../foundation/helper';
import { LocalStore } from '../../../foundation/local-store';
import { customerAuth, shopperAuth, shopperMode } from '../../../foundation/store-access';
import { type BrowserEvent, type BrowserSession, InAppBrowserService } from '../../../platform/in-app-browser.service';
import { FeedbackService } from '../../../shell/feedback.service';
import { NavService } from '../../../shell/nav.service';
import type {
  Address,
  CartItem,
  Coupon,
  Customer,
  Order,
  OrderRequest,
  PaymentGateway,
  ShippingMethod,
} from '../../../store/records';
import { StoreService } from '../../../store/store.service';
import { signedOut } from '../../../store/store-error';
import { plainPrice, storedCurrency } from '../../../store/currency';
import { confirmWrite, holdsCoupon, isCancelledOrder } from '../../../store/confirm-write';
import { customerId } from '../../account/my-orders/orders';
import {
  checkoutKeyFor,
  clearCheckoutKey,
  createUnderway,
  noteOrder,
  notePlaced,
  noteSent,
  orderWithKey,
  type OrderedLine,
  type PendingCheckout,
  pendingCheckout,
  sameOrder,
  withCheckoutKey,
} from '../payment/checkout-key';
import { settlePending, takeOutOfCart, writeCart } from './settle';
import {
  buildOrderRequest,
  isCodeRefusal,
  plainAmount,
  refusedCode,
  refusedProduct,
  storeTotal,
  withCode,
} from '../payment/order-request';
import { shippingCharge } from '../order-confirm/shipping-rules';
import { freeShippingNeedsCode } from '../shared/free-shipping';
import { paidMarks } from '../payment/paid-marks';
import {
  FAILURE_PATH,
  PAYU_PAGE,
  PAYU_SCRIPT,
  SUCCESS_PATH,
  payuAddress,
  payuHash,
  payuQuery,
  payuRequest,
  readAsPaid,
  sentinelOf,
  storePayuQuery,
  storePayuRequest,
  type StorePayuRequest,
} from '../payment/payu';

/** What the checkout pages hand over: the lines, the sums they showed and whose cart it is. */
export interface CheckoutBasket {
  lines: CartItem[];
  total: number;
  totalItems: number;
  shippingChargeGlobal: number;
  /** Whether the lines are the stored cart, which the order then empties; a product bought at once leaves it. */
  editMainCart: boolean;
}

/**
 * No order to go on with: `known` when the shopper's orders were read and hold none with this
 * key, and the store's reason ('' when it gave none).
 */
export interface CheckoutFailure {
  known: boolean;
  reason: string;
  /** The store refused the code the order carried; `withoutCode` when the order can go without it. */
  code?: boolean;
  withoutCode?: boolean;
  /** The payment did not go through: the order was cancelled; pay again or choose another method. */
  payment?: boolean;
  /** The refused code, and the product the store has not enough of or sells no more, when the store named them. */
  codeName?: string;
  product?: string;
  /** The named product is not for sale any more, rather than short of stock. */
  notSold?: boolean;
}

/** What the order placed page shows of the order just made. */
export interface PlacedSummary {
  orderId: number;
  /** The amount the order comes to, as the store's total says when it gave one. */
  total: number;
  method: string;
  address: Address | null;
}

/**
 * The checkout as one flow: the order placed with its key, the code, the payment and the store's
 * confirmation. The pages show its state and send it the shopper's choices; the key kept in local
 * storage makes a repeated place answer with the order made first.
 */
@Injectable()
export class CheckoutService implements OnDestroy {
  private readonly config = inject(APP_CONFIG);
  private readonly service = inject(StoreService);
  private readonly nav = inject(NavService);
  private readonly feedback = inject(FeedbackService);
  private readonly translate = inject(TranslateService);
  private readonly browser = inject(InAppBrowserService);
  private readonly environment = inject(EnvironmentInjector);
  private readonly loading = this.feedback.loadingGate();

  private basketOf: () => CheckoutBasket = () => EMPTY_BASKET;
  selectedAddress: Address | null = null;
  gateway: PaymentGateway | null = null;
  user: Customer | null = null;
  orderRequest: OrderRequest | null = null;
  orderId = -1;
  couponApplied = false;
  paymentDone = false;
  paymentFailAlerted = false;
  placedPagePushed = false;
  /** Whether the store signs the PayU request and decides the payment itself. */
  storeConfirms = false;
  private confirming = false;
  /** The PayU window of this try; events of an earlier try's window are not this one's. */
  private payuTry = 0;
  /** The code this try's order carries, put back for the next try when the payment fails. */
  private coupon: Coupon | null = null;
  readonly subscriptions: Subscription[] = [];
  /** The key of the order being placed. */
  private key = '';
  /** When this checkout's page opened: a placed mark from after it is another window's. */
  private begun = Date.now();

  /** True from a place until the flow goes back to choosing: one tap, one order. */
  readonly placing = signal(false);
  /** A key whose order had ended was replaced once in this checkout. */
  private keyRenewed = false;
  readonly failure = signal<CheckoutFailure | null>(null);
  /** The shopper chose to place the order without the code the store refused. */
  readonly withoutCode = signal(false);
  /** The code rode with the create (the shopper way), for the store to apply there. */
  private codeSent = false;
  /** The store's total of the order as created, then as the coupon left it. */
  private orderTotal: number | null = null;

  /** The amount payable as the flow knows it: without the discount once the code is left out. */
  readonly payable = computed(() => {
    const basket = this.basket();
    if (!this.withoutCode()) return basket.total;
    return basket.totalItems + shippingCharge(basket.lines, basket.shippingChargeGlobal);
  });

  get loadingShown(): boolean {
    return this.loading.loadingShown;
  }

  /** Where the lines and sums of this checkout are read (the page's inputs), and the address chosen before. */
  begin(basket: () => CheckoutBasket): void {
    this.basketOf = basket;
    this.begun = Date.now();
    this.selectedAddress = LocalStore.readJson<Address>(Constants.SELECTED_ADDRESS);
    if (typeof window !== 'undefined' && !this.listening) {
      this.listening = true;
      window.addEventListener('storage', this.otherWindow);
    }
  }

  private listening = false;

  /** Another window of the app placed this very cart while this one stood open: the store has it. */
  private readonly otherWindow = (event: StorageEvent): void => {
    if (event.key !== Constants.PENDING_CHECKOUT || this.placing() || this.placedPagePushed) return;
    const pending = LocalStore.parseJson<PendingCheckout>(Constants.PENDING_CHECKOUT, event.newValue);
    if (!pending?.placed || pending.orderId === undefined || pending.placed < this.begun) return;
    if (!sameLines(pending.lines ?? [], this.basket().lines)) return;
    void this.reportStoreOrder(pending.orderId);
  };

  ngOnDestroy(): void {
    this.left = true;
    clearInterval(this.storePoll);
    clearInterval(this.underwayLook);
    this.leave();
    if (this.listening && typeof window !== 'undefined') window.removeEventListener('storage', this.otherWindow);
    this.listening = false;
  }

  private basket(): CheckoutBasket {
    const basket = this.basketOf();
    return Array.isArray(basket.lines) ? basket : { ...basket, lines: [] };
  }

  leave(): void {
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.subscriptions.length = 0;
    this.dismissLoading();
  }

  /** Places the order for the chosen gateway; a retry of the same order sends the same key. */
  place(gateway: PaymentGateway | null): void {
    if (this.placing()) return;
    if (!gateway) {
      void this.feedback.toastKey('field_error_payment_method');
      return;
    }
    this.gateway = gateway;
    // A damaged or lost stored address would make an order nobody can deliver.
    if (!this.selectedAddress || typeof this.selectedAddress !== 'object') {
      void this.feedback.toastKey('field_error_address');
      return;
    }
    this.user = LocalStore.readJson<Customer>(Constants.USER_KEY);
    const built = buildOrderRequest(
      gateway,
      this.selectedAddress,
      this.user,
      LocalStore.readJson<ShippingMethod>(Constants.SELECTED_SHIPPING_METHOD),
      this.basket().lines,
      this.basket().shippingChargeGlobal,
    );
    if (!built) {
      console.warn('order not sent: a line has no whole product id and quantity');
      void this.feedback.toastKey('order_failed');
      return;
    }
    const coupon = this.withoutCode() ? null : usableCoupon(LocalStore.readJson<Coupon>(Constants.SELECTED_COUPON));
    this.newTry(coupon);
    // In the shopper way the code rides with the create: the store prices free shipping that asks for one there.
    this.codeSent = !!coupon && shopperMode(this.config);
    const request = coupon && this.codeSent ? withCode(built, coupon.code) : built;
    const pending = pendingCheckout();
    // Another window placed this cart while this one stood open (whatever it chose to pay with): the store has it.
    if (
      pending?.placed &&
      pending.orderId !== undefined &&
      pending.placed >= this.begun &&
      (sameOrder(pending, request) || sameLines(pending.lines ?? [], this.basket().lines))
    ) {
      void this.reportStoreOrder(pending.orderId);
      return;
    }
    // An earlier checkout whose order the app never learned of is settled first: one cart, one order.
    if (pending && !pending.placed && !sameOrder(pending, request)) {
      this.settleFirst(gateway);
      return;
    }
    // A retry of this same order sends the same key: the store answers it with the order made first.
    const key = checkoutKeyFor(request, Date.now(), this.basket().editMainCart);
    if (key === null) {
      void this.feedback.errorAlert(this.translate.instant('storage_full'));
      return;
    }
    this.failure.set(null);
    this.resent = false;
    this.placing.set(true);
    this.presentLoading(this.translate.instant('order_creating'));
    if (pending?.key === key || CLAIM.ms <= 0) {
      this.send(request, key, coupon);
      return;
    }
    // A new key: another window tapping at the same moment may have written its own. After a
    // moment both read the one storage kept, and the store answers that key with one order.
    setTimeout(() => {
      const kept = pendingCheckout();
      if (kept?.placed && kept.orderId !== undefined && sameOrder(kept, request)) {
        this.placing.set(false);
        this.dismissLoading();
        void this.reportStoreOrder(kept.orderId);
        return;
      }
      this.send(request, kept && !kept.placed && sameOrder(kept, request) ? kept.key : key, coupon);
    }, CLAIM.ms);
  }

  private send(request: OrderRequest, key: string, coupon: Coupon | null): void {
    this.key = key;
    this.orderRequest = withCheckoutKey(request, key);
    noteSent(key);
    this.subscriptions.push(
      this.service.createOrder(this.auth(), this.orderRequest).subscribe({
        next: (order) => {
          if (!order || typeof order !== 'object' || !Number.isSafeInteger(order.id)) {
            this.creationFailed({ status: 200, error: null }, key, coupon);
            return;
          }
          this.created(order, coupon);
        },
        error: (failure: unknown) => this.creationFailed(failure, key, coupon),
      }),
    );
  }

  /** A new order after a payment that did not go through: nothing of the last try's outcome holds. */
  private newTry(coupon: Coupon | null): void {
    this.coupon = coupon;
    this.orderId = -1;
    this.orderTotal = null;
    this.couponApplied = false;
    this.paymentDone = false;
    this.paymentFailAlerted = false;
    this.placedPagePushed = false;
    this.confirming = false;
    this.payuTry++;
  }

  /** What the store has of the earlier checkout decides whether this one goes on. */
  private settleFirst(gateway: PaymentGateway): void {
    const pending = pendingCheckout();
    if (!pending) return this.place(gateway);
    this.placing.set(true);
    this.presentLoading(this.translate.instant('order_creating'));
    const auth = this.auth();
    this.subscriptions.push(
      settlePending(this.service, auth, customerId(this.user), pending).subscribe((settled) => {
        this.placing.set(false);
        if (settled.kind === 'placed') {
          this.dismissLoading();
          void this.reportStoreOrder(settled.orderId, true);
        } else if (settled.kind === 'unknown') {
          this.placeFailed({ status: 0, error: null }, false);
        } else if (settled.kind === 'underway') {
          this.awaitOtherCreate(gateway, pending);
        } else {
          // An order left waiting for a payment gives way to this checkout: cancelled, then placed anew.
          if (settled.kind === 'unpaid') this.cancelOrder(settled.orderId);
          clearCheckoutKey();
          this.dismissLoading();
          this.place(gateway);
        }
      }),
    );
  }

  /**
   * Another window's create of the earlier checkout has no reply yet: this one waits (the
   * indicator stays) until that window notes the store's reply, or the create can no longer
   * become an order, then decides again.
   */
  private awaitOtherCreate(gateway: PaymentGateway, was: PendingCheckout): void {
    this.placing.set(true);
    const look = setInterval(() => {
      const now = pendingCheckout();
      if (now && now.key === was.key && now.sent === was.sent && createUnderway(now) && !this.left) return;
      clearInterval(look);
      this.placing.set(false);
      if (this.left) return;
      this.dismissLoading();
      this.place(gateway);
    }, UNDERWAY_LOOK_MS);
    this.underwayLook = look;
  }

  private underwayLook: ReturnType<typeof setInterval> | undefined;
  /** The page was left: nothing waits on for it. */
  private left = false;

  /** The store has the order already: said so, and shown as placed; nothing more is ordered. */
  private async reportStoreOrder(orderId: number, earlier = false): Promise<void> {
    this.placedPagePushed = true;
    await this.feedback.alert({
      message: this.translate.instant(earlier ? 'store_has_earlier_order' : 'store_has_order', { id: orderId }),
      buttons: [{ text: this.translate.instant('ok'), role: 'cancel' }],
    });
    if (earlier) void this.nav.setRoot('HomePage');
    else void this.nav.setRoot('PlacedPage', { summary: { ...this.summary(), orderId } });
  }

  /** Place the order as it stands, without the code the store refused. */
  placeWithoutCode(): void {
    LocalStore.remove(Constants.SELECTED_COUPON);
    this.withoutCode.set(true);
    this.place(this.gateway);
  }

  /** Back to the order confirmation page, its code let go, to enter another one. */
  changeCode(): void {
    LocalStore.remove(Constants.SELECTED_COUPON);
    this.failure.set(null);
    void this.nav.pop();
  }

  /** The code counts only when the order the store shows holds its coupon line. */
  applyCoupon(coupon: Coupon): void {
    const id = this.orderId;
    const auth = this.auth();
    this.subscriptions.push(
      confirmWrite(
        this.service.applyCouponCode(auth, String(id), coupon.code),
        () => this.service.orderById(auth, id),
        (reply) => holdsCoupon(reply, coupon.code),
      ).subscribe((outcome) => {
        if (outcome.done) {
          this.couponTaken(outcome.record);
          return;
        }
        this.dismissLoading();
        console.warn('the promotion code was not applied to the order', statusOf(outcome.failure));
        // The next Continue makes a new order: this one must not stay behind for the store to ship.
        this.cancelOrder(id);
        clearCheckoutKey();
        // The store's reason (minimum spend, expiry) tells the shopper why nothing moved on.
        const message = storeMessage(outcome.failure);
        if (message) void this.feedback.errorAlert(message);
        else void this.feedback.toastKey('coupon_not_applied');
        this.placing.set(false);
      }),
    );
  }

  orderPlaced(): void {
    this.dismissLoading();
    const gateway = this.gateway?.id;
    if (gateway === 'cod' && this.totalDiffers()) {
      this.askStoreTotal();
      return;
    }
    if (gateway === 'cod') {
      this.emptyCart();
      notePlaced(this.key, this.orderId);
      this.placedPagePushed = true;
      void this.nav.setRoot('PlacedPage', { summary: this.summary() });
    } else if (gateway === 'pumcp' || gateway === 'payuindia') {
      void this.initPayUMoney();
    }
  }

  /** The store priced the order otherwise than the shopper was shown (a new price, a tax, a charge). */
  private totalDiffers(): boolean {
    return this.orderTotal !== null && Math.abs(this.orderTotal - this.payable()) >= 0.005;
  }

  /** Cash on delivery is owed at the store's total: the shopper sees both and places at it or cancels. */
  private askStoreTotal(): void {
    const currency = storedCurrency();
    const amount = (value: number) =>
      plainPrice(currency.currencyIcon || currency.currencyText, value, currency.format);
    const store = amount(this.orderTotal ?? 0);
    void this.feedback.alert({
      header: this.translate.instant('store_total_title'),
      message: this.translate.instant('store_total_message', { store, shown: amount(this.payable()) }),
      buttons: [
        {
          text: this.translate.instant('store_total_cancel'),
          role: 'cancel',
          handler: () => {
            this.cancelOrder(this.orderId);
            this.keepCodeForNextTry();
            this.placing.set(false);
          },
        },
        {
          text: this.translate.instant('store_total_place', { store }),
          handler: () => {
            this.emptyCart();
            this.placedPagePushed = true;
            void this.nav.setRoot('PlacedPage', { summary: this.summary() });
          },
        },
      ],
      backdropDismiss: false,
    });
  }

  /** The amount PayU takes: the store's total of the order, the flow's own only when the store gave none. */
  payuAmount(): string {
    return plainAmount(this.orderTotal ?? this.payable());
  }

  async initPayUMoney(): Promise<void> {
    const signed = await this.storeRequest();
    if (signed === 'failed' || (signed === 'absent' && shopperMode(this.config))) {
      void this.feedback.toastKey('something_went_wrong');
      this.paymentFailure();
      return;
    }
    // The store signs and confirms the payment when it can; the app signs only for a store without that route.
    this.storeConfirms = signed !== 'absent';
    let session: BrowserSession;
    try {
      const query = signed !== 'absent' ? storePayuQuery(signed) : await this.ownQuery();
      session = await this.browser.open(`${this.browser.appAddress(PAYU_PAGE)}?${query}`, '_blank', {
        location: false,
        clearcache: true,
        zoom: true,
        toolbar: false,
        closeButtonCaption: await this.feedback.text('payu_close'),
        title: await this.feedback.text('payment_window'),
      });
    } catch {
      console.warn('the PayU page could not be opened');
      void this.feedback.toastKey('something_went_wrong');
      this.paymentFailure();
      return;
    }
    this.watch(session);
  }

  /** The store's own PayU request for this order; "absent" when the store has no such route. */
  private storeRequest(): Promise<StorePayuRequest | 'absent' | 'failed'> {
    const appReturn = this.browser.returnAddress('');
    return new Promise((resolve) => {
      this.subscriptions.push(
        this.service.payuRequest(shopperAuth(), this.orderId, appReturn).subscribe({
          next: (reply) => resolve(storePayuRequest(reply) ?? 'failed'),
          error: (failure: unknown) => {
            const code = (failure as { error?: { code?: unknown } | null } | null)?.error?.code;
            const status = (failure as { status?: unknown } | null)?.status;
            if (status === 404 && code === 'rest_no_route') resolve('absent');
            else {
              console.warn('the store did not make the PayU request', statusOf(failure));
              resolve('failed');
            }
          },
        }),
      );
    });
  }

  /** The request signed on the phone with the settings' salt: only for a store that cannot sign. */
  private async ownQuery(): Promise<string> {
    const user = this.user ?? LocalStore.readJson<Customer>(Constants.USER_KEY);
    const request = payuRequest(this.config.payuKey ?? '', this.orderId, this.payuAmount(), user, this.selectedAddress);
    const hash = await payuHash(request, this.config.payuSalt ?? '');
    return payuQuery(request, hash, {
      payuUrl: payuAddress(this.config.payuUrl, this.config.apiBase),
      success: this.browser.returnAddress(SUCCESS_PATH),
      failure: this.browser.returnAddress(FAILURE_PATH),
    });
  }

  /** The outcome is read from whichever event shows a return address first, and acted on once. */
  private watch(session: BrowserSession): void {
    const mine = this.payuTry;
    const success = this.browser.returnAddress(SUCCESS_PATH);
    const failure = this.browser.returnAddress(FAILURE_PATH);
    if (this.storeConfirms) this.watchStore(session, mine);
    // Not kept in subscriptions: the browser's events outlive the page.
    session.events.subscribe((event: BrowserEvent) => {
      if (mine !== this.payuTry) return;
      const decided = this.paymentDone || this.paymentFailAlerted || this.confirming;
      if (event.type === 'exit') {
        // Closed before a return address: the store may still have been paid.
        if (decided) return;
        if (this.storeConfirms) this.confirmWithStore();
        else this.paymentFailure();
        return;
      }
      const outcome = decided ? null : sentinelOf(event.url, success, failure);
      if (outcome === 'success') {
        // An address is only an address: where the store decides, its record says whether it was paid.
        if (this.storeConfirms) this.confirmWithStore();
        else this.paymentSuccess();
        session.close();
        return;
      }
      if (outcome === 'failure') {
        this.paymentFailure();
        session.close();
        return;
      }
      if (event.type === 'loadstop') {
        void session.executeScript({ file: this.browser.appAddress(PAYU_SCRIPT) }).catch(() => undefined);
      } else if (event.type === 'loaderror' && !decided) {
        void this.feedback.toastKey('something_went_wrong');
      }
    });
  }

  /**
   * While the PayU window is open the store is asked now and then whether it has the order paid:
   * a return address lost on the way back (a dropped redirect) still ends in "Order placed".
   */
  private watchStore(session: BrowserSession, mine: number): void {
    const orderId = this.orderId;
    clearInterval(this.storePoll);
    const timer = setInterval(() => {
      const decided = this.paymentDone || this.paymentFailAlerted || this.confirming;
      if (mine !== this.payuTry || decided || this.placedPagePushed) {
        clearInterval(timer);
        return;
      }
      this.service.orderById(this.auth(), String(orderId)).subscribe({
        next: (order) => {
          const still = !(this.paymentDone || this.paymentFailAlerted || this.confirming);
          if (mine !== this.payuTry || !still || !readAsPaid(order)) return;
          clearInterval(timer);
          void this.feedback.toastKey('store_has_payment');
          this.confirmWithStore();
          session.close();
        },
        error: () => undefined,
      });
    }, STORE_POLL_MS);
    this.storePoll = timer;
  }

  private storePoll: ReturnType<typeof setInterval> | undefined;

  /** "Order placed" only once the store reads the order as paid; unpaid, the payment did not go through. */
  confirmWithStore(attempt = 0): void {
    this.confirming = true;
    if (attempt === 0) this.presentLoading(this.translate.instant('just_a_moment'));
    this.service.orderById(this.auth(), String(this.orderId)).subscribe({
      next: (order) => {
        this.confirming = false;
        if (readAsPaid(order)) {
          this.paymentDone = true;
          this.emptyCart();
          notePlaced(this.key, this.orderId);
          this.done();
        } else {
          this.dismissLoading();
          this.paymentFailure('payment_not_confirmed');
        }
      },
      error: (failure: unknown) => {
        console.warn('the order could not be read back', statusOf(failure));
        if (attempt < 2) {
          setTimeout(() => this.confirmWithStore(attempt + 1), 1500);
          return;
        }
        // Unknown is not unpaid: nothing is cancelled, and My orders tells the truth later.
        this.confirming = false;
        this.dismissLoading();
        this.paymentFailAlerted = true;
        void this.feedback.alert({
          header: this.translate.instant('payment_fail_title'),
          message: this.translate.instant('payment_unknown_message'),
          buttons: [{ text: this.translate.instant('ok'), role: 'cancel', handler: () => this.done() }],
          backdropDismiss: false,
        });
      },
    });
  }

  paymentSuccess(): void {
    this.paymentDone = true;
    const marks = paidMarks(this.environment);
    // Kept before anything is sent: a failed or lost paid mark is sent again later.
    marks.add(this.orderId);
    this.emptyCart();
    notePlaced(this.key, this.orderId);
    this.presentLoading(this.translate.instant('just_a_moment'));
    void marks.attempt(this.orderId).then(() => this.done());
  }

  /**
   * The payment did not go through (PayU said so, its window was closed first, or the store reads
   * the order unpaid): the order is cancelled and the shopper stays here with the cart, the
   * address, the method and the code, to pay again or to choose another method.
   */
  paymentFailure(messageKey = 'payment_fail_message'): void {
    if (this.paymentFailAlerted) return;
    this.paymentFailAlerted = true;
    this.cancelOrder(this.orderId);
    clearCheckoutKey();
    this.dismissLoading();
    this.keepCodeForNextTry();
    this.placing.set(false);
    this.failure.set({ known: true, reason: this.translate.instant(messageKey), payment: true });
  }

  /** The cancelled order held the code (and its choice was let go): the next order carries it again. */
  private keepCodeForNextTry(): void {
    if (!this.coupon || this.withoutCode()) return;
    // Unkept, the next order would go without the code and the shopper would not know.
    if (LocalStore.writeJson(Constants.SELECTED_COUPON, this.coupon) === null)
      void this.feedback.toastKey('storage_full');
  }

  done(): void {
    if (this.placedPagePushed) return;
    this.placedPagePushed = true;
    this.dismissLoading();
    if (this.paymentFailAlerted) void this.nav.setRoot('HomePage');
    else void this.nav.setRoot('PlacedPage', { summary: this.summary() });
  }

  /** The order just placed, for the order placed page. */
  summary(): PlacedSummary {
    return {
      orderId: this.orderId,
      total: this.orderTotal ?? this.payable(),
      method: typeof this.gateway?.title === 'string' ? this.gateway.title : '',
      address: this.selectedAddress && typeof this.selectedAddress === 'object' ? this.selectedAddress : null,
    };
  }

  presentLoading(text: string): void {
    this.loading.present(text);
  }

  dismissLoading(): void {
    this.loading.dismiss();
  }

  private afterCreation(coupon: Coupon | null): void {
    if (coupon) this.applyCoupon(coupon);
    else this.orderPlaced();
  }

  /** The store's order holds the code: its totals are the ones to pay. */
  private couponTaken(order: Order): void {
    this.couponApplied = true;
    this.orderTotal = storeTotal(order);
    LocalStore.remove(Constants.SELECTED_COUPON);
    void this.feedback.toastKey('confirm_order_coupon_applied');
    this.orderPlaced();
  }

  /** The store holds the order: the checkout's key has done its work. */
  private created(order: Order, coupon: Coupon | null): void {
    // The store answered an order this key made long ago that has ended since: not this checkout's.
    if (ENDED_STATUSES.includes(order.status) && !this.keyRenewed) {
      clearCheckoutKey();
      this.keyRenewed = true;
      console.warn(`order ${order.id} of this checkout key has ended; placing it with a new key`);
      this.placing.set(false);
      this.place(this.gateway);
      return;
    }
    if (ENDED_STATUSES.includes(order.status)) clearCheckoutKey();
    else noteOrder(this.key, order.id);
    this.orderId = order.id;
    this.orderTotal = storeTotal(order);
    // Sent with the create, the code counts only when the order shows it; else the coupon route tries it.
    if (coupon && this.codeSent && holdsCoupon(order, coupon.code)) this.couponTaken(order);
    else this.afterCreation(coupon);
  }

  /**
   * A failed, unreadable, lost or late reply: the store may have made the order all the same.
   * Only when the shopper's recent orders hold none with this key does the flow say it failed.
   */
  private creationFailed(failure: unknown, key: string, coupon: Coupon | null): void {
    console.warn('order creation failed', statusOf(failure));
    // The store refused the token before making anything: the key stays for the order after the new sign-in.
    if (signedOut(failure)) {
      this.dismissLoading();
      this.placing.set(false);
      return;
    }
    // A refused code made no order: the shopper chooses to go on without it or to change it.
    if (this.codeSent && isCodeRefusal(failure)) {
      this.codeRefused(failure);
      return;
    }
    // A store that made the order but sent an unreadable reply still names it in the raw text.
    const id = Helper.extractOrderIdFromError(failure);
    if (id !== -1) {
      noteOrder(this.key, id);
      this.orderId = id;
      this.orderTotal = null;
      this.afterCreation(coupon);
      return;
    }
    const customer = customerId(this.user);
    if (customer === null) {
      this.placeFailed(failure, false);
      return;
    }
    this.subscriptions.push(
      this.service.myOrders(this.auth(), customer, '1').subscribe({
        next: (orders) => {
          const found = orderWithKey(orders, key);
          // The reply was lost, not the order: the shopper hears that the store has it.
          if (found) void this.feedback.toastKey('store_has_order_found');
          if (found) this.created(found, coupon);
          else this.placeFailed(failure, true);
        },
        error: (lookup: unknown) => {
          // The store answers but will not list the orders: the same create with the same key is
          // answered with the order the first one made, if it made one.
          const status = (lookup as { status?: unknown } | null)?.status;
          if (!this.resent && typeof status === 'number' && status >= 400 && this.orderRequest) {
            this.resent = true;
            console.warn('the order look-up was refused; the create is sent again with its key', statusOf(lookup));
            this.send(this.orderRequest, key, coupon);
            return;
          }
          this.placeFailed(failure, false);
        },
      }),
    );
  }

  /** The create was sent once more with its key after a refused look-up. */
  private resent = false;

  /** Nothing is dropped: the flow stays with the reason and Retry, which sends the same key. */
  private placeFailed(failure: unknown, known: boolean): void {
    this.dismissLoading();
    this.placing.set(false);
    const product = refusedProduct(failure, this.basket().lines);
    this.failure.set({
      known,
      reason: storeMessage(failure),
      product: product?.name,
      notSold: product?.notSold,
    });
  }

  private codeRefused(failure: unknown): void {
    // Refused before anything was made: the order without the code is another checkout.
    clearCheckoutKey();
    this.dismissLoading();
    this.placing.set(false);
    const method = LocalStore.readJson<ShippingMethod>(Constants.SELECTED_SHIPPING_METHOD);
    this.failure.set({
      known: true,
      reason: storeMessage(failure),
      code: true,
      withoutCode: !freeShippingNeedsCode(method),
      codeName: refusedCode(failure) ?? undefined,
    });
  }

  private cancelOrder(id: number): void {
    const auth = this.auth();
    confirmWrite(
      this.service.updateOrder(auth, String(id), { status: 'cancelled' }),
      () => this.service.orderById(auth, id),
      isCancelledOrder,
    ).subscribe((outcome) => {
      if (!outcome.done) console.warn('the order could not be cancelled', statusOf(outcome.failure));
    });
  }

  private emptyCart(): void {
    // Only what this order holds leaves the cart: a line another window added meanwhile stays.
    const pending = pendingCheckout();
    const kept =
      pending?.key === this.key && pending.lines
        ? takeOutOfCart(pending)
        : !this.basket().editMainCart || writeCart([]);
    // The order is placed; lines it took that stay in the cart could be ordered twice: the shopper is told.
    if (!kept) void this.feedback.toastKey('storage_full');
  }

  private auth(): string | null {
    return customerAuth(this.config);
  }
}

/** The same products in the same quantities, whatever their order. */
function sameLines(ordered: readonly OrderedLine[], lines: readonly CartItem[]): boolean {
  const key = (id: unknown, quantity: unknown) => `${Number(id)}x${Number(quantity)}`;
  const a = ordered.map((l) => key(l.product_id, l.quantity)).sort();
  const b = lines.map((l) => key(l?.product_id, l?.quantity)).sort();
  return a.length > 0 && a.join() === b.join();
}

/** How often a checkout waiting on another window's create looks at the shared storage (ms). */
const UNDERWAY_LOOK_MS = 500;

/** How often the store is asked about a PayU payment while its window is open (ms). */
const STORE_POLL_MS = 4000;

/** How long a new key waits for another window's at the same tap (ms); 0 sends at once. */
export const CLAIM = { ms: 300 };

const EMPTY_BASKET: CheckoutBasket = {
  lines: [],
  total: 0,
  totalItems: 0,
  shippingChargeGlobal: -1,
  editMainCart: false,
};

const ENDED_STATUSES = ['cancelled', 'refunded', 'failed', 'trash'];

/** A stored coupon record the order can carry: one with a code. */
function usableCoupon(stored: Coupon | null): Coupon | null {
  // Not trimmed: a code of spaces is the store's to judge, as the code page leaves it.
  return stored && typeof stored === 'object' && typeof stored.code === 'string' ? stored : null;
}

function statusOf(failure: unknown): string {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? `(status ${status})` : '';
}

/** The store's own reason, from an error reply it sent; the app's words for a lost reply are not one. */
export function storeMessage(failure: unknown): string {
  const status = (failure as { status?: unknown } | null)?.status;
  if (typeof status !== 'number' || status < 400) return '';
  const message = (failure as { error?: { message?: unknown } | null } | null)?.error?.message;
  if (typeof message !== 'string') return '';
  // The store writes prices as markup ("&#8377;500"): shown as plain text.
  return (new DOMParser().parseFromString(message, 'text/html').body.textContent ?? '').trim();
}
