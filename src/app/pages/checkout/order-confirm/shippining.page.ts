import { Component, OnInit, inject, input, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Constants } from '../../../foundation/constants';
import { GlobalService } from '../../../foundation/global.service';
import { LocalStore } from '../../../foundation/local-store';
import { FeedbackService } from '../../../shell/feedback.service';
import { NavService } from '../../../shell/nav.service';
import { APP_CONFIG } from '../../../foundation/app-config';
import { customerAuth } from '../../../foundation/store-access';
import { type AmountFormat, DEFAULT_DECIMALS, plainPrice, priceLabel, storedCurrency } from '../../../store/currency';
import { type StoreQuote, isNoRoute, quotable, quoteRefusal, quoteRequest, readQuote } from '../../../store/quote';
import { StoreService } from '../../../store/store.service';
import type { Address, CartItem, Coupon, Product, ShippingMethod } from '../../../store/records';
import { StoreMarkupPipe, StoreTextPipe } from '../../shared/store-markup';
import { CART_PICTURE, linePriceHtml } from '../cart/cart-total';
import { freeShippingMinimum, freeShippingRefusal } from '../shared/free-shipping';
import { StepRow } from '../shared/step-row';
import { canShip, couponTakes, discountOf, priceLines, showsShippingWarning, totals } from './shipping-rules';

