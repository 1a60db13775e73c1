import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  effect,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { StorePicture } from '../../../shell/store-pictures';
import { Banner } from '../../../store/records';

/**
 * The banners as a scroll-snap carousel: it advances every 2000 ms, loops, shows a pager,
 * and always runs left to right, also in a right-to-left layout.
 */
@Component({
  selector: 'app-banner-carousel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, StorePicture],
  template: `
    <div class="carousel" dir="ltr" data-testid="banner-carousel">
      <div class="track" #track (scroll)="onScroll()">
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
  `,
})
export class BannerCarousel implements OnDestroy {
  readonly banners = input.required<Banner[]>();
  readonly chosen = output<Banner>();
  readonly index = signal(0);
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    effect(() => {
      const count = this.banners().length;
      if (this.index() >= count) this.index.set(0);
      this.restart(count);
    });
  }

  private restart(count: number): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = count > 1 ? setInterval(() => this.advance(), 2000) : null;
  }

  advance(): void {
    const count = this.banners().length;
    if (!count) return;
    const next = (this.index() + 1) % count;
    this.index.set(next);
    const el = this.track().nativeElement;
    el.scrollTo({ left: next * el.clientWidth, behavior: 'smooth' });
  }

  onScroll(): void {
    const el = this.track().nativeElement;
    if (!el.clientWidth) return;
    const shown = Math.round(el.scrollLeft / el.clientWidth);
    if (shown !== this.index() && shown < this.banners().length) this.index.set(shown);
  }

  ngOnDestroy(): void {
    if (this.timer) clearInterval(this.timer);
  }
}
