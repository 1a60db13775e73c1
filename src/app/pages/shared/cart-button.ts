import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { AppIcon } from '../../shell/icon';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The header's cart icon with the number of cart lines; its name carries the number too. Its page
 * starts the count from the stored cart (`signal(global.getCartItemsCount())`), so the badge is
 * right from the first frame of a pushed page, and updates it on entry, adds and the cart's close.
 */
@Component({
  selector: 'app-cart-button',
  // Plain elements in the look of Ionic's icon-only toolbar button and badge: the header of every
  // list is made quicker, and the home page's first frame most of all.
  template: `<button
    type="button"
    class="bar-button"
    (click)="open.emit()"
    [attr.aria-label]="('cart' | translate) + ' ' + count()"
    data-testid="cart-button"
  >
    <app-icon name="cart-outline"></app-icon>
    <span class="cart-badge" data-testid="cart-badge">{{ count() }}</span>
  </button>`,
  styles: `
    :host {
      display: inline-block;
    }
    .cart-badge {
      position: absolute;
      top: 14px;
      /* The cart drawing is not mirrored in Arabic: the badge keeps to its empty corner. */
      right: 12px;
      min-width: 16px;
      padding: 3px 4px;
      border-radius: 4px;
      background: var(--ion-color-danger, #c5000f);
      color: var(--ion-color-danger-contrast, #fff);
      font-size: 10px;
      font-weight: bold;
      line-height: 1;
      text-align: center;
    }
  `,
  imports: [AppIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CartButton {
  readonly count = input(0);
  readonly open = output<void>();
}
