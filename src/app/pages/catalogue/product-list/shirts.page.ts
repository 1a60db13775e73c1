import { Component, OnInit, inject, input, signal } from '@angular/core';
import { CartButton } from '../shared/cart-button';
import { BackButton } from '../../../shell/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslateService } from '@ngx-translate/core';
import { StoreMarkupPipe } from '../shared/store-markup';
import { Subscription } from 'rxjs';
import { Constants } from '../../../foundation/constants';
import { GlobalService } from '../../../foundation/global.service';
import { LocalStore } from '../../../foundation/local-store';
import { FeedbackService, LoadingGate } from '../../../shell/feedback.service';
import { NavService } from '../../../shell/nav.service';
import type { Category, Product } from '../../../store/records';
import { StoreService } from '../../../store/store.service';
import { ProductRows } from '../shared/product-rows';
import { ADD_TOAST, ScrollControl, addToCart, prepareProducts, readCurrency } from '../shared/product-list';

type FirstPage = 'pending' | 'done' | 'cancelled';

/** The products of one category, 20 a page, two cards a row, more on scrolling. */
@Component({
  selector: 'page-shirts',
  templateUrl: './shirts.page.html',
  styleUrl: './shirts.page.scss',
  providers: [StoreService, GlobalService],
  imports: [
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
    StoreMarkupPipe,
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
  private prefix = '';
  subscriptions: Subscription[] = [];

  /** Further pages wait for the first one, so pages never arrive out of order. */
  readonly firstPageDone = signal(false);
  private firstPage: FirstPage = 'pending';
  /** The scroll control waiting for a page, if any. */
  private pendingScroll: ScrollControl | null = null;

  get loadingShown(): boolean {
    return this.loading.loadingShown;
  }

  // Navigation parameters are set before ngOnInit, not before the constructor.
  ngOnInit(): void {
    this.category = this.cat();
    ({ currencyText: this.currencyText, currencyIcon: this.currencyIcon, prefix: this.prefix } = readCurrency());
    this.presentLoading(this.translate.instant('loading_products'));
    this.loadProducts();
  }

  ionViewDidEnter(): void {
    // Also replaces this page's copy of the cart, which a page above may have changed.
    this.cartTotal.set(this.global.getCartItemsCount());
    if (this.firstPage === 'cancelled') {
      this.presentLoading(this.translate.instant('loading_products'));
      this.loadProducts();
    }
  }

  ionViewWillLeave(): void {
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.subscriptions = [];
    this.dismissLoading();
    if (this.firstPage === 'pending') this.firstPage = 'cancelled';
    // A page cancelled by leaving is asked again on the next scroll, and the spinner must not stay.
    if (this.pendingScroll) {
      this.productsAllPage -= 1;
      this.finishScroll(this.pendingScroll);
    }
  }

  loadProducts(): void {
    this.firstPage = 'pending';
    const sub = this.service
      .productsByCategory(this.auth(), this.category?.id ?? '', String(this.productsAllPage))
      .subscribe({
        next: (reply) => {
          this.dismissLoading();
          this.endFirstPage();
          this.takePage(reply);
        },
        error: () => {
          this.dismissLoading();
          this.endFirstPage();
          console.warn('products not loaded');
        },
      });
    this.subscriptions.push(sub);
  }

  doInfinite(scroll: ScrollControl): void {
    this.productsAllPage += 1;
    const page = this.productsAllPage;
    this.pendingScroll = scroll;
    const sub = this.service.productsByCategory(this.auth(), this.category?.id ?? '', String(page)).subscribe({
      next: (reply) => {
        this.takePage(reply);
        this.finishScroll(scroll);
      },
      error: () => {
        // The page number stays advanced: the next scroll asks for the page after this one.
        console.warn(`products page ${page} not loaded`);
        this.finishScroll(scroll);
      },
    });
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

  private takePage(reply: unknown): void {
    const { all, rows } = prepareProducts(reply, this.prefix);
    this.productsResponse = all;
    if (rows.length) this.productsAll.update((shown) => [...shown, ...rows]);
  }

  private endFirstPage(): void {
    this.firstPage = 'done';
    this.firstPageDone.set(true);
  }

  private finishScroll(scroll: ScrollControl): void {
    if (this.pendingScroll === scroll) this.pendingScroll = null;
    void scroll.complete();
  }

  private auth(): string | null {
    return LocalStore.readText(Constants.ADMIN_API_KEY);
  }
}
