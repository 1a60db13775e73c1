import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  viewChildren,
} from '@angular/core';
import type { Product } from '../../store/records';
import { ProductCard } from './product-card';
import { RowWindow, rowWindow } from './row-window';

/** Space between rows and around the list, in px. */
const GAP = 10;

/** What the list's scroll element shows: how far it is scrolled, how tall it is and where the list starts in it. */
interface View {
  scrollTop: number;
  height: number;
  listTop: number;
}

/**
 * Rows of one or two product cards, half the screen wide each; a row of one keeps to the start side.
 * Only the rows near the screen are in the page (a window of a fixed number of rows); the rows
 * above and below are space, sized from the rows measured so far, so a list of thousands of
 * products costs as much to grow and to lay out as one of a hundred.
 */
@Component({
  selector: 'app-product-rows',
  template: `<div
    class="list"
    data-testid="product-list"
    [attr.data-products]="productCount()"
    [style.padding-top.px]="padTop()"
    [style.padding-bottom.px]="padBottom()"
  >
    @for (row of shown(); track row; let k = $index) {
      @let i = layout().start + k;
      <div #row class="row" data-testid="product-row" [attr.data-index]="i">
        @for (p of row; track $index) {
          <app-product-card [product]="p" [eager]="i < 2" (open)="open.emit($event)" (add)="add.emit($event)" />
        }
      </div>
    }
  </div>`,
  styles: `
    .list {
      padding-inline: ${GAP}px;
    }
    .row {
      display: grid;
      grid-template-columns: repeat(2, minmax(0, 1fr));
      gap: ${GAP}px;
      padding-bottom: ${GAP}px;
    }
    /* Too narrow for two cards side by side (200 % zoom): one above the other, names whole. */
    @media (max-width: 259px) {
      .row {
        grid-template-columns: minmax(0, 1fr);
      }
    }
  `,
  imports: [ProductCard],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductRows {
  readonly rows = input.required<Product[][]>();
  readonly open = output<Product>();
  readonly add = output<Product>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly rowElements = viewChildren<ElementRef<HTMLElement>>('row');

  /** Measured heights by row index (gap included); rows never shown take the average. */
  private readonly heights: number[] = [];
  private readonly measured = signal(0);
  /** Until the scroll element is known (and where there is none), the top of a phone screen. */
  private readonly view = signal<View>({
    scrollTop: 0,
    height: typeof window === 'undefined' ? 1000 : window.innerHeight,
    listTop: 0,
  });

  readonly productCount = computed(() => this.rows().reduce((n, row) => n + row.length, 0));
  readonly layout = computed<RowWindow>(() => {
    this.measured();
    const { scrollTop, height, listTop } = this.view();
    return rowWindow(this.rows().length, (i) => this.heights[i], scrollTop - listTop - GAP, height);
  });
  readonly shown = computed(() => this.rows().slice(this.layout().start, this.layout().end));
  readonly padTop = computed(() => GAP + this.layout().before);
  readonly padBottom = computed(() => this.layout().after);

  private scrollElement: HTMLElement | null = null;
  private frame = 0;

  constructor() {
    const destroyRef = inject(DestroyRef);
    const resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const entry of entries) {
              const index = Number((entry.target as HTMLElement).dataset['index']);
              const size = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
              if (!Number.isInteger(index) || !size || this.heights[index] === size) continue;
              this.heights[index] = size;
              changed = true;
            }
            if (changed) this.measured.update((n) => n + 1);
          });
    const observed = new Set<HTMLElement>();
    effect(() => {
      if (!resize) return;
      const now = new Set(this.rowElements().map((r) => r.nativeElement));
      for (const el of observed) if (!now.has(el)) resize.unobserve(el);
      for (const el of now) if (!observed.has(el)) resize.observe(el);
      observed.clear();
      now.forEach((el) => observed.add(el));
    });
    // A new list (a new search) starts measuring again.
    let first: Product[] | undefined;
    effect(() => {
      const head = this.rows()[0];
      if (head !== first) {
        first = head;
        this.heights.length = 0;
      }
    });

    const onScroll = () => {
      if (this.frame || !this.scrollElement) return;
      this.frame = requestAnimationFrame(() => {
        this.frame = 0;
        this.readView();
      });
    };
    // Rows added or a new list: the list may start elsewhere now (a search's history above it).
    effect(() => {
      this.rows();
      onScroll();
    });
    // Projected into Ionic's content, the list is in its place only once the page has rendered.
    afterNextRender(
      () =>
        void this.findScrollElement().then((el) => {
          if (!el || destroyRef.destroyed) return;
          this.scrollElement = el;
          el.addEventListener('scroll', onScroll, { passive: true });
          window.addEventListener('resize', onScroll, { passive: true });
          this.readView();
        }),
    );
    destroyRef.onDestroy(() => {
      resize?.disconnect();
      this.scrollElement?.removeEventListener('scroll', onScroll);
      if (typeof window !== 'undefined') window.removeEventListener('resize', onScroll);
      if (this.frame) cancelAnimationFrame(this.frame);
    });
  }

  /** The scroll element of the page's content: inside Ionic's content, once it is ready. */
  private async findScrollElement(): Promise<HTMLElement | null> {
    const content = this.host.closest('ion-content') as
      (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    if (!content) return null;
    await customElements.whenDefined('ion-content').catch(() => undefined);
    return (await content.getScrollElement?.().catch(() => null)) ?? null;
  }

  private readView(): void {
    const el = this.scrollElement;
    if (!el) return;
    const list = this.host.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
    const next = { scrollTop: el.scrollTop, height: el.clientHeight, listTop: list };
    const now = this.view();
    if (next.scrollTop !== now.scrollTop || next.height !== now.height || next.listTop !== now.listTop)
      this.view.set(next);
  }
}
