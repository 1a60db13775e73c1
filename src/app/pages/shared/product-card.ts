import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { StoreMarkupPipe, StoreTextPipe } from './store-markup';
import type { Product } from '../../store/records';
import { canAddToCart, productImage, showsRegularPrice } from './product-list';

let nextId = 0;

/**
 * One product of a list: name, picture, prices, "Out of stock" when it cannot be bought and,
 * for a simple product, an Add button.
 * Store texts (name, labels, price_html) are rendered as markup through Angular's sanitiser.
 */
@Component({
  selector: 'app-product-card',
  templateUrl: './product-card.html',
  styleUrl: './product-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, StoreMarkupPipe, StoreTextPipe],
})
export class ProductCard {
  readonly product = input.required<Product>();
  /** Cards at the top of a list load their picture at once; the others when scrolled near. */
  readonly eager = input(false);
  readonly open = output<Product>();
  readonly add = output<Product>();

  readonly nameId = `product-name-${++nextId}`;
  readonly image = computed(() => productImage(this.product()));
  readonly simple = computed(() => this.product().type === 'simple');
  readonly variable = computed(() => this.product().type === 'variable');
  readonly struck = computed(() => showsRegularPrice(this.product()));
  /** Out of stock or not purchasable: said on the card, and its Add button reads as disabled. */
  readonly unavailable = computed(() => !canAddToCart(this.product()));
}
