/*
 * Shows one product, which either arrives as a record in `pro` or is fetched by `pro_id`. Both
 * ways prepare the record with the stored currency, put it in the `product` signal and, for the
 * type 'variable', go on to fetch the variations, which become product records of their own.
 * Leaving the page cancels running requests and marks them as failed, and coming back repeats what
 * failed. Buying and adding to the cart pass through `buy` and `add`, whether the record is the
 * product or a variation.
 */
import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { StoreReach } from '../../../shell/store-pictures';
import { OfflineNote } from '../../../shell/offline-note';
import { CartButton } from '../../shared/cart-button';
import { BackButton } from '../../../shell/back-button';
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
import { Subscription } from 'rxjs';
import { APP_CONFIG } from '../../../foundation/app-config';
import { Constants } from '../../../foundation/constants';
import { GlobalService } from '../../../foundation/global.service';
import { LocalStore } from '../../../foundation/local-store';
import { ShareService } from '../../../platform/share.service';
import { FeedbackService } from '../../../shell/feedback.service';
import { LoadState, LoadStateView, isFailed } from '../../../shell/load-state';
import { NavService } from '../../../shell/nav.service';
import type { Customer, Product, Variation } from '../../../store/records';
import { StoreService } from '../../../store/store.service';
import {
  ADD_TOAST,
  addToCart as addByRule,
  canAddToCart,
  prepareProduct,
  readCurrency,
} from '../../shared/product-list';
import {
  firstImageSrc,
  otherProducts,
  plainText,
  prepareVariation,
  priceDiffers,
  thumbnails,
} from './detail-preparation';
import { type AmountFormat, DEFAULT_DECIMALS } from '../../../store/currency';

export const DETAIL_PICTURE = 'assets/imgs/veg-1.png';
export const VARIATION_PICTURE = 'assets/imgs/suit_PNG8132.png';

