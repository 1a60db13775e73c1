import { Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription, tap } from 'rxjs';
import { Constants } from '../../../foundation/constants';
import { GlobalService } from '../../../foundation/global.service';
import { LocalStore } from '../../../foundation/local-store';
import { FeedbackService } from '../../../shell/feedback.service';
import { LoadState, LoadStateView, trackLoad } from '../../../shell/load-state';
import { NavService } from '../../../shell/nav.service';
import { plainPrice, priceLabel, storedCurrency } from '../../../store/currency';
import type { Address, CartItem, Coupon, Product, ShippingMethod, ShippingZoneLocation } from '../../../store/records';
import type { StoreError } from '../../../store/store-error';
import { StoreService } from '../../../store/store.service';
import { APP_CONFIG } from '../../../foundation/app-config';
import { customerAuth } from '../../../foundation/store-access';
import { isNoRoute, quotable, quoteRefusal, quoteRequest, quotedMethod, readQuote } from '../../../store/quote';
import { StoreMarkupPipe } from '../../shared/store-markup';
import { sumLines, unitPrice } from '../cart/cart-total';
import { methodCharge } from '../order-confirm/shipping-rules';
import { freeShippingMinimum, freeShippingNeedsCode, methodServes } from '../shared/free-shipping';
import { StepRow } from '../shared/step-row';
import { ZoneLocations } from './zone-locations';
import { matchZone } from './zone-match';

/** First checkout step: the delivery address, the zone that serves it, and its shipping methods. */
@Component({
  selector: 'page-conaddress',
  templateUrl: './conaddress.page.html',
  styleUrl: './conaddress.page.scss',
  providers: [StoreService, GlobalService],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonFooter,
    TranslatePipe,
    StoreMarkupPipe,
    StepRow,
    LoadStateView,
  ],
})
export class ConaddressPage {
  private readonly service = inject(StoreService);
  private readonly nav = inject(NavService);
  private readonly feedback = inject(FeedbackService);
  private readonly global = inject(GlobalService);
  private readonly config = inject(APP_CONFIG);
  private readonly zoneLocations = inject(ZoneLocations);
  /** The store has no quote route: its zones are matched by the app's own rules from then on. */
  private quoteAbsent = false;
  /** The store's words when it will not quote this address or these lines. */
  readonly quoteRefused = signal('');

  /** Navigation parameter: the one product bought at once; none when the whole cart checks out. */
  readonly pro = input<Product | null>();
  readonly product = computed(() => {
    const given = this.pro();
    return given && typeof given === 'object' ? given : null;
  });

  readonly selectedAddress = signal<Address | null>(null);
  readonly addressChangeText = signal('Change');
  readonly shippingMethods = signal<ShippingMethod[] | null>(null);
  /** The methods load of the matched zone. */
  readonly methodsState = signal<LoadState>('loading');
  /** Whether a zone matched, so that its methods were asked for. */
  readonly methodsAsked = signal(false);
  /** Id of the method stored as chosen, for the radio list. */
  readonly chosenId = signal<number | null>(null);
  readonly subscriptions: Subscription[] = [];
  /** The items' worth, as of the last entry. */
  readonly itemsWorth = signal(0);
  /** The lines this checkout ships, as of the last entry. */
  private readonly lines = signal<readonly CartItem[]>([]);
  /** Each listed method's charge for those lines. */
  private readonly charges = computed(() => {
    const lines = this.lines();
    return new Map((this.shippingMethods() ?? []).map((m) => [m, methodCharge(lines, m, this.currency.decimals)]));
  });

  private readonly loading = this.feedback.loadingGate();
  private readonly currency = storedCurrency();
  private captionTicket = 0;
  /** The zone whose list the stored choice was made from. */
  private chosenZone: number | string | null = null;
  /** A push is on its way: a second tap must not push twice. */
  private leaving = false;

  constructor() {
    // Every new checkout starts with no shipping method chosen.
    LocalStore.remove(Constants.SELECTED_SHIPPING_METHOD);
  }

  get loadingShown(): boolean {
    return this.loading.loadingShown;
  }

  ionViewWillEnter(): void {
    this.leaving = false;
    this.itemsWorth.set(this.itemsTotal());
    this.lines.set(this.checkoutLines());
    const address = LocalStore.readJson<Address>(Constants.SELECTED_ADDRESS);
    this.selectedAddress.set(address && typeof address === 'object' ? address : null);
    const ticket = ++this.captionTicket;
    void this.feedback.text(this.selectedAddress() ? 'change' : 'add').then((text) => {
      if (ticket === this.captionTicket) this.addressChangeText.set(text);
    });
    this.checkShipping();
  }

  ionViewWillLeave(): void {
    this.subscriptions.splice(0).forEach((s) => s.unsubscribe());
    this.dismissLoading();
  }

