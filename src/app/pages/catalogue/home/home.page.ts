import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { returnPage } from '../../../shell/sign-in-ended';
import { OfflineNote } from '../../../shell/offline-note';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { CartButton } from '../../shared/cart-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AppIcon } from '../../../shell/icon';
import { MenuController } from '../../../shell/ionic';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { StoreTextPipe } from '../../shared/store-markup';
import { Subscription, firstValueFrom } from 'rxjs';
import { Constants } from '../../../foundation/constants';
import { GlobalService } from '../../../foundation/global.service';
import { LocalStore } from '../../../foundation/local-store';
import { EventsService } from '../../../shell/events.service';
import { NavService } from '../../../shell/nav.service';
import { FIRST_TILES } from '../../../shell/startup.service';
import { StorePicture } from '../../../shell/store-pictures';
import { Banner, Category, Customer, Product } from '../../../store/records';
import { withProducts } from '../category/category-tree';
import { StoreService } from '../../../store/store.service';
import { BannerCarousel } from './banner-carousel';

/** The More tile: an app-made category whose id "-1" marks it. */
export interface MoreTile {
  id: '-1';
  name: string;
}

export type HomeTile = Category | MoreTile;

/** Links each banner to the cached category whose id equals its `category`, compared as values. */
export function linkBanners(banners: Banner[], categories: Category[] | null): Banner[] {
  return banners.map((banner) => {
    const match = (categories ?? []).find((c) => c && banner && String(c.id) === String(banner.category));
    const linked = { ...banner };
    if (match) linked.catObj = match;
    else delete linked.catObj;
    return linked;
  });
}

/** The category a banner opens: its linked or cached category, else one named by the banner; null for the list. */
export function bannerCategory(banner: Banner, categories: Category[]): Category | null {
  const [linked] = linkBanners([banner], categories);
  if (linked?.catObj) return linked.catObj;
  const id = String(banner?.category ?? '').trim();
  if (!/^[1-9]\d*$/.test(id)) return null;
  const title = typeof banner.title === 'string' ? banner.title : '';
  return { id, name: title };
}

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  providers: [StoreService, GlobalService],
  imports: [OfflineNote, CartButton, AppIcon, IonContent, TranslatePipe, BannerCarousel, StoreTextPipe, StorePicture],
})
export class HomePage implements OnDestroy {
  private readonly service = inject(StoreService);
  private readonly global = inject(GlobalService);
  private readonly events = inject(EventsService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavService);
  private readonly menu = inject(MenuController);

  readonly banners = signal<Banner[]>([]);
  /** Until the first banner reply, the carousel's place is kept so the tiles do not jump down. */
  readonly bannersPending = signal(false);
  readonly categoriesAll = signal<HomeTile[]>([]);
  /** Their pictures load at once (the start-up asks for them early); the rest lazily. */
  readonly firstTiles = FIRST_TILES;
  // The stored count from the first frame; entries, adds and the cart page keep it up to date.
  readonly cartTotal = signal(this.global.getCartItemsCount());
  readonly subscriptions: Subscription[] = [];
  // Whether this page is the one on screen: the carousel stands still under another page. A page
  // pushed from the cart's modal page may come before or after the modal page closes.
  private readonly entered = signal(true);
  private readonly covered = signal(false);
  readonly shown = computed(() => this.entered() && !this.covered());
  private readonly stopCategorySetup: () => void;

  constructor() {
    this.stopCategorySetup = this.events.subscribe('category:setup', () => this.setupCategories());
    // The More tile's name is a text of the language: a language chosen in the menu renames it.
    this.translate.onLangChange.pipe(takeUntilDestroyed()).subscribe(() => this.setupCategories());
    this.setupCategories();
    this.loadBanners();
    this.resumePendingCheckout();
  }

  // The event subscription lives as long as the page object; Ionic destroys the page when it leaves the stack.
  ngOnDestroy(): void {
    this.stopCategorySetup();
  }

  ionViewDidEnter(): void {
    this.entered.set(true);
    this.cartTotal.set(this.global.getCartItemsCount());
  }

  ionViewWillLeave(): void {
    this.entered.set(false);
  }

