import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription, finalize, firstValueFrom } from 'rxjs';
import { Constants } from '../../../foundation/constants';
import { APP_CONFIG } from '../../../foundation/app-config';
import { LocalStore } from '../../../foundation/local-store';
import { customerAuth, shopperMode } from '../../../foundation/store-access';
import { BackButton } from '../../../shell/back-button';
import { FeedbackService, LoadingGate } from '../../../shell/feedback.service';
import { LoadMoreView, LoadState, LoadStateView, isFailed, trackLoad } from '../../../shell/load-state';
import { NavService } from '../../../shell/nav.service';
import { type AmountFormat, DEFAULT_DECIMALS, storedCurrency } from '../../../store/currency';
import type { Customer, Order, OrderLineItem } from '../../../store/records';
import { StoreService } from '../../../store/store.service';
import { confirmWrite, isCancelledOrder, isPaidOrder } from '../../../store/confirm-write';
import { StoreMarkupPipe, StoreTextPipe } from '../../shared/store-markup';
import { customerId, isCancellable, prepareOrders, statusKey } from './orders';

/** What the page needs of the endless-scroll control. */
export interface ScrollControl {
  complete(): Promise<void> | void;
}

type FirstPage = 'pending' | 'done' | 'cancelled';

/** The signed-in customer's orders, page by page, with cancelling of the open ones. */
@Component({
  selector: 'page-myorder-2',
  templateUrl: './myorder-2.page.html',
  styleUrl: './myorder-2.page.scss',
  providers: [StoreService],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    BackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    LoadStateView,
    LoadMoreView,
    TranslatePipe,
    StoreMarkupPipe,
    StoreTextPipe,
  ],
})
export class Myorder_2Page implements OnInit {
  private readonly service = inject(StoreService);
  private readonly config = inject(APP_CONFIG);
  private readonly feedback = inject(FeedbackService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavService);
  private readonly loading: LoadingGate = this.feedback.loadingGate();

  user: Customer | null = null;
  readonly orders = signal<Order[]>([]);
  pageNo = 1;
  currencyIcon = '';
  format: AmountFormat | number = DEFAULT_DECIMALS;
  subscriptions: Subscription[] = [];
  readonly state = signal<LoadState>('loading');
  /** The latest further page: a failed one offers Retry at the foot, an empty one tells the list ended. */
  readonly moreState = signal<LoadState>('loaded');
  /**
   * What the foot shows: the latest settled further page. It keeps its row while the next page is
   * on its way, since a row that vanished and came back would move the list and set off the scroll
   * control again and again.
   */
  readonly footState = signal<LoadState>('loaded');
  readonly isFailed = isFailed;
  /** Nobody signed in: the page asks for nothing and hands over to the sign-in page. */
  readonly signedOut = signal(false);

  readonly isCancellable = (status: unknown) => isCancellable(status, shopperMode(this.config));
  readonly statusKey = statusKey;
  private userId: string | null = null;
  private firstPage: FirstPage = 'pending';
  private pendingScroll: ScrollControl | null = null;
  private readonly cancelling = new Set<number>();

  get loadingShown(): boolean {
    return this.loading.loadingShown;
  }

  ngOnInit(): void {
    this.user = LocalStore.readJson<Customer>(Constants.USER_KEY);
    this.userId = customerId(this.user);
    if (this.userId === null) {
      // Nobody to list orders for (a push notice can open this page signed out): sign in
      // first, and a checkout left waiting earlier does not resume after it.
      LocalStore.remove(Constants.TEMP_OPEN, Constants.TEMP_OPEN_PRODUCT);
      this.signedOut.set(true);
      void this.nav.setRoot('LoginPage');
      return;
    }
    ({ currencyIcon: this.currencyIcon, format: this.format } = storedCurrency());
    this.loadMyOrders();
    // Only while the list is on its way (a quick reply leaves nothing to say).
    void this.feedback.text('loading_orders').then((text) => {
      if (this.firstPage === 'pending') void this.feedback.toast(text);
    });
  }

  ionViewDidEnter(): void {
    if (this.firstPage === 'cancelled') this.loadMyOrders();
  }

  ionViewWillLeave(): void {
    if (this.firstPage === 'pending') this.firstPage = 'cancelled';
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.subscriptions = [];
    this.dismissLoading();
    // A page cancelled by leaving was never shown: the next scroll asks for it again.
    if (this.moreState() === 'loading') {
      this.pageNo -= 1;
      this.moreState.set('loaded');
      if (this.pendingScroll) this.finishScroll(this.pendingScroll);
    }
  }