  checkShipping(): void {
    this.subscriptions.splice(0).forEach((s) => s.unsubscribe());
    this.quoteRefused.set('');
    const address = this.selectedAddress();
    if (!this.quoteAbsent && quotable(address)) {
      this.askQuote(address);
      return;
    }
    this.zoneShipping();
  }

  /** The store's own zone and enabled methods, each with this cart's charge. */
  private askQuote(address: Address): void {
    this.methodsAsked.set(true);
    this.methodsState.set('loading');
    this.showLoading('fetch_shipping_methods');
    const coupon = LocalStore.readJson<Coupon>(Constants.SELECTED_COUPON);
    const body = quoteRequest(
      address,
      this.checkoutLines(),
      null,
      coupon && typeof coupon === 'object' ? coupon : null,
    );
    this.subscriptions.push(
      this.service.quote(customerAuth(this.config), body).subscribe({
        next: (reply) => {
          this.dismissLoading();
          const q = readQuote(reply);
          if (!q) {
            console.warn('the quote reply is not one');
            this.shippingMethods.set(null);
            this.methodsState.set({ error: new Error('not a quote') });
            return;
          }
          const zone = `quote:${q.zone.id}`;
          if (zone !== this.chosenZone) this.forgetChoice();
          this.chosenZone = zone;
          this.showQuoted(q.methods.map(quotedMethod), q.zone.id);
        },
        error: (failure: unknown) => {
          this.dismissLoading();
          if (isNoRoute(failure)) {
            this.quoteAbsent = true;
            this.zoneShipping();
            return;
          }
          console.warn('the store gave no quote', (failure as { status?: unknown } | null)?.status ?? '');
          this.forgetChoice();
          this.shippingMethods.set(null);
          this.quoteRefused.set(quoteRefusal(failure, this.checkoutLines()) ?? '');
          this.methodsState.set({ error: failure });
        },
      }),
    );
  }

  /**
   * The quoted methods, beside the zone's free shipping the cart cannot take yet (below its
   * minimum, or until a code is given on the next page): shown with their terms, as before.
   */
  private showQuoted(quoted: ShippingMethod[], zone: number): void {
    const show = (list: ShippingMethod[]) => {
      this.shippingMethods.set(list);
      this.chosenId.set(LocalStore.readJson<ShippingMethod>(Constants.SELECTED_SHIPPING_METHOD)?.id ?? null);
      this.methodsState.set(list.length ? 'loaded' : 'empty');
    };
    const auth = LocalStore.readText(Constants.ADMIN_API_KEY) ?? '';
    this.subscriptions.push(
      this.service.shippingMethods(auth, zone).subscribe({
        next: (reply) => {
          const own = Array.isArray(reply) ? reply.filter((m) => !!m && typeof m === 'object') : [];
          const waiting = own.filter(
            (m) =>
              m.method_id === 'free_shipping' &&
              m.enabled !== false &&
              !quoted.some((q) => q.id === m.id && q.method_id === m.method_id),
          );
          show([...quoted, ...waiting]);
        },
        error: () => show(quoted),
      }),
    );
  }

  /** A store without the quote: the zone locations, matched by the app, then that zone's methods. */
  private zoneShipping(): void {
    this.methodsAsked.set(true);
    this.methodsState.set('loading');
    this.showLoading('fetch_shipping_methods');
    const auth = LocalStore.readText(Constants.ADMIN_API_KEY) ?? '';
    this.subscriptions.push(
      this.zoneLocations.locations(this.service, auth).subscribe({
        next: (locations) => this.zoneMethods(matchZone(this.selectedAddress(), locations), auth),
        error: (err: StoreError) => {
          this.dismissLoading();
          this.forgetChoice();
          this.shippingMethods.set(null);
          console.warn('shipping zone locations not loaded', err?.status ?? '');
          this.methodsState.set({ error: err });
        },
      }),
    );
  }

  private zoneMethods(location: ShippingZoneLocation | null, auth: string): void {
    const zone = location?.zoneId ?? null;
    if (zone !== this.chosenZone) {
      // A method chosen for another zone does not serve this address.
      this.forgetChoice();
    }
    if (!location || zone === null) {
      this.dismissLoading();
      this.shippingMethods.set(null);
      this.methodsAsked.set(false);
      return;
    }
    const methods = this.service.shippingMethods(auth, zone).pipe(
      tap({
        error: (err: StoreError) => {
          this.dismissLoading();
          this.shippingMethods.set(null);
          console.warn('shipping methods not loaded', err?.status ?? '', err?.error?.message ?? '');
        },
      }),
    );
    this.subscriptions.push(
      trackLoad(
        this.methodsState,
        methods,
        (reply) => {
          this.dismissLoading();
          if (!Array.isArray(reply)) {
            this.shippingMethods.set(null);
            console.warn('shipping methods reply is not a list');
            throw new Error('the shipping methods reply is not a list');
          }
          this.shippingMethods.set(reply.filter((m) => !!m && typeof m === 'object'));
          this.chosenZone = zone;
          this.chosenId.set(LocalStore.readJson<ShippingMethod>(Constants.SELECTED_SHIPPING_METHOD)?.id ?? null);
        },
        () => this.shippingMethods()?.length === 0,
      ),
    );
  }