  setupCategories(): void {
    const parents = LocalStore.readJson<Category[]>(Constants.PRODUCT_CATEGORIES_PARENT);
    const list = (Array.isArray(parents) ? parents : []).filter((c) => c && typeof c === 'object');
    // The full tree, when cached, also tells a parent whose own count is 0 but whose subcategory has products.
    const all = LocalStore.readJson<Category[]>(Constants.PRODUCT_CATEGORIES);
    const taken = withProducts(list, Array.isArray(all) ? [...list, ...all] : list).slice(0, 8);
    void firstValueFrom(this.translate.get('more')).then((more: string) => {
      this.categoriesAll.set([...taken, { id: '-1', name: more }]);
    });
  }

  loadBanners(): void {
    const cached = LocalStore.readJson<Banner[]>(Constants.BANNERS);
    if (Array.isArray(cached) && cached.length) this.banners.set(cached);
    else this.bannersPending.set(true);
    const auth = LocalStore.readText(Constants.ADMIN_API_KEY) ?? '';
    this.subscriptions.push(
      this.service.banners(auth).subscribe({
        next: (reply) => {
          const list = Array.isArray(reply) ? reply.filter((b) => b && typeof b === 'object') : [];
          const linked = linkBanners(list, this.cachedCategories());
          this.banners.set(linked);
          this.bannersPending.set(false);
          LocalStore.cacheJson(Constants.BANNERS, linked);
        },
        error: () => {
          this.bannersPending.set(false);
          console.warn('banners not loaded');
        },
      }),
    );
  }

  /** Retry of the offline note: the banners and the top-level categories asked again. */
  retryStore(): void {
    this.loadBanners();
    const auth = LocalStore.readText(Constants.ADMIN_API_KEY) ?? '';
    this.subscriptions.push(
      this.service.categoriesParent(auth).subscribe({
        next: (categories) => {
          if (!Array.isArray(categories)) return;
          LocalStore.cacheJson(Constants.PRODUCT_CATEGORIES_PARENT, categories);
          this.setupCategories();
        },
        error: () => console.warn('parent categories not loaded'),
      }),
    );
  }

  /** After a sign-in the new home page carries on with the checkout that the sign-in interrupted. */
  private resumePendingCheckout(): void {
    const marker = LocalStore.readText(Constants.TEMP_OPEN);
    if (!LocalStore.readJson<Customer>(Constants.USER_KEY) || !marker) return;
    if (marker === Constants.TEMP_OPEN_CART) {
      void this.nav.push('ConaddressPage');
    } else if (marker === Constants.TEMP_OPEN_PRODUCT) {
      // Without a readable product, Buy now would turn into an order of the whole cart: nothing opens.
      const pro = LocalStore.readJson<Product>(Constants.TEMP_OPEN_PRODUCT);
      if (pro) void this.nav.push('ConaddressPage', { pro });
    } else {
      // The page the shopper was on when the store ended their sign-in.
      const page = returnPage(marker);
      if (page) void this.nav.push(page);
    }
    LocalStore.remove(Constants.TEMP_OPEN, Constants.TEMP_OPEN_CART, Constants.TEMP_OPEN_PRODUCT);
  }

  async menuToggle(): Promise<void> {
    if (!(await this.menu.isEnabled())) {
      await this.menu.enable(true);
      await this.menu.swipeGesture(true);
    }
    await this.menu.toggle();
  }

  /**
   * The category a banner opens. The full category list reaches the phone only once the category
   * page has loaded it, so a banner not linked yet is matched at the tap, then opened by its id.
   */
  openBanner(banner: Banner): void {
    this.categoryPage(bannerCategory(banner, this.cachedCategories()));
  }

  private cachedCategories(): Category[] {
    return [Constants.PRODUCT_CATEGORIES, Constants.PRODUCT_CATEGORIES_PARENT].flatMap((key) => {
      const list = LocalStore.readJson<Category[]>(key);
      return Array.isArray(list) ? list : [];
    });
  }

  categoryPage(category?: HomeTile | null): void {
    if (category && String(category.id) !== '-1') void this.nav.push('ShirtsPage', { cat: category });
    else void this.nav.push('CategoryPage');
  }

  searchPage(): void {
    void this.nav.push('SearchPage');
  }

  async cartPage(): Promise<void> {
    // The cart's modal page covers this one without leaving it.
    this.covered.set(true);
    try {
      await this.nav.openModal('CartPage');
    } finally {
      this.covered.set(false);
    }
    this.cartTotal.set(this.global.getCartItemsCount());
  }

  tileImage(tile: HomeTile): string {
    const src = (tile as Category).image?.src;
    return src ? src : 'assets/imgs/beverages.png';
  }
}
