import { Component, inject, signal } from '@angular/core';
import { BackButton } from '../../../shell/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { Constants } from '../../../foundation/constants';
import { GlobalService } from '../../../foundation/global.service';
import { LocalStore } from '../../../foundation/local-store';
import { FeedbackService } from '../../../shell/feedback.service';
import { NavService } from '../../../shell/nav.service';
import type { Product } from '../../../store/records';
import { StoreService } from '../../../store/store.service';
import { ProductRows } from '../shared/product-rows';
import { ADD_TOAST, ScrollControl, addToCart, prepareProducts, readCurrency } from '../shared/product-list';

/** The search bar's input event, as far as the page reads it. */
export interface SearchInputEvent {
  target: EventTarget | null;
  detail?: { value?: string | null } | null;
}

/** Store products found by a free text, with the last five texts kept for another tap. */
@Component({
  selector: 'page-search',
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
  providers: [StoreService, GlobalService],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    ProductRows,
  ],
})
export class SearchPage {
  private readonly service = inject(StoreService);
  private readonly global = inject(GlobalService);
  private readonly feedback = inject(FeedbackService);
  private readonly nav = inject(NavService);

  readonly query = signal<string | undefined>(undefined);
  readonly productsAll = signal<Product[][]>([]);
  productsResponse: Product[] = [];
  productsAllPage = 1;
  readonly queryHistory = signal<string[]>([]);
  currencyText = '';
  currencyIcon = '';
  private prefix = '';
  subscriptions: Subscription[] = [];

  /**
   * Which search a reply belongs to. Requests of an earlier search are not cancelled, but their
   * replies are dropped: an earlier text answering last must not replace newer results.
   */
  private searchNumber = 0;
  private firstPage: 'none' | 'pending' | 'done' | 'cancelled' = 'none';
  private pendingScroll: ScrollControl | null = null;

  constructor() {
    ({ currencyText: this.currencyText, currencyIcon: this.currencyIcon, prefix: this.prefix } = readCurrency());
    this.queryHistory.set([...this.global.getSearchHistory()]);
  }

  ionViewDidEnter(): void {
    // A page above (the detail page) may have changed the stored cart: drop this page's copy of it.
    this.global.getCartItemsCount();
    if (this.firstPage === 'cancelled') this.doSearch();
  }

  ionViewWillLeave(): void {
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.subscriptions = [];
    if (this.firstPage === 'pending') this.firstPage = 'cancelled';
    if (this.pendingScroll) {
      this.productsAllPage -= 1;
      this.finishScroll(this.pendingScroll);
    }
  }

  getItems(event: SearchInputEvent): void {
    const input = event.target as { value?: string | null } | null;
    const text = input?.value ?? event.detail?.value ?? '';
    // A text of spaces only finds nothing worth keeping in the history.
    if (text.trim()) this.search(text);
  }

  search(text: string): void {
    this.query.set(text);
    this.productsAllPage = 1;
    this.searchNumber += 1;
    this.doSearch();
    this.global.addInSearchHistory(text);
    this.queryHistory.set([...this.global.getSearchHistory()]);
    void this.feedback.text('searching').then((t) => this.showToast(t));
  }

  doSearch(): void {
    const mine = this.searchNumber;
    this.firstPage = 'pending';
    const sub = this.service.productsByQuery(this.auth(), this.query() ?? '', String(this.productsAllPage)).subscribe({
      next: (reply) => {
        if (mine !== this.searchNumber) return;
        this.firstPage = 'done';
        const { all, rows } = prepareProducts(reply, this.prefix);
        this.productsResponse = all;
        this.productsAll.set(rows);
      },
      error: () => {
        if (mine === this.searchNumber) this.firstPage = 'done';
        console.warn('search failed');
      },
    });
    this.subscriptions.push(sub);
  }

  doInfinite(scroll: ScrollControl): void {
    // Before a search, or while its first page is on its way, there is no next page to ask for.
    if (this.query() === undefined || this.firstPage === 'pending') {
      void scroll.complete();
      return;
    }
    this.productsAllPage += 1;
    const page = this.productsAllPage;
    const mine = this.searchNumber;
    this.pendingScroll = scroll;
    const sub = this.service.productsByQuery(this.auth(), this.query() ?? '', String(page)).subscribe({
      next: (reply) => {
        if (mine === this.searchNumber) {
          const { all, rows } = prepareProducts(reply, this.prefix);
          this.productsResponse = all;
          if (rows.length) this.productsAll.update((shown) => [...shown, ...rows]);
        }
        this.finishScroll(scroll);
      },
      error: () => {
        console.warn(`search page ${page} not loaded`);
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
    void this.feedback.text(ADD_TOAST[outcome]).then((t) => this.showToast(t));
  }

  clearHistory(): void {
    this.global.clearSearchHistory();
    this.queryHistory.set([...this.global.getSearchHistory()]);
  }

  showToast(text: string): void {
    void this.feedback.toast(text, 1000);
  }

  private finishScroll(scroll: ScrollControl): void {
    if (this.pendingScroll === scroll) this.pendingScroll = null;
    void scroll.complete();
  }

  private auth(): string | null {
    return LocalStore.readText(Constants.ADMIN_API_KEY);
  }
}