  /** What the items of this checkout are worth: the one product, or the stored cart as it is now. */
  itemsTotal(): number {
    const product = this.product();
    if (product) return unitPrice(product);
    // Counting re-reads the stored cart when another page changed it.
    this.global.getCartItemsCount();
    return sumLines(this.global.shownCartItems());
  }

  /** The one product bought at once, else the stored cart as it is now. */
  checkoutLines(): readonly CartItem[] {
    const product = this.product();
    if (product) return [{ product, product_id: product.id, quantity: 1 }];
    this.global.getCartItemsCount();
    return this.global.shownCartItems() as readonly CartItem[];
  }

  /** A free-shipping method below its minimum order cannot be chosen. */
  serves(method: ShippingMethod): boolean {
    // The store quoted only what this cart can take.
    if (method['quoted'] === true) return true;
    return methodServes(method, this.itemsWorth());
  }

  /** The free-shipping threshold as a price; it sits inside a sentence, so as text. */
  minimumOf(method: ShippingMethod): string {
    const min = freeShippingMinimum(method);
    return min === null ? '' : plainPrice(this.currency.currencyIcon, min, this.currency.format);
  }

  /** Free shipping that comes only with a code: said beside it, checked when the order is confirmed. */
  needsCode(method: ShippingMethod): boolean {
    return method['quoted'] !== true && freeShippingNeedsCode(method);
  }

  setDefaultShipping(method: ShippingMethod): void {
    if (this.leaving || !this.serves(method)) return;
    // A choice storage cannot keep is lost on the next page: said at once, not as "choose a method" there.
    const kept = LocalStore.writeJson(Constants.SELECTED_SHIPPING_METHOD, method) !== null;
    this.chosenId.set(method.id ?? null);
    if (!kept) {
      // Shown chosen as tapped; the next tap on it tries to keep it again.
      void this.feedback.toastKey('storage_full');
      return;
    }
    void this.confirm();
  }

  /** The radio group's change, also from the keyboard. */
  methodChanged(id: unknown): void {
    const method = this.shippingMethods()?.find((m) => m.id === id);
    if (method) this.setDefaultShipping(method);
  }

  /** A tap on the method already chosen changes nothing in the group, yet leads on as well. */
  methodTapped(method: ShippingMethod): void {
    if (method.id === this.chosenId()) this.setDefaultShipping(method);
  }

  addressPage(): void {
    void this.nav.push('AddressSelectPage', { action: 'choose' });
  }

  async confirm(): Promise<void> {
    if (this.leaving) return;
    if (!this.selectedAddress()) {
      void this.feedback.toastKey('field_error_address');
      return;
    }
    if (this.methodRequired()) {
      void this.feedback.toastKey('shipping_method_required');
      return;
    }
    this.leaving = true;
    const product = this.product();
    try {
      await this.nav.push('ShippiningPage', product ? { pro: product } : undefined);
    } finally {
      this.leaving = false;
    }
  }

  /**
   * An order without a shipping line is sent unshipped: while the zone's methods are on their way,
   * or it offers one the shopper can take, one must be chosen first. A zone without methods goes on.
   */
  methodRequired(): boolean {
    if (!this.methodsAsked() || LocalStore.readJson<ShippingMethod>(Constants.SELECTED_SHIPPING_METHOD)) return false;
    if (this.methodsState() === 'loading') return true;
    return (this.shippingMethods() ?? []).some((m) => this.serves(m));
  }

  goBack(): void {
    void this.nav.pop();
  }

  showToast(text: string): void {
    void this.feedback.toast(text);
  }

  presentLoading(text: string): void {
    this.loading.present(text);
  }

  dismissLoading(): void {
    this.loading.dismiss();
  }

  /**
   * What the method charges for this checkout's lines, as the order confirmation works it out; none
   * when the store gave no cost that can be read for them.
   */
  costText(method: ShippingMethod): string {
    const charge = method['quoted'] === true ? (method.cost ?? null) : (this.charges().get(method) ?? null);
    return charge === null ? '' : priceLabel(this.currency.currencyIcon, charge, this.currency.format).trimStart();
  }

  /** The indicator waits for its translated text; a reply or a leave that comes first cancels it. */
  private showLoading(key: string): void {
    this.loading.presentWhen(this.feedback.text(key));
  }

  private forgetChoice(): void {
    LocalStore.remove(Constants.SELECTED_SHIPPING_METHOD);
    this.chosenId.set(null);
    this.chosenZone = null;
  }
}
