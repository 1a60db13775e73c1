import { HttpErrorResponse, HttpEventType, HttpInterceptorFn } from '@angular/common/http';
import { Directive, ElementRef, Injectable, Injector, OnDestroy, inject, signal } from '@angular/core';
import { tap } from 'rxjs';
import { APP_CONFIG } from '../foundation/app-config';
import { SAVED_AT_HEADER, noteSaved, savedAt, savedNotes } from './offline-catalogue';

/** A small read any caller may make. */
const CHECK_ROUTE = 'wc/v2/settings/general/woocommerce_currency';

/** Whether the store answers: it tells when a store that could not be reached answers again. */
@Injectable({ providedIn: 'root' })
export class StoreReach {
  // A saved reply given before the framework came up means the store did not answer then.
  private down = savedNotes().length > 0;
  private readonly state = signal(this.down);
  /** The store did not answer the latest call that went to it. */
  readonly unreachable = this.state.asReadonly();
  private readonly listeners = new Set<() => void>();
  private readonly injector = inject(Injector);

  constructor() {
    // The phone's connection coming back is as good a moment as any to try again.
    window.addEventListener('online', () => this.back());
  }

  failed(): void {
    this.down = true;
    this.state.set(true);
  }

  answered(): void {
    if (!this.down) return;
    this.down = false;
    this.state.set(false);
    this.back();
  }

  /**
   * Asks the store whether it answers now (a saved copy is no answer). Controls that need the
   * store call it before they say it cannot be reached: the note may be older than the outage.
   */
  check(): Promise<boolean> {
    this.checking ??= this.ask().finally(() => (this.checking = null));
    return this.checking;
  }

  private checking: Promise<boolean> | null = null;

  private async ask(): Promise<boolean> {
    try {
      const base = this.injector.get(APP_CONFIG).apiBase ?? '';
      // Past every cache: the browser's, and the offline catalogue's (which then answers a saved copy).
      const reply = await fetch(base + CHECK_ROUTE, { credentials: 'omit', cache: 'no-store' });
      if (savedAt(reply.headers.get(SAVED_AT_HEADER)) === null && reply.status < 500) {
        this.answered();
        return true;
      }
    } catch {
      // No reply at all.
    }
    this.failed();
    return false;
  }

  /** `run` each time the store is back; returns how to stop. */
  onBack(run: () => void): () => void {
    this.listeners.add(run);
    return () => this.listeners.delete(run);
  }

  private back(): void {
    for (const run of [...this.listeners]) run();
  }
}

/** Notes every store reply: a refusal is an answer too; no reply or a server failure is not. */
export const storeReachInterceptor: HttpInterceptorFn = (req, next) => {
  const base = inject(APP_CONFIG).apiBase;
  if (!base || !req.url.startsWith(base)) return next(req);
  const reach = inject(StoreReach);
  return next(req).pipe(
    tap({
      next: (event) => {
        if (event.type !== HttpEventType.Response) return;
        // A copy the offline catalogue answered with: the store itself did not answer.
        const saved = savedAt(event.headers.get(SAVED_AT_HEADER));
        if (saved === null) {
          // While the store is away, the browser's own cache may answer an open read still fresh:
          // that is no word from the store, so the store is asked past it. A read with a
          // credential is never kept there.
          if (reach.unreachable() && req.method === 'GET' && !req.headers.has('Authorization')) void reach.check();
          else reach.answered();
        } else {
          noteSaved(saved);
          reach.failed();
        }
      },
      error: (error: unknown) => {
        if (!(error instanceof HttpErrorResponse)) return;
        if (error.status === 0 || error.status >= 500) reach.failed();
        else reach.answered();
      },
    }),
  );
};

/**
 * A picture from the store that failed to load is asked again once the store is back, once per
 * such moment: a picture that keeps failing never loops. Until then it keeps its place but is
 * not drawn, so the shopper sees the tile's own background instead of the browser's broken icon.
 */
@Directive({ selector: 'img[appStorePicture]', host: { '(error)': 'broke()', '(load)': 'loaded()' } })
export class StorePicture implements OnDestroy {
  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private readonly reach = inject(StoreReach);
  private stop: (() => void) | null = null;

  broke(): void {
    this.img.classList.add('store-picture-broken');
    this.stop ??= this.reach.onBack(() => this.reload());
  }

  loaded(): void {
    this.img.classList.remove('store-picture-broken');
  }

  private reload(): void {
    this.stop?.();
    this.stop = null;
    const src = this.img.getAttribute('src');
    // Setting the same address asks for it again; a failed picture is not kept by the browser.
    if (src) this.img.src = src;
  }

  ngOnDestroy(): void {
    this.stop?.();
  }
}
