import { Component, OnInit, inject, input, signal } from '@angular/core';
import { OfflineNote } from '../../../shell/offline-note';
import { CartButton } from '../../shared/cart-button';
import { BackButton } from '../../../shell/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslateService } from '@ngx-translate/core';
import { StoreTextPipe } from '../../shared/store-markup';
import { Subscription, tap } from 'rxjs';
import { Constants } from '../../../foundation/constants';
import { GlobalService } from '../../../foundation/global.service';
import { LocalStore } from '../../../foundation/local-store';
import { FeedbackService, LoadingGate } from '../../../shell/feedback.service';
import { ListFoot, LoadMoreView, LoadState, LoadStateView, isFailed, trackLoad } from '../../../shell/load-state';
import { NavService } from '../../../shell/nav.service';
import type { Category, Product } from '../../../store/records';
import { StoreService } from '../../../store/store.service';
import { ProductRows } from '../../shared/product-rows';
import {
  ADD_TOAST,
  PAGE_SIZE,
  ScrollControl,
  addToCart,
  prepareProducts,
  readCurrency,
} from '../../shared/product-list';
import { type AmountFormat, DEFAULT_DECIMALS } from '../../../store/currency';

type FirstPage = 'pending' | 'done' | 'cancelled';

/** The products of one category, 20 a page, two cards a row, more on scrolling. */
@Component({
  selector: 'page-shirts',
  templateUrl: './shirts.page.html',
  styleUrl: './shirts.page.scss',
  providers: [StoreService, GlobalService],
  imports: [
    OfflineNote,
    CartButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ProductRows,
    StoreTextPipe,
    LoadStateView,
    LoadMoreView,
  ],
})
export class ShirtsPage implements OnInit {
  private readonly service = inject(StoreService);
  private readonly global = inject(GlobalService);
  private readonly feedback = inject(FeedbackService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavService);
  private readonly loading: LoadingGate = this.feedback.loadingGate();

  readonly cat = input<Category>();
  category: Category | undefined;
  readonly productsAll = signal<Product[][]>([]);
  productsResponse: Product[] = [];
  productsAllPage = 1;
  // The stored count from the first frame; entries, adds and the cart page keep it up to date.
  readonly cartTotal = signal(this.global.getCartItemsCount());
  currencyText = '';
  currencyIcon = '';
  format: AmountFormat | number = DEFAULT_DECIMALS;
  private prefix = '';
  subscriptions: Subscription[] = [];

  /** Further pages wait for the first one, so pages never arrive out of order. */
  readonly firstPageDone = signal(false);
  private firstPage: FirstPage = 'pending';
  /** The scroll control waiting for a page, if any. */
  private pendingScroll: ScrollControl | null = null;
  /** The first page: failed (message and Retry), empty (its own text) or loaded. */
  readonly listState = signal<LoadState>('loading');
  private readonly foot = new ListFoot();
  /** The latest further page, and the foot of the list it shows. */
  readonly moreState = this.foot.more;
  readonly footState = this.foot.state;
  readonly isFailed = isFailed;
  private entered = false;

  get loadingShown(): boolean {
    return this.loading.loadingShown;
  }

  // Navigation parameters are set before ngOnInit, not before the constructor.
  ngOnInit(): void {
    this.category = this.cat();
    ({
      currencyText: this.currencyText,
      currencyIcon: this.currencyIcon,
      prefix: this.prefix,
      format: this.format,
    } = readCurrency());
    this.presentLoading(this.translate.instant('loading_products'));
    this.loadProducts();
  }

  ionViewDidEnter(): void {
    // Also replaces this page's copy of the cart, which a page above may have changed.
    this.cartTotal.set(this.global.getCartItemsCount());
    // A first page cut off by leaving, or one that failed, is asked again on coming back.
    const back = this.entered;
    this.entered = true;
    if (this.firstPage === 'cancelled' || (back && isFailed(this.listState()))) this.retryFirstPage();
  }

