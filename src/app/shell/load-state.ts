import { ChangeDetectionStrategy, Component, WritableSignal, computed, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, Subscription } from 'rxjs';
import { signedOut } from '../store/store-error';

/** What one store load of a page has come to. */
export type LoadState = 'loading' | 'loaded' | 'empty' | { error: unknown };

export function isFailed(state: LoadState): state is { error: unknown } {
  return typeof state === 'object' && state !== null;
}

/**
 * Runs a load into a page's state signal: 'loading' at once, then 'loaded' or 'empty' as
 * `isEmpty` says of the reply, or the failure. `onReply` sees every reply first and may throw
 * to report a reply it cannot use as a failure.
 */
export function trackLoad<T>(
  state: WritableSignal<LoadState>,
  source: Observable<T>,
  onReply: (reply: T) => void,
  isEmpty: (reply: T) => boolean = (reply) => Array.isArray(reply) && reply.length === 0,
): Subscription {
  state.set('loading');
  return source.subscribe({
    next: (reply) => {
      try {
        onReply(reply);
        state.set(isEmpty(reply) ? 'empty' : 'loaded');
      } catch (error) {
        state.set({ error });
      }
    },
    error: (error: unknown) => state.set({ error }),
  });
}

/**
 * The foot of a paged list: `more` is the latest further page (failed shows a Retry row, empty
 * says the list has ended). Past the end the foot keeps saying so while the next arrival at the
 * bottom asks again: a foot that came and went would change the list's height and fire the
 * infinite scroll over and over.
 */
export class ListFoot {
  readonly more = signal<LoadState>('loaded');
  /** The last further page came back empty. */
  readonly ended = signal(false);
  readonly state = computed<LoadState>(() => {
    const more = this.more();
    return more === 'loading' && this.ended() ? 'empty' : more;
  });

  /** A new list: no further page asked yet. */
  reset(): void {
    this.ended.set(false);
    this.more.set('loaded');
  }
}

/**
 * The one view of a load's state that every page uses: a spinner while loading, the page's
 * own empty text (and optional action) when the store had nothing, or a failure with Retry.
 * Nothing shows once loaded: the page's content stands in its place.
 */
@Component({
  selector: 'app-load-state',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSpinner, IonButton, TranslatePipe],
  template: `
    @switch (kind()) {
      @case ('loading') {
        <div class="state" role="status" data-testid="load-spinner">
          <ion-spinner name="crescent" [attr.aria-label]="'state_loading' | translate"></ion-spinner>
        </div>
      }
      @case ('empty') {
        <div class="state" role="status" data-testid="load-empty">
          <p class="message">{{ emptyKey() | translate: emptyParams() }}</p>
          @if (emptyActionKey()) {
            <ion-button fill="outline" (click)="emptyAction.emit()" data-testid="load-empty-action">
              {{ emptyActionKey() | translate }}
            </ion-button>
          }
        </div>
      }
      @case ('failed') {
        <div class="state" role="alert" data-testid="load-failed">
          <p class="message">{{ (signedOut() ? 'signed_out_ended' : failedKey()) | translate }}</p>
          <ion-button fill="outline" (click)="retry.emit()" data-testid="load-retry">
            {{ 'state_retry' | translate }}
          </ion-button>
        </div>
      }
    }
  `,
  styles: `
    .state {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 12px;
      padding: 32px 16px;
      text-align: center;
    }
    .message {
      margin: 0;
      color: var(--ion-color-step-700, #444);
      font-size: 15px;
    }
  `,
})
export class LoadStateView {
  readonly state = input.required<LoadState>();
  /** Translation key of the empty reply's text. */
  readonly emptyKey = input('state_empty');
  readonly emptyParams = input<Record<string, unknown> | undefined>(undefined);
  readonly emptyActionKey = input<string | null>(null);
  readonly failedKey = input('state_failed');
  readonly retry = output<void>();
  readonly emptyAction = output<void>();

  /** The store ended the sign-in: no word about the connection, which worked. */
  signedOut(): boolean {
    const state = this.state();
    return isFailed(state) && signedOut(state.error);
  }

  kind(): 'loading' | 'empty' | 'failed' | 'loaded' {
    const state = this.state();
    return isFailed(state) ? 'failed' : state;
  }
}

/**
 * The foot of a list that loads page by page, driven by the state of its latest further page:
 * a failed page shows a Retry row (the list must not stop silently), an empty one says the list
 * has ended ('empty' is the end here). Nothing shows while loading or after a page with rows:
 * the infinite-scroll control has its own spinner.
 */
@Component({
  selector: 'app-load-more',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe],
  template: `
    @if (failed()) {
      <div class="more" role="alert" data-testid="more-failed">
        <span>{{ failedKey() | translate }}</span>
        <ion-button fill="outline" size="small" (click)="retry.emit()" data-testid="more-retry">
          {{ 'state_retry' | translate }}
        </ion-button>
      </div>
    } @else if (state() === 'empty') {
      <p class="more" role="status" data-testid="list-end">{{ endKey() | translate }}</p>
    }
  `,
  styles: `
    .more {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: center;
      gap: 8px 12px;
      margin: 0;
      padding: 12px 16px 20px;
      text-align: center;
      color: var(--ion-color-step-700, #444);
      font-size: 14px;
    }
  `,
})
export class LoadMoreView {
  readonly state = input.required<LoadState>();
  readonly endKey = input('list_end');
  readonly failedKey = input('list_page_failed');
  readonly retry = output<void>();

  failed(): boolean {
    return isFailed(this.state());
  }
}
