import { EnvironmentInjector, Injectable, Injector, OnDestroy, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { APP_CONFIG } from '../foundation/app-config';
import { Constants } from '../foundation/constants';
import { LocalStore } from '../foundation/local-store';
import { customerAuth, shopperMode } from '../foundation/store-access';
import { PlatformBridge } from '../platform/bridge';
import { DeviceService } from '../platform/device.service';
import { ScreenService } from '../platform/screen.service';
import { PRICE_SETTING_IDS, type PriceSettings } from '../store/price-settings';
import { Category, type Customer } from '../store/records';
import { withProducts } from '../pages/catalogue/category/category-tree';
import { StoreService } from '../store/store.service';
import { AppLanguage } from './app-language';
import { BrowserHistory } from './browser-history';
import { EventsService } from './events.service';
import { MenuController } from './ionic';
import { deviceModelClass } from './language';
import { NavService } from './nav.service';
import { PageName } from './pages';
import { StartupLoads } from './splash/startup';

/**
 * The app's start: the store's authorisation, the store data cached for the pages, the platform
 * set-up, and the schedule that spreads them over short tasks. Provided by the root component,
 * beside the store service it uses.
 */
/** The home page's tiles that load at once; the others wait until they are scrolled near. */
export const FIRST_TILES = 3;

@Injectable()
export class StartupService implements OnDestroy {
  private readonly config = inject(APP_CONFIG);
  private readonly service = inject(StoreService);
  private readonly events = inject(EventsService);
  private readonly bridge = inject(PlatformBridge);
  private readonly device = inject(DeviceService);
  private readonly screen = inject(ScreenService);
  private readonly navService = inject(NavService);
  private readonly menu = inject(MenuController);
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);
  private readonly browserHistory = inject(BrowserHistory);
  private readonly loads = inject(StartupLoads);
  private readonly language = inject(AppLanguage);
  // Made on first use, after the first screen: creating the translations is a long piece of start-up.
  private get translate(): TranslateService {
    return this.environment.get(TranslateService);
  }

  readonly rootPage: PageName = 'MysplashPage';
  readonly deviceModel = signal('');
  /**
   * The root comes first, in a task of its own, then Ionic's app element with the navigation
   * stack: the start page's splash picture is on screen meanwhile, and no one task is long on a
   * slow phone.
   */
  readonly shellShown = signal(false);
  readonly navShown = signal(false);
  private navStarted = false;
  /** What the side menu and the other work that can wait hang on: the first page is up. */
  readonly firstPageShown = signal(false);
  private readonly laterWork: (() => void)[] = [];
  /** A first start waiting for its categories hears here that they failed. */
  private onCategoriesFailed: (() => void) | null = null;
  private readonly subscriptions: Subscription[] = [];
  /** Set once the app is torn down: an idle call or a lazy import that lands later starts nothing. */
  private destroyed = false;

  /** Called once, by the root component as it is made. */
  begin(): void {
    setTimeout(() => this.shellShown.set(true));
    // A chosen language's direction shows from the first screen, without a flash of left to right;
    // its texts follow a task later (the splash shows none).
    const chosen = this.language.chosen;
    if (chosen) this.language.setDirection(chosen);
    // The store requests, the translations and the platform set-up start right after the first
    // render, each in a task of its own: no long task on a slow phone, and the requests leave
    // only a few milliseconds later.
    setTimeout(() => {
      this.loadStore();
      setTimeout(() => {
        if (chosen) this.language.use(chosen);
        this.initializeApp();
      });
    });
    // The splash's Retry, when the store could not be reached and nothing is cached.
    this.loads.onRetry(() => this.loadStore());
  }

  /** Ionic's app element is in the page: the navigation stack joins it in the same rendering. */
  shellRendered(): void {
    if (!this.navShown()) this.navShown.set(true);
  }

  /**
   * The navigation stack, as soon as it is in the page. A later start shows the splash page for
   * its time; a first start goes on to the shop as soon as the categories are in, with the start
   * page's own splash picture on screen meanwhile, and only a failed load needs the splash page
   * (its message and Retry).
   */
  startNavigation(nav: HTMLIonNavElement): void {
    if (this.navStarted) return;
    this.navStarted = true;
    this.navService.attach(nav);
    this.listenToBackButton(nav);
    if (this.loads.cachedBefore || typeof this.loads.categories() === 'object') {
      this.showFirst(this.rootPage);
    } else if (this.events.published('category:setup')) {
      this.showFirst('HomePage');
    } else {
      const stop = this.events.subscribe('category:setup', () => settle('HomePage'));
      const settle = (page: PageName) => {
        stop();
        this.onCategoriesFailed = null;
        this.showFirst(page);
      };
      this.onCategoriesFailed = () => settle(this.rootPage);
    }
  }

  private showFirst(page: PageName): void {
    void this.navService.setRoot(page).finally(() => {
      // The start page's own splash picture stays underneath until the first page is up.
      document.getElementById('boot-splash')?.remove();
      whenIdle(() => this.firstPageUp());
    });
  }

  /** The first page is on screen: the work that waited for it runs. */
  firstPageUp(): void {
    // The idle call that brings it may come after the app was torn down.
    if (this.destroyed) return;
    this.firstPageShown.set(true);
    this.laterWork.splice(0).forEach((work) => work());
  }

  /** Work the first screen does not need waits until it is up. */
  private afterFirstPage(work: () => void): void {
    if (this.firstPageShown()) work();
    else this.laterWork.push(work);
  }

  private categoriesFailed(error: unknown): void {
    this.loads.categories.set({ error });
    this.onCategoriesFailed?.();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscriptions.forEach((s) => s.unsubscribe());
  }

  private loadStore(): void {
    this.afterFirstPage(() => this.loadSlots());
    this.afterFirstPage(() => {
      void import('./sign-in-ended')
        .then((m) => this.destroyed || this.injector.get(m.SignInEnded).watchOtherWindows())
        .catch(() => this.destroyed || console.warn('sign-ins of other windows not watched'));
    });
    this.afterFirstPage(() => {
      void import('./catalogue-worker-setup')
        .then((m) => this.destroyed || m.registerCatalogueWorker(this.config))
        .catch(() => this.destroyed || console.warn('offline catalogue not available'));
    });
    this.setupAuthorisation();
  }

  private setupAuthorisation(): void {
    const c = this.config;
    if (shopperMode(c)) {
      // No store account: the catalogue is open to anyone, and a staff value left by an earlier
      // build of the app must not travel with the shopper's calls.
      LocalStore.remove(Constants.ADMIN_API_KEY);
      this.onSuperAuthSetup('');
    } else if (c.apiBase?.startsWith('https') && c.consumerKey && c.consumerSecret) {
      const value = 'Basic ' + btoa(`${c.consumerKey}:${c.consumerSecret}`);
      LocalStore.cacheText(Constants.ADMIN_API_KEY, value);
      this.onSuperAuthSetup(value);
    } else if (c.apiBase?.startsWith('http:') && c.adminUsername && c.adminPassword) {
      this.subscriptions.push(
        this.service.getAuthToken({ username: c.adminUsername, password: c.adminPassword }).subscribe({
          next: (reply) => {
            if (!reply?.token) {
              this.authFailed();
              return;
            }
            const value = 'Bearer ' + reply.token;
            LocalStore.cacheText(Constants.ADMIN_API_KEY, value);
            this.onSuperAuthSetup(value);
          },
          error: () => this.authFailed(),
        }),
      );
    } else {
      this.authFailed();
    }
  }

  /** No loader runs: the pages keep what earlier starts stored, and the splash hears of it. */
  private authFailed(): void {
    console.warn('auth setup error');
    this.categoriesFailed(new Error('auth setup error'));
  }

  private loadSlots(): void {
    this.subscriptions.push(
      this.service.timeslots().subscribe({
        next: (slots) => LocalStore.cacheJson(Constants.TIME_SLOTS, slots),
        error: () => console.warn('time slots not loaded'),
      }),
    );
  }

  /** Starts the loaders; the value itself is never written to the diagnostics. */
  private onSuperAuthSetup(_authorisation: string): void {
    console.log('auth setup success');
    this.loadParentCategories();
    // The first page needs the categories only: on a slow phone the other replies' handling
    // would hold it back, and every page reads what is stored whenever it comes.
    this.afterFirstPage(() => {
      this.loadCurrency();
      this.loadPriceFormat();
      this.loadPaymentGateways();
      // Only the app-account way sends paid marks; where the store decides, it has none to send.
      if (!shopperMode(this.config)) this.retryPaidMarks();
      this.settleCheckout();
    });
  }

  private settling = false;

  /**
   * A checkout left pending by an earlier start (closed during the create or the payment) is
   * settled as the store has it: an order it holds is reported and its lines leave the cart.
   */
  private settleCheckout(): void {
    const pending = LocalStore.readJson<{ placed?: number }>(Constants.PENDING_CHECKOUT);
    const user = LocalStore.readJson<Customer>(Constants.USER_KEY);
    if (this.settling || !pending || pending.placed || !user) return;
    this.settling = true;
    void Promise.all([
      import('../pages/checkout/flow/settle'),
      import('../pages/checkout/payment/checkout-key'),
      import('./feedback.service'),
    ])
      .then(([settle, keys, feedback]) => {
        const current = keys.pendingCheckout();
        if (this.destroyed || !current || current.placed) return;
        const id = user.id !== undefined && user.id !== null ? user.id : null;
        settle.settlePending(this.service, customerAuth(this.config), id, current).subscribe((settled) => {
          if (settled.kind !== 'placed') return;
          const translate = this.injector.get(TranslateService);
          void this.injector.get(feedback.FeedbackService).alert({
            message: translate.instant('store_has_earlier_order', { id: settled.orderId }),
            buttons: [{ text: translate.instant('ok'), role: 'cancel' }],
          });
        });
      })
      .catch(() => this.destroyed || console.warn('the pending checkout was not settled'))
      .finally(() => (this.settling = false));
  }

  /** Orders paid through PayU that the store has not confirmed as paid are marked again at every start. */
  private retryPaidMarks(): void {
    const kept = LocalStore.readText(Constants.PENDING_PAID_ORDERS);
    if (!kept || kept === '[]') return;
    void import('../pages/checkout/payment/paid-marks')
      .then((m) => this.destroyed || m.paidMarks(this.environment).retryAll())
      .catch(() => this.destroyed || console.warn('paid marks not retried'));
  }

  private auth(): string {
    return LocalStore.readText(Constants.ADMIN_API_KEY) ?? '';
  }

  private loadParentCategories(): void {
    this.loads.categories.set('loading');
    this.subscriptions.push(
      this.service.categoriesParent(this.auth()).subscribe({
        next: (categories) => {
          // Anything but a list would stand in the cache for a shop it cannot show.
          if (!Array.isArray(categories)) {
            console.warn('parent categories not loaded: not a list');
            this.categoriesFailed(new Error('not a list'));
            return;
          }
          LocalStore.cacheJson(Constants.PRODUCT_CATEGORIES_PARENT, categories);
          fetchFirstPictures(categories);
          this.loads.categories.set('loaded');
          this.events.publish('category:setup');
        },
        error: (error: unknown) => {
          console.warn('parent categories not loaded');
          this.categoriesFailed(error);
        },
      }),
    );
  }

  private loadCurrency(): void {
    this.subscriptions.push(
      this.service.currencies(this.auth()).subscribe({
        next: (currency) => LocalStore.cacheJson(Constants.CURRENCY, currency),
        error: () => console.warn('currency not loaded'),
      }),
    );
  }

  /**
   * The store's decimals and separators, each setting on its own: one the store refuses (a
   * shopper-way store without the companion's rule, a key without the right) leaves amounts in
   * the currency's own format. Nothing read keeps what an earlier start stored.
   */
  private loadPriceFormat(): void {
    const read: PriceSettings = {};
    let left = PRICE_SETTING_IDS.length;
    // Counted by hand rather than joined: the start-up bundle stays without more operators.
    const settled = () => {
      if (--left > 0) return;
      if (Object.keys(read).length > 0) LocalStore.cacheJson(Constants.PRICE_FORMAT, read);
      else console.warn('price format not loaded');
    };
    for (const id of PRICE_SETTING_IDS) {
      this.subscriptions.push(
        this.service.generalSetting(this.auth(), id).subscribe({
          next: (setting) => {
            if (typeof setting?.value === 'string') read[id] = setting.value;
          },
          error: settled,
          complete: settled,
        }),
      );
    }
  }

  private loadPaymentGateways(): void {
    this.subscriptions.push(
      this.service.paymentGateways(this.auth()).subscribe({
        next: (gateways) => LocalStore.cacheJson(Constants.PAYMENT_GATEWAYS, gateways),
        error: () => console.warn('payment gateways not loaded'),
      }),
    );
  }

  private initializeApp(): void {
    this.translate.setFallbackLang('en');
    void this.bridge.ready().then(async () => {
      void this.screen.statusBarDefault().catch(() => undefined);
      void this.screen.hideSplash().catch(() => undefined);
      // Firebase's client and the push bridge load with their first use: the first page needs neither.
      this.afterFirstPage(() => {
        void import('../platform/firebase.service')
          .then((m) => {
            if (!this.destroyed) void this.injector.get(m.FirebaseService).initialize(this.config.firebaseConfig);
          })
          .catch(() => this.destroyed || console.warn('firebase client not loaded'));
      });
      try {
        this.deviceModel.set(deviceModelClass(await this.device.model()));
      } catch {
        this.deviceModel.set('');
      }
      if (this.bridge.isPhone()) this.initOneSignal();
      const chosen = this.language.chosen;
      if (chosen) {
        this.language.use(chosen);
      } else if (this.bridge.isPhone()) {
        try {
          this.language.use(this.language.suitable(await this.device.preferredLanguage()));
        } catch {
          this.language.use('en');
        }
      } else {
        this.language.use('en');
      }
    });
  }

  private initOneSignal(): void {
    const { oneSignalAppId, oneSignalGPSenderId } = this.config;
    if (!oneSignalAppId || !oneSignalGPSenderId) return;
    void import('../platform/push.service')
      .then((m) =>
        this.destroyed
          ? null
          : this.injector.get(m.PushService).init(oneSignalAppId, oneSignalGPSenderId, {
              received: () => console.log('push notice received'),
              opened: (data) => {
                if (data !== undefined && data !== null) void this.navService.resetTo('Myorder_2Page');
              },
            }),
      )
      .then((playerId) => {
        if (playerId) LocalStore.cacheText(Constants.ONESIGNAL_PLAYER_ID, playerId);
      })
      .catch(() => this.destroyed || console.warn('push setup failed'));
  }

  /** The phone's back button: Ionic closes overlays and the menu first; then the stack pops, and a root page leaves the app. */
  private listenToBackButton(nav: HTMLIonNavElement): void {
    if (this.bridge.kind !== 'native') {
      // A browser has no back button event: its history stands in for one.
      this.browserHistory.attach(nav, this.menu, {
        has: async () => (await this.navService.rootBack()) !== null,
        go: () => this.navService.goRootBack(),
      });
      return;
    }
    document.addEventListener('ionBackButton', (ev) => {
      (
        ev as CustomEvent<{ register: (priority: number, handler: () => Promise<void> | void) => void }>
      ).detail.register(0, async () => {
        if (await this.navService.canGoBack()) await this.navService.pop();
        else if (!(await this.navService.goRootBack())) (await import('@capacitor/app')).App.exitApp();
      });
    });
  }
}

/**
 * The pictures of the home page's first tiles are asked for as soon as the categories are in, while
 * the home page is still being made: the browser then has them when the tiles appear.
 */
function fetchFirstPictures(categories: Category[]): void {
  // The tiles the home page shows: empty categories are not among them.
  for (const category of withProducts(categories).slice(0, FIRST_TILES)) {
    const src = category?.image?.src;
    if (typeof src === 'string' && src) new Image().src = src;
  }
}

/** Runs work when the page is idle, or after a while on a page that never is. */
function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(work, { timeout: 2000 });
  else setTimeout(work, 500);
}
