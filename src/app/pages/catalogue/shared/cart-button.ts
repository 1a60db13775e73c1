import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The header's cart icon with the number of cart lines; its name carries the number too. Its page
 * starts the count from the stored cart (`signal(global.getCartItemsCount())`), so the badge is
 * right from the first frame of a pushed page, and updates it on entry, adds and the cart's close.
 */
@Component({
  selector: 'app-cart-button',
  template: `<ion-button
    (click)="open.emit()"
    [attr.aria-label]="('cart' | translate) + ' ' + count()"
    data-testid="cart-button"
  >
    <ion-icon slot="icon-only" name="cart-outline" aria-hidden="true"></ion-icon>
    <ion-badge color="danger" class="cart-badge" data-testid="cart-badge">{{ count() }}</ion-badge>
  </ion-button>`,
  styles: `
    .cart-badge {
      position: absolute;
      top: 2px;
      inset-inline-end: 0;
      font-size: 10px;
      min-width: 16px;
    }
  `,
  imports: [IonButton, IonIcon, IonBadge, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CartButton {
  readonly count = input(0);
  readonly open = output<void>();
}
