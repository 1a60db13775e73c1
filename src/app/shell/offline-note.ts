import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, output, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { AppLanguage } from './app-language';
import { savedNotes } from './offline-catalogue';
import { StoreReach } from './store-pictures';

const MINUTE = 60_000;
const UNITS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['day', 24 * 60 * MINUTE],
  ['hour', 60 * MINUTE],
  ['minute', MINUTE],
];

/** "2 hours ago" in the language; null under a minute (the page says "just now" instead). */
export function savedAge(savedAt: number, now: number, lang: string): string | null {
  const past = Math.max(0, now - savedAt);
  const [unit, size] = UNITS.find(([, size]) => past >= size) ?? [null, 0];
  if (!unit) return null;
  return new Intl.RelativeTimeFormat(lang, { numeric: 'auto' }).format(-Math.floor(past / size), unit);
}

/**
 * While the store cannot be reached: says so, how old what the page shows is, and offers Retry.
 * The age is that of the oldest saved copy the page was given since it was made.
 */
@Component({
  selector: 'app-offline-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    @if (reach.unreachable()) {
      <div class="offline" role="status" data-testid="offline-note">
        <p class="words">
          <span data-testid="offline-reason">{{ 'offline_store_unreachable' | translate }}</span>
          @if (age(); as age) {
            <span class="age" data-testid="offline-age">{{ 'offline_saved_ago' | translate: { age } }}</span>
          } @else if (shownSaved()) {
            <span class="age" data-testid="offline-age">{{ 'offline_saved_now' | translate }}</span>
          }
        </p>
        <button type="button" class="retry" (click)="tryAgain()" data-testid="offline-retry">
          {{ 'state_retry' | translate }}
        </button>
      </div>
    }
  `,
  styles: `
    .offline {
      display: flex;
      align-items: center;
      gap: 12px;
      margin: 8px 12px;
      padding: 10px 12px;
      border-radius: 8px;
      background: #fff4e0;
      color: #4a3200;
      font-size: 14px;
    }
    .words {
      flex: 1;
      margin: 0;
      display: flex;
      flex-direction: column;
      gap: 2px;
    }
    .age {
      font-size: 13px;
      color: #6b4a00;
    }
    .retry {
      flex: none;
      min-height: 44px;
      padding: 0 14px;
      border: 1px solid currentColor;
      border-radius: 6px;
      background: transparent;
      color: inherit;
      font: inherit;
      font-weight: 600;
    }
  `,
})
export class OfflineNote {
  protected readonly reach = inject(StoreReach);
  private readonly language = inject(AppLanguage);
  readonly retry = output<void>();

  private readonly made = Date.now();
  private readonly now = signal(Date.now());

  /** The oldest saved copy given since this page was made; else the latest given at all. */
  readonly shownSaved = computed(() => {
    const all = savedNotes();
    const mine = all.filter((n) => n.at >= this.made);
    if (mine.length) return Math.min(...mine.map((n) => n.savedAt));
    return all.at(-1)?.savedAt ?? null;
  });
  readonly age = computed(() => {
    const saved = this.shownSaved();
    return saved === null ? null : savedAge(saved, this.now(), this.language.current());
  });

  /** The page asks again for what it shows; the store is asked once whatever the page needs. */
  tryAgain(): void {
    void this.reach.check();
    this.retry.emit();
  }

  constructor() {
    const timer = setInterval(() => this.now.set(Date.now()), 30_000);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }
}