/** One product: its pictures, description, variations, and how to buy it. */
@Component({
  selector: 'page-itemdetail',
  templateUrl: './itemdetail.page.html',
  styleUrl: './itemdetail.page.scss',
  providers: [StoreService, GlobalService],
  imports: [
    OfflineNote,
    CartButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    TranslatePipe,
    StoreMarkupPipe,
    StoreTextPipe,
    LoadStateView,
  ],
})
export class ItemdetailPage implements OnInit {
  private readonly config = inject(APP_CONFIG);
  private readonly service = inject(StoreService);
  /**
   * Provided by the component, so this page has its own instance with its own copy of the cart;
   * `getCartItemsCount` brings that copy in line with the stored one.
   */
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavService);
  private readonly feedback = inject(FeedbackService);
  protected readonly reach = inject(StoreReach);
  private readonly sharing = inject(ShareService);

  /** Navigation parameters. */
  readonly pro = input<Product | null>();
  readonly pros = input<Product[] | null>();
  /**
   * Read only when `pro` holds no record, or when the product is loaded again.
   */
  readonly pro_id = input<number | string | null>();

  readonly product = signal<Product | null>(null);
  readonly productVariations = signal<Product[]>([]);
  /**
   * The rest of the list in `pros`, without this product; it stays empty when the product is
   * fetched by id.
   */
  readonly productsResponse = signal<Product[]>([]);
  readonly imageToDisplay = signal('');
  /** The product fetched by id (loaded at once when it came with the push). */
  readonly productState = signal<LoadState>('loaded');
  /** The variations of a variable product. */
  readonly variationsState = signal<LoadState>('loaded');
  /**
   * Tells the first entry, when `ngOnInit` has just started the loading, from a return to the
   * page.
   */
  private entered = false;
  // The stored count from the first frame; entries, adds and the cart page keep it up to date.
  readonly cartTotal = signal(this.global.getCartItemsCount());
  currencyText = '';
  currencyIcon = '';
  format: AmountFormat | number = DEFAULT_DECIMALS;
  /** The currency symbol, else the code, else '' (no price labels). */
  private prefix = '';
  readonly subscriptions: Subscription[] = [];
  /**
   * One indicator serves both the product and the variations, so a finished load has to dismiss it
   * before the next one presents it.
   */
  private readonly loading = this.feedback.loadingGate();

  /**
   * The name of the first category, or '' when the list is missing or empty or the name is not a
   * string.
   */
  readonly title = computed(() => {
    const categories = this.product()?.categories;
    return (
      (Array.isArray(categories) && categories[0] && typeof categories[0].name === 'string' && categories[0].name) || ''
    );
  });
  readonly thumbs = computed(() => thumbnails(this.product()));
  readonly plainName = computed(() => plainText(String(this.product()?.name ?? '')));
  readonly detailPicture = DETAIL_PICTURE;
  readonly variationPicture = VARIATION_PICTURE;
  /**
   * A template can reach only members of its class, so the imported functions are exposed as
   * fields.
   */
  readonly priceDiffers = priceDiffers;
  readonly firstImageSrc = firstImageSrc;
  readonly canAddToCart = canAddToCart;
  readonly isFailed = isFailed;

  get loadingShown(): boolean {
    return this.loading.loadingShown;
  }

  /**
   * The currency is read first because `prepareProduct` needs the prefix and format, here and in
   * the later replies.
   */
  ngOnInit(): void {
    ({
      currencyText: this.currencyText,
      currencyIcon: this.currencyIcon,
      prefix: this.prefix,
      format: this.format,
    } = readCurrency());
    const given = this.pro();
    if (given && typeof given === 'object') {
      // Lists hand over prepared records; preparing again changes nothing for them and fills any that were not.
      const product = prepareProduct(given, this.prefix, this.format);
      this.product.set(product);
      this.productsResponse.set(otherProducts(this.pros(), product));
      this.imageToDisplay.set(firstImageSrc(product));
      // Has to follow `product.set`, since `loadVariations` takes the product from the signal and
      // returns without a request when it is null.
      if (product.type === 'variable') this.loadVariations();
    } else {
      this.loadProductById(this.pro_id());
    }
  }

  ionViewDidEnter(): void {
    this.cartTotal.set(this.global.getCartItemsCount());
    // Back on a page whose load failed, or was cut off by leaving: try again.
    const back = this.entered;
    this.entered = true;
    if (!back) return;
    // One retry is enough: a reloaded product of type 'variable' fetches its variations itself.
    if (isFailed(this.productState())) this.retryProduct();
    else if (isFailed(this.variationsState())) this.loadVariations();
  }

  ionViewWillLeave(): void {
    // `splice(0)` empties the list while handing over its entries. After unsubscribing, neither
    // `next` nor `error` runs, so the indicator and the loading states have to be settled by hand
    // below.
    this.subscriptions.splice(0).forEach((s) => s.unsubscribe());
    this.dismissLoading();
    // A load cut off by leaving counts as not done: coming back asks again.
    const cut = { error: new Error('left before the reply') };
    // Only a state still at 'loading' is changed; a finished load stays finished and is not
    // repeated on return.
    if (this.productState() === 'loading') this.productState.set(cut);
    if (this.variationsState() === 'loading') this.variationsState.set(cut);
  }

  loadProductById(id: number | string | null | undefined): void {
    this.showLoading('loading_product');
    this.productState.set('loading');
    const auth = LocalStore.readText(Constants.ADMIN_API_KEY) ?? '';
    this.subscriptions.push(
      this.service.productById(auth, id as number).subscribe({
        next: (reply) => {
          // Dismissed before anything else, so that a rejected reply does not leave the indicator
          // up and `loadVariations` below can present it anew.
          this.dismissLoading();
          // `typeof` gives 'object' for an array too, hence the separate check.
          if (!reply || typeof reply !== 'object' || Array.isArray(reply)) {
            this.productState.set({ error: new Error('product reply is not a record') });
            return;
          }
          const product = prepareProduct(reply, this.prefix, this.format);
          this.product.set(product);
          this.productState.set('loaded');
          this.imageToDisplay.set(firstImageSrc(product));
          if (product.type === 'variable') this.loadVariations();
        },
        error: (err) => {
          this.dismissLoading();
          this.productState.set({ error: err });
          console.warn('product not loaded', err?.message ?? err);
        },
      }),
    );
  }

  /** Retry of the offline note: what this page asked the store for, again. */
  retryStore(): void {
    // Without `pro` the product is fetched again even if it had loaded, and its reply brings the
    // variations along. With `pro` the record is already here, so only the variations are asked
    // for, and a product of another type causes no request.
    if (!this.pro() || isFailed(this.productState())) this.retryProduct();
    else if (this.product()?.type === 'variable') this.loadVariations();
  }

  retryProduct(): void {
    this.loadProductById(this.pro_id());
  }

  loadVariations(): void {
    // Held for the whole request, so the variations are named after the product they were asked
    // for.
    const product = this.product();
    if (!product) return;
    this.showLoading('loading_variations');
    this.variationsState.set('loading');
    const auth = LocalStore.readText(Constants.ADMIN_API_KEY) ?? '';
    this.subscriptions.push(
      this.service.productVariations(auth, product.id).subscribe({
        next: (reply) => {
          this.dismissLoading();
          if (!Array.isArray(reply)) {
            this.variationsState.set({ error: new Error('variations reply is not a list') });
            return;
          }
          // Entries that are not objects are dropped before the count is taken, so a reply of
          // `[null]` ends as 'empty', not 'loaded'.
          const list = reply.filter((v): v is Variation => !!v && typeof v === 'object');
          this.productVariations.set(list.map((v) => prepareVariation(v, product, this.prefix, this.format)));
          this.variationsState.set(list.length ? 'loaded' : 'empty');
        },
        error: (err) => {
          this.dismissLoading();
          this.variationsState.set({ error: err });
          console.warn('variations not loaded', err?.message ?? err);
        },
      }),
    );
  }

  showImage(src: string): void {
    this.imageToDisplay.set(src);
  }

  shareProduct(product: Product): void {
    // The name may contain markup, which a share subject would show literally, so it is reduced to
    // text. A failed share is only logged.
    this.sharing
      .share({
        message: `Found this product on ${this.config.appName}`,
        subject: plainText(String(product.name ?? '')),
        url: typeof product.permalink === 'string' ? product.permalink : '',
      })
      .then((outcome) => console.log(`product shared (${outcome})`))
      .catch((err) => console.warn('product not shared', err?.message ?? err));
  }

  buyNow(): void {
    const product = this.product();
    if (product) this.buy(product);
  }

  buyVariation(variation: Product): void {
    this.buy(variation);
  }

  addVariation(variation: Product): void {
    this.add(variation);
  }

  addToCart(): void {
    const product = this.product();
    if (product) this.add(product);
  }

  itemdetailPage(product: Product): void {
    // The list handed on lacks the current product, and the next page takes out its own as well:
    // from 1, 2, 3, opening 1 leaves 2 and 3, and opening 2 from there leaves 3.
    void this.nav.push('ItemdetailPage', { pro: product, pros: this.productsResponse() });
  }

  async cartPage(): Promise<void> {
    await this.nav.openModal('CartPage');
    // The cart page may have changed the stored cart, so the badge is read again instead of being
    // adjusted.
    this.cartTotal.set(this.global.getCartItemsCount());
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

  /** Buy now sells only what the add-to-cart rule would take; the address page gets the record as it is. */
  private buy(record: Product): void {
    // Checked before the network and the sign-in, so that a record that cannot be bought is
    // neither stored nor passed on.
    if (!canAddToCart(record)) {
      void this.feedback.toastKey(ADD_TOAST.unavailable);
      return;
    }
    // With the store out of reach nothing is pushed yet. If the check finds it back, `buy` starts
    // over from the top, stock rule included; otherwise a toast says that no order is possible.
    if (this.reach.unreachable()) {
      void this.reach.check().then((back) => {
        if (back) this.buy(record);
        else void this.feedback.toastKey('offline_no_order', 5000);
      });
      return;
    }
    // A stored customer counts as signed in and goes straight to the address page.
    if (LocalStore.readJson<Customer>(Constants.USER_KEY)) {
      void this.nav.push('ConaddressPage', { pro: record });
      return;
    }
    // The product first: a marker without it would resume nothing. Either unkept, neither stays.
    const kept =
      LocalStore.writeJson(Constants.TEMP_OPEN_PRODUCT, record) !== null &&
      LocalStore.writeText(Constants.TEMP_OPEN, Constants.TEMP_OPEN_PRODUCT);
    // `&&` skips the marker when the product could not be written. Removing both keys also clears
    // a marker from an earlier attempt, which would otherwise resume the wrong purchase after
    // sign-in.
    if (!kept) {
      LocalStore.remove(Constants.TEMP_OPEN, Constants.TEMP_OPEN_PRODUCT);
      void this.feedback.toastKey('storage_full');
      return;
    }
    void this.feedback.toastKey('auth_required');
    void this.nav.push('LoginPage');
  }

  private add(record: Product): void {
    // Start from the stored cart: another page (the cart) may have changed it since this page read it.
    this.global.getCartItemsCount();
    const outcome = addByRule(this.global, record);
    // Only a new entry raises the badge; adding the same product again gives 'updated' and leaves
    // the number as it is.
    if (outcome === 'added') this.cartTotal.update((n) => n + 1);
    void this.feedback.toastKey(ADD_TOAST[outcome]);
  }

  /** The indicator waits for its translated text; a reply or a leave that comes first cancels it. */
  private showLoading(key: string): void {
    this.loading.presentWhen(this.feedback.text(key));
  }
}