  ionViewWillLeave(): void {
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.subscriptions = [];
    this.dismissLoading();
    if (this.firstPage === 'pending') this.firstPage = 'cancelled';
    // A page cancelled by leaving is asked again on the next scroll, and the spinner must not stay.
    if (this.moreState() === 'loading') {
      this.productsAllPage -= 1;
      this.moreState.set('loaded');
      if (this.pendingScroll) this.finishScroll(this.pendingScroll);
    }
  }

  loadProducts(): void {
    this.firstPage = 'pending';
    let rows = 0;
    let size = 0;
    const source = this.service
      .productsByCategory(this.auth(), this.category?.id ?? '', String(this.productsAllPage))
      .pipe(
        tap({
          error: () => {
            this.dismissLoading();
            this.endFirstPage();
            console.warn('products not loaded');
          },
        }),
      );
    const sub = trackLoad(
      this.listState,
      source,
      (reply) => {
        this.dismissLoading();
        this.endFirstPage();
        if (!Array.isArray(reply)) throw new Error('products reply is not a list');
        size = reply.length;
        rows = this.takePage(reply);
      },
      // A short first page without a card to show means the category has nothing to list.
      () => rows === 0 && size < PAGE_SIZE,
    );
    this.subscriptions.push(sub);
  }

  /** Retry of a failed first page, and its reload on coming back. */
  retryFirstPage(): void {
    this.presentLoading(this.translate.instant('loading_products'));
    this.loadProducts();
  }

  doInfinite(scroll: ScrollControl): void {
    this.loadMore(scroll);
  }

  /**
   * The next page. A failed page is not skipped: the number goes back, and the Retry row (or
   * the next scroll, once retried) asks for it again.
   */
  loadMore(scroll: ScrollControl | null = null): void {
    // One further page at a time: a scroll during a Retry waits for it, and after a failed page
    // only Retry asks again (the row coming and going can fire the scroll control by itself).
    if (this.moreState() === 'loading' || (scroll && isFailed(this.moreState()))) {
      void scroll?.complete();
      return;
    }
    this.productsAllPage += 1;
    const page = this.productsAllPage;
    this.pendingScroll = scroll;
    const source = this.service.productsByCategory(this.auth(), this.category?.id ?? '', String(page)).pipe(
      tap({
        next: () => this.finishScroll(scroll),
        error: () => {
          console.warn(`products page ${page} not loaded`);
          this.productsAllPage = page - 1;
          this.finishScroll(scroll);
        },
      }),
    );
    const sub = trackLoad(
      this.moreState,
      source,
      (reply) => {
        if (!Array.isArray(reply)) {
          this.productsAllPage = page - 1;
          throw new Error('products reply is not a list');
        }
        this.takePage(reply);
        this.foot.ended.set(reply.length === 0);
      },
      (reply) => Array.isArray(reply) && reply.length === 0,
    );
    this.subscriptions.push(sub);
  }

  itemdetailPage(product: Product): void {
    void this.nav.push('ItemdetailPage', { pro: product, pros: this.productsResponse });
  }

  addToCart(product: Product): void {
    const outcome = addToCart(this.global, product);
    if (outcome === 'added') this.cartTotal.update((n) => n + 1);
    void this.feedback.text(ADD_TOAST[outcome]).then((text) => this.showToast(text));
  }

  async cartPage(): Promise<void> {
    await this.nav.openModal('CartPage');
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

  /** Adds the rows of a reply; returns how many. */
  private takePage(reply: unknown): number {
    const { all, rows } = prepareProducts(reply, this.prefix, this.format);
    this.productsResponse = all;
    if (rows.length) this.productsAll.update((shown) => [...shown, ...rows]);
    return rows.length;
  }

  private endFirstPage(): void {
    this.firstPage = 'done';
    this.firstPageDone.set(true);
  }

  private finishScroll(scroll: ScrollControl | null): void {
    if (this.pendingScroll === scroll) this.pendingScroll = null;
    void scroll?.complete();
  }

  private auth(): string | null {
    return LocalStore.readText(Constants.ADMIN_API_KEY);
  }
}
