import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { OfflineNote } from '../../../shell/offline-note';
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
import { ListFoot, LoadMoreView, LoadState, LoadStateView, isFailed } from '../../../shell/load-state';
import { NavService } from '../../../shell/nav.service';
import type { Product } from '../../../store/records';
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
    OfflineNote,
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
    LoadStateView,
    LoadMoreView,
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
  format: AmountFormat | number = DEFAULT_DECIMALS;
  private prefix = '';
  subscriptions: Subscription[] = [];

  /**
   * Which search a reply belongs to. Requests of an earlier search are not cancelled, but their
   * replies are dropped: an earlier text answering last must not replace newer results.
   */
  private searchNumber = 0;
  private firstPage: 'none' | 'pending' | 'done' | 'cancelled' = 'none';
  private pendingScroll: ScrollControl | null = null;
  /** The first results page of the current search; null before any search. */
  readonly resultsState = signal<LoadState | null>(null);
  private readonly foot = new ListFoot();
  /** The latest further page, and the foot of the list it shows. */
  readonly moreState = this.foot.more;
  readonly footState = this.foot.state;
  readonly isFailed = isFailed;
  private entered = false;
  private readonly searchbar = viewChild(IonSearchbar);
  private readonly searchbarElement = viewChild(IonSearchbar, { read: ElementRef<HTMLIonSearchbarElement> });

  constructor() {
    ({
      currencyText: this.currencyText,
      currencyIcon: this.currencyIcon,
      prefix: this.prefix,
      format: this.format,
    } = readCurrency());
    this.queryHistory.set([...this.global.getSearchHistory()]);
  }

  ionViewDidEnter(): void {
    // A page above (the detail page) may have changed the stored cart: drop this page's copy of it.
    this.global.getCartItemsCount();
    // A first page cut off by leaving, or one that failed, is asked again on coming back.
    const back = this.entered;
    this.entered = true;
    // The shopper came to type: the box takes the focus (and a phone its keyboard) on opening.
    if (!back) void this.searchbar()?.setFocus();
    const state = this.resultsState();
    if (this.firstPage === 'cancelled' || (back && state && isFailed(state))) this.doSearch();
  }

  ionViewWillLeave(): void {
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.subscriptions = [];
    if (this.firstPage === 'pending') this.firstPage = 'cancelled';
    if (this.moreState() === 'loading') {
      this.productsAllPage -= 1;
      this.moreState.set('loaded');
      if (this.pendingScroll) this.finishScroll(this.pendingScroll);
    }
  }

  getItems(event: SearchInputEvent): void {
    const input = event.target as { value?: string | null } | null;
    const text = input?.value ?? event.detail?.value ?? '';
    // A text of spaces only finds nothing worth keeping in the history.
    if (text.trim()) this.search(text);
  }

  /** A history entry tapped: its text goes into the bar, and its results below it. */
  searchAgain(text: string): void {
    const bar = this.searchbarElement()?.nativeElement;
    if (bar) bar.value = text;
    this.search(text);
  }

  search(text: string): void {
    this.query.set(text);
    this.productsAllPage = 1;
    this.searchNumber += 1;
    this.doSearch();
    this.global.addInSearchHistory(text);
    this.queryHistory.set([...this.global.getSearchHistory()]);
    // Only while the results are still on their way: a quick reply leaves nothing to say.
    void this.feedback.text('searching').then((t) => {
      if (this.resultsState() === 'loading') this.showToast(t);
    });
  }

  doSearch(): void {
    const mine = this.searchNumber;
    this.firstPage = 'pending';
    this.foot.reset();
    this.resultsState.set('loading');
    const sub = this.service.productsByQuery(this.auth(), this.query() ?? '', String(this.productsAllPage)).subscribe({
      next: (reply) => {
        if (mine !== this.searchNumber) return;
        if (!Array.isArray(reply)) {
          this.searchFailed(new Error('search reply is not a list'));
          return;
        }
        this.firstPage = 'done';
        const { all, rows } = prepareProducts(reply, this.prefix, this.format);
        this.productsResponse = all;
        this.productsAll.set(rows);
        // The results are here: "Searching..." has nothing more to say.
        void this.feedback.closeToastKey('searching');
        // A short page without a card to show: nothing found.
        this.resultsState.set(rows.length === 0 && reply.length < PAGE_SIZE ? 'empty' : 'loaded');
      },
      error: (error: unknown) => {
        if (mine === this.searchNumber) this.searchFailed(error);
      },
    });
    this.subscriptions.push(sub);
  }

  doInfinite(scroll: ScrollControl): void {
    this.loadMore(scroll);
  }

  /** The next results page; a failed one is not skipped: Retry asks for it again. */
  loadMore(scroll: ScrollControl | null = null): void {
    // Before a search, while its first page is on its way, or while a further page is: nothing to ask.
    // After a failed page only Retry asks again (the row coming and going can fire the scroll control).
    const waiting = this.moreState() === 'loading' || (scroll !== null && isFailed(this.moreState()));
    if (this.query() === undefined || this.firstPage === 'pending' || waiting) {
      void scroll?.complete();
      return;
    }
    this.productsAllPage += 1;
    const page = this.productsAllPage;
    const mine = this.searchNumber;
    this.pendingScroll = scroll;
    this.moreState.set('loading');
    const sub = this.service.productsByQuery(this.auth(), this.query() ?? '', String(page)).subscribe({
      next: (reply) => {
        this.finishScroll(scroll);
        if (mine !== this.searchNumber) return;
        if (!Array.isArray(reply)) {
          this.productsAllPage = page - 1;
          this.moreState.set({ error: new Error('search reply is not a list') });
          return;
        }
        const { all, rows } = prepareProducts(reply, this.prefix, this.format);
        this.productsResponse = all;
        if (rows.length) this.productsAll.update((shown) => [...shown, ...rows]);
        this.foot.ended.set(reply.length === 0);
        this.moreState.set(reply.length === 0 ? 'empty' : 'loaded');
      },
      error: (error: unknown) => {
        console.warn(`search page ${page} not loaded`);
        this.finishScroll(scroll);
        if (mine !== this.searchNumber) return;
        this.productsAllPage = page - 1;
        this.moreState.set({ error });
      },
    });
    this.subscriptions.push(sub);
  }

  private searchFailed(error: unknown): void {
    this.firstPage = 'done';
    void this.feedback.closeToastKey('searching');
    // The results on screen belong to another text: a failed search shows its failure alone.
    this.productsAll.set([]);
    this.productsResponse = [];
    this.resultsState.set({ error });
    console.warn('search failed');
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

  private finishScroll(scroll: ScrollControl | null): void {
    if (this.pendingScroll === scroll) this.pendingScroll = null;
    void scroll?.complete();
  }

  private auth(): string | null {
    return LocalStore.readText(Constants.ADMIN_API_KEY);
  }
}
