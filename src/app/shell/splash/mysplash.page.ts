import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { EventsService } from '../events.service';
import { LoadStateView, isFailed } from '../load-state';
import { NavService } from '../nav.service';
import { StartupLoads } from './startup';

/** Shown at start until the home page can be shown; says so when the store cannot be reached. */
@Component({
  selector: 'page-mysplash',
  template: `<ion-content [fullscreen]="true" class="splash">
    <img src="assets/imgs/splash.png" alt="Brambly" fetchpriority="high" />
    <!-- Only a start that failed needs the message's code: the first screen stays light. -->
    @if (shownState(); as state) {
      @defer {
        <div class="unreachable" data-testid="splash-unreachable">
          <app-load-state [state]="state" failedKey="store_unreachable" (retry)="retry()" />
        </div>
      }
    }
  </ion-content>`,
  styles: `
    .splash {
      --background: #4e8ef7;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      /* The picture's own blue fills the rest, as on the start page before the app runs. */
      object-fit: contain;
    }
    .unreachable {
      position: absolute;
      inset-inline: 16px;
      bottom: calc(24px + var(--ion-safe-area-bottom, 0px));
      border-radius: 12px;
      background: #fff;
      box-shadow: 0 2px 10px rgba(0, 0, 0, 0.2);
    }
  `,
  imports: [IonContent, LoadStateView],
})
export class MysplashPage implements OnDestroy {
  private readonly nav = inject(NavService);
  private readonly events = inject(EventsService);
  private readonly startup = inject(StartupLoads);
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly waiting: boolean;

  private readonly retried = signal(false);
  /** Nothing over the picture while the first load runs; its failure, then the spinner of a retry. */
  readonly shownState = computed(() => {
    const state = this.startup.categories();
    if (!this.waiting) return null;
    if (isFailed(state)) return state;
    return this.retried() && state === 'loading' ? state : null;
  });

  constructor() {
    // The home page's code comes while the splash is up, not after it.
    void this.nav.load('HomePage').catch(() => undefined);
    // A later start shows its cached shop after the splash's time; a first start goes on as soon
    // as this start's categories are stored.
    this.waiting = !this.startup.cachedBefore;
    if (!this.waiting) {
      this.timer = setTimeout(() => this.goHome(), 2000);
    } else if (this.events.published('category:setup')) {
      // The page loads on its own; on a fast store the categories can be stored before it exists.
      queueMicrotask(() => this.goHome());
    } else {
      this.unsubscribe = this.events.subscribe('category:setup', () => this.goHome());
    }
  }

  retry(): void {
    this.retried.set(true);
    this.startup.retry();
  }

  private goHome(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    void this.nav.setRoot('HomePage');
  }

  ngOnDestroy(): void {
    if (this.timer) clearTimeout(this.timer);
    this.unsubscribe?.();
  }
}
