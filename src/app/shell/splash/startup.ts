import { Injectable, signal } from '@angular/core';
import { Constants } from '../../foundation/constants';
import { LocalStore } from '../../foundation/local-store';
import { LoadState } from '../load-state';

/** Either category list, top-level or full, is enough to show the shop. */
export function hasCachedCategories(): boolean {
  return [Constants.PRODUCT_CATEGORIES, Constants.PRODUCT_CATEGORIES_PARENT].some((key) =>
    Array.isArray(LocalStore.readJson<unknown>(key)),
  );
}

/**
 * How the start-up load of the top-level categories went, for the splash page: with nothing
 * cached it must not wait for ever on a store that cannot be reached.
 */
@Injectable({ providedIn: 'root' })
export class StartupLoads {
  readonly categories = signal<LoadState>('loading');
  /**
   * Whether an earlier start left the shop cached, read before this start's loaders run: on a
   * first start the categories can be stored before the splash page exists, and that start must
   * not take the later start's wait.
   */
  readonly cachedBefore = hasCachedCategories();
  private runLoaders: (() => void) | null = null;

  /** The root component hands over how to run its loaders again. */
  onRetry(run: () => void): void {
    this.runLoaders = run;
  }

  retry(): void {
    this.categories.set('loading');
    this.runLoaders?.();
  }
}
