import { Injectable, signal } from '@angular/core';
import { LoadState } from '../load-state';

/**
 * How the start-up load of the top-level categories went, for the splash page: with nothing
 * cached it must not wait for ever on a store that cannot be reached.
 */
@Injectable({ providedIn: 'root' })
export class StartupLoads {
  readonly categories = signal<LoadState>('loading');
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