/** Second checkout step: the lines, the shipping charge, a promotion code and the amount payable. */
@Component({
  selector: 'page-shippining',
  templateUrl: './shippining.page.html',
  styleUrl: './shippining.page.scss',
  providers: [GlobalService, StoreService],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    TranslatePipe,
    StoreMarkupPipe,
    StoreTextPipe,
    StepRow,
  ],
})
export class ShippiningPage implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavService);
  private readonly feedback = inject(FeedbackService);

  /** Navigation parameter: a single product bought at once. */
  readonly pro = input<Product | null>();

  editMainCart = false;
  readonly cartItems = signal<CartItem[]>([]);
  total_items = 0;
  total = 0;
  /** Where the totals fold into one line (little room): whether the shopper opened them. */
  readonly totalsOpen = signal(false);
  readonly total_items_html = signal('0');
  readonly total_html = signal('0');
  readonly shippingCharge = signal('0');
  readonly couponAmount = signal('0');
  currencyIcon = '';
  decimals = DEFAULT_DECIMALS;
  format: AmountFormat | number = DEFAULT_DECIMALS;
  readonly shippingChargeGlobal = signal(-1);
  readonly coupon = signal<Coupon | null>(null);

  /**
   * Set from the moment the payment page is pushed; a failed push or the next entry of this view
   * resets it.
   */
  private leaving = false;
  /** The stored method as the last check read it. */
  private method: ShippingMethod | null = null;

  private readonly service = inject(StoreService);
  private readonly config = inject(APP_CONFIG);
  /** The store's own figures for this checkout; null while the app's rules stand. */
  readonly quote = signal<StoreQuote | null>(null);
  readonly quoteState = signal<'none' | 'loading' | 'done' | 'refused' | 'failed'>('none');
  readonly quoteMessage = signal('');
  readonly taxHtml = signal('0');
  private quoteAsk: Subscription | null = null;
  /** The stored method is read on entry: a quote asked before it would price without it. */
  private entered = false;
  private continueWhenQuoted = false;
  private quoteAbsent = false;

  ngOnInit(): void {
    // The parentheses are needed, as a statement starting with a brace would be read as a block.
    // This runs before calculateTotal, which rounds and formats with these three fields.
    ({ currencyIcon: this.currencyIcon, decimals: this.decimals, format: this.format } = storedCurrency());
    const product = this.pro();
    if (product && typeof product === 'object') {
      // The same shape as a cart line, so pricing and shipping checks need no second path.
      this.cartItems.set([{ product, product_id: product.id, quantity: 1 }]);
    } else {
      this.editMainCart = true;
      this.cartItems.set([...this.global.getCartItems()]);
    }
    // No shipping method has been read yet, so these figures are provisional until
    // ionViewWillEnter calls checkShipping.
    this.calculateTotal();
  }

  ionViewWillEnter(): void {
    this.leaving = false;
    this.entered = true;
    // The payment page lets go of a code the store refused, for the shopper to change it here.
    if (this.coupon() && !LocalStore.readJson<Coupon>(Constants.SELECTED_COUPON)) this.coupon.set(null);
    this.checkShipping();
  }

  ionViewWillLeave(): void {
    this.quoteAsk?.unsubscribe();
  }

  /** Whether every line can be shipped; also sets the marks and the totals. */
  checkShipping(): boolean {
    this.method = LocalStore.readJson<ShippingMethod>(Constants.SELECTED_SHIPPING_METHOD);
    this.calculateTotal();
    // A new list: the warnings of the lines are looked at again.
    this.cartItems.set([...this.cartItems()]);
    // A method the store quoted was priced by the store for these very lines.
    return this.methodQuoted() || canShip(this.cartItems(), this.shippingChargeGlobal());
  }

  /** The charge follows the lines and the code: a flat rate may count pieces or their worth. */
  calculateTotal(): void {
    // A quoted method costs what the store said; the app's flat rate rule has no settings to read for it.
    this.shippingChargeGlobal.set(
      this.methodQuoted()
        ? (this.quote()?.shipping ?? this.method?.cost ?? 0)
        : priceLines(this.cartItems(), this.method, this.decimals, this.coupon()),
    );
    const t = totals(this.cartItems(), this.coupon(), this.shippingChargeGlobal(), this.currencyIcon, this.format);
    this.total_items = t.total_items;
    this.total = t.total;
    this.total_items_html.set(t.total_items_html);
    this.total_html.set(t.total_html);
    this.shippingCharge.set(t.shippingCharge);
    // The amount taken off follows the lines, as a percentage coupon's does.
    if (this.coupon()) this.couponAmount.set(t.discount_html);
    this.askQuote();
  }

  /**
   * The store prices the checkout itself (its zone, charges, codes, taxes); what it says replaces
   * the app's own figures. A store without the route keeps the app's rules.
   */
  askQuote(): void {
    if (!this.entered || this.quoteAbsent) return;
    this.quoteAsk?.unsubscribe();
    const address = LocalStore.readJson<Address>(Constants.SELECTED_ADDRESS);
    if (!quotable(address) || this.cartItems().length === 0) {
      this.quoteState.set('none');
      return;
    }
    this.quoteState.set('loading');
    const body = quoteRequest(address, this.cartItems(), this.method, this.coupon());
    this.quoteAsk = this.service.quote(customerAuth(this.config), body).subscribe({
      next: (reply) => {
        const q = readQuote(reply);
        if (!q) {
          console.warn('the quote reply is not one');
          this.quoteFailed('failed', '');
          this.quoteSettled();
          return;
        }
        this.showQuote(q);
        this.quoteSettled();
      },
      error: (failure: unknown) => {
        if (isNoRoute(failure)) {
          // The app's own figures stand, and the store is not asked again on this page.
          this.quoteAbsent = true;
          this.quote.set(null);
          this.quoteState.set('none');
          this.quoteSettled();
          return;
        }
        const refusal = quoteRefusal(failure, this.cartItems());
        console.warn('the store gave no quote', (failure as { status?: unknown })?.status ?? '');
        this.quoteFailed(refusal === null ? 'failed' : 'refused', refusal ?? '');
        this.quoteSettled();
      },
    });
  }

  /** The quote came back (or failed): a Continue tapped meanwhile is carried out now. */
  private quoteSettled(): void {
    if (!this.continueWhenQuoted) return;
    this.continueWhenQuoted = false;
    void this.paymentPage();
  }

  private showQuote(q: StoreQuote): void {
    const label = (n: number) => priceLabel(this.currencyIcon, n, this.format);
    this.quote.set(q);
    this.quoteState.set('done');
    this.quoteMessage.set('');
    this.total_items = q.items;
    this.total = q.total;
    // The shipping line the order carries is the store's own charge for the chosen method.
    if (this.methodQuoted()) this.shippingChargeGlobal.set(q.shipping);
    this.total_items_html.set(label(q.items));
    this.shippingCharge.set(label(q.shipping));
    this.taxHtml.set(label(q.tax));
    if (this.coupon()) this.couponAmount.set(label(q.discount));
    this.total_html.set(label(q.total));
  }

  private quoteFailed(state: 'refused' | 'failed', message: string): void {
    this.quote.set(null);
    this.quoteState.set(state);
    this.quoteMessage.set(message);
  }

  linePrice(product: Product): string {
    return linePriceHtml(product, this.currencyIcon, this.format);
  }

  showsWarning(product: Product): boolean {
    return !this.methodQuoted() && showsShippingWarning(product, this.shippingChargeGlobal());
  }

  private methodQuoted(): boolean {
    return this.method?.['quoted'] === true;
  }

  /** Whether the store's quote offers the chosen method (none chosen: nothing to offer). */
  private quoteOffers(q: StoreQuote, method: ShippingMethod | null): boolean {
    if (!method) return q.methods.length === 0;
    const instance = String(method['instance_id'] ?? method.id);
    return q.methods.some((m) => m.method_id === method.method_id && m.instance_id === instance);
  }

  picture(product: Product): string {
    const first = Array.isArray(product?.images) ? product.images[0] : undefined;
    // An empty src counts as no picture, just like a missing product, a missing list or an empty
    // one.
    return first && typeof first.src === 'string' && first.src ? first.src : CART_PICTURE;
  }

  removeItem(product: Product): void {
    if (this.editMainCart) {
      this.global.removeCartItem(product);
      this.reloadCart();
    } else {
      this.cartItems.set(this.cartItems().filter((line) => line.product_id !== product.id));
    }
    this.afterLineChange();
  }

  decrementItem(product: Product): void {
    if (this.editMainCart) {
      this.global.decrementCartItem(product);
      this.reloadCart();
    } else {
      const lines = this.cartItems();
      const line = lines.find((l) => l.product_id === product.id);
      // A product that is not in the list changes nothing, so there is nothing to add up again.
      if (!line) return;
      if (line.quantity > 1) {
        line.quantity -= 1;
        // The line was changed in place, and a signal compares by reference: setting the same
        // array again would notify nobody, hence the copy.
        this.cartItems.set([...lines]);
      } else {
        // A quantity of 1 drops the line instead of leaving it at 0, so 2 goes to 1 and then the
        // line is gone.
        this.cartItems.set(lines.filter((l) => l !== line));
      }
    }
    this.afterLineChange();
  }

  incrementItem(product: Product): void {
    if (this.editMainCart) {
      this.global.incrementCartItem(product);
      this.reloadCart();
    } else {
      const line = this.cartItems().find((l) => l.product_id === product.id);
      if (line) line.quantity += 1;
      this.cartItems.set([...this.cartItems()]);
    }
    // Adding a piece cannot empty the list, so the way back in afterLineChange is not needed here.
    this.calculateTotal();
  }

  async codePage(): Promise<void> {
    await this.nav.openModal('CodePage', undefined, { height: 0.45 });
    // The modal's result travels through local storage, not through the return value. A code that
    // couponTakes turns down leaves the coupon shown so far as it was.
    const stored = LocalStore.readJson<Coupon>(Constants.SELECTED_COUPON);
    if (!stored || typeof stored !== 'object' || !couponTakes(stored, this.cartItems())) return;
    this.coupon.set(stored);
    this.calculateTotal();
  }

  removeCoupon(): void {
    this.coupon.set(null);
    this.calculateTotal();
    LocalStore.remove(Constants.SELECTED_COUPON);
  }

  async paymentPage(): Promise<void> {
    // One tap, one payment page: a second tap while the first push runs does nothing.
    if (this.leaving) return;
    if (!this.coupon()) LocalStore.remove(Constants.SELECTED_COUPON);
    // A tap while the store prices the latest change goes on once its figures are in.
    if (this.quoteState() === 'loading') {
      this.continueWhenQuoted = true;
      return;
    }
    if (this.quoteState() === 'refused' || this.quoteState() === 'failed') {
      // The store's words say what it will not take; without its figures nothing is placed.
      if (this.quoteMessage()) void this.feedback.toast(this.quoteMessage());
      else void this.feedback.toastKey('quote_failed');
      return;
    }
    if (!this.quote() && !this.checkShipping()) {
      void this.feedback.toastKey('shipping_setup_required');
      return;
    }
    // The store takes the shipping line the app sends: free shipping is given only on its own terms.
    const method = this.method;
    const coupon = this.coupon();
    // The store's quote says whether the chosen method is offered; its terms tell the shopper why not.
    const q = this.quote();
    const offered = q ? this.quoteOffers(q, method) : false;
    const refusal = offered
      ? null
      : freeShippingRefusal(method, this.total_items, discountOf(coupon, this.total_items), coupon);
    if (q && !offered && refusal === null) {
      void this.feedback.toastKey('shipping_setup_required');
      return;
    }
    if (refusal === 'code') {
      void this.feedback.toastKey('shipping_free_code_needed');
      return;
    }
    if (refusal === 'minimum') {
      // A toast shows text, not the currency's markup.
      const amount = plainPrice(this.currencyIcon, freeShippingMinimum(method) ?? 0, this.format);
      void this.feedback.text('shipping_free_min_not_met', { amount }).then((text) => this.feedback.toast(text));
      return;
    }
    this.leaving = true;
    try {
      await this.nav.push('PaymentPage', {
        cart: this.cartItems(),
        totalItems: this.total_items,
        total: this.total,
        shippingChargeGlobal: this.shippingChargeGlobal(),
        editMainCart: this.editMainCart,
      });
    } catch {
      this.leaving = false;
    }
  }

  goBack(): void {
    void this.nav.pop();
  }

  showToast(text: string): void {
    void this.feedback.toast(text);
  }

  private reloadCart(): void {
    this.cartItems.set([...this.global.getCartItems()]);
  }

  private afterLineChange(): void {
    this.calculateTotal();
    // With no lines left there is nothing to ship or pay, so the page closes.
    if (!this.cartItems().length) this.goBack();
  }
}