  loadMyOrders(): void {
    if (this.userId === null) return;
    this.firstPage = 'pending';
    this.pageNo = 1;
    this.subscriptions.push(
      trackLoad(
        this.state,
        this.service.myOrders(this.auth(), this.userId, String(this.pageNo)).pipe(
          finalize(() => {
            this.dismissLoading();
            // The list (or its failure) is on screen: "Loading orders" is not left over it.
            void this.feedback.closeToastKey('loading_orders');
            if (this.firstPage === 'pending') this.firstPage = 'done';
          }),
        ),
        (reply) => this.orders.set(prepareOrders(reply, this.currencyIcon, this.format)),
      ),
    );
  }

  /** Retry after a failed first page. */
  retry(): void {
    this.orders.set([]);
    this.settleMore('loaded');
    this.loadMyOrders();
  }

  doInfinite(scroll: ScrollControl | null): void {
    if (this.userId === null) return;
    // One further page at a time: a scroll during a Retry waits for it.
    if (this.moreState() === 'loading') {
      void scroll?.complete();
      return;
    }
    // Raised before asking and kept after an empty page: the next scroll asks the page after.
    this.pageNo += 1;
    const page = this.pageNo;
    this.pendingScroll = scroll;
    this.moreState.set('loading');
    this.subscriptions.push(
      this.service.myOrders(this.auth(), this.userId, String(page)).subscribe({
        next: (reply) => {
          try {
            const orders = prepareOrders(reply, this.currencyIcon, this.format);
            this.append(orders);
            this.settleMore(orders.length ? 'loaded' : 'empty');
          } catch (error) {
            this.pageFailed(page, error);
          }
          this.finishScroll(scroll);
        },
        error: (error: unknown) => {
          this.pageFailed(page, error);
          this.finishScroll(scroll);
        },
      }),
    );
  }

  /** Retry of a further page that failed. */
  loadMore(): void {
    this.doInfinite(null);
  }

  itemdetailPage(line: OrderLineItem): void {
    void this.nav.push('ItemdetailPage', { pro_id: line.product_id });
  }

  /** Asks first, saying what becomes of a paid order; the cancel itself runs on "Cancel order". */
  async cancelOrder(order: Order): Promise<void> {
    if (this.cancelling.has(order.id)) return;
    const t = await firstValueFrom(
      this.translate.get(['order_cancel_question', 'order_cancel_paid', 'order_cancel', 'order_cancel_no'], {
        id: order.id,
      }),
    );
    await this.feedback.alert({
      header: t['order_cancel_question'],
      message: isPaidOrder(order) ? t['order_cancel_paid'] : undefined,
      buttons: [
        { text: t['order_cancel_no'], role: 'cancel' },
        { text: t['order_cancel'], role: 'destructive', handler: () => this.cancelConfirmed(order) },
      ],
    });
  }

  /** Cancelled only when the store's reply, or the order read back after it, says so. */
  cancelConfirmed(order: Order): void {
    const id = order.id;
    if (this.cancelling.has(id)) return;
    this.cancelling.add(id);
    this.presentLoading(this.translate.instant('order_cancelling'));
    const auth = this.auth();
    this.subscriptions.push(
      confirmWrite(
        this.service.updateOrder(auth, String(id), { status: 'cancelled' }),
        () => this.service.orderById(auth, id),
        isCancelledOrder,
      )
        .pipe(finalize(() => this.cancelling.delete(id)))
        .subscribe((outcome) => {
          this.dismissLoading();
          if (outcome.done) {
            this.setStatus(id, 'cancelled');
            void this.feedback.toastKey('order_cancelled');
            return;
          }
          if (!outcome.known) {
            void this.feedback.toastKey('order_cancel_unknown', 5000);
            return;
          }
          // The read-back's status is the store's: it may have moved on (paid, shipped) meanwhile.
          const status = outcome.record?.status;
          if (typeof status === 'string') this.setStatus(id, status);
          void this.feedback.toastKey('order_cancel_failed');
        }),
    );
  }

  private setStatus(id: number, status: string): void {
    this.orders.update((list) => list.map((o) => (o.id === id ? { ...o, status } : o)));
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

  /** A new order placed between two pages shifts the next page by one: an order already shown is not shown twice. */
  private append(page: Order[]): void {
    if (!page.length) return;
    this.orders.update((shown) => {
      const ids = new Set(shown.map((o) => o.id));
      return [...shown, ...page.filter((o) => !ids.has(o.id))];
    });
  }

  /**
   * A page that failed is asked again (by Retry or the next scroll) rather than skipped: skipping
   * would leave its orders out of the list for good.
   */
  private pageFailed(page: number, error: unknown): void {
    console.warn(`orders page ${page} not loaded`);
    if (this.pageNo === page) this.pageNo = page - 1;
    this.settleMore({ error });
  }

  private settleMore(state: LoadState): void {
    this.moreState.set(state);
    this.footState.set(state);
  }

  private finishScroll(scroll: ScrollControl | null): void {
    if (this.pendingScroll === scroll) this.pendingScroll = null;
    void scroll?.complete();
  }

  private auth(): string | null {
    return customerAuth(this.config);
  }
}
