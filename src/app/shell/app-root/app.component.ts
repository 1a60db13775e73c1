import {
  Component,
  ElementRef,
  EnvironmentInjector,
  Injector,
  OnDestroy,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { AppIcon } from '../icon';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav, MenuController } from '../ionic';
import { FeedbackService } from '../feedback.service';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription, firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../../foundation/app-config';
import { Constants } from '../../foundation/constants';
import { LocalStore } from '../../foundation/local-store';
import { PlatformBridge } from '../../platform/bridge';
import { DeviceService } from '../../platform/device.service';
import { FirebaseService } from '../../platform/firebase.service';
import { PushService } from '../../platform/push.service';
import { ScreenService } from '../../platform/screen.service';
import { Customer, ShippingZoneLocation } from '../../store/records';
import { StoreService } from '../../store/store.service';
import { EventsService } from '../events.service';
import { chosenLanguage, deviceModelClass, directionOf, getSuitableLanguage, ownName } from '../language';
import { BrowserHistory } from '../browser-history';
import { StartupLoads } from '../splash/startup';
import { NavService } from '../nav.service';
import { PageName } from '../pages';

/** The root of the app: start-up, store authorisation, cached store data, side menu and the navigation stack. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  providers: [StoreService],
  imports: [IonApp, IonMenu, AppIcon, IonNav, TranslatePipe],
})
export class AppRoot implements OnDestroy {
  private readonly config = inject(APP_CONFIG);
  private readonly service = inject(StoreService);
  private readonly events = inject(EventsService);
  private readonly bridge = inject(PlatformBridge);
  private readonly device = inject(DeviceService);
  private readonly screen = inject(ScreenService);
  private readonly firebase = inject(FirebaseService);
  private readonly push = inject(PushService);
  private readonly navService = inject(NavService);
  private readonly menu = inject(MenuController);
  private readonly environment = inject(EnvironmentInjector);
  private readonly browserHistory = inject(BrowserHistory);
  private readonly startup = inject(StartupLoads);
  private readonly injector = inject(Injector);
  // Made on first use, after the first screen: creating the translations is a long piece of start-up.
  private get translate(): TranslateService {
    return this.injector.get(TranslateService);
  }
  private get feedback(): FeedbackService {
    return this.injector.get(FeedbackService);
  }

  readonly rootPage: PageName = 'MysplashPage';
  readonly user = signal<Customer | null>(null);
  readonly deviceModel = signal('');
  readonly subscriptions: Subscription[] = [];
  readonly dir = signal<'ltr' | 'rtl'>('ltr');
  readonly language = signal('en');
  /** The menu's language entry: every language the settings offer, each by its own name. */
  readonly languages = (this.config.availableLanguages ?? []).map((lang) => ({ code: lang.code, name: ownName(lang) }));
  /** The shopper's choice from an earlier start; it wins over the phone's language. */
  private chosen = chosenLanguage(
    LocalStore.readJson(Constants.SELECTED_LANGUAGE),
    this.config.availableLanguages ?? [],
  );

  private readonly navRef = viewChild(IonNav, { read: ElementRef });
  /**
   * The root, Ionic's app element, the navigation stack and the splash page are made in tasks of
   * their own: the start page's splash picture is on screen meanwhile, and no one task is long on
   * a slow phone.
   */
  readonly shellShown = signal(false);
  readonly navShown = signal(false);
  private stopListening: (() => void) | null = null;

  constructor() {
    this.user.set(LocalStore.readJson<Customer>(Constants.USER_KEY));
    setTimeout(() => this.shellShown.set(true));
    effect(() => {
      if (this.shellShown() && !this.navShown()) setTimeout(() => this.navShown.set(true));
    });
    let navStarted = false;
    effect(() => {
      const nav = this.navRef()?.nativeElement as HTMLIonNavElement | undefined;
      if (!nav || navStarted) return;
      navStarted = true;
      this.startNavigation(nav);
    });
    this.listenToLoginEvents();
    // A chosen language's direction shows from the first screen, without a flash of left to right;
    // its texts follow a task later (the splash shows none).
    if (this.chosen) this.setDirectionAccordingly(this.chosen);
    // The store requests, the translations and the platform set-up start right after the first
    // render, each in a task of its own: no long task on a slow phone, and the requests leave
    // only a few milliseconds later.
    setTimeout(() => {
      this.loadSlots();
      this.setupAuthorisation();
      setTimeout(() => {
        if (this.chosen) this.useLanguage(this.chosen);
        this.initializeApp();
      });
    });
    // The splash's Retry, when the store could not be reached and nothing is cached.
    this.startup.onRetry(() => {
      this.loadSlots();
      this.setupAuthorisation();
    });
  }

  /** The navigation stack, as soon as it is in the page; its splash page a task later. */
  private startNavigation(nav: HTMLIonNavElement): void {
    this.navService.attach(nav);
    setTimeout(() => {
      // The start page's own splash picture stays underneath until the splash page is up.
      void this.navService.setRoot(this.rootPage).finally(() => document.getElementById('boot-splash')?.remove());
      this.listenToBackButton(nav);
    });
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.stopListening?.();
  }

  private setupAuthorisation(): void {
    const c = this.config;
    if (c.apiBase?.startsWith('https') && c.consumerKey && c.consumerSecret) {
      const value = 'Basic ' + btoa(`${c.consumerKey}:${c.consumerSecret}`);
      LocalStore.writeText(Constants.ADMIN_API_KEY, value);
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
            LocalStore.writeText(Constants.ADMIN_API_KEY, value);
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
    this.startup.categories.set({ error: new Error('auth setup error') });
  }

  loadSlots(): void {
    this.subscriptions.push(
      this.service.timeslots().subscribe({
        next: (slots) => LocalStore.writeJson(Constants.TIME_SLOTS, slots),
        error: () => console.warn('time slots not loaded'),
      }),
    );
  }

  /** Starts the loaders; the value itself is never written to the diagnostics. */
  onSuperAuthSetup(_authorisation: string): void {
    console.log('auth setup success');
    this.loadParentCategories();
    this.loadCurrency();
    this.loadPaymentGateways();
    this.loadShipping();
    this.retryPaidMarks();
  }

  /** Orders paid through PayU that the store has not confirmed as paid are marked again at every start. */
  private retryPaidMarks(): void {
    const kept = LocalStore.readText(Constants.PENDING_PAID_ORDERS);
    if (!kept || kept === '[]') return;
    void import('../../pages/checkout/payment/paid-marks')
      .then((m) => m.paidMarks(this.environment).retryAll())
      .catch(() => console.warn('paid marks not retried'));
  }

  private auth(): string {
    return LocalStore.readText(Constants.ADMIN_API_KEY) ?? '';
  }

  loadParentCategories(): void {
    this.startup.categories.set('loading');
    this.subscriptions.push(
      this.service.categoriesParent(this.auth()).subscribe({
        next: (categories) => {
          // Anything but a list would stand in the cache for a shop it cannot show.
          if (!Array.isArray(categories)) {
            console.warn('parent categories not loaded: not a list');
            this.startup.categories.set({ error: new Error('not a list') });
            return;
          }
          LocalStore.writeJson(Constants.PRODUCT_CATEGORIES_PARENT, categories);
          this.startup.categories.set('loaded');
          this.events.publish('category:setup');
        },
        error: (error: unknown) => {
          console.warn('parent categories not loaded');
          this.startup.categories.set({ error });
        },
      }),
    );
  }

  loadCurrency(): void {
    this.subscriptions.push(
      this.service.currencies(this.auth()).subscribe({
        next: (currency) => LocalStore.writeJson(Constants.CURRENCY, currency),
        error: () => console.warn('currency not loaded'),
      }),
    );
  }

  loadPaymentGateways(): void {
    this.subscriptions.push(
      this.service.paymentGateways(this.auth()).subscribe({
        next: (gateways) => LocalStore.writeJson(Constants.PAYMENT_GATEWAYS, gateways),
        error: () => console.warn('payment gateways not loaded'),
      }),
    );
  }

  /** Stores the locations of all zones once the last reply is in, when that last one succeeded. */
  loadShipping(): void {
    this.subscriptions.push(
      this.service.shippingZones(this.auth()).subscribe({
        next: (zones) => {
          const list = Array.isArray(zones) ? zones : [];
          const total = list.length;
          let count = 0;
          const gathered: ShippingZoneLocation[] = [];
          for (const zone of list) {
            this.subscriptions.push(
              this.service.shippingZoneLocations(this.auth(), zone.id).subscribe({
                next: (locations) => {
                  gathered.push(...(Array.isArray(locations) ? locations : []));
                  if (++count === total) LocalStore.writeJson(Constants.SHIPPING_ZONE_LOCATIONS, gathered);
                },
                error: () => {
                  if (++count === total) console.warn('shipping zone locations not stored');
                },
              }),
            );
          }
        },
        error: () => console.warn('shipping zones not loaded'),
      }),
    );
  }

  initializeApp(): void {
    this.translate.setFallbackLang('en');
    void this.bridge.ready().then(async () => {
      void this.screen.statusBarDefault().catch(() => undefined);
      void this.screen.hideSplash().catch(() => undefined);
      afterFirstScreen(() => void this.firebase.initialize(this.config.firebaseConfig));
      try {
        this.deviceModel.set(deviceModelClass(await this.device.model()));
      } catch {
        this.deviceModel.set('');
      }
      if (this.bridge.isPhone()) this.initOneSignal();
      if (this.chosen) {
        this.useLanguage(this.chosen);
      } else if (this.bridge.isPhone()) {
        try {
          this.useLanguage(
            getSuitableLanguage(await this.device.preferredLanguage(), this.config.availableLanguages ?? []),
          );
        } catch {
          this.useLanguage('en');
        }
      } else {
        this.useLanguage('en');
      }
    });
  }

  private useLanguage(code: string): void {
    this.language.set(code);
    this.translate.use(code);
    this.setDirectionAccordingly(code);
  }

  /** The menu's language entry: stored for the next starts, and shown at once. */
  chooseLanguage(code: string): Promise<void> {
    return this.go(async () => {
      if (!chosenLanguage(code, this.config.availableLanguages ?? [])) return;
      LocalStore.writeJson(Constants.SELECTED_LANGUAGE, code);
      this.chosen = code;
      this.useLanguage(code);
    });
  }

  initOneSignal(): void {
    const { oneSignalAppId, oneSignalGPSenderId } = this.config;
    if (!oneSignalAppId || !oneSignalGPSenderId) return;
    this.push
      .init(oneSignalAppId, oneSignalGPSenderId, {
        received: () => console.log('push notice received'),
        opened: (data) => {
          if (data !== undefined && data !== null) void this.navService.resetTo('Myorder_2Page');
        },
      })
      .then((playerId) => {
        if (playerId) LocalStore.writeText(Constants.ONESIGNAL_PLAYER_ID, playerId);
      })
      .catch(() => console.warn('push setup failed'));
  }

  listenToLoginEvents(): void {
    this.stopListening = this.events.subscribe('user:login', () => this.readUser());
  }

  /** Also as the menu opens: names changed on the account page show in its greeting. */
  readUser(): void {
    this.user.set(LocalStore.readJson<Customer>(Constants.USER_KEY));
  }

  getSuitableLanguage(tag: string): string {
    return getSuitableLanguage(tag, this.config.availableLanguages ?? []);
  }

  setDirectionAccordingly(code: string): void {
    const dir = directionOf(code);
    this.dir.set(dir);
    document.documentElement.dir = dir;
    document.documentElement.lang = code;
  }

  getSideOfCurLang(): 'left' | 'right' {
    return this.dir() === 'rtl' ? 'right' : 'left';
  }

  greeting(): { key: string; name: string } {
    const user = this.user();
    if (!user) return { key: 'hey_guest', name: '' };
    return { key: 'hey', name: user.first_name ? user.first_name : (user.username ?? '') };
  }

  // Menu entries: close the menu, then navigate.
  private async go(target: () => Promise<void>): Promise<void> {
    await this.menu.close();
    await target();
  }

  actionNavHeader(): Promise<void> {
    return this.go(() => (this.user() ? this.navService.resetTo('My_accountPage') : this.navService.push('LoginPage')));
  }
  myorder_1Page(): Promise<void> {
    return this.go(() => this.navService.resetTo('Myorder_2Page'));
  }
  addressPage(): Promise<void> {
    return this.go(() => this.navService.resetTo('AddressSelectPage'));
  }
  homePage(): Promise<void> {
    return this.go(() => this.navService.resetTo('HomePage'));
  }
  categoriesPage(): Promise<void> {
    return this.go(() => this.navService.resetTo('CategoryPage'));
  }
  my_accountPage(): Promise<void> {
    return this.go(() => this.navService.resetTo('My_accountPage'));
  }
  helpPage(): Promise<void> {
    return this.go(() => this.navService.resetTo('HelpPage'));
  }

  /** Sign-out, after confirmation. */
  phonenumberPage(): Promise<void> {
    return this.go(async () => {
      const t = await firstValueFrom(this.translate.get(['logout_title', 'logout_message', 'yes', 'no']));
      await this.feedback.alert({
        header: t['logout_title'],
        message: t['logout_message'],
        buttons: [
          { text: t['no'], role: 'cancel' },
          {
            text: t['yes'],
            handler: () => {
              this.user.set(null);
              LocalStore.writeText(Constants.USER_KEY, 'null');
              // The next shopper on this phone must not order with this one's token or addresses.
              LocalStore.remove(Constants.USER_API_KEY, Constants.SELECTED_ADDRESS, Constants.SELECTED_ADDRESS_LIST);
              // Nor with the identity Firebase keeps for a Google, Facebook or SMS sign-in.
              void this.firebase
                .auth()
                .then((auth) => auth?.signOut())
                .catch(() => console.warn('firebase sign-out failed'));
              void this.navService.resetTo('HomePage');
            },
          },
        ],
      });
    });
  }

  /** The phone's back button: Ionic closes overlays and the menu first; then the stack pops, and a root page leaves the app. */
  private listenToBackButton(nav: HTMLIonNavElement): void {
    if (this.bridge.kind !== 'native') {
      // A browser has no back button event: its history stands in for one.
      this.browserHistory.attach(nav, this.menu);
      return;
    }
    document.addEventListener('ionBackButton', (ev) => {
      (
        ev as CustomEvent<{ register: (priority: number, handler: () => Promise<void> | void) => void }>
      ).detail.register(0, async () => {
        if (await this.navService.canGoBack()) await this.navService.pop();
        else (await import('@capacitor/app')).App.exitApp();
      });
    });
  }
}

/** Runs work once the first screen has had its chance to paint. */
function afterFirstScreen(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => void })
    .requestIdleCallback;
  const start = () => (idle ? idle(work, { timeout: 5000 }) : setTimeout(work, 1500));
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
