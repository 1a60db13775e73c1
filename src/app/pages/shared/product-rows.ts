import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { Product } from '../../store/records';
import { ProductCard } from './product-card';

/** Rows of one or two product cards, half the screen wide each; a row of one keeps to the start side. */
@Component({
  selector: 'app-product-rows',
  template: `<div class="list" data-testid="product-list">
    @for (row of rows(); track row; let i = $index) {
      <div class="row" data-testid="product-row">
        @for (p of row; track $index) {
          <app-product-card [product]="p" [eager]="i < 2" (open)="open.emit($event)" (add)="add.emit($event)" />
        }
      </div>
    }
  </div>`,
  styles: `
    .list {
      display: flex;
      flex-direction: column;
      gap: 10px;
      padding: 10px;
    }
    .row {
      display: grid;
      grid-template-columns: repeat(2, minmax(0, 1fr));
      gap: 10px;
    }
  `,
  imports: [ProductCard],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductRows {
  readonly rows = input.required<Product[][]>();
  readonly open = output<Product>();
  readonly add = output<Product>();
}
