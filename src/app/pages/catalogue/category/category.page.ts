import { Component, inject, signal } from '@angular/core';
import { OfflineNote } from '../../../shell/offline-note';
import { BackButton } from '../../../shell/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { StoreTextPipe } from '../../shared/store-markup';
import { Subscription } from 'rxjs';
import { Constants } from '../../../foundation/constants';
import { LocalStore } from '../../../foundation/local-store';
import { FeedbackService } from '../../../shell/feedback.service';
import { LoadState, LoadStateView } from '../../../shell/load-state';
import { MenuController } from '../../../shell/ionic';
import { NavService } from '../../../shell/nav.service';
import type { Category } from '../../../store/records';
import { StoreService } from '../../../store/store.service';
import { CategoryGroup, buildGroups } from './category-tree';

/** A store that never sends its empty last page must not keep the refresh going for ever. */
export const MAX_CATEGORY_PAGES = 250;

/** The store's whole category tree, two levels deep; the only place the full list is fetched and cached. */
@Component({
  selector: 'page-category',
  templateUrl: './category.page.html',
  styleUrl: './category.page.scss',
  providers: [StoreService],
  imports: [
    OfflineNote,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    BackButton,
    IonTitle,
    IonIcon,
    IonContent,
    TranslatePipe,
    StoreTextPipe,
    LoadStateView,
  ],
})
export class CategoryPage {
  private readonly service = inject(StoreService);
  private readonly feedback = inject(FeedbackService);
  private readonly nav = inject(NavService);
  private readonly menu = inject(MenuController);

  readonly categoriesAll = signal<CategoryGroup[] | null>(null);
  readonly catsToShow = signal<CategoryGroup | null>(null);
  categoriesAllNew: Category[] = [];
  pageCategory = 1;
  readonly refreshing = signal(false);
  readonly firstTime: boolean;
  subscriptions: Subscription[] = [];
  /**
   * What the screen has to show: the tree ('loaded'), or, with nothing cached, the refresh under
   * way, its failure (message and Retry) or a store without categories.
   */
  readonly treeState = signal<LoadState>('loading');
  private entered = false;

  constructor() {
    const cached = LocalStore.readJson<Category[]>(Constants.PRODUCT_CATEGORIES);
    // An empty cached list is as good as none: there would be nothing to show.
    this.firstTime = !Array.isArray(cached) || !cached.length;
    this.setupCategories(cached);
    if (this.firstTime) this.doRefresh();
    else if (this.treeState() !== 'loaded') this.treeState.set('empty');
  }

  // Back on a page that has nothing to show (its refresh failed or was cut off by leaving): try again.
  ionViewDidEnter(): void {
    const back = this.entered;
    this.entered = true;
    if (back && this.treeState() !== 'loaded' && this.treeState() !== 'empty' && !this.refreshing()) this.doRefresh();
  }

  // Leaving ends a running refresh without storing anything; the icon starts it again.
  ionViewWillLeave(): void {
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.subscriptions = [];
    this.refreshing.set(false);
  }

  doRefresh(): void {
    if (this.refreshing()) return;
    this.refreshing.set(true);
    if (this.treeState() !== 'loaded') this.treeState.set('loading');
    void this.feedback.text('refreshing').then((text) => this.showToast(text));
    this.pageCategory = 1;
    this.categoriesAllNew = [];
    this.refreshCategories();
  }

  /** One page at a time; only an empty page ends the refresh. */
  refreshCategories(): void {
    const auth = LocalStore.readText(Constants.ADMIN_API_KEY);
    const sub = this.service.categories(auth, String(this.pageCategory)).subscribe({
      next: (reply) => {
        if (!Array.isArray(reply) || this.pageCategory > MAX_CATEGORY_PAGES) {
          this.refreshFailed(new Error('categories reply is not a list'));
        } else if (reply.length) {
          this.categoriesAllNew.push(...reply);
          this.pageCategory += 1;
          this.refreshCategories();
        } else {
          LocalStore.cacheJson(Constants.PRODUCT_CATEGORIES, this.categoriesAllNew);
          console.log('categories setup success');
          this.setupCategories(this.categoriesAllNew);
          if (!this.categoriesAll()?.length) this.treeState.set('empty');
          this.refreshing.set(false);
        }
      },
      error: (error: unknown) => this.refreshFailed(error),
    });
    this.subscriptions.push(sub);
  }

  /** The tree on screen stays; with none, the failure shows in its place. Either way the shopper hears of it. */
  private refreshFailed(error: unknown): void {
    console.warn('categories setup error');
    this.refreshing.set(false);
    if (this.treeState() === 'loaded') void this.feedback.text('state_failed').then((text) => this.showToast(text));
    else this.treeState.set({ error });
  }

  setupCategories(list: Category[] | null | undefined): void {
    if (!Array.isArray(list) || !list.length) return;
    const groups = buildGroups(list);
    this.categoriesAll.set(groups);
    this.catsToShow.set(groups[0] ?? null);
    if (groups.length) this.treeState.set('loaded');
  }

  showCats(group: CategoryGroup): void {
    if (group.length > 1) this.catsToShow.set(group);
    else if (group[0]) this.shirtsPage(group[0]);
  }

  shirtsPage(category: Category): void {
    if (String(category.id) !== '-1') void this.nav.push('ShirtsPage', { cat: category });
  }

  isActive(group: CategoryGroup): boolean {
    const shown = this.catsToShow();
    return !!shown?.[0] && String(shown[0].id) === String(group[0]?.id);
  }

  showToast(text: string): void {
    void this.feedback.toast(text);
  }

  async menuToggle(): Promise<void> {
    if (!(await this.menu.isEnabled())) {
      await this.menu.enable(true);
      await this.menu.swipeGesture(true);
    }
    await this.menu.toggle();
  }
}
