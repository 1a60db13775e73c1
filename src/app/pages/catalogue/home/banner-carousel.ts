import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  effect,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { AppIcon } from '../../../shell/icon';
import { StorePicture } from '../../../shell/store-pictures';
import { Banner } from '../../../store/records';

function reducedMotion(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
}

/**
 * The banners as a scroll-snap carousel: it advances every 2000 ms, loops, shows a pager,
 * and always runs left to right, also in a right-to-left layout. Moving content needs a way to
 * stop it: a pause control, and no advance while the page or the app is out of sight or when the
 * shopper asks for less motion (a tap on play still starts it then).
 */
@Component({
  selector: 'app-banner-carousel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, StorePicture, AppIcon],
  host: { '(document:visibilitychange)': 'onVisibility()' },
  template: `
    <div class="carousel" dir="ltr" data-testid="banner-carousel">
      @if (banners().length > 1) {
        <!-- Before the slides, so that it is reached first. -->
        <button
          type="button"
          class="toggle"
          (click)="playing.set(!playing())"
          [attr.aria-label]="(playing() ? 'banners_pause' : 'banners_play') | translate"
          data-testid="carousel-toggle"
        >
          <app-icon [name]="playing() ? 'pause' : 'play'"></app-icon>
        </button>
      }
      <div
        class="track"
        #track
        (scroll)="onScroll()"
        (pointerdown)="releasePager()"
        (scrollend)="releasePager(); onScroll()"
      >
        @for (banner of banners(); track $index) {
          <button
            type="button"
            class="slide"
            (click)="chosen.emit(banner)"
            [attr.aria-label]="'banner_number' | translate: { number: $index + 1 }"
          >
            <img
              appStorePicture
              [src]="banner.img_src"
              alt=""
              width="800"
              height="400"
              [attr.loading]="$index === 0 ? null : 'lazy'"
              [attr.fetchpriority]="$index === 0 ? 'high' : null"
              decoding="async"
            />
          </button>
        }
      </div>
      <div class="pager" aria-hidden="true">
        @for (banner of banners(); track $index) {
          <span class="dot" [class.active]="$index === index()"></span>
        }
      </div>
    </div>
  `,
  styles: `
    .carousel {
      position: relative;
    }
    .track {
      display: flex;
      overflow-x: auto;
      scroll-snap-type: x mandatory;
      scrollbar-width: none;
    }
    .track::-webkit-scrollbar {
      display: none;
    }
    .slide {
      flex: 0 0 100%;
      scroll-snap-align: start;
      aspect-ratio: 2 / 1;
      padding: 0;
      border: 0;
      background: #e9edf5;
      cursor: pointer;
    }
    .slide img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .pager {
      position: absolute;
      bottom: 8px;
      left: 0;
      right: 0;
      display: flex;
      justify-content: center;
      gap: 6px;
    }
    .dot {
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: rgba(255, 255, 255, 0.6);
      box-shadow: 0 0 2px rgba(0, 0, 0, 0.4);
    }
    .dot.active {
      background: #fff;
    }
    .toggle {
      position: absolute;
      z-index: 1;
      right: 6px;
      bottom: 4px;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 36px;
      height: 36px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: rgba(0, 0, 0, 0.6);
      color: #fff;
      font-size: 18px;
      cursor: pointer;
    }
    .toggle:focus-visible {
      outline: 2px solid #fff;
      outline-offset: -4px;
    }
  `,
})
export class BannerCarousel implements OnDestroy {
  readonly banners = input.required<Banner[]>();
  /** Whether the page holding the carousel is the one on screen. */
  readonly pageShown = input(true);
  readonly chosen = output<Banner>();
  readonly index = signal(0);
  private readonly motion = reducedMotion();
  /** The shopper's choice; off from the start when they ask for less motion. */
  readonly playing = signal(!this.motion?.matches);
  readonly appShown = signal(!document.hidden);
  readonly running = computed(() => this.banners().length > 1 && this.playing() && this.pageShown() && this.appShown());
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The slide an advance scrolls to: the slides its smooth scroll passes on the way are not shown ones. */
  private scrollingTo: number | null = null;
  private readonly onMotionChange = (e: MediaQueryListEvent) => {
    if (e.matches) this.playing.set(false);
  };

  constructor() {
    this.motion?.addEventListener?.('change', this.onMotionChange);
    effect(() => {
      if (this.index() >= this.banners().length) this.index.set(0);
      // Read on each slide change: a slide the shopper swiped to is shown its full 2000 ms too.
      this.restart(this.running());
    });
  }

  private restart(run: boolean): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = run ? setInterval(() => this.advance(), 2000) : null;
  }

  advance(): void {
    const count = this.banners().length;
    if (!count) return;
    const next = (this.index() + 1) % count;
    this.index.set(next);
    this.scrollingTo = next;
    const el = this.track().nativeElement;
    el.scrollTo({ left: next * el.clientWidth, behavior: this.motion?.matches ? 'auto' : 'smooth' });
  }

  onVisibility(): void {
    this.appShown.set(!document.hidden);
  }

  onScroll(): void {
    const el = this.track().nativeElement;
    if (!el.clientWidth) return;
    const shown = Math.round(el.scrollLeft / el.clientWidth);
    if (this.scrollingTo !== null) {
      if (shown === this.scrollingTo) this.scrollingTo = null;
      return;
    }
    if (shown !== this.index() && shown < this.banners().length) this.index.set(shown);
  }

  /** A touch, or the end of any scroll, hands the pager back to where the track stands. */
  releasePager(): void {
    this.scrollingTo = null;
  }

  ngOnDestroy(): void {
    if (this.timer) clearInterval(this.timer);
    this.motion?.removeEventListener?.('change', this.onMotionChange);
  }
}
