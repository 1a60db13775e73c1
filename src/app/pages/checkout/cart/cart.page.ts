import { AfterViewInit, Component, ElementRef, inject, signal } from '@angular/core';
import { StoreReach } from '../../../shell/store-pictures';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { StoreMarkupPipe, StoreTextPipe } from '../../shared/store-markup';
import { Constants } from '../../../foundation/constants';
import { GlobalService, type ShownCartItem, type ShownProduct } from '../../../foundation/global.service';
import { LocalStore } from '../../../foundation/local-store';
import { FeedbackService } from '../../../shell/feedback.service';
import { LoadStateView } from '../../../shell/load-state';
import { NavService } from '../../../shell/nav.service';
import { type AmountFormat, DEFAULT_DECIMALS, pricePrefix, storedCurrency } from '../../../store/currency';
import type { Customer } from '../../../store/records';
import { linePicture, linePriceHtml, lineProduct, sumLines, totalText, unitPrice } from './cart-total';

/** The cart kept on the phone, opened as a modal page: quantities, removal, total and checkout. */
@Component({
  selector: 'page-cart',
  templateUrl: './cart.page.html',
  styleUrl: './cart.page.scss',
  providers: [GlobalService],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    TranslatePipe,
    StoreMarkupPipe,
    StoreTextPipe,
    LoadStateView,
  ],
})
export class CartPage implements AfterViewInit {
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavService);
  private readonly feedback = inject(FeedbackService);
  protected readonly reach = inject(StoreReach);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** A copy of the list of stored lines, in cart order; the lines are the service's own, for showing only. */
  readonly cartItems = signal<readonly ShownCartItem[]>([]);
  /**
   * A plain number, not a signal: changing it alone does not change the text held in total_html.
   */
  total = 0;
  readonly total_html = signal<string | null>(null);
  readonly checkoutText = signal('Proceed to checkout');
  currencyText = '';
  currencyIcon = '';
  format: AmountFormat | number = DEFAULT_DECIMALS;

  /**
   * A template reaches only members of its class, so the imported helpers are repeated here as
   * fields.
   */
  readonly lineProduct = lineProduct;
  readonly linePicture = linePicture;
  /**
   * Number of the latest caption request; an answer carrying an older number is dropped.
   */
  private captionTicket = 0;
  /**
   * Set once checkout starts and not reset in this class, so one page instance leads on at most
   * once.
   */
  private leaving = false;

  /**
   * The order counts: calculateTotal formats with the currency fields and sums the lines, so both
   * must be in place before it runs.
   */
  constructor() {
    const currency = storedCurrency();
    this.currencyText = currency.currencyText;
    this.currencyIcon = currency.currencyIcon;
    this.format = currency.format;
    this.reloadLines();
    this.calculateTotal();
  }

  ngAfterViewInit(): void {
    this.nameDialog();
  }

  /** A change storage could not keep: the lines as stored, and the shopper told. */
  private notKept(): boolean {
    if (!this.global.cartNotKept) return false;
    this.reloadLines();
    this.calculateTotal();
    void this.feedback.toastKey('storage_full');
    return true;
  }

  removeItem(product: ShownProduct): void {
    this.global.removeCartItem(product);
    if (this.notKept()) return;
    this.reloadLines();
    this.calculateTotal();
  }

  decrementItem(product: ShownProduct): void {
    const lowered = this.global.decrementCartItem(product);
    if (this.notKept()) return;
    this.reloadLines();
    if (lowered) {
      this.total -= unitPrice(product);
      this.setPriceHtml();
    } else {
      this.calculateTotal();
    }
    void this.feedback.toastKey(lowered ? 'item_updated' : 'item_removed');
  }

  incrementItem(product: ShownProduct): void {
    const raised = this.global.incrementCartItem(product);
    if (this.notKept()) return;
    if (raised) {
      this.reloadLines();
      this.total += unitPrice(product);
      this.setPriceHtml();
      void this.feedback.toastKey('item_updated');
    } else {
      void this.feedback.toastKey('item_maxed_out');
    }
  }

  calculateTotal(): void {
    this.total = sumLines(this.cartItems());
    const key = this.cartItems().length ? 'cart_proceed' : 'cart_empty';
    // If the last line is removed while request 1 is still being translated, request 2 asks for
    // the empty caption; a late answer to 1 no longer matches and cannot overwrite it.
    const ticket = ++this.captionTicket;
    // Only the latest caption counts when two translations are on their way.
    void this.feedback.text(key).then((text) => {
      if (ticket === this.captionTicket) this.checkoutText.set(text);
    });
    this.setPriceHtml();
  }

  linePrice(product: ShownProduct): string {
    return linePriceHtml(product, pricePrefix(this.currencyIcon, this.currencyText), this.format);
  }

  setPriceHtml(): void {
    const text = totalText(this.currencyIcon, this.currencyText, this.total, this.format);
    // A null text leaves the former amount on show.
    if (text !== null) this.total_html.set(text);
  }

  async proceedCheckout(): Promise<void> {
    if (!this.cartItems().length || this.leaving) return;
    if (this.reach.unreachable() && !(await this.reach.check())) {
      void this.feedback.toastKey('offline_no_order', 5000);
      return;
    }
    this.leaving = true;
    if (LocalStore.readJson<Customer>(Constants.USER_KEY)) {
      await this.nav.dismissModal();
      await this.nav.push('ConaddressPage');
      return;
    }
    // Unkept, the checkout would not resume after the sign-in (which storage could not keep either).
    if (!LocalStore.writeText(Constants.TEMP_OPEN, Constants.TEMP_OPEN_CART)) {
      this.leaving = false;
      void this.feedback.toastKey('storage_full');
      return;
    }
    void this.feedback.toastKey('auth_required');
    await this.nav.dismissModal();
    await this.nav.push('LoginPage');
  }

  dismiss(): void {
    void this.nav.dismissModal();
  }

  showToast(text: string): void {
    void this.feedback.toast(text);
  }

  /** The modal's dialog box has no name of its own; screen readers announce it as the cart. */
  private nameDialog(): void {
    const dialog = this.host.nativeElement.closest('ion-modal')?.shadowRoot?.querySelector('[role="dialog"]');
    // A name already set is kept, and a page opened outside a modal has no dialog to name.
    if (!dialog || dialog.hasAttribute('aria-label')) return;
    void this.feedback.text('cart').then((text) => dialog.setAttribute('aria-label', text));
  }

  /**
   * A new list holding the same lines: the page is checked again and shows a quantity changed in
   * place, without copying every line (and its product record) of a large cart.
   */
  private reloadLines(): void {
    this.cartItems.set([...this.global.shownCartItems()]);
  }
}
